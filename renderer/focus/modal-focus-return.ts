/**
 * Focus comes back from every modal of the page, the kit's dialogs and our own panels alike: the
 * page remembers the last element focused outside any modal, and once the last modal has gone
 * and the focus was left on the body, it puts the focus back there. Installed once at start.
 */
import { MODAL_SELECTOR, anyModalShowing } from "./modal-focus.js";

/** A watch gives up after about ten minutes of frames; a modal open that long has moved the user on. */
const WATCH_FRAMES = 36_000;

export function installModalFocusReturn(doc: Document = document): () => void {
  const view = doc.defaultView;
  if (!view) return () => {};
  let opener: HTMLElement | null = null;
  let watching = false;
  let frame = 0;

  const settle = (framesLeft: number) => {
    if (anyModalShowing(doc) && framesLeft > 0) {
      frame = view.requestAnimationFrame(() => settle(framesLeft - 1));
      return;
    }
    watching = false;
    const active = doc.activeElement;
    // The user may have moved the focus on meanwhile; only a focus dropped on the body is given back.
    if (opener?.isConnected && (active === null || active === doc.body)) opener.focus();
  };

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof view.HTMLElement)) return;
    if (target.closest(MODAL_SELECTOR) === null) {
      opener = target;
      return;
    }
    if (watching) return;
    watching = true;
    frame = view.requestAnimationFrame(() => settle(WATCH_FRAMES));
  };

  doc.addEventListener("focusin", onFocusIn, true);
  return () => {
    doc.removeEventListener("focusin", onFocusIn, true);
    view.cancelAnimationFrame(frame);
  };
}
