/*
 * Checks the layout rules as pure functions over plain numbers and records, without rendering
 * anything. The first groups put widths, pointer positions and non-finite values through the
 * resolver and the clamps, mostly at or near a limit. The last group chains calls to the settling
 * rule, feeding each result into the next as successive renders do, because the flags in the
 * record carry the history the rule depends on.
 */
import { describe, expect, it } from "vitest";
import { clampFlowSidebarWidth, clampFlowSplitRatio, flowSplitRatioAtPointer, resolveFlowResponsiveLayout, settleSidebarAndSplit, toggleSidebarByHand, type SidebarSplitState } from "./workspace-layout.js";

/**
 * An expanded 248 px sidebar with no panel and no split, unless the patch says otherwise.
 */
const layout = (containerWidth: number, patch: Partial<Parameters<typeof resolveFlowResponsiveLayout>[0]> = {}) =>
  resolveFlowResponsiveLayout({ containerWidth, sidebarWidth: 248, sidebarCollapsed: false, panel: null, splitView: false, ...patch });

describe("responsive layout", () => {
  // The widths follow by subtraction: 1300 - 48 leaves 1252, enough for the inline panel, and 1252
  // - 340 leaves 912. The overlay is 34% of the container, so 1000 gives 340, while 800 gives 272
  // and is raised to 300. At 898 the workspace is 650, one short of a split.
  it.each([
    ["1200 px is under pressure", layout(1200), { layoutPressure: true, contentWidth: 952 }],
    ["1400 px in split view after the collapse", layout(1400, { splitView: true, sidebarCollapsed: true }), { layoutPressure: true, contentWidth: 1352, splitSupported: true, toolbarDensity: "regular" }],
    ["1300 px with the AI panel inline", layout(1300, { panel: "ai", sidebarCollapsed: true }), { panelInline: true, panelWidth: 340, workspaceWidth: 912, toolbarDensity: "compact" }],
    ["1000 px overlays the AI panel", layout(1000, { panel: "ai" }), { panelInline: false, panelWidth: 340 }],
    ["800 px overlays it at 300", layout(800, { panel: "ai" }), { panelInline: false, panelWidth: 300 }],
    ["a workspace under 651 px cannot split", layout(898), { splitSupported: false, toolbarDensity: "minimal" }],
    ["a non-finite width counts as 0", layout(Number.NaN), { contentWidth: 0 }],
  ])("%s", (_, result, expected) => {
    expect(result).toMatchObject(expected);
  });

  // The collapsed sidebar takes 48, leaving 1352 and 1232, on either side of 1240.
  it("needs 1240 of content for the AI panel inline in split view", () => {
    expect(layout(1400, { panel: "ai", splitView: true, sidebarCollapsed: true }).panelInline).toBe(true);
    expect(layout(1280, { panel: "ai", splitView: true, sidebarCollapsed: true }).panelInline).toBe(false);
  });
});

describe("split ratio and widths", () => {
  // Of 1011 px the divider takes 11. Offset 0 is raised to 340 and offset 1011 lowered to 700, out
  // of 1000. In 600 px the two minimum widths do not fit, so the panes share equally.
  it.each([
    ["the very left edge", 100, 100, 1011, (340 / 1000) * 100],
    ["the very right edge", 1111, 100, 1011, (700 / 1000) * 100],
    ["a narrow layout", 250, 100, 600, 50],
    ["a layout of no width", 10, 0, 0, 55],
  ])("%s", (_, x, left, width, ratio) => {
    expect(flowSplitRatioAtPointer(x, left, width)).toBeCloseTo(ratio);
  });

  it.each([
    [0.4, 15, 248],
    [1000, 85, 340],
    [Number.NaN, 55, 248],
  ])("clamps %s", (value, ratio, width) => {
    expect(clampFlowSplitRatio(value)).toBe(ratio);
    // The 0.4 row lies below both minimums, so its width is 212 rather than the 248 in the table.
    expect(clampFlowSidebarWidth(value)).toBe(value === 0.4 ? 212 : width);
  });
});

describe("sidebar and split rules", () => {
  const base: SidebarSplitState = { splitView: false, sidebarCollapsed: false, collapsedForSplit: false, handExpanded: false, previousSplitView: false };
  const calm = { layoutPressure: false, splitSupported: true };

  // The second call sees the split end only because the first recorded previousSplitView.
  it("collapses for split view and expands again when it ends", () => {
    const split = settleSidebarAndSplit({ ...base, splitView: true }, calm);
    expect(split).toMatchObject({ sidebarCollapsed: true, collapsedForSplit: true });
    expect(settleSidebarAndSplit({ ...split, splitView: false }, calm)).toMatchObject({ sidebarCollapsed: false, collapsedForSplit: false });
  });

  it("leaves a sidebar the user collapsed first collapsed after split ends", () => {
    const split = settleSidebarAndSplit({ ...base, sidebarCollapsed: true, splitView: true }, calm);
    expect(settleSidebarAndSplit({ ...split, splitView: false }, calm).sidebarCollapsed).toBe(true);
  });

  // The toBe check matters as much as the state: a settled record must come back as the same
  // object. The calm call in between clears handExpanded, which lets the last call collapse the
  // sidebar again.
  it("collapses under pressure unless expanded by hand, and again once the pressure returns", () => {
    const pressed = { layoutPressure: true, splitSupported: true };
    const collapsed = settleSidebarAndSplit(base, pressed);
    expect(collapsed.sidebarCollapsed).toBe(true);
    const byHand = toggleSidebarByHand(collapsed);
    expect(settleSidebarAndSplit(byHand, pressed)).toBe(byHand);
    const relieved = settleSidebarAndSplit(byHand, calm);
    expect(settleSidebarAndSplit(relieved, pressed).sidebarCollapsed).toBe(true);
  });

  // The new split collapses the sidebar before the width check turns the split off, and that
  // collapse stays.
  it("turns off a split the workspace cannot hold", () => {
    const settled = settleSidebarAndSplit({ ...base, splitView: true }, { layoutPressure: false, splitSupported: false });
    expect(settled).toMatchObject({ splitView: false, sidebarCollapsed: true, collapsedForSplit: false });
  });
});
