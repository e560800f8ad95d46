// F6 between the flow screen's regions: each region keeps the element its focus was on, and the
// grid its cell by key, since the cell's field is gone once the focus leaves it and its row may
// be drawn no more when the focus comes back.
import { useEffect, useRef, type RefObject } from "react";
import { focusableWithin } from "../focus/modal-focus.js";
import { parseCellKey } from "./editor-targets.js";
import type { EditorViewStore } from "./editor-view-store.js";
import type { CellCaret } from "./editor-grid-moves.js";
import { isFlowRegion, REGION_ATTRIBUTE, REGION_ENTRY_ATTRIBUTE, regionsAfter, type FlowRegion } from "./screen-regions.js";

export interface ScreenRegionDeps {
  root: RefObject<HTMLElement | null>;
  /** Another flow starts the memory over. */
  flowId: string;
  view: EditorViewStore;
  /** Puts the focus back in a cell with the caret given, or where it was; false when the cell is gone. */
  resumeCell(key: string, caret: CellCaret | null): boolean;
  /** Puts the focus back in the editor of a document target, editing with the caret where it was; false when it has none. */
  resumeEditor(target: string): boolean;
}

function regionOf(element: Element | null): { name: FlowRegion; element: HTMLElement } | null {
  const region = element?.closest<HTMLElement>(`[${REGION_ATTRIBUTE}]`) ?? null;
  const name = region?.getAttribute(REGION_ATTRIBUTE);
  return region !== null && isFlowRegion(name) ? { name, element: region } : null;
}

/** Drawn and not hidden: a pane of the other view, or a closed panel, takes no turn. */
function shown(element: HTMLElement): boolean {
  return element.closest("[hidden], [inert]") === null && element.getClientRects().length > 0;
}

/** Focuses `element` and answers whether the focus is now there. */
function tryFocus(element: HTMLElement | undefined): boolean {
  if (element === undefined || !element.isConnected || !shown(element)) return false;
  element.focus({ preventScroll: false });
  return element.ownerDocument.activeElement === element;
}

export interface ScreenRegions {
  /** F6 and Shift+F6: the focus to the next or previous shown region. */
  move(step: 1 | -1): void;
  /**
   * After a key that hides or redraws the focused region (Alt+S, Ctrl+B), the focus goes on into
   * `name` once the screen is drawn, as F6 would take it there, rather than to the screen's first cell.
   */
  enterAfterDraw(name: FlowRegion): void;
  /** The keys back into the editor of the active target, its caret or selection where it was. */
  resumeActiveTarget(): void;
}

export function useScreenRegions(deps: ScreenRegionDeps): ScreenRegions {
  const latest = useRef(deps);
  latest.current = deps;
  const remembered = useRef(new Map<FlowRegion, HTMLElement>());
  const lastCell = useRef<string | null>(null);
  // The caret a cell's field had as the focus left it: a row drawn anew has forgotten it.
  const caret = useRef<{ key: string; caret: CellCaret } | null>(null);
  const entryAfterDraw = useRef<FlowRegion | null>(null);

  useEffect(() => {
    const root = deps.root.current;
    if (root === null) return;
    const onFocusIn = (event: FocusEvent) => {
      const region = regionOf(event.target as Element | null);
      if (region !== null && event.target instanceof HTMLElement) remembered.current.set(region.name, event.target);
    };
    const onFocusOut = (event: FocusEvent) => {
      const field = event.target;
      const key = lastCell.current;
      if (key === null || !(field instanceof HTMLTextAreaElement) || regionOf(field)?.name !== "grid") return;
      caret.current = { key, caret: { start: field.selectionStart, end: field.selectionEnd } };
    };
    root.addEventListener("focusin", onFocusIn);
    root.addEventListener("focusout", onFocusOut);
    return () => {
      root.removeEventListener("focusin", onFocusIn);
      root.removeEventListener("focusout", onFocusOut);
    };
  }, [deps.root]);

  useEffect(() => {
    remembered.current.clear();
    lastCell.current = null;
    caret.current = null;
  }, [deps.flowId]);

  useEffect(() => {
    const note = (target: string | null) => {
      if (target !== null && parseCellKey(target) !== null) lastCell.current = target;
    };
    note(deps.view.getState().activeTarget);
    return deps.view.subscribe((state) => note(state.activeTarget));
  }, [deps.view]);

  /**
   * The region's editor, marked as its entry with the target it edits: resumed where its caret
   * was, else the entry itself where it takes the focus, else the first field in it.
   */
  const enterEditor = (region: HTMLElement): boolean => {
    const entry = region.querySelector<HTMLElement>(`[${REGION_ENTRY_ATTRIBUTE}]`);
    if (entry === null) return false;
    const target = entry.getAttribute(REGION_ENTRY_ATTRIBUTE);
    if (target && latest.current.resumeEditor(target) && entry.contains(entry.ownerDocument.activeElement)) return true;
    return [entry, ...focusableWithin(entry)].some((candidate) => candidate.tabIndex >= 0 && tryFocus(candidate));
  };

  const enter = (name: FlowRegion, element: HTMLElement): boolean => {
    const cell = lastCell.current;
    const kept = caret.current?.key === cell ? caret.current.caret : null;
    if (name === "grid" && cell !== null && latest.current.resumeCell(cell, kept)) return true;
    // The documents are typed in as the grid is: their region is entered in the shown document's
    // editor, never on a tab or a heading the focus last passed, where letters go nowhere.
    if (name === "documents" && enterEditor(element)) return true;
    const last = remembered.current.get(name);
    if (last !== undefined && element.contains(last) && tryFocus(last)) return true;
    const entry = element.querySelector<HTMLElement>(`[${REGION_ENTRY_ATTRIBUTE}]`);
    if (entry !== null && tryFocus(entry)) return true;
    return focusableWithin(element).some((candidate) => tryFocus(candidate));
  };

  const shownRegions = (root: HTMLElement) => {
    const regions = new Map<FlowRegion, HTMLElement>();
    for (const element of root.querySelectorAll<HTMLElement>(`[${REGION_ATTRIBUTE}]`)) {
      const name = element.getAttribute(REGION_ATTRIBUTE);
      if (isFlowRegion(name) && shown(element)) regions.set(name, element);
    }
    return regions;
  };

  // Runs after every draw of the editor: the one that follows the key has the new layout.
  useEffect(() => {
    const name = entryAfterDraw.current;
    entryAfterDraw.current = null;
    const root = latest.current.root.current;
    if (name === null || root === null) return;
    const focused = root.ownerDocument.activeElement;
    // A focus the key left where the user can still see it stays there. A control the new view
    // disables (a formatting button with nothing to format) still holds it until the browser
    // drops it to the body at the next frame, so it counts as lost already; so does a menu's, which
    // stood over the place the key changed and closes as the focus leaves it.
    if (focused instanceof HTMLElement && focused !== root.ownerDocument.body && focused.isConnected && shown(focused) && !focused.matches(":disabled") && focused.closest("[role='menu']") === null) return;
    const region = shownRegions(root).get(name);
    if (region !== undefined) enter(name, region);
  });

  const move = (step: 1 | -1) => {
    const root = latest.current.root.current;
    if (root === null) return;
    const regions = shownRegions(root);
    const from = regionOf(root.ownerDocument.activeElement)?.name ?? null;
    for (const name of regionsAfter([...regions.keys()], from, step)) {
      if (enter(name, regions.get(name)!)) return;
    }
  };
  const enterAfterDraw = (name: FlowRegion) => {
    entryAfterDraw.current = name;
  };
  const resumeActiveTarget = () => {
    const root = latest.current.root.current;
    const target = latest.current.view.getState().activeTarget;
    if (root === null || target === null) return;
    const name: FlowRegion = parseCellKey(target) !== null ? "grid" : "documents";
    const region = shownRegions(root).get(name);
    if (region !== undefined) enter(name, region);
  };
  return { move, enterAfterDraw, resumeActiveTarget };
}
