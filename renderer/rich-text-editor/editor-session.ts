// The state of one editor and its transitions, as plain values: reading the
// host's value, typing, formatting, undo and redo. The component only keeps
// the current session and tells the host what an outcome says.
import { isRtfCell, styledRunsToPlainText, type EditorValue, type StyledRun } from "../../shared/rich-text/index.js";
import {
  decodeEditorText,
  encodeEditorText,
  insertionStyle,
  plainTextRtfFits,
  reconcileEditorText,
  replaceEditorText,
  storedRtfPastSize,
  styledRtfPastSize,
  type TypingStyle,
} from "./editor-text.js";
import { applyRichTextCommand, caretTypingStyle, stylesCharacters, type RichTextCommand } from "./rich-text-command.js";
import { paragraphBounds, textWithinBounds } from "./run-model.js";
import { blankRun } from "../../shared/rich-text-deltas/index.js";
import { changedSpan } from "../../shared/text/changed-span.js";
import { shiftSelection, clampSelection, type EditorSelection } from "./selection-queries.js";
import { EMPTY_HISTORY, recordHistoryStep, redoHistoryStep, undoHistoryStep, type EditorHistory } from "./undo-history.js";

export interface EditorSession {
  runs: StyledRun[];
  plainText: string;
  editable: boolean;
  sourceWasRtf: boolean;
  /** The value last read from the host or last emitted to it; the host's echo of it changes nothing. */
  lastValue: EditorValue;
  history: EditorHistory;
  /** What a formatting command at a document's caret set for the next typed text there; any change of the text ends it. */
  typingStyle: TypingStyle | null;
}

export interface EditorFlags {
  readOnly: boolean;
  forcePlainText: boolean;
  /** The host stores the text as RTF, so unstyled text must fit once written as RTF too. */
  storedAsRtf?: boolean;
}

/**
 * "refused": not allowed here (read-only, locked, nothing to undo), answered
 * with false and no message; "unsavable": the change cannot be stored, and the
 * host's error callback hears about it; "oversize": the same, because the text
 * or its stored form would pass the size an editor can change. Either way
 * nothing changed.
 */
export type EditorOutcome = { session: EditorSession; value: EditorValue } | "refused" | "unsavable" | "oversize";

export function openEditorSession(value: EditorValue, forcePlainText: boolean): EditorSession {
  const decoded = decodeEditorText(value, forcePlainText);
  return {
    runs: decoded.runs,
    plainText: decoded.plainText,
    editable: decoded.editable,
    sourceWasRtf: decoded.sourceWasRtf,
    lastValue: value,
    history: EMPTY_HISTORY,
    typingStyle: null,
  };
}

/**
 * A value from the host. One that decodes to the runs on screen is the host's echo in its own
 * form (a host may store RTF for plain text): it becomes the last value and keeps the history.
 * Any other value is read afresh and empties the history.
 */
export function receiveEditorValue(session: EditorSession, value: EditorValue, forcePlainText: boolean): EditorSession {
  if (value === session.lastValue) return session;
  const opened = openEditorSession(value, forcePlainText);
  if (sameEditorContent(session, opened)) return { ...session, lastValue: value, sourceWasRtf: opened.sourceWasRtf };
  return opened;
}

function sameEditorContent(a: EditorSession, b: EditorSession): boolean {
  if (a.editable !== b.editable || a.plainText !== b.plainText) return false;
  // The canonical encoding compares styles as the writer sees them (colour case, absent fields).
  return encodeEditorText(a.runs) === encodeEditorText(b.runs);
}

/**
 * Where the merge that makes the host's text puts another writer's text typed at the place of the
 * page's own: before it (a flow's sync and follows), or after it (a Nearby cell, whose merge puts
 * each writer's keys where that writer typed them).
 */
export type OthersTextAtOwn = "before" | "after";

/**
 * The selection carried across a change of the text that someone else made: offsets before the
 * changed span stay, offsets after it move by the change of length, and offsets inside it go to
 * the end of the new span, so the next key lands where the user had the caret.
 */
export function mapSelectionThroughChange(oldText: string, newText: string, selection: EditorSelection, othersText: OthersTextAtOwn = "before"): EditorSelection {
  if (oldText === newText) return clampSelection(selection, newText.length);
  const { prefix, suffix } = changedSpan(oldText, newText);
  const oldEnd = oldText.length - suffix;
  const newEnd = newText.length - suffix;
  // Text put in that could stand before or after what precedes the caret ("the l" typed, "the
  // link…" arriving at that place): a merge puts the other side's words before the page's own, so
  // the caret goes after them, or the next key would land inside them.
  const caret = selection.start;
  if (othersText === "before" && selection.end === caret && oldEnd === prefix && caret <= prefix && caret > earliestInsertionAt(oldText, newText)) {
    return clampSelection({ start: caret + newText.length - oldText.length, end: caret + newText.length - oldText.length }, newText.length);
  }
  // Words put in at two places, one before the caret and one at it, make one span around the caret.
  if (selection.end === caret && prefix < caret && caret <= oldEnd) {
    const at = caretAmongInsertions(oldText.slice(prefix, caret), oldText.slice(caret, oldEnd), newText.slice(prefix, newEnd), othersText);
    if (at !== null) return clampSelection({ start: prefix + at, end: prefix + at }, newText.length);
  }
  // The user's own letters of the changed span, found in order in what replaced it: the caret
  // stays after the letter it followed, whatever was put in around it.
  const own = ownLettersIn(oldText.slice(prefix, oldEnd), newText.slice(prefix, newEnd), othersText === "after" ? "first" : "last");
  const lastOwn = othersText === "after" ? oldEnd : oldEnd - 1;
  const map = (offset: number) =>
    offset <= prefix ? offset : own !== null && offset <= lastOwn ? prefix + own[offset - prefix - 1]! + 1 : offset >= oldEnd ? offset + newEnd - oldEnd : newEnd;
  return clampSelection({ start: map(selection.start), end: map(selection.end) }, newText.length);
}

/**
 * Where the caret goes in `span`, the changed text, when it holds the text before the caret
 * (`before`) and the text after it (`after`) in order with only words put in among them: the
 * earliest place after all of `before`, or the latest before all of `after`, as `othersText` puts
 * the words typed at the caret. Null where the change took away any of the page's text.
 */
function caretAmongInsertions(before: string, after: string, span: string, othersText: OthersTextAtOwn): number | null {
  let end = 0;
  for (let matched = 0; matched < before.length; end += 1) {
    if (end === span.length) return null;
    if (span.charCodeAt(end) === before.charCodeAt(matched)) matched += 1;
  }
  let start = span.length;
  for (let matched = after.length; matched > 0; start -= 1) {
    if (start === 0) return null;
    if (span.charCodeAt(start - 1) === after.charCodeAt(matched - 1)) matched -= 1;
  }
  if (end > start) return null;
  return othersText === "after" ? end : start;
}

/**
 * Where each unit of `own` stands in `next`, which holds them all in order with others' text
 * around them; null where it does not. Where the others put their text after the user's at one
 * place, each is taken at its first place, else at its last.
 */
function ownLettersIn(own: string, next: string, taken: "first" | "last"): number[] | null {
  if (own.length === 0 || own.length > next.length) return null;
  const at: number[] = new Array<number>(own.length);
  if (taken === "first") {
    for (let index = 0, place = 0; index < own.length; index += 1, place += 1) {
      while (place < next.length && next.charCodeAt(place) !== own.charCodeAt(index)) place += 1;
      if (place === next.length) return null;
      at[index] = place;
    }
  } else {
    for (let index = own.length - 1, place = next.length - 1; index >= 0; index -= 1, place -= 1) {
      while (place >= 0 && next.charCodeAt(place) !== own.charCodeAt(index)) place -= 1;
      if (place < 0) return null;
      at[index] = place;
    }
  }
  return at;
}

/** Where text inserted into `oldText` to make `newText` can first stand, its words read as the same. */
function earliestInsertionAt(oldText: string, newText: string): number {
  let suffix = 0;
  while (suffix < oldText.length && oldText.charCodeAt(oldText.length - 1 - suffix) === newText.charCodeAt(newText.length - 1 - suffix)) suffix++;
  return oldText.length - suffix;
}

/**
 * A key handled by a field that still showed the session's text while the host already held
 * `latest` (a copy followed in between, before the field was drawn again): the session of
 * `latest`, and its text with the key's change put where the key made it in the shown text.
 */
export function keyOverNewerValue(session: EditorSession, typed: string, latest: EditorValue, forcePlainText: boolean, othersText: OthersTextAtOwn = "before"): { session: EditorSession; text: string; caret: number } {
  const shown = session.plainText;
  const received = receiveEditorValue(session, latest, forcePlainText);
  const { prefix, suffix } = changedSpan(shown, typed);
  const inserted = typed.slice(prefix, typed.length - suffix);
  const span = mapSelectionThroughChange(shown, received.plainText, { start: prefix, end: shown.length - suffix }, othersText);
  const text = received.plainText.slice(0, span.start) + inserted + received.plainText.slice(span.end);
  return { session: received, text, caret: span.start + inserted.length };
}

/**
 * The selection carried across the field's own earlier text coming back (a change the host had
 * taken back and now restores): inserted at the caret, it puts the caret after it, as when it was
 * typed, so the next key does not land before it.
 */
export function mapSelectionThroughOwnText(oldText: string, newText: string, selection: EditorSelection): EditorSelection {
  const mapped = mapSelectionThroughChange(oldText, newText, selection);
  if (selection.start !== selection.end || newText.length <= oldText.length) return mapped;
  const { prefix, suffix } = changedSpan(oldText, newText);
  const insertedAtCaret = prefix === selection.start && oldText.length - suffix === selection.start;
  return insertedAtCaret ? clampSelection({ start: newText.length - suffix, end: newText.length - suffix }, newText.length) : mapped;
}

/** A forced editor always emits plain text, even text that begins like RTF. */
function encodeRuns(runs: StyledRun[], forcePlainText: boolean): EditorValue | null {
  if (!forcePlainText) return encodeEditorText(runs);
  const text = styledRunsToPlainText(runs);
  return textWithinBounds(text) ? text : null;
}

function commit(session: EditorSession, runs: StyledRun[], history: EditorHistory, flags: EditorFlags): EditorOutcome {
  const { forcePlainText } = flags;
  const plainText = styledRunsToPlainText(runs);
  const value = encodeRuns(forcePlainText ? [blankRun(plainText)] : runs, forcePlainText);
  if (value === null) return !textWithinBounds(plainText) || storedRtfPastSize(plainText) || styledRtfPastSize(runs) ? "oversize" : "unsavable";
  // Unstyled text is emitted as it is, but a host that stores RTF must be able to write it.
  if (flags.storedAsRtf === true && !forcePlainText && !isRtfCell(value) && !plainTextRtfFits(value)) return "oversize";
  return { session: { ...session, runs, plainText, lastValue: value, history, typingStyle: null }, value };
}

function mayEdit(session: EditorSession, flags: EditorFlags): boolean {
  return session.editable && !flags.readOnly;
}

/** The field's whole new text after one change of it. */
export function typeEditorText(session: EditorSession, text: string, flags: EditorFlags): EditorOutcome {
  if (!mayEdit(session, flags)) return "refused";
  const runs = reconcileEditorText(session.runs, text, session.typingStyle);
  if (runs === null) return "oversize";
  return commit(session, runs, recordHistoryStep(session.history, session.runs), flags);
}

/**
 * One edit where the user made it: `text` in place of the offsets' span. A rich surface knows the
 * place, which a comparison of two whole texts cannot tell within a repeated letter.
 */
export function replaceEditorRange(session: EditorSession, selection: EditorSelection, text: string, flags: EditorFlags): EditorOutcome {
  if (!mayEdit(session, flags)) return "refused";
  const { start, end } = clampSelection(selection, session.plainText.length);
  if (start === end && text === "") return "refused";
  const typing = session.typingStyle;
  const runs = replaceEditorText(session.runs, start, end, text, typing !== null && start === end && typing.at === start ? typing.style : undefined);
  if (runs === null) return "oversize";
  return commit(session, runs, recordHistoryStep(session.history, session.runs), flags);
}

/**
 * What a command does with a caret: a grid cell's formats its whole text; a document's sets the
 * style of what is typed next there (a paragraph command shapes the caret's paragraph), since
 * formatting the whole document would change text far from the caret.
 */
export type CaretRule = "whole-text" | "typing";

/** The command at a document's caret: the typing style for a character command or an empty paragraph, else the caret's paragraph. */
function applyAtCaret(session: EditorSession, caret: number, command: RichTextCommand): { typing: TypingStyle } | { runs: StyledRun[] } | null {
  const [from, to] = paragraphBounds(session.plainText, caret, caret);
  if (stylesCharacters(command) || from === to) {
    const typing = session.typingStyle;
    const style = caretTypingStyle(typing !== null && typing.at === caret ? typing.style : insertionStyle(session.runs, caret), command);
    return style === null ? null : { typing: { at: caret, style } };
  }
  return { runs: applyRichTextCommand(session.runs, from, to, command) };
}

/** A command over the stored selection; the selection follows markers that lists add or remove. */
export function applyEditorCommand(
  session: EditorSession,
  selection: EditorSelection,
  command: RichTextCommand,
  flags: EditorFlags,
  caretRule: CaretRule = "whole-text",
): { outcome: EditorOutcome; selection: EditorSelection } {
  if (!mayEdit(session, flags) || flags.forcePlainText) return { outcome: "refused", selection };
  const oldLength = session.plainText.length;
  const { start, end } = clampSelection(selection, oldLength);
  const atCaret = caretRule === "typing" && start === end && command.kind !== "paperless" ? applyAtCaret(session, start, command) : undefined;
  if (atCaret === null) return { outcome: "refused", selection };
  if (atCaret !== undefined && "typing" in atCaret) {
    // The text is as it was: the same value, and nothing for undo to take back.
    return { outcome: { session: { ...session, typingStyle: atCaret.typing }, value: session.lastValue }, selection: { start, end } };
  }
  const runs = atCaret?.runs ?? applyRichTextCommand(session.runs, start, end, command);
  const outcome = commit(session, runs, recordHistoryStep(session.history, session.runs), { ...flags, forcePlainText: false });
  if (typeof outcome === "string") return { outcome, selection };
  const change = outcome.session.plainText.length - oldLength;
  return { outcome, selection: change === 0 ? selection : shiftSelection(selection, change, outcome.session.plainText.length) };
}

export function undoEditorSession(session: EditorSession, flags: EditorFlags): EditorOutcome {
  const step = flags.readOnly ? null : undoHistoryStep(session.history, session.runs);
  return step === null ? "refused" : commit(session, step.runs, step.history, flags);
}

export function redoEditorSession(session: EditorSession, flags: EditorFlags): EditorOutcome {
  const step = flags.readOnly ? null : redoHistoryStep(session.history, session.runs);
  return step === null ? "refused" : commit(session, step.runs, step.history, flags);
}
