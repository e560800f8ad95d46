/**
 * Text typed while a screen is being opened, before the place it is meant for exists: a user who
 * starts a round and types at once keys the first speech while the flow is still being made. The
 * keys, and the words an input method composes, are held from the controls of the closing
 * screen, which would take and then drop them, and typed into the field the opened screen gives
 * the focus to, their Enter and Tab moving on through a grid as they would have, and every other
 * key (an arrow, Escape, a shortcut) given in its turn, so that none ends the holding.
 */
import { MODAL_SELECTOR, anyModalShowing } from "./modal-focus.js";
import { listenToKeysFirst } from "./first-keys.js";
import { historyKey } from "../rich-text-editor/history-keys.js";

/** Text to type, or a key (Enter, Tab, an arrow, a shortcut) to give the field; two texts never follow each other. */
export type HeldStep = string | HeldKey;

export interface TypedAhead {
  steps: readonly HeldStep[];
}

export interface HeldKey {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** For a paste held behind a copy or cut: what the clipboard held when it was pressed. */
  pasted?: string;
}

const MODIFIER_KEYS = new Set(["Shift", "Control", "Alt", "AltGraph", "Meta", "CapsLock"]);
/** The key an input method reports for each key it composes with, and its legacy code. */
const COMPOSING_KEY = "Process";
const COMPOSING_KEY_CODE = 229;
/** What a layout's dead key reports: the accent it puts on the next key shows only in that key's keypress. */
const DEAD_KEY = "Dead";
/** The event the browser types a text with, before its input events; cancelled, nothing is typed. */
const TEXT_INPUT_EVENT = "textInput";

export const NOTHING_TYPED_AHEAD: TypedAhead = Object.freeze({ steps: Object.freeze([]) });

/** The held keys after a text typed at once, as an input method gives the word it composed. */
function typeAheadText(held: TypedAhead, typed: string): TypedAhead {
  if (typed === "") return held;
  const last = held.steps.at(-1);
  const text = typeof last === "string" ? last + typed : typed;
  return { steps: [...held.steps.slice(0, typeof last === "string" ? -1 : undefined), text] };
}

/** The keys that paste: a page's own key event pastes nothing, so the browser's paste is let happen and its text held. */
const isPasteKey = (event: HeldKey): boolean =>
  (event.key.toLowerCase() === "v" && (event.ctrlKey || event.metaKey) && !event.altKey) || (event.key === "Insert" && event.shiftKey && !withModifier(event));

const withModifier = (event: HeldKey): boolean => event.ctrlKey || event.metaKey || event.altKey;

/**
 * The held keys after one more; Backspace takes back a held character. Every other key is held in
 * its place, so that the keys after it still reach the field it leads to.
 */
export function typeAhead(held: TypedAhead, event: HeldKey): TypedAhead {
  if (MODIFIER_KEYS.has(event.key)) return held;
  // Ctrl+Alt is how some layouts type AltGr characters; plain Ctrl or Meta are shortcuts.
  const shortcut = event.metaKey || (event.ctrlKey && !event.altKey);
  const last = held.steps.at(-1);
  if (!shortcut && [...event.key].length === 1) return typeAheadText(held, event.key);
  if (event.key === "Backspace" && !withModifier(event) && typeof last === "string") {
    const text = [...last].slice(0, -1).join("");
    return { steps: [...held.steps.slice(0, -1), ...(text === "" ? [] : [text])] };
  }
  const { key, shiftKey, ctrlKey, metaKey, altKey } = event;
  return { steps: [...held.steps, { key, shiftKey, ctrlKey, metaKey, altKey }] };
}

/** The texts of the held keys, for a notice to quote when they are typed nowhere. */
export const heldTexts = (held: TypedAhead): string[] => held.steps.filter((step): step is string => typeof step === "string");

const UNTYPED_LEAD = "What you typed meanwhile:";

/** A failure's message, with the texts typed meanwhile that went nowhere quoted, so the user can type them again. */
export const withUntypedTexts = (message: string, texts: readonly string[]): string =>
  texts.length === 0 ? message : `${message} ${UNTYPED_LEAD} ${texts.map((text) => `“${text}”`).join(", ")}.`;

/** A message that quotes the user's words typed nowhere, the only copy of them, which must stay until read. */
export const quotesUntypedTexts = (message: string | null): boolean => message?.includes(UNTYPED_LEAD) ?? false;

/** How long the opened screen has to give a field the focus before the held text is let go. */
const DELIVERY_MS = 5_000;

const isTextField = (element: Element | null): element is HTMLInputElement | HTMLTextAreaElement =>
  (element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && element.type === "text")) && !element.readOnly && !element.disabled;

/** A focused preview (a grid cell) that opens its field for a key, as it does for the user's own. */
const isPreview = (element: Element | null): element is HTMLElement =>
  !isTextField(element) && element instanceof HTMLElement && element.getAttribute("role") === "textbox";

const pressOn = (target: Element, step: Pick<HeldKey, "key"> & Partial<HeldKey>): boolean =>
  !target.dispatchEvent(new KeyboardEvent("keydown", { ...step, bubbles: true, cancelable: true }));

/**
 * Types the text where the focus is: into a text field, or into a field that a focused preview
 * opens for a typed key. Answers whether a field took it: a read-only cell's preview opens none.
 */
function typeWhereFocused(doc: Document, text: string): boolean {
  let target = doc.activeElement;
  // A letter opens the preview's field at once (a space would only start editing later); the event types nothing itself.
  const letter = [...text].find((character) => character.trim() !== "");
  if (isPreview(target) && letter !== undefined) {
    pressOn(target, { key: letter });
    target = doc.activeElement;
  }
  if (!isTextField(target)) return false;
  doc.execCommand("insertText", false, text);
  return true;
}

/** Ctrl (or Command) with the letter and nothing else: select all, copy or cut. */
const isEditShortcut = (step: HeldKey, letter: string): boolean =>
  (step.ctrlKey || step.metaKey) && !step.altKey && !step.shiftKey && step.key.toLowerCase() === letter;

/** What the held copies and cuts put on the clipboard as they were given, for the held pastes after them. */
interface HeldClipboard {
  copied: string | null;
}

const isHistoryStep = (step: HeldStep): boolean => typeof step !== "string" && historyKey(step) !== null;

const isCopyOrCut = (step: HeldStep): boolean => typeof step !== "string" && (isEditShortcut(step, "c") || isEditShortcut(step, "x"));

type CaretMove = readonly [direction: "backward" | "forward", plain: string, withCtrl: string];
/** The keys that move the caret, as a selection moves it: by character, word, line or to an end. */
const CARET_MOVES: Readonly<Record<string, CaretMove>> = {
  ArrowLeft: ["backward", "character", "word"],
  ArrowRight: ["forward", "character", "word"],
  ArrowUp: ["backward", "line", "line"],
  ArrowDown: ["forward", "line", "line"],
  Home: ["backward", "lineboundary", "documentboundary"],
  End: ["forward", "lineboundary", "documentboundary"],
};

/** What the browser itself does for a key the field left to it, done again as a page can. */
function playBrowserDefault(doc: Document, field: HTMLInputElement | HTMLTextAreaElement, step: HeldKey, clipboard: HeldClipboard): void {
  const caret = CARET_MOVES[step.key];
  if (caret !== undefined && !step.altKey && !step.metaKey) {
    doc.getSelection()?.modify(step.shiftKey ? "extend" : "move", caret[0], step.ctrlKey ? caret[2] : caret[1]);
  } else if (step.key === "Enter" && !withModifier(step)) {
    doc.execCommand("insertText", false, "\n");
  } else if (isEditShortcut(step, "a")) {
    field.select();
  } else if (isEditShortcut(step, "c") || isEditShortcut(step, "x")) {
    const selected = field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);
    // Straight after the user's own keys, so the browser still counts them as the user's doing.
    if (doc.execCommand(step.key.toLowerCase() === "c" ? "copy" : "cut", false) && selected !== "") clipboard.copied = selected;
  } else if (step.pasted !== undefined) {
    doc.execCommand("insertText", false, clipboard.copied ?? step.pasted);
  } else if ((step.key === "Backspace" || step.key === "Delete") && !step.altKey && !step.metaKey) {
    const backward = step.key === "Backspace";
    if (step.ctrlKey && field.selectionStart === field.selectionEnd) doc.getSelection()?.modify("extend", backward ? "backward" : "forward", "word");
    doc.execCommand(backward ? "delete" : "forwardDelete", false);
  }
}

/**
 * Gives the key to the focused field as the user's own press would have: the grid moves on Enter
 * and Tab and the editor takes its shortcuts, or the field does what the browser would (breaks the
 * line, deletes, moves the caret). A Tab the grid does not take would have left it by the browser's
 * focus order, which a page cannot play again: the keys after it stay in the cell, not lost.
 */
function pressWhereFocused(doc: Document, step: HeldKey, clipboard: HeldClipboard): void {
  let target = doc.activeElement;
  if (target === null) return;
  // Tab on a preview would go on to the next cell's; its field opened, the grid takes the Tab instead.
  if (step.key === "Tab" && isPreview(target)) {
    pressOn(target, { key: "Enter" });
    target = doc.activeElement;
    if (target === null) return;
  }
  if (pressOn(target, step)) return;
  if (isTextField(target)) playBrowserDefault(doc, target, step, clipboard);
}

/** The grid may draw the cell a move goes to a frame or two later. */
const MOVE_FRAMES = 2;
const FRAME_BOUND_MS = 100;

function afterFrames(view: Window, count: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => {
      if (left === 0) return resolve();
      // A window the system does not draw runs no frames.
      let done = false;
      const next = () => {
        if (done) return;
        done = true;
        step(left - 1);
      };
      view.requestAnimationFrame(next);
      setTimeout(next, FRAME_BOUND_MS);
    };
    step(count);
  });
}

export interface TypedAheadHold {
  /**
   * The screen opened: the keys go to the first place outside the closing screen that takes text
   * and the focus. A press of the user's elsewhere, or no such place in time, lets them go: their
   * texts, typed nowhere, go to `onUntyped`, for the opened screen to quote.
   */
  deliver(onUntyped?: (texts: readonly string[]) => void): void;
  /** The screen did not open: the held keys are let go, and their texts, typed nowhere, returned. */
  drop(): readonly string[];
}

/**
 * Holds every key from now on, until `deliver` has typed them or `drop`. `leaving` is the screen
 * the keys are typed away from, when it is not a closing dialog: its own controls may keep the
 * focus until it is gone.
 */
export function holdTypedAhead(doc: Document, leaving: Element | null = null): TypedAheadHold {
  const view = doc.defaultView;
  if (!view) return { deliver() {}, drop: () => [] };
  let held = NOTHING_TYPED_AHEAD;
  const clipboard: HeldClipboard = { copied: null };
  // A paste behind a held copy or cut must wait for it, or it would paste what the clipboard held before.
  let pasteBehindCopy: HeldKey | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The keys the hold itself gives the opened screen pass it by.
  let giving = false;
  // An input method's keys are its own: the word it composes is held when the composition ends.
  // What it composes in, while it does.
  let composingIn: EventTarget | null = null;
  // Off a text field the browser puts a dead key's accent on the next key itself, and says so
  // only in that key's keypress: the dead key and the one after it are let through to it.
  let afterDeadKey = false;
  // The key let through for its accent, until its keypress; and the keys let through, until let go.
  let awaitingPress: { code: string; key: string } | null = null;
  const letThrough = new Set<string>();
  // No keypress came for it: the key as it is, unaccented, rather than nothing.
  const typeUnaccented = () => {
    if (awaitingPress !== null) held = typeAheadText(held, awaitingPress.key);
    awaitingPress = null;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing || event.key === COMPOSING_KEY || event.keyCode === COMPOSING_KEY_CODE || giving) return;
    typeUnaccented();
    if (isPasteKey(event)) {
      const { key, shiftKey, ctrlKey, metaKey, altKey } = event;
      pasteBehindCopy = held.steps.some(isCopyOrCut) ? { key, shiftKey, ctrlKey, metaKey, altKey } : null;
      event.stopImmediatePropagation();
      return;
    }
    const accented = afterDeadKey && !event.ctrlKey && !event.metaKey && [...event.key].length === 1;
    if (!MODIFIER_KEYS.has(event.key)) afterDeadKey = false;
    if (event.key === DEAD_KEY || accented) {
      afterDeadKey = event.key === DEAD_KEY;
      if (accented) awaitingPress = { code: event.code, key: event.key };
      letThrough.add(event.code);
      event.stopImmediatePropagation();
      return;
    }
    held = typeAhead(held, event);
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onKeyPress = (event: KeyboardEvent) => {
    if (giving || !letThrough.has(event.code)) return;
    // A second dead key makes its accent alone, on its own keypress.
    awaitingPress = null;
    held = typeAheadText(held, event.key);
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (giving || !letThrough.delete(event.code)) return;
    if (awaitingPress?.code === event.code) typeUnaccented();
    // A Space let through would work the button that still has the focus as it is let go.
    event.preventDefault();
  };
  // The closing screen's field shows the word composed in it, which is held for the opened screen:
  // it is taken back out of the field, or it would stand twice, and stay in the closing one.
  let composedIn: { field: HTMLInputElement | HTMLTextAreaElement; value: string; start: number; end: number } | null = null;
  const onCompositionStart = (event: CompositionEvent) => {
    composingIn = event.target;
    const field = event.target;
    composedIn = field instanceof view.Element && isTextField(field) && !elsewhere(field) ? { field, value: field.value, start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 } : null;
  };
  const takeBackComposed = (word: string) => {
    const was = composedIn;
    composedIn = null;
    if (was === null || word === "" || doc.activeElement !== was.field) return;
    const { field, value, start, end } = was;
    // Only a field that holds the word where the composition began, as the input method left it.
    if (field.value !== value.slice(0, start) + word + value.slice(end)) return;
    field.setSelectionRange(start, start + word.length);
    giving = true;
    try {
      // Through the field's editing, so that its screen's state follows.
      if (start === end) doc.execCommand("delete", false);
      else doc.execCommand("insertText", false, value.slice(start, end));
    } finally {
      giving = false;
    }
  };
  // A composition begun on a button the browser carries on in the field last selected. One whose
  // field's value is set (the closing screen clearing it) or whose field goes ends with no
  // compositionend: the word the input method then gives comes as plain text, to be held.
  const onBeforeInput = (event: InputEvent) => {
    if (giving || composingIn === null) return;
    if (event.isComposing || event.inputType === "insertCompositionText") composingIn = event.target;
    else if (event.inputType === "insertText") composingIn = null;
  };
  // A composition in the opened screen's own field is that field's.
  const onCompositionEnd = (event: CompositionEvent) => {
    composingIn = null;
    if (elsewhere(event.target)) return;
    held = typeAheadText(held, event.data);
    takeBackComposed(event.data);
  };
  // A sign an input method gives at once, with no composition, comes as text with no key of its
  // own; with the focus on no field (a button just disabled) the browser types it into the field
  // last selected, the closing screen's too.
  const onTextInput = (event: Event) => {
    const { data } = event as Event & { data?: unknown };
    // A composition's own word comes as text in its field just before its end, which holds it.
    if (giving || (composingIn !== null && composingIn === event.target) || typeof data !== "string" || elsewhere(event.target)) return;
    held = typeAheadText(held, data);
    event.preventDefault();
  };
  // Also one into the opened screen's field while the held keys are being given, which it would pass.
  const onPaste = (event: ClipboardEvent) => {
    if (giving) return;
    const text = event.clipboardData?.getData("text/plain") ?? "";
    if (pasteBehindCopy !== null) held = { steps: [...held.steps, { ...pasteBehindCopy, pasted: text }] };
    else held = typeAheadText(held, text);
    pasteBehindCopy = null;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const end = () => {
    stopAwaitingFocus();
    stopKeys();
    view.removeEventListener("paste", onPaste, true);
    view.removeEventListener("keypress", onKeyPress, true);
    view.removeEventListener("keyup", onKeyUp, true);
    view.removeEventListener("compositionstart", onCompositionStart, true);
    view.removeEventListener("compositionend", onCompositionEnd, true);
    view.removeEventListener("beforeinput", onBeforeInput, true);
    view.removeEventListener(TEXT_INPUT_EVENT, onTextInput, true);
    doc.removeEventListener("focusin", onFocusIn, true);
    clearTimeout(timer);
  };
  // The closing screen the keys were in; any other place that takes text and the focus is the
  // opened screen's. A screen passed on the way (My Flows while the flow loads) gives its heading
  // the focus, which would take the keys and drop them.
  const closing = leaving ?? doc.activeElement?.closest(MODAL_SELECTOR) ?? null;
  const elsewhere = (target: EventTarget | null) =>
    target instanceof view.Element && (isTextField(target) || isPreview(target)) && (closing ? !closing.contains(target) : target.closest(MODAL_SELECTOR) === null);
  // The texts the place given the keys did not take, to be quoted once all are given.
  const notTaken: string[] = [];
  const give = (step: HeldStep): void => {
    giving = true;
    try {
      if (typeof step !== "string") pressWhereFocused(doc, step, clipboard);
      else if (!typeWhereFocused(doc, step) && step.trim() !== "") notTaken.push(step);
    } finally {
      giving = false;
    }
  };
  /** Types the held keys in order; the keys pressed meanwhile join them, so the hold ends only once all are given. */
  const typeHeld = async () => {
    while (held.steps.length > 0) {
      let [step] = held.steps;
      let after = held.steps.slice(1);
      // Ahead of a held undo or redo each letter is a step of the field's history, as it was typed.
      if (typeof step === "string" && [...step].length > 1 && after.some(isHistoryStep)) {
        const [letter, ...others] = [...step];
        after = [others.join(""), ...after];
        step = letter;
      }
      held = { ...held, steps: after };
      give(step!);
      // Each in a task of its own, as the user's keys came, so the field has taken one before the next.
      if (held.steps.length > 0) await afterFrames(view, typeof step === "string" ? 1 : MOVE_FRAMES);
    }
    // A composition still open when its field went (no end came): the input method goes on
    // composing, into the opened field once a preview's is open for it.
    if (composingIn !== null && isPreview(doc.activeElement)) pressOn(doc.activeElement, { key: COMPOSING_KEY });
    end();
    if (notTaken.length > 0) onUntyped?.(notTaken);
  };
  let onUntyped: ((texts: readonly string[]) => void) | null = null;
  const letGo = () => {
    typeUnaccented();
    const texts = heldTexts(held);
    end();
    if (texts.length > 0) onUntyped?.(texts);
  };
  const settled = () => {
    stopAwaitingFocus();
    clearTimeout(timer);
    // After the focus has settled, and before the next key's task, which the hold still takes.
    queueMicrotask(() => void typeHeld());
  };
  // A cell the user may not type in yet (a shared flow's, until its room tells the user's role) is
  // waited past, for as long as the hold lasts: the keys go to it once it takes them.
  const takesKeys = (target: EventTarget | null) => elsewhere(target) && !(target instanceof view.Element && isPreview(target) && target.getAttribute("aria-readonly") === "true");
  const onFocusIn = (event: FocusEvent) => {
    if (takesKeys(event.target)) settled();
  };
  const readOnlyEnds = new view.MutationObserver(() => {
    if (awaitingFocus && takesKeys(doc.activeElement)) settled();
  });
  // A press of the pointer once the screen is opening is the user choosing the place: the keys go
  // there if it takes text, and the hold ends otherwise, or it would take the keys meant for where
  // they went (a shortcut on the screen they went back to) until it gave up.
  let awaitingFocus = false;
  const onPointerDown = (event: Event) => {
    // One on the closing dialog or its backdrop, still fading, is not a place on the opened screen.
    if (anyModalShowing(doc) || (closing !== null && event.target instanceof view.Node && closing.contains(event.target))) return;
    // The press moves the focus after its listeners have run.
    setTimeout(() => {
      if (!awaitingFocus) return;
      if (takesKeys(doc.activeElement)) settled();
      else letGo();
    }, 0);
  };
  const stopAwaitingFocus = () => {
    awaitingFocus = false;
    readOnlyEnds.disconnect();
    doc.removeEventListener("focusin", onFocusIn, true);
    view.removeEventListener("pointerdown", onPointerDown, true);
  };
  const stopKeys = listenToKeysFirst(view, onKeyDown);
  view.addEventListener("paste", onPaste, true);
  view.addEventListener("keypress", onKeyPress, true);
  view.addEventListener("keyup", onKeyUp, true);
  view.addEventListener("compositionstart", onCompositionStart, true);
  view.addEventListener("compositionend", onCompositionEnd, true);
  view.addEventListener("beforeinput", onBeforeInput, true);
  view.addEventListener(TEXT_INPUT_EVENT, onTextInput, true);
  return {
    deliver(untyped) {
      onUntyped = untyped ?? null;
      timer = setTimeout(letGo, DELIVERY_MS);
      if (takesKeys(doc.activeElement)) return settled();
      awaitingFocus = true;
      readOnlyEnds.observe(doc, { subtree: true, attributes: true, attributeFilter: ["aria-readonly"] });
      doc.addEventListener("focusin", onFocusIn, true);
      view.addEventListener("pointerdown", onPointerDown, true);
    },
    drop() {
      end();
      return heldTexts(held);
    },
  };
}

/** The keys held from a Space press on a button, for the click the press ends in. */
export interface SpaceHeldKeys {
  /** The button's keydown: Space holds every key from its press. */
  onKeyDown(event: { key: string; repeat: boolean }): void;
  /** The hold Space began, now the button's click takes it; none when the click came another way. */
  take(): TypedAheadHold | null;
}

/**
 * Space works a button as it is let go, and a typist rolling on to the first word presses the next
 * keys before that: they would reach the button, which drops them, before its click opens the screen.
 */
export function spaceHeldKeys(doc: Document): SpaceHeldKeys {
  let hold: TypedAheadHold | null = null;
  return {
    onKeyDown(event) {
      const view = doc.defaultView;
      if (event.key !== " " || event.repeat || hold !== null || !view) return;
      // Space held down repeats; those are the button's, not text. Before the hold, which would take them.
      const onRepeat = (down: KeyboardEvent) => {
        if (down.key !== " " || !down.repeat) return;
        down.preventDefault();
        down.stopImmediatePropagation();
      };
      const stopRepeats = listenToKeysFirst(view, onRepeat);
      const started = holdTypedAhead(doc);
      hold = started;
      const onKeyUp = (up: KeyboardEvent) => {
        if (up.key !== " ") return;
        view.removeEventListener("keyup", onKeyUp, true);
        stopRepeats();
        // The click follows the release in the same task; a release with no click started nothing.
        setTimeout(() => {
          if (hold !== started) return;
          hold = null;
          started.drop();
        }, 0);
      };
      view.addEventListener("keyup", onKeyUp, true);
    },
    take() {
      const taken = hold;
      hold = null;
      return taken;
    },
  };
}
