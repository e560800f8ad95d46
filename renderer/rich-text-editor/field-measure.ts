// Measuring the page's own text layout: a cell field's height, and the caret under the pointer.
import { MAX_CELL_HEIGHT } from "./editor-messages.js";

/** What the field's last full measurement found, so a key that only adds text need not reset the height. */
const lastMeasure = new WeakMap<HTMLTextAreaElement, { text: string; contentHeight: number; maxHeight: number; width: number }>();

/** Whether `next` is `previous` with text put in at one place and nothing taken out. */
function onlyInserted(previous: string, next: string): boolean {
  if (next.length < previous.length) return false;
  let prefix = 0;
  while (prefix < previous.length && previous.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix += 1;
  return next.endsWith(previous.slice(prefix));
}

/**
 * The field's height follows its content up to the maximum, beyond which it scrolls. Text only
 * added can only have grown it, so that case reads the height once without first resetting it:
 * the reset and its forced layout are paid only when text went away or the width changed (`full`).
 */
export function autoSizeFlowCellTextarea(field: HTMLTextAreaElement | null | undefined, maxHeight = MAX_CELL_HEIGHT, full = false): void {
  if (!field) return;
  const text = field.value;
  const last = lastMeasure.get(field);
  if (!full && last !== undefined && last.maxHeight === maxHeight && onlyInserted(last.text, text)) {
    const contentHeight = field.scrollHeight;
    if (contentHeight > last.contentHeight) applyHeight(field, contentHeight, maxHeight);
    lastMeasure.set(field, { text, contentHeight: Math.max(contentHeight, last.contentHeight), maxHeight, width: last.width });
    return;
  }
  field.style.height = "auto";
  const contentHeight = field.scrollHeight;
  // Read in the same layout as the height, so it costs nothing more.
  const width = field.clientWidth;
  applyHeight(field, contentHeight, maxHeight);
  lastMeasure.set(field, { text, contentHeight, maxHeight, width });
}

/** A field that now holds another text than it was measured with (the grid's field moved to another cell). */
export function forgetFieldMeasure(field: HTMLTextAreaElement): void {
  lastMeasure.delete(field);
}

/**
 * A field drawn at its preview's height, or empty at the cell's least height, once that frame is
 * on screen. Where the preview laid the same text out as the field does (`laidOutAlike`: no run in
 * another weight, slant, size or face) and the text fits, that height is already the field's own:
 * it is kept as measured, with no write that would draw a frame of its own just after the key's.
 * Otherwise the field is measured in full.
 */
export function settleDrawnFieldHeight(field: HTMLTextAreaElement, laidOutAlike: boolean, maxHeight = MAX_CELL_HEIGHT): void {
  const contentHeight = field.scrollHeight;
  const boxHeight = field.clientHeight;
  if (laidOutAlike && contentHeight <= boxHeight && boxHeight <= maxHeight) {
    lastMeasure.set(field, { text: field.value, contentHeight, maxHeight, width: field.clientWidth });
    return;
  }
  autoSizeFlowCellTextarea(field, maxHeight, true);
}

/**
 * Whether the field was measured at another width than it has now. A field not measured yet has
 * its measurement still to come, and asks for none here. Read where the page's layout is current
 * (a resize observer's callback), where it costs no layout of its own.
 */
export function fieldWidthChanged(field: HTMLTextAreaElement): boolean {
  const last = lastMeasure.get(field);
  return last !== undefined && last.width !== field.clientWidth;
}

/**
 * Focuses `element` without the browser's own scroll to it, which lays the page out inside the
 * key's task on top of the layout its frame does anyway; the element is scrolled to in that
 * frame instead, and only when it is outside a pane that scrolls it or the window.
 */
export function focusInView(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  keepInView(element);
}

/** Scrolls to `element` in the next frame, where it holds the focus and is not shown whole. */
export function keepInView(element: HTMLElement): void {
  if (typeof requestAnimationFrame !== "function") return;
  requestAnimationFrame(() => {
    if (element.isConnected && element.ownerDocument.activeElement === element && !shownWhole(element)) element.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  });
}

const SCROLLING = new Set(["auto", "scroll", "hidden"]);

function shownWhole(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  const view = element.ownerDocument.defaultView;
  const within = (top: number, right: number, bottom: number, left: number) => box.top >= top && box.bottom <= bottom && box.left >= left && box.right <= right;
  if (view !== null && !within(0, view.innerWidth, view.innerHeight, 0)) return false;
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const style = view?.getComputedStyle(node);
    if (style === undefined || (!SCROLLING.has(style.overflowX) && !SCROLLING.has(style.overflowY))) continue;
    const pane = node.getBoundingClientRect();
    if (!within(pane.top, pane.right, pane.bottom, pane.left)) return false;
  }
  return true;
}

function applyHeight(field: HTMLTextAreaElement, contentHeight: number, maxHeight: number): void {
  field.style.height = `${Math.min(contentHeight, maxHeight)}px`;
  field.style.overflowY = contentHeight > maxHeight ? "auto" : "hidden";
}

interface CaretDocument {
  caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?: (x: number, y: number) => Range | null;
}

/**
 * Code units of the preview's text before the caret position at a window
 * point, or null when the platform finds none inside the preview. The
 * preview's text is exactly the plain text, so the count is an offset into it.
 */
export function offsetFromPoint(preview: HTMLElement, x: number, y: number, textLength: number): number | null {
  try {
    const doc = preview.ownerDocument as Document & CaretDocument;
    let node: Node | null = null;
    let offset = 0;
    const position = doc.caretPositionFromPoint?.(x, y);
    if (position) {
      node = position.offsetNode;
      offset = position.offset;
    } else {
      const range = doc.caretRangeFromPoint?.(x, y);
      if (range) {
        node = range.startContainer;
        offset = range.startOffset;
      }
    }
    if (node === null || !preview.contains(node)) return null;
    const before = doc.createRange();
    before.setStart(preview, 0);
    before.setEnd(node, offset);
    return Math.min(Math.max(before.toString().length, 0), textLength);
  } catch {
    return null;
  }
}
