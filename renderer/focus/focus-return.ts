/**
 * The page's one focus rule: the focus never rests on the body. When the focused element goes
 * away (removed, hidden, disabled) or the last modal closes with the focus left on the body, the
 * focus goes to the element that opened what closed while it can take the focus again, else to
 * the shown screen's heading or first field. A focus the user moved to the body on purpose (a
 * press on blank space, which must keep a text selection) is left alone. Installed once at start.
 */
import { MODAL_SELECTOR, anyModalShowing, focusableWithin } from "./modal-focus.js";

/** A watch gives up after about ten minutes of frames; a modal or an action that long has moved the user on. */
const WATCH_FRAMES = 36_000;
/** Transient lists opened from a trigger: their items stand for the trigger, which outlives them. */
const POPUP_SELECTOR = "[role='menu'], [role='listbox'][id], [role='tooltip']";
const HEADING_SELECTOR = "h1, h2, [role='heading'][aria-level='1'], [role='heading'][aria-level='2']";
const TEXT_FIELD_SELECTOR = "input:not([type='hidden']), textarea, select, [role='textbox'], [role='combobox']";
/** A screen whose work starts elsewhere than its heading (the flow grid) marks that place. */
export const SCREEN_START_ATTRIBUTE = "data-screen-start";

const HIDDEN = "[hidden], [inert], [aria-hidden='true']";
const HIDDEN_BUT_BEHIND_A_MODAL = "[hidden], [inert]";

function shownUnless(element: HTMLElement, hiddenBy: string): boolean {
  if (!element.isConnected || element.closest(hiddenBy) !== null) return false;
  return element.checkVisibility({ visibilityProperty: true });
}

function isShown(element: HTMLElement): boolean {
  return shownUnless(element, HIDDEN);
}

function canTakeFocus(element: HTMLElement | null): element is HTMLElement {
  return element !== null && isShown(element) && !element.matches(":disabled") && element.getAttribute("aria-disabled") !== "true";
}

/**
 * The opener once no modal shows: the kit takes its aria-hidden off the page behind a modal a
 * while after the modal went, and the focus need not wait on the body for that.
 */
function openerCanTakeFocus(element: HTMLElement | null): element is HTMLElement {
  return element !== null && shownUnless(element, HIDDEN_BUT_BEHIND_A_MODAL) && !element.matches(":disabled") && element.getAttribute("aria-disabled") !== "true";
}

/** Waits while the element may come back: still drawn, only disabled for the action it started. */
function mayComeBack(element: HTMLElement | null): boolean {
  return element !== null && isShown(element) && (element.matches(":disabled") || element.getAttribute("aria-disabled") === "true");
}

const outsideModals = (element: HTMLElement) => element.closest(MODAL_SELECTOR) === null;

/** The first text field in the scope that can take the focus now. */
export function firstTextField(scope: Element): HTMLElement | null {
  return focusableWithin(scope).find((element) => canTakeFocus(element) && element.matches(TEXT_FIELD_SELECTOR)) ?? null;
}

/**
 * The shown screen's own place to start: the first control of a place it marks, else its first
 * heading (made focusable without entering the Tab order), else its first text field, else its
 * first control. The screen is the page's main landmark, or the body.
 */
export function screenFocusTarget(doc: Document): HTMLElement | null {
  const mains = Array.from(doc.querySelectorAll<HTMLElement>("main, [role='main']")).filter(isShown);
  for (const scope of [...mains, doc.body]) {
    const controls = focusableWithin(scope).filter((element) => canTakeFocus(element) && outsideModals(element));
    const start = controls.find((element) => element.closest(`[${SCREEN_START_ATTRIBUTE}]`) !== null);
    if (start) return start;
    const heading = Array.from(scope.querySelectorAll<HTMLElement>(HEADING_SELECTOR)).find((element) => isShown(element) && outsideModals(element));
    if (heading) {
      if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
      return heading;
    }
    const field = controls.find((element) => element.matches(TEXT_FIELD_SELECTOR)) ?? controls[0];
    if (field) return field;
  }
  return null;
}

export function installFocusReturn(doc: Document = document): () => void {
  const view = doc.defaultView;
  if (!view) return () => {};
  let opener: HTMLElement | null = null;
  let lost: HTMLElement | null = null;
  // Whether `lost` could still take the focus when it lost it: a control disabled by its own
  // action may be enabled again before the first frame on a busy machine.
  let lostUsable = false;
  let watching = false;
  let frame = 0;
  // A stand-in this rule focused is not what the user opened things from.
  let placing = false;

  const onBody = () => doc.activeElement === null || doc.activeElement === doc.body;

  const settle = (framesLeft: number) => {
    const modal = anyModalShowing(doc);
    if (!onBody()) {
      // Focus inside a modal may drop to the body when the modal goes, with no event to say so.
      if (modal && framesLeft > 0) frame = view.requestAnimationFrame(() => settle(framesLeft - 1));
      else watching = false;
      return;
    }
    if (lost !== null) {
      // Judged once, on the first frame after the focus went: a focus the user took off a control
      // that is still there and usable (a press on blank space, which must keep a text selection) stays off.
      const tookOff = lost === opener && lostUsable && canTakeFocus(lost);
      lost = null;
      if (tookOff) {
        watching = false;
        return;
      }
    }
    const waiting = modal || mayComeBack(opener);
    if (waiting && framesLeft > 0) {
      frame = view.requestAnimationFrame(() => settle(framesLeft - 1));
      return;
    }
    const target = openerCanTakeFocus(opener) ? opener : screenFocusTarget(doc);
    placing = target !== opener;
    target?.focus();
    placing = false;
    // The kit hides the page behind a modal for a frame or two after it goes; try again once it shows.
    if (onBody() && framesLeft > 0) frame = view.requestAnimationFrame(() => settle(framesLeft - 1));
    else watching = false;
  };

  const watch = () => {
    if (watching) return;
    watching = true;
    frame = view.requestAnimationFrame(() => settle(WATCH_FRAMES));
  };

  // A key pressed before that frame (F6 at once after a view switch, on a busy machine) is
  // handled from where the focus goes, not from the body, and its letter lands there.
  const onKeyDown = () => {
    if (!watching || !onBody()) return;
    view.cancelAnimationFrame(frame);
    settle(WATCH_FRAMES);
  };

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof view.HTMLElement)) return;
    lost = null;
    if (target.closest(MODAL_SELECTOR) !== null) {
      // The modal's frame puts the focus back itself; the watch covers a modal whose frame does not.
      watch();
      return;
    }
    if (!placing && target.closest(POPUP_SELECTOR) === null) opener = target;
  };

  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null) return;
    lost = event.target instanceof view.HTMLElement ? event.target : null;
    lostUsable = canTakeFocus(lost);
    watch();
  };

  doc.addEventListener("focusin", onFocusIn, true);
  doc.addEventListener("focusout", onFocusOut, true);
  doc.addEventListener("keydown", onKeyDown, true);
  return () => {
    doc.removeEventListener("focusin", onFocusIn, true);
    doc.removeEventListener("focusout", onFocusOut, true);
    doc.removeEventListener("keydown", onKeyDown, true);
    view.cancelAnimationFrame(frame);
  };
}
