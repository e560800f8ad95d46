// Between the drawn runs of a typing surface and offsets into its plain text. The surface draws
// exactly the plain text (a paragraph's line feed as a hidden piece), so the text before a point
// is its offset; line breaks drawn for empty lines carry no text.
import type { EditorSelection } from "./selection-queries.js";

/** Marks the element that draws the line a final line feed opens, which has no text of its own. */
export const END_LINE_ATTRIBUTE = "data-end-line";

const isHiddenText = (node: Text) => node.parentElement?.style.display === "none";

/** Code units of the surface's text before a point inside it, or null for a point outside. */
export function offsetOfPoint(root: HTMLElement, node: Node, offset: number): number | null {
  if (node !== root && !root.contains(node)) return null;
  const end = root.querySelector(`[${END_LINE_ATTRIBUTE}]`);
  // The end line comes after all the text, so any point in it is the end.
  if (end !== null && (end === node || end.contains(node))) return root.textContent?.length ?? 0;
  const before = root.ownerDocument.createRange();
  before.setStart(root, 0);
  before.setEnd(node, offset);
  return before.toString().length;
}

/** The page's selection as offsets, when both of its ends are inside the surface. */
export function selectionOffsets(root: HTMLElement): EditorSelection | null {
  const selection = root.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.anchorNode || !selection.focusNode) return null;
  const anchor = offsetOfPoint(root, selection.anchorNode, selection.anchorOffset);
  const focus = offsetOfPoint(root, selection.focusNode, selection.focusOffset);
  if (anchor === null || focus === null) return null;
  return { start: Math.min(anchor, focus), end: Math.max(anchor, focus) };
}

/** Offsets of a range the browser names (what a key would delete), or null outside the surface. */
export function rangeOffsets(root: HTMLElement, range: StaticRange | Range): EditorSelection | null {
  const start = offsetOfPoint(root, range.startContainer, range.startOffset);
  const end = offsetOfPoint(root, range.endContainer, range.endOffset);
  return start === null || end === null ? null : { start: Math.min(start, end), end: Math.max(start, end) };
}

/** The drawn point of an offset: in visible text, else at the start of the empty line it begins. */
export function pointOfOffset(root: HTMLElement, offset: number): { node: Node; offset: number } {
  const end = root.querySelector(`[${END_LINE_ATTRIBUTE}]`);
  if (end !== null && offset >= (root.textContent?.length ?? 0)) return { node: end, offset: 0 };
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let counted = 0;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const length = node.data.length;
    if (isHiddenText(node)) {
      // Reached with nothing visible before it on its line: an empty paragraph.
      if (offset === counted && node.parentElement?.parentElement) return { node: node.parentElement.parentElement, offset: 0 };
    } else if (offset >= counted && offset <= counted + length) {
      return { node, offset: offset - counted };
    }
    counted += length;
  }
  // No text at all: the first line, which an empty document still draws.
  return { node: root.firstElementChild ?? root, offset: 0 };
}

/** Puts the page's selection on the offsets, the caret at `end`. */
export function selectOffsets(root: HTMLElement, selection: EditorSelection): void {
  const page = root.ownerDocument.getSelection();
  if (!page) return;
  const start = pointOfOffset(root, selection.start);
  const end = selection.end === selection.start ? start : pointOfOffset(root, selection.end);
  page.setBaseAndExtent(start.node, start.offset, end.node, end.offset);
}
