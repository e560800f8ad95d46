/**
 * The template editor's form as a pure model: speech drafts in order, rows and prep, the
 * opening rules, insert, remove and move, and the template value handed back to the host.
 */
import type { CustomTemplate } from "./custom-templates.js";
import { clampedTemplatePrep, clampedTemplateRows, CUSTOM_TEMPLATE_LIMITS as L, roundedWithin } from "./template-limits.js";

/**
 * The key identifies a speech through moves and renames; titles may be blank or repeated.
 */
export interface SpeechDraft {
  key: string;
  title: string;
  /**
   * Whole seconds from 15 to 3600: openedForm and retimed clamp the value, and insertSpeech copies
   * a neighbour's.
   */
  seconds: number;
}

export interface EditorForm {
  name: string;
  drafts: SpeechDraft[];
  rows: number;
  prepSeconds: number;
}

/**
 * A stored template takes precedence over the suggested values, which describe a new one.
 */
export interface EditorSeed {
  initial?: CustomTemplate | null;
  suggestedName?: string;
  suggestedColumns?: readonly string[];
  /**
   * Matched to suggestedColumns by index; a missing or non-finite entry becomes 240 seconds.
   */
  suggestedDurations?: readonly number[];
  suggestedRows?: number;
  suggestedPrepSeconds?: number;
}

/** The value `onSave` receives; an edit also carries the stored template's id and dates. */
export interface EditorTemplateValue {
  id?: string;
  name: string;
  columns: string[];
  durations: number[];
  rows: number;
  prepSeconds: number;
  dateCreated?: string;
  lastModified?: string;
}

/**
 * Each preset lies within the speech limits, so retimed stores it unchanged.
 */
export const speechPresets = Object.freeze([30, 60, 90, 120, 180, 240, 300, 360, 420, 480, 540, 600]);
export const prepPresets = Object.freeze([0, 60, 120, 180, 240, 300, 360, 480]);
export const previewRowCap = 9;
export const defaultSpeeches = Object.freeze(["1AC", "1NC", "2AC", "2NC", "1AR"]);

// Keys only grow while the page lives, so a removed speech's key never comes back.
let draftCounter = 0;
/**
 * The counter is shared by all forms, so opening the same template twice gives its speeches
 * different keys.
 */
export function nextDraftKey(): string {
  draftCounter += 1;
  return `speech-${draftCounter}`;
}

export function speechSeconds(value: unknown): number {
  // The finite check has to come first, because NaN would pass through the rounding and clamping
  // as NaN.
  return typeof value === "number" && Number.isFinite(value) ? roundedWithin(value, L.minimumSeconds, L.maximumSeconds) : L.defaultSeconds;
}

export function openedForm(seed: EditorSeed): EditorForm {
  const initial = seed.initial ?? null;
  // An empty column list counts as absent, so the form never opens without a speech.
  const titles = initial && initial.columns.length > 0 ? initial.columns : seed.suggestedColumns && seed.suggestedColumns.length > 0 ? seed.suggestedColumns : defaultSpeeches;
  // With a stored template the suggested lengths are ignored, even for indexes its durations don't
  // cover; those get the default.
  const lengths = initial ? initial.durations : (seed.suggestedDurations ?? []);
  // Speeches past the sixteenth are dropped, and each title is trimmed before it is cut to 48
  // characters. Rows and prep fall back to 17 and 180 when neither source gives a number.
  return {
    name: initial?.name ?? seed.suggestedName ?? "",
    drafts: titles.slice(0, L.maximumColumns).map((title, index) => ({
      key: nextDraftKey(),
      title: String(title).trim().slice(0, L.maximumColumnCharacters),
      seconds: speechSeconds(lengths[index]),
    })),
    rows: clampedTemplateRows(initial ? initial.rows : seed.suggestedRows),
    prepSeconds: clampedTemplatePrep(initial ? initial.prepSeconds : seed.suggestedPrepSeconds),
  };
}

/**
 * The number is the current position, not part of the draft: a blank heading moved from first to
 * third changes from Speech 1 to Speech 3.
 */
export function displayTitle(draft: SpeechDraft, index: number): string {
  return draft.title.trim() || `Speech ${index + 1}`;
}

/**
 * The same bound at which insertSpeech answers null.
 */
export function isFull(form: EditorForm): boolean {
  return form.drafts.length >= L.maximumColumns;
}

/**
 * Blank speech titles don't block saving, since templateValue fills them in; a name of only spaces
 * does.
 */
export function canSave(form: EditorForm): boolean {
  return form.name.trim() !== "" && form.drafts.length > 0;
}

export function roundTotal(drafts: readonly SpeechDraft[]): number {
  return drafts.reduce((sum, draft) => sum + draft.seconds, 0);
}

/** The new draft takes the length of the speech before it (the first one's at the front). */
export function insertSpeech(drafts: readonly SpeechDraft[], at: number): { drafts: SpeechDraft[]; inserted: SpeechDraft } | null {
  if (drafts.length >= L.maximumColumns) return null;
  // Fractions are cut and the position is held within the list: with four speeches, 9 becomes 4
  // and -2 becomes 0.
  const index = Math.min(drafts.length, Math.max(0, Math.trunc(at)));
  // At index 0 there is no speech before it, so the first one is used; an empty list has neither
  // and leads to the default length.
  const neighbour = drafts[index - 1] ?? drafts[0];
  const inserted = { key: nextDraftKey(), title: "", seconds: neighbour?.seconds ?? L.defaultSeconds };
  return { drafts: [...drafts.slice(0, index), inserted, ...drafts.slice(index)], inserted };
}

/**
 * Null means nothing was removed, either because the key is unknown or because the last speech
 * must stay. useTemplateForm's remove turns that into false.
 */
export function removeSpeech(drafts: readonly SpeechDraft[], key: string): SpeechDraft[] | null {
  if (drafts.length <= 1 || !drafts.some((draft) => draft.key === key)) return null;
  return drafts.filter((draft) => draft.key !== key);
}

/** Dropped on a later speech it lands just after it, on an earlier one just before it. */
export function moveSpeech(drafts: readonly SpeechDraft[], draggedKey: string, targetKey: string): SpeechDraft[] | null {
  const from = drafts.findIndex((draft) => draft.key === draggedKey);
  const to = drafts.findIndex((draft) => draft.key === targetKey);
  if (from < 0 || to < 0 || from === to) return null;
  const rest = drafts.filter((_, index) => index !== from);
  // The target's index is taken before the removal, which gives both directions with one slice.
  // Moving S1 onto S3 has to = 2 and rest = S2, S3, S4, so S1 lands after S3; moving S4 onto S2
  // has to = 1, so it lands before S2.
  return [...rest.slice(0, to), drafts[from]!, ...rest.slice(to)];
}

export function retitled(drafts: readonly SpeechDraft[], key: string, title: string): SpeechDraft[] {
  // Only the length is limited here. Outer spaces stay in the draft until displayTitle trims them
  // for the saved value.
  return drafts.map((draft) => (draft.key === key ? { ...draft, title: title.slice(0, L.maximumColumnCharacters) } : draft));
}

/**
 * A null key sets every speech. The input list and its drafts are left untouched, as in the other
 * edits, so React sees a new array.
 */
export function retimed(drafts: readonly SpeechDraft[], key: string | null, seconds: number): SpeechDraft[] {
  const value = speechSeconds(seconds);
  return drafts.map((draft) => (key === null || draft.key === key ? { ...draft, seconds: value } : draft));
}

export function stepRows(rows: number, step: 1 | -1): number {
  // Steps at a limit have no effect: 50 + 1 stays 50 and 5 - 1 stays 5.
  return Math.min(L.maximumRows, Math.max(L.minimumRows, rows + step));
}

export function templateValue(form: EditorForm, initial?: CustomTemplate | null): EditorTemplateValue {
  // Columns and durations come from the same drafts in the same order, so index i describes one
  // speech in both. Rows and prep are clamped again because a form can be patched with other
  // numbers; durations rely on the drafts already being in range.
  const value: EditorTemplateValue = {
    name: form.name.trim().slice(0, L.maximumNameCharacters),
    columns: form.drafts.map((draft, index) => displayTitle(draft, index)),
    durations: form.drafts.map((draft) => draft.seconds),
    rows: clampedTemplateRows(form.rows),
    prepSeconds: clampedTemplatePrep(form.prepSeconds),
  };
  // The dates are passed on as stored, not renewed here.
  return initial ? { id: initial.id, ...value, dateCreated: initial.dateCreated, lastModified: initial.lastModified } : value;
}

export function summaryText(form: EditorForm, shortClock: (seconds: number) => string): string {
  // Only exactly one is singular, so an empty form reads "0 speeches".
  const count = form.drafts.length;
  return `${count} ${count === 1 ? "speech" : "speeches"} · ${form.rows} rows · ${shortClock(roundTotal(form.drafts))} round`;
}

export const POPOVER_WIDTH = 270;
export const POPOVER_HEIGHT = 232;

/** Where a clock popover stands beside its control, kept inside the window. */
export function popoverPlacement(control: { left: number; top: number; bottom: number }, windowSize: { width: number; height: number }): { left: number; top: number } {
  // The right edge is applied first and the 8 pixel left margin last, so the left margin wins in a
  // window too narrow for both.
  const left = Math.max(8, Math.min(control.left, windowSize.width - (POPOVER_WIDTH + 8)));
  // Below needs 240 pixels under the control: in a window 768 high, a bottom of 528 still opens
  // below at 534, while 529 flips above. The gap to the control is 6 either way, unless the top
  // margin of 8 takes over.
  const top = control.bottom + 240 > windowSize.height ? Math.max(8, control.top - (POPOVER_HEIGHT + 6)) : control.bottom + 6;
  return { left, top };
}
