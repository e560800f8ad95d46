/**
 * The flow editor's division of the window: sidebar, content, split panes and side panel, as
 * pure rules over the measured width, plus the rules that keep the sidebar and split consistent.
 */

export const FLOW_WORKSPACE_LAYOUT = Object.freeze({
  defaultSidebarWidth: 248,
  minSidebarWidth: 212,
  maxSidebarWidth: 340,
  collapsedSidebarWidth: 48,
  defaultSplitRatio: 55,
  minSplitRatio: 15,
  maxSplitRatio: 85,
  minFlowPaneWidth: 340,
  minSpeechPaneWidth: 300,
  splitDividerWidth: 11,
  aiPanelWidth: 340,
  genericPanelWidth: 360,
  minOverlayPanelWidth: 300,
  maxOverlayPanelWidth: 380,
});

const L = FLOW_WORKSPACE_LAYOUT;
export type SidePanel = "ai" | "nearby" | null;
export type ToolbarDensity = "regular" | "compact" | "minimal";

export interface FlowResponsiveLayout {
  contentWidth: number;
  /**
   * What the panes and toolbar get: contentWidth less an inline panel. An overlay panel takes
   * nothing from it.
   */
  workspaceWidth: number;
  panelInline: boolean;
  /**
   * Filled in even when no panel is open, so it does not tell whether one is.
   */
  panelWidth: number;
  layoutPressure: boolean;
  splitSupported: boolean;
  toolbarDensity: ToolbarDensity;
}

/**
 * Text is not converted: "300" gives the fallback, as do NaN and the infinities.
 */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * NaN would pass straight through, so callers run finiteOr first.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function clampFlowSidebarWidth(value: unknown): number {
  return clamp(finiteOr(value, L.defaultSidebarWidth), L.minSidebarWidth, L.maxSidebarWidth);
}

export function clampFlowSplitRatio(value: unknown): number {
  return clamp(finiteOr(value, L.defaultSplitRatio), L.minSplitRatio, L.maxSplitRatio);
}

export function preferredPanelWidth(panel: SidePanel): number {
  return panel === "ai" ? L.aiPanelWidth : L.genericPanelWidth;
}

/**
 * The ratio is the left pane's percentage of the width without the divider. The pane minimums
 * apply first, then the 15 to 85 range, which still matters in wide containers: with 4000
 * available, 340 is 8.5% and becomes 15.
 */
export function flowSplitRatioAtPointer(clientX: number, containerLeft: number, containerWidth: number): number {
  const width = finiteOr(containerWidth, 0);
  if (width <= 0) return L.defaultSplitRatio;
  // At least 1, so a container no wider than the divider does not divide by zero or turn negative.
  const available = Math.max(width - L.splitDividerWidth, 1);
  const offset = finiteOr(clientX, finiteOr(containerLeft, 0)) - finiteOr(containerLeft, 0);
  // Below 640 the two pane minimums contradict each other, so the pointer is ignored and the
  // result is 50.
  const edge = available >= L.minFlowPaneWidth + L.minSpeechPaneWidth ? Math.min(available - L.minSpeechPaneWidth, Math.max(L.minFlowPaneWidth, offset)) : available / 2;
  return clampFlowSplitRatio((edge / available) * 100);
}

export interface LayoutInput {
  containerWidth: number;
  sidebarWidth: number;
  sidebarCollapsed: boolean;
  panel: SidePanel;
  splitView: boolean;
}

/**
 * Works from the outside in: container, less sidebar, less inline panel. For 1500 px with the
 * sidebar at 248 and the "nearby" panel, the content is 1252, the panel is inline at 360, and the
 * workspace is 892 with a "compact" toolbar.
 */
export function resolveFlowResponsiveLayout(input: LayoutInput): FlowResponsiveLayout {
  const w = Math.max(0, finiteOr(input.containerWidth, 0));
  const s = input.sidebarCollapsed ? L.collapsedSidebarWidth : clampFlowSidebarWidth(input.sidebarWidth);
  const contentWidth = Math.max(w - s, 0);
  const open = input.panel !== null;
  // Compared with the content, not the container: beside a collapsed sidebar the AI panel and a
  // split need 1288 px in all.
  const threshold = input.panel === "ai" && input.splitView ? 1240 : 1040;
  const panelInline = open && contentWidth >= threshold;
  const inlineWidth = preferredPanelWidth(input.panel);
  // At 1200 px, 34% is 408, held to 380; the next line then limits it to the panel's inline width.
  const overlayWidth = Math.min(L.maxOverlayPanelWidth, Math.max(L.minOverlayPanelWidth, 0.34 * w));
  const panelWidth = panelInline ? inlineWidth : Math.min(inlineWidth, overlayWidth);
  const workspaceWidth = panelInline ? Math.max(contentWidth - panelWidth, 0) : contentWidth;
  // Uses the container width, so collapsing the sidebar does not change the pressure that caused
  // it. At 1350 px there is none with the "nearby" panel, but there is with "ai" or a split.
  const layoutPressure = w < 1240 || (input.splitView && w < 1480) || (input.panel === "ai" && w < 1360) || (open && input.panel !== "ai" && w < 1320);
  return {
    contentWidth,
    workspaceWidth,
    panelInline,
    panelWidth,
    layoutPressure,
    splitSupported: workspaceWidth >= L.minFlowPaneWidth + L.minSpeechPaneWidth + L.splitDividerWidth,
    toolbarDensity: workspaceWidth >= 1080 ? "regular" : workspaceWidth >= 850 ? "compact" : "minimal",
  };
}

/** The sidebar and split state with the flags that remember why the sidebar collapsed. */
export interface SidebarSplitState {
  splitView: boolean;
  sidebarCollapsed: boolean;
  /**
   * Set when the split caused the collapse, so that ending the split may undo it.
   */
  collapsedForSplit: boolean;
  /**
   * The user opened the sidebar; pressure leaves it open until the pressure ends or a new split
   * collapses it.
   */
  handExpanded: boolean;
  /**
   * splitView as last settled; a difference from splitView marks a split just begun or ended.
   */
  previousSplitView: boolean;
}

/** The four consistency rules, run after a render; answers the same record when nothing changes. */
export function settleSidebarAndSplit(state: SidebarSplitState, layout: Pick<FlowResponsiveLayout, "layoutPressure" | "splitSupported">): SidebarSplitState {
  // The rules read and replace next in turn, so each sees what the ones before it changed, and
  // their order matters.
  let next = state;
  const set = (patch: Partial<SidebarSplitState>) => {
    // Copies only on a real difference, which keeps the identity the layout hook compares.
    const changed = (Object.keys(patch) as (keyof SidebarSplitState)[]).some((key) => patch[key] !== next[key]);
    if (changed) next = { ...next, ...patch };
  };
  // A sidebar already collapsed is not marked as the split's doing, so it stays collapsed
  // afterwards.
  if (next.splitView && !next.previousSplitView) {
    if (!next.sidebarCollapsed) set({ sidebarCollapsed: true, collapsedForSplit: true, handExpanded: false });
    else set({ collapsedForSplit: false });
  } else if (!next.splitView && next.previousSplitView) {
    if (next.sidebarCollapsed && next.collapsedForSplit) set({ sidebarCollapsed: false });
    set({ collapsedForSplit: false });
  }
  // Must follow the begin and end rules, which would otherwise never see a difference.
  set({ previousSplitView: next.splitView });
  // Under pressure a sidebar reopened by the end of a split collapses again in the same call, this
  // time not on the split's account.
  if (!layout.layoutPressure) set({ handExpanded: false });
  else if (!next.sidebarCollapsed && !next.handExpanded) set({ sidebarCollapsed: true, collapsedForSplit: next.splitView });
  // previousSplitView is cleared too, or the next call would take this for a split ending.
  if (next.splitView && !layout.splitSupported) set({ splitView: false, collapsedForSplit: false, previousSplitView: false });
  return next;
}

/**
 * Clearing collapsedForSplit makes the user's choice outlast the split: ending it no longer moves
 * the sidebar.
 */
export function toggleSidebarByHand(state: SidebarSplitState): SidebarSplitState {
  const collapsed = !state.sidebarCollapsed;
  return { ...state, collapsedForSplit: false, sidebarCollapsed: collapsed, handExpanded: !collapsed };
}
