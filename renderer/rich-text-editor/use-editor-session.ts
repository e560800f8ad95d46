// The session an editor draws, kept beside the host's value: a value the host passes is taken in
// as the editor draws, an accepted change is emitted, and the host's answer tells the editor's own
// text coming back from someone else's, and a refusal from a change.
import { useReducer, useRef, type RefObject } from "react";
import type { EditorValue } from "../../shared/rich-text/index.js";
import { OVERSIZE_TEXT_MESSAGE, UNSAVABLE_TEXT_MESSAGE } from "./editor-messages.js";
import type { EditorPlaces } from "./editor-places.js";
import {
  keyOverNewerValue,
  mapSelectionThroughChange,
  mapSelectionThroughOwnText,
  openEditorSession,
  receiveEditorValue,
  type CaretRule,
  type EditorFlags,
  type EditorOutcome,
  type EditorSession,
  type OthersTextAtOwn,
} from "./editor-session.js";
import type { EditorSelection } from "./selection-queries.js";

/** How many of its own emitted values a field remembers. */
const OWN_VALUES_KEPT = 8;

/** What the session reads of the host's props as it emits, always the latest. */
export interface SessionHost {
  onChange: (value: EditorValue) => void;
  onError?: (message: string) => void;
  oversizeMessage?: string;
  readOnly?: boolean;
  forcePlainText?: boolean;
  storedAsRtf?: boolean;
  currentValue?: () => EditorValue;
  othersTypingAfterOwn?: boolean | ((value: EditorValue) => boolean);
}

export interface EditorSessionCore {
  /** The session this draw shows. */
  session: EditorSession;
  /** The session now, which a change since the draw may have moved on. */
  current(): EditorSession;
  flags(): EditorFlags;
  caretRule(): CaretRule;
  /** A caret moved away from where a typing style was set lets the style go. */
  noteCaret(selection: EditorSelection): void;
  /** Emits an accepted change, or says why it was not; false when nothing was accepted. */
  settle(outcome: EditorOutcome): boolean;
  /** The selection after an accepted change, kept for the host's commands; null when refused. */
  accepted(outcome: EditorOutcome, selection: EditorSelection): EditorSelection | null;
  /** A key typed over a newer text the host took since the last draw goes into that text. */
  catchUpWithHost(field: HTMLTextAreaElement): void;
}

export function useEditorSession(
  value: EditorValue,
  forcePlainText: boolean,
  variant: "cell" | "document",
  host: RefObject<SessionHost>,
  places: Pick<EditorPlaces, "selectionRef" | "fieldRef" | "surfaceRef" | "pendingField">,
): EditorSessionCore {
  const { selectionRef, fieldRef, surfaceRef, pendingField } = places;
  // The session lives in a ref so the handle reads it synchronously; a redraw follows every change of it.
  const sessionRef = useRef<EditorSession | null>(null);
  const lastPropValue = useRef(value);
  // The session and selection before the latest emission, until the host's answer is seen.
  const beforeEmission = useRef<{ session: EditorSession; selection: EditorSelection } | null>(null);
  // The last values this field emitted, so its own text coming back is told from someone else's.
  const ownValues = useRef<EditorValue[]>([]);
  const othersText = (given: EditorValue): OthersTextAtOwn => {
    const after = host.current.othersTypingAfterOwn;
    return (typeof after === "function" ? after(given) : after === true) ? "after" : "before";
  };
  if (sessionRef.current === null) {
    sessionRef.current = openEditorSession(value, forcePlainText);
  } else {
    const answer = beforeEmission.current;
    beforeEmission.current = null;
    const shown = sessionRef.current;
    let next = shown;
    if (value !== lastPropValue.current) {
      lastPropValue.current = value;
      next = receiveEditorValue(shown, value, forcePlainText);
    } else if (answer !== null && value !== shown.lastValue) {
      // The host kept its own value: the edit was refused, and the field shows what the host holds.
      next = value === answer.session.lastValue ? answer.session : receiveEditorValue(shown, value, forcePlainText);
      if (next === answer.session) selectionRef.current = answer.selection;
    }
    if (next !== shown) {
      if (next.plainText !== shown.plainText && next !== answer?.session) {
        const field = fieldRef.current;
        const base = field !== null ? { start: field.selectionStart, end: field.selectionEnd } : (surfaceRef.current?.selection() ?? selectionRef.current);
        const own = ownValues.current.includes(value);
        selectionRef.current = own ? mapSelectionThroughOwnText(shown.plainText, next.plainText, base) : mapSelectionThroughChange(shown.plainText, next.plainText, base, othersText(value));
      }
      if (fieldRef.current !== null || surfaceRef.current !== null) pendingField.current ??= "select";
      sessionRef.current = next;
    }
  }
  const session = sessionRef.current;
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const flags = (): EditorFlags => ({ readOnly: host.current.readOnly === true, forcePlainText: host.current.forcePlainText === true, storedAsRtf: host.current.storedAsRtf === true });
  const current = () => sessionRef.current as EditorSession;
  // A cell's caret formats its whole text; a document's styles what is typed next there.
  const caretRule = (): CaretRule => (variant === "document" ? "typing" : "whole-text");
  const noteCaret = (selection: EditorSelection) => {
    const typing = current().typingStyle;
    if (typing !== null && (selection.start !== typing.at || selection.end !== typing.at)) sessionRef.current = { ...current(), typingStyle: null };
  };

  const settle = (outcome: EditorOutcome): boolean => {
    if (outcome === "refused") return false;
    if (outcome === "unsavable" || outcome === "oversize") {
      host.current.onError?.(outcome === "oversize" ? (host.current.oversizeMessage ?? OVERSIZE_TEXT_MESSAGE[variant]) : UNSAVABLE_TEXT_MESSAGE);
      return false;
    }
    if (outcome.value === current().lastValue && outcome.session.history === current().history) {
      // Only the typing style changed: the host's value is the same, and nothing is emitted.
      sessionRef.current = outcome.session;
      redraw();
      return true;
    }
    beforeEmission.current = { session: current(), selection: selectionRef.current };
    sessionRef.current = outcome.session;
    redraw();
    ownValues.current = [...ownValues.current.slice(-(OWN_VALUES_KEPT - 1)), outcome.value];
    host.current.onChange(outcome.value);
    return true;
  };

  const accepted = (outcome: EditorOutcome, selection: EditorSelection): EditorSelection | null => {
    if (!settle(outcome)) return null;
    selectionRef.current = selection;
    return selection;
  };

  const catchUpWithHost = (field: HTMLTextAreaElement) => {
    const latest = host.current.currentValue?.();
    if (latest === undefined || latest === current().lastValue || ownValues.current.includes(latest)) return;
    const caught = keyOverNewerValue(current(), field.value, latest, forcePlainText, othersText(latest));
    sessionRef.current = caught.session;
    lastPropValue.current = latest;
    field.value = caught.text;
    field.setSelectionRange(caught.caret, caught.caret);
  };

  return { session, current, flags, caretRule, noteCaret, settle, accepted, catchUpWithHost };
}
