// Measuring the page's own text layout: a cell field's height, and the caret under the pointer.
import { MAX_CELL_HEIGHT } from "./editor-messages.js";

/** What the field's last full measurement found, so a key that only adds text need not reset the height. */
const lastMeasure = new WeakMap<HTMLTextAreaElement, { text: string; contentHeight: number; maxHeight: number }>();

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
    lastMeasure.set(field, { text, contentHeight: Math.max(contentHeight, last.contentHeight), maxHeight });
    return;
  }
  field.style.height = "auto";
  const contentHeight = field.scrollHeight;
  applyHeight(field, contentHeight, maxHeight);
  lastMeasure.set(field, { text, contentHeight, maxHeight });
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
