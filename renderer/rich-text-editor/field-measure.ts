// Measuring the page's own text layout: a cell field's height, and the caret under the pointer.
import { MAX_CELL_HEIGHT } from "./editor-messages.js";

/** The field's height follows its content up to the maximum, beyond which it scrolls. */
export function autoSizeFlowCellTextarea(field: HTMLTextAreaElement | null | undefined, maxHeight = MAX_CELL_HEIGHT): void {
  if (!field) return;
  field.style.height = "auto";
  const contentHeight = field.scrollHeight;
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
