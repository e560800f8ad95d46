// The editor's layout state: measured width, sidebar and split with their drags and stored keys.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { flowWorkspaceStorageKeys as KEYS, persistWorkspacePreference, storedWorkspaceBoolean, storedWorkspaceNumber } from "./workspace-storage.js";
import {
  FLOW_WORKSPACE_LAYOUT as L,
  clampFlowSidebarWidth,
  clampFlowSplitRatio,
  flowSplitRatioAtPointer,
  resolveFlowResponsiveLayout,
  settleSidebarAndSplit,
  toggleSidebarByHand,
  type SidePanel,
  type SidebarSplitState,
} from "./workspace-layout.js";

/**
 * Pixels for one arrow press on the sidebar's handle: from 248, ArrowRight gives 256.
 */
const SIDEBAR_KEY_STEP = 8;
/**
 * Percentage points of the split ratio, so ArrowLeft takes 55 to 53.
 */
const SPLIT_KEY_STEP = 2;

/** Arrow keys step a value and Home resets it; other keys are left alone. */
function stepWithKeys(event: KeyboardEvent<HTMLDivElement>, set: (update: (value: number) => number) => void, step: number, clamp: (value: number) => number, reset: number): void {
  // The updater form steps from the latest queued value, so quick repeats of a held key add up
  // even before the next render.
  if (event.key === "ArrowLeft") set((value) => clamp(value - step));
  else if (event.key === "ArrowRight") set((value) => clamp(value + step));
  else if (event.key === "Home") set(() => reset);
  else return;
  // Only the three handled keys get here; Tab and the rest keep their browser behaviour.
  event.preventDefault();
}

/**
 * The width before the root is measured, and whenever it measures 0; 0 itself where there is no
 * window.
 */
function windowWidth(): number {
  return typeof window === "undefined" ? 0 : Math.max(0, window.innerWidth || 0);
}

/**
 * Each render derives the layout from the width, sidebar and pane state, then a layout effect
 * settles the panes against it. The caller must attach rootRef to the element whose width is
 * divided and contentRef to the one holding the split, and put the two handler sets on their drag
 * handles.
 */
export function useWorkspaceLayout(sidePanel: SidePanel) {
  // Read from storage once, on the first render. The clamps are needed because the stored reader
  // accepts any positive number: a stored sidebar width of 500 becomes 340.
  const [initial] = useState(() => {
    const splitView = storedWorkspaceBoolean(KEYS.splitView, false);
    return {
      splitView,
      splitRatio: clampFlowSplitRatio(storedWorkspaceNumber(KEYS.splitFraction, L.defaultSplitRatio)),
      sidebarWidth: clampFlowSidebarWidth(storedWorkspaceNumber(KEYS.sidebarWidth, L.defaultSidebarWidth)),
    };
  });
  // A stored split starts as one already settled. With previousSplitView false, the first settle
  // would take it for a new split over a sidebar collapsed earlier, and ending the split would
  // then leave the sidebar collapsed.
  const [panes, setPanes] = useState<SidebarSplitState>(() => ({
    splitView: initial.splitView,
    sidebarCollapsed: initial.splitView,
    collapsedForSplit: initial.splitView,
    handExpanded: false,
    previousSplitView: initial.splitView,
  }));
  const [splitRatio, setSplitRatio] = useState(initial.splitRatio);
  const [sidebarWidth, setSidebarWidth] = useState(initial.sidebarWidth);
  const [containerWidth, setContainerWidth] = useState(windowWidth);
  const [resizingSidebar, setResizingSidebar] = useState(false);
  const [draggingSplit, setDraggingSplit] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // Pointer position and sidebar width at the press; null means no drag, so moves are ignored.
  const dragStart = useRef<{ x: number; width: number } | null>(null);

  const layout = resolveFlowResponsiveLayout({ containerWidth, sidebarWidth, sidebarCollapsed: panes.sidebarCollapsed, panel: sidePanel, splitView: panes.splitView });

  // eslint-disable-next-line react-hooks/exhaustive-deps -- runs after every render on purpose, and sets state only when settling changes the panes
  useLayoutEffect(() => {
    // Settling answers the same record when nothing changes, and that identity ends the loop: a
    // fresh but equal record here would render again without end.
    const settled = settleSidebarAndSplit(panes, layout);
    if (settled !== panes) setPanes(settled);
  });

  useEffect(() => {
    const measure = () => {
      // A root of no width must not count as 0, or the split would be judged unsupported and
      // turned off.
      const width = rootRef.current?.getBoundingClientRect().width ?? 0;
      setContainerWidth(width > 0 ? width : windowWidth());
    };
    measure();
    window.addEventListener("resize", measure);
    // Catches width changes of the root that come without a window resize. It is set up once, so
    // the root must be mounted when this effect runs.
    const observer = typeof ResizeObserver === "undefined" || !rootRef.current ? null : new ResizeObserver(measure);
    if (observer && rootRef.current) observer.observe(rootRef.current);
    return () => {
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, []);

  useEffect(() => persistWorkspacePreference(KEYS.sidebarWidth, String(sidebarWidth)), [sidebarWidth]);
  useEffect(() => persistWorkspacePreference(KEYS.splitFraction, String(splitRatio)), [splitRatio]);
  // Also stores a split that settling turned off for lack of room, so the next start opens without
  // it.
  useEffect(() => persistWorkspacePreference(KEYS.splitView, panes.splitView ? "true" : "false"), [panes.splitView]);

  // Changes only splitView; the sidebar follows when the next render's settle compares it with
  // previousSplitView.
  const setSplitView = (on: boolean) => setPanes((state) => (state.splitView === on ? state : { ...state, splitView: on }));
  const toggleSidebar = () => setPanes(toggleSidebarByHand);

  const sidebarResize = {
    onPointerDown(event: PointerEvent<HTMLDivElement>) {
      dragStart.current = { x: event.clientX, width: sidebarWidth };
      // Capture keeps the moves coming to the handle when the pointer runs off it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setResizingSidebar(true);
    },
    onPointerMove(event: PointerEvent<HTMLDivElement>) {
      const start = dragStart.current;
      // Measured from the press, not from the last move, so overshoot is not lost. Pressed at x
      // 250 with width 248, a move to 400 is held at 340, and back at 290 the width is 288.
      if (start) setSidebarWidth(clampFlowSidebarWidth(start.width + event.clientX - start.x));
    },
    onPointerUp(event: PointerEvent<HTMLDivElement>) {
      if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
      dragStart.current = null;
      setResizingSidebar(false);
    },
    // A cancelled drag keeps the width it had reached.
    onPointerCancel() {
      dragStart.current = null;
      setResizingSidebar(false);
    },
    onDoubleClick: () => setSidebarWidth(L.defaultSidebarWidth),
    onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => stepWithKeys(event, setSidebarWidth, SIDEBAR_KEY_STEP, clampFlowSidebarWidth, L.defaultSidebarWidth),
  };

  const dividerHandlers = {
    onPointerDown(event: PointerEvent<HTMLDivElement>) {
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDraggingSplit(true);
    },
    onPointerMove(event: PointerEvent<HTMLDivElement>) {
      // Moves also arrive while the pointer only hovers over the divider.
      if (!draggingSplit) return;
      // Measured on each move, since the content's left edge shifts with the sidebar. Without a
      // box the width is 0, which gives the default ratio.
      const box = contentRef.current?.getBoundingClientRect();
      setSplitRatio(flowSplitRatioAtPointer(event.clientX, box?.left ?? 0, box?.width ?? 0));
    },
    onPointerUp(event: PointerEvent<HTMLDivElement>) {
      if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
      setDraggingSplit(false);
    },
    onPointerCancel: () => setDraggingSplit(false),
    onDoubleClick: () => setSplitRatio(L.defaultSplitRatio),
    onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => stepWithKeys(event, setSplitRatio, SPLIT_KEY_STEP, clampFlowSplitRatio, L.defaultSplitRatio),
  };

  return {
    rootRef,
    contentRef,
    layout,
    containerWidth,
    splitView: panes.splitView,
    sidebarCollapsed: panes.sidebarCollapsed,
    sidebarWidth,
    splitRatio,
    resizingSidebar,
    draggingSplit,
    setSplitView,
    toggleSidebar,
    sidebarResize,
    dividerHandlers,
  };
}
