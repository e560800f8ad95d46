/**
 * The page's one focus rule: the focus never rests on the body. When the focused element goes
 * away (removed, hidden, disabled) or the last modal closes with the focus left on the body, the
 * focus goes to the element that opened what closed while it can take the focus again, else, for
 * a row that marks itself as standing in for content (a failed read's Try again) on a screen that
 * stayed, to the first control drawn in its place, else to the shown screen's heading or first field. While a modal is
 * open, a focus dropped inside it goes back to its control that held it, else its first control.
 * A focus the user moved to the body on purpose (a press on blank space, which must keep a text
 * selection) is left alone. Installed once at start.
 */
import { MODAL_SELECTOR, focusableWithin, topModal } from "./modal-focus.js";

/** A watch gives up after about ten minutes of frames; a modal or an action that long has moved the user on. */
const WATCH_FRAMES = 36_000;
/** Transient lists opened from a trigger: their items stand for the trigger, which outlives them. */
const POPUP_SELECTOR = "[role='menu'], [role='listbox'][id], [role='tooltip']";
const HEADING_SELECTOR = "h1, h2, [role='heading'][aria-level='1'], [role='heading'][aria-level='2']";
const TEXT_FIELD_SELECTOR = "input:not([type='hidden']), textarea, select, [role='textbox'], [role='combobox']";
/** A screen whose work starts elsewhere than its heading (the flow grid) marks that place. */
export const SCREEN_START_ATTRIBUTE = "data-screen-start";
/**
 * A row that stands in for content still to come (a failed read's error and its Try again) marks
 * itself: when it goes, its keys go to what is drawn in its place, the list read again.
 */
export const STANDS_IN_FOR_CONTENT_ATTRIBUTE = "data-stands-in-for-content";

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

/** How many frames the focus waits where a gone control was for the content drawn in its place (a list read again). */
const PLACE_FRAMES = 120;

/** How many elements before each ancestor a place keeps: a banner just above a failed read's row goes with it. */
const PLACE_SIBLINGS = 8;

/** Where a focused element stood: its ancestors, each with the elements before it, nearest first, and the screen it was on. */
interface Place {
  screen: string | null;
  chain: Array<{ node: HTMLElement; before: Element[] }>;
}

function elementsBefore(node: Element): Element[] {
  const before: Element[] = [];
  for (let sibling = node.previousElementSibling; sibling !== null && before.length < PLACE_SIBLINGS; sibling = sibling.previousElementSibling) before.push(sibling);
  return before;
}

function screenHeading(scope: Element): HTMLElement | null {
  return Array.from(scope.querySelectorAll<HTMLElement>(HEADING_SELECTOR)).find((element) => isShown(element) && outsideModals(element)) ?? null;
}

/** The shown screen by its name and heading's words: a screen drawn anew may keep the very heading element with new words. */
function shownScreen(doc: Document): string | null {
  const main = shownMains(doc)[0];
  const heading = main ? screenHeading(main) : null;
  return main && heading ? JSON.stringify([main.getAttribute("aria-label"), heading.textContent]) : null;
}

function shownMains(doc: Document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>("main, [role='main']")).filter(isShown);
}

function placeOf(element: HTMLElement, doc: Document): Place {
  const chain: Place["chain"] = [];
  for (let node: HTMLElement | null = element; node !== null && node !== doc.body; node = node.parentElement) chain.push({ node, before: elementsBefore(node) });
  return { screen: shownScreen(doc), chain };
}

/**
 * The first control drawn after where the gone element's branch stood, in the nearest ancestor
 * still drawn; null when the screen itself changed (its heading went), as a new screen starts at its own start.
 */
function controlInPlace(place: Place, doc: Document): HTMLElement | null {
  if (place.screen === null || shownScreen(doc) !== place.screen) return null;
  const kept = place.chain.findIndex(({ node }) => node.isConnected);
  if (kept <= 0) return null;
  const container = place.chain[kept]!.node;
  const after = place.chain[kept - 1]!.before.find((sibling) => sibling.parentElement === container) ?? null;
  const follows = (element: HTMLElement) => after === null || (!after.contains(element) && (after.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0);
  return focusableWithin(container).find((element) => canTakeFocus(element) && outsideModals(element) && follows(element)) ?? null;
}

/** Whether the gone element's screen and some ancestor of it are still drawn, so its place may yet fill. */
function placeKept(place: Place, doc: Document): boolean {
  return place.screen !== null && shownScreen(doc) === place.screen && place.chain.findIndex(({ node }) => node.isConnected) > 0;
}

/** The open modal's control that held the focus while it can take it again, else its first control. */
function controlInModal(modal: HTMLElement, held: HTMLElement | undefined): HTMLElement | null {
  if (held !== undefined && modal.contains(held) && canTakeFocus(held)) return held;
  // The kit's own focus traps are focusable stand-ins at the edges; the first real control takes it.
  return focusableWithin(modal).find((element) => !element.hasAttribute("data-tabster-dummy") && canTakeFocus(element)) ?? null;
}

/** The element this rule last put the focus on in a document, standing for a gone opener, while it holds the focus. */
const standIns = new WeakMap<Document, HTMLElement>();

/** Whether the focus is on a stand-in this rule chose, not on a place the user chose. */
export function focusIsOnStandIn(doc: Document): boolean {
  const standIn = standIns.get(doc);
  return standIn !== undefined && doc.activeElement === standIn;
}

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
  for (const scope of [...shownMains(doc), doc.body]) {
    const controls = focusableWithin(scope).filter((element) => canTakeFocus(element) && outsideModals(element));
    const start = controls.find((element) => element.closest(`[${SCREEN_START_ATTRIBUTE}]`) !== null);
    if (start) return start;
    const heading = screenHeading(scope);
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
  let openerPlace: Place | null = null;
  // The control of each open modal that last held the focus.
  const heldInModal = new WeakMap<HTMLElement, HTMLElement>();
  let lost: HTMLElement | null = null;
  // Whether `lost` could still take the focus when it lost it: a control disabled by its own
  // action may be enabled again before the first frame on a busy machine.
  let lostUsable = false;
  let watching = false;
  let frame = 0;
  // A stand-in this rule focused is not what the user opened things from.
  let placing = false;

  const onBody = () => doc.activeElement === null || doc.activeElement === doc.body;

  const place = (target: HTMLElement | null) => {
    placing = true;
    target?.focus();
    placing = false;
    if (target !== null && target !== opener && doc.activeElement === target) standIns.set(doc, target);
  };

  const settle = (framesLeft: number) => {
    const modal = topModal(doc);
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
    if (modal) {
      // A control of the open modal that dropped the focus (disabled or redrawn by its own action)
      // would leave the keys on the page behind it until the modal closes.
      place(controlInModal(modal, heldInModal.get(modal)));
      if (framesLeft > 0) frame = view.requestAnimationFrame(() => settle(framesLeft - 1));
      else watching = false;
      return;
    }
    if (mayComeBack(opener) && framesLeft > 0) {
      frame = view.requestAnimationFrame(() => settle(framesLeft - 1));
      return;
    }
    const back = openerCanTakeFocus(opener);
    const inPlace = back || openerPlace === null ? null : controlInPlace(openerPlace, doc);
    place(back ? opener : (inPlace ?? screenFocusTarget(doc)));
    // A screen that stayed may draw what replaces the gone control a little later (a list read
    // again after a loading row): the keys move there while they rest on the stand-in.
    const waitFor = openerPlace;
    if (!back && inPlace === null && waitFor !== null && placeKept(waitFor, doc)) awaitPlace(waitFor, PLACE_FRAMES);
    // The kit hides the page behind a modal for a frame or two after it goes; try again once it shows.
    if (onBody() && framesLeft > 0) frame = view.requestAnimationFrame(() => settle(framesLeft - 1));
    else watching = false;
  };

  let placeFrame = 0;
  const awaitPlace = (where: Place, framesLeft: number) => {
    view.cancelAnimationFrame(placeFrame);
    placeFrame = view.requestAnimationFrame(() => {
      if (!focusIsOnStandIn(doc)) return;
      const target = controlInPlace(where, doc);
      if (target) place(target);
      else if (framesLeft > 0 && placeKept(where, doc)) awaitPlace(where, framesLeft - 1);
    });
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
    if (!placing) standIns.delete(doc);
    const modal = target.closest<HTMLElement>(MODAL_SELECTOR);
    if (modal !== null) {
      if (target !== modal) heldInModal.set(modal, target);
      // The modal's frame puts the focus back itself; the watch covers a modal whose frame does not.
      watch();
      return;
    }
    if (!placing && target.closest(POPUP_SELECTOR) === null) {
      opener = target;
      openerPlace = target.closest(`[${STANDS_IN_FOR_CONTENT_ATTRIBUTE}]`) !== null ? placeOf(target, doc) : null;
    }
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
    view.cancelAnimationFrame(placeFrame);
  };
}
