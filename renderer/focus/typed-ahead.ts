/**
 * Text typed while a screen is being opened, before the place it is meant for exists: a user who
 * starts a round and types at once keys the first speech while the flow is still being made. The
 * keys are held from the controls of the closing screen, which would take and then drop them,
 * and the text is typed into the field the opened screen gives the focus to.
 */
import { MODAL_SELECTOR } from "./modal-focus.js";

export interface TypedAhead {
  text: string;
  /** A key other than text came: what follows it cannot be given in its order, so it is not taken. */
  stopped: boolean;
}

export interface HeldKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

const MODIFIER_KEYS = new Set(["Shift", "Control", "Alt", "AltGraph", "Meta", "CapsLock"]);

export const NOTHING_TYPED_AHEAD: TypedAhead = Object.freeze({ text: "", stopped: false });

/** The held text after one more key; Backspace takes back a held character. */
export function typeAhead(held: TypedAhead, event: HeldKey): TypedAhead {
  if (held.stopped || MODIFIER_KEYS.has(event.key)) return held;
  // Ctrl+Alt is how some layouts type AltGr characters; plain Ctrl or Meta are shortcuts.
  const shortcut = event.metaKey || (event.ctrlKey && !event.altKey);
  if (!shortcut && [...event.key].length === 1) return { text: held.text + event.key, stopped: false };
  if (event.key === "Backspace" && !shortcut && !event.altKey && held.text !== "") return { text: [...held.text].slice(0, -1).join(""), stopped: false };
  return { ...held, stopped: true };
}

/** How long the opened screen has to give a field the focus before the held text is dropped. */
const DELIVERY_MS = 5_000;

const isTextField = (element: Element | null): element is HTMLInputElement | HTMLTextAreaElement =>
  (element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && element.type === "text")) && !element.readOnly && !element.disabled;

/**
 * Types the text where the focus is: into a text field, or into a field that a focused preview
 * (a grid cell) opens for a typed key, as it does for the user's own first key.
 */
function typeWhereFocused(doc: Document, text: string): void {
  let target = doc.activeElement;
  // A letter opens the preview's field at once (a space would only start editing later); the event types nothing itself.
  const letter = [...text].find((character) => character.trim() !== "");
  if (!isTextField(target) && target instanceof HTMLElement && target.getAttribute("role") === "textbox" && letter !== undefined) {
    target.dispatchEvent(new KeyboardEvent("keydown", { key: letter, bubbles: true, cancelable: true }));
    target = doc.activeElement;
  }
  if (isTextField(target)) doc.execCommand("insertText", false, text);
}

export interface TypedAheadHold {
  /** The screen opened: the text goes to the first place outside the closing dialog that takes the focus. */
  deliver(): void;
  /** The screen did not open: the held keys are let go. */
  drop(): void;
}

/**
 * Holds every key from now on, until `deliver` has typed the text or `drop`. `leaving` is the
 * screen the keys are typed away from, when it is not a closing dialog: its own controls may keep
 * the focus until it is gone.
 */
export function holdTypedAhead(doc: Document, leaving: Element | null = null): TypedAheadHold {
  const view = doc.defaultView;
  if (!view) return { deliver() {}, drop() {} };
  let held = NOTHING_TYPED_AHEAD;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    held = typeAhead(held, event);
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const end = () => {
    view.removeEventListener("keydown", onKeyDown, true);
    doc.removeEventListener("focusin", onFocusIn, true);
    clearTimeout(timer);
  };
  // The closing screen the keys were in; any other place that takes the focus is the opened screen's.
  const closing = leaving ?? doc.activeElement?.closest(MODAL_SELECTOR) ?? null;
  const elsewhere = (target: EventTarget | null) =>
    target instanceof view.Element && target !== doc.body && (closing ? !closing.contains(target) : target.closest(MODAL_SELECTOR) === null);
  const settled = () => {
    doc.removeEventListener("focusin", onFocusIn, true);
    // After the focus has settled, and before the next key's task, which the hold still takes.
    queueMicrotask(() => {
      end();
      if (held.text !== "") typeWhereFocused(doc, held.text);
    });
  };
  const onFocusIn = (event: FocusEvent) => {
    if (elsewhere(event.target)) settled();
  };
  view.addEventListener("keydown", onKeyDown, true);
  return {
    deliver() {
      timer = setTimeout(end, DELIVERY_MS);
      if (elsewhere(doc.activeElement)) settled();
      else doc.addEventListener("focusin", onFocusIn, true);
    },
    drop: end,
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
      view.addEventListener("keydown", onRepeat, true);
      const started = holdTypedAhead(doc);
      hold = started;
      const onKeyUp = (up: KeyboardEvent) => {
        if (up.key !== " ") return;
        view.removeEventListener("keyup", onKeyUp, true);
        view.removeEventListener("keydown", onRepeat, true);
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
