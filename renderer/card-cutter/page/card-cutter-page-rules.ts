/**
 * The card cutter page's rules as plain functions: when a cut may start and what blocks it, the
 * round context chip, the sentences shown for failures, the reading time, the history search,
 * its day groups, the request a form sends and the form a saved request fills in.
 */
import { CARD_CUTTER_JUDGE_STYLES, CARD_CUTTER_SIDES, type CardCutterJudgeStyle, type CardCutterSide } from "../../../shared/card-cutter/card-cutter-limits.js";
import type { CutCard } from "../../../shared/card-cutter/cut-card.js";
import { boundedText } from "../../../shared/text/text-bounds.js";
import type { CardCutterHistoryEntry } from "../card-history-entry.js";
import type { CardCutterAttachment, CardCutterRequest } from "../card-cutter-request.js";
import { startOfLocalDay } from "../../calendar/calendar-days.js";

/**
 * The text fields hold what was typed, untrimmed, so the checks below test for blank text and not
 * just for "". A null `side` and a `judgeStyle` of "auto" both mean that no choice was made.
 */
export interface CardCutterForm {
  mode: "source" | "find";
  claim: string;
  topic: string;
  sourceHint: string;
  url: string;
  resolution: string;
  side: CardCutterSide | null;
  judgeStyle: CardCutterJudgeStyle;
}

/**
 * Its fields are all primitives, so the shallow freeze is enough to keep this shared object from
 * changing; an edited form has to be a new object. Its values are the ones `hasRoundContext`
 * counts as unset.
 */
export const FRESH_FORM: Readonly<CardCutterForm> = Object.freeze({ mode: "source", claim: "", topic: "", sourceHint: "", url: "", resolution: "", side: null, judgeStyle: "auto" });

export interface ExportNotice {
  text: string;
  failed: boolean;
}

export const exportSaved = (text: string): ExportNotice => ({ text, failed: false });
export const exportFailed = (text: string): ExportNotice => ({ text, failed: true });

/** The first `limit` whole code points of a text; the empty text for anything else. */
export const boundedStaticText = (value: unknown, limit: number): string => boundedText(value, limit);

/**
 * Text made of spaces or line breaks counts as empty, so "  " in the claim field does not unlock a
 * cut.
 */
const blank = (text: string) => text.trim() === "";

/**
 * Either one is enough. The URL is only tested for being non-blank here; its shape is not checked.
 */
export const hasOwnSource = (form: Pick<CardCutterForm, "url">, hasAttachment: boolean) => !blank(form.url) || hasAttachment;

/**
 * A "source" cut needs a claim and something to cut it from, while a "find" cut needs the topic
 * alone and ignores the claim and the URL. A cut that is already running blocks another in both
 * modes.
 */
export function canCut(form: CardCutterForm, hasAttachment: boolean, isCutting: boolean): boolean {
  if (isCutting) return false;
  return form.mode === "source" ? !blank(form.claim) && hasOwnSource(form, hasAttachment) : !blank(form.topic);
}

export const hasRoundContext = (form: Pick<CardCutterForm, "resolution" | "side" | "judgeStyle">) => !blank(form.resolution) || form.side !== null || form.judgeStyle !== "auto";

/**
 * Null covers two cases: nothing is blocking the cut, or one is already running. Past the first
 * line something is known to be missing, so in "find" mode it can only be the topic, and the last
 * sentence is reached only with a claim present and no source.
 */
export function cutBlockedHint(form: CardCutterForm, hasAttachment: boolean, isCutting: boolean): string | null {
  if (isCutting || canCut(form, hasAttachment, isCutting)) return null;
  if (form.mode === "find") return "Describe the evidence you need, or type the claim you want proven.";
  const source = hasOwnSource(form, hasAttachment);
  if (blank(form.claim) && !source) return "Add the claim you want proven and the source to cut it from.";
  if (blank(form.claim)) return "Add the claim you want this source carded for.";
  return "Paste the source URL or upload a PDF, DOCX, or TXT to cut from.";
}

/**
 * Joins the parts that are set, in the fixed order resolution, side, judge. The resolution is
 * named but its text is not shown. With nothing set the chip still reads "Resolution", the same as
 * when the resolution alone is filled in.
 */
export function roundContextSummary(form: Pick<CardCutterForm, "resolution" | "side" | "judgeStyle">): string {
  const parts: string[] = [];
  if (!blank(form.resolution)) parts.push("Resolution");
  // A value with no row in the table gives undefined and so adds no part, instead of failing on a
  // missing label.
  const side = form.side === null ? undefined : CARD_CUTTER_SIDES.find((row) => row.value === form.side);
  if (side) parts.push(side.label);
  const judge = form.judgeStyle === "auto" ? undefined : CARD_CUTTER_JUDGE_STYLES.find((row) => row.value === form.judgeStyle);
  if (judge) parts.push(`${judge.label} judge`);
  return parts.length === 0 ? "Resolution" : parts.join(" · ");
}

export interface PageError {
  message: string;
  code: string | null;
  offline: boolean;
}

/**
 * The first match wins, so being offline hides both the code and the message. The two network
 * cases compare the whole message, full stop included: if that wording changes where it is
 * produced, the text falls through to the end and is shown as it came.
 */
export function friendlyPageError(error: PageError): string {
  if (error.offline) return "Card Cutter is offline. Reconnect and try the cut again.";
  if (error.code === "invalid_api_key") return "The evidence service is temporarily unavailable.";
  if (error.message === "The request timed out.") {
    return "The card cutter took too long to respond — usually a slow source or a busy AI service, not your internet. Try the cut again.";
  }
  if (error.message === "The network connection was lost.") return "The connection dropped before the card came back. Check your network and try the cut again.";
  const text = boundedStaticText(error.message, 1000);
  return text === "" ? "Card Cutter could not complete that request." : text;
}

/**
 * Divides the word count by 2.7 and rounds: 27 words give 10 seconds. One word gives 0.37, which
 * rounds to 0 and is raised to 1, so 0 is left to mean that there is nothing to read.
 */
export function readingSeconds(card: Pick<CutCard, "readingPath">): number {
  // Trimming comes before the split because leading white space would otherwise produce an empty
  // first item that counts as a word.
  const path = (card.readingPath ?? "").trim();
  if (path === "") return 0;
  return Math.max(1, Math.round(path.split(/\s+/).length / 2.7));
}

export type StatusLabel = "HISTORY" | "VERIFIED" | "UNVERIFIED" | "CUTTING" | "WAITING";

/**
 * The order sets the priority: a selected history entry outranks the current card, and a card
 * outranks a running cut. "CUTTING" therefore shows only while there is no card to label.
 */
export function statusLabel(facts: { entrySelected: boolean; card: Pick<CutCard, "verified"> | null; isCutting: boolean }): StatusLabel {
  if (facts.entrySelected) return "HISTORY";
  if (facts.card) return facts.card.verified ? "VERIFIED" : "UNVERIFIED";
  return facts.isCutting ? "CUTTING" : "WAITING";
}

export type HistoryGroupName = "Today" | "Yesterday" | "Earlier";

/** "Yesterday" only when the two local days start exactly one 24-hour day apart. */
export function historyGroup(time: string, now: Date = new Date()): HistoryGroupName {
  const parsed = Date.parse(time);
  // `Date.parse` gives NaN for text it cannot read; such an entry is kept and listed under
  // "Earlier".
  if (!Number.isFinite(parsed)) return "Earlier";
  const day = startOfLocalDay(new Date(parsed));
  const today = startOfLocalDay(now);
  if (day === today) return "Today";
  return today - day === 86_400_000 ? "Yesterday" : "Earlier";
}

export function formatHistoryTime(value: string, locale?: string): string {
  const parsed = Date.parse(value);
  // Formatting an invalid date throws a RangeError, so an unreadable time becomes empty text
  // first.
  if (!Number.isFinite(parsed)) return "";
  return new Intl.DateTimeFormat(locale, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" }).format(new Date(parsed));
}

/**
 * Prepares typed text for `matchingHistory`, which lowers the case of the entries but not of the
 * query. Both need the same `locale`, since lowercasing can differ between languages. Trimming
 * comes first, so leading spaces do not use up the 200 units.
 */
export function historySearchQuery(debounced: string, locale?: string): string {
  return debounced.trim().toLocaleLowerCase(locale).slice(0, 200);
}

/**
 * Expects a query from `historySearchQuery`; one with capitals would match nothing. The query must
 * lie within a single field, so words split between the tag and the publication do not match. An
 * empty query returns a new array, which the caller can reorder without touching `entries`.
 */
export function matchingHistory(entries: readonly CardCutterHistoryEntry[], query: string, locale?: string): CardCutterHistoryEntry[] {
  if (query === "") return [...entries];
  return entries.filter(({ card, request }) =>
    [card.tag, card.citeLine, card.fullCite, card.publication, card.sourceTitle, card.claim, request.claim, request.topicInstruction, request.attachmentName].some((text) =>
      (text ?? "").toLocaleLowerCase(locale).includes(query),
    ),
  );
}

export interface HistoryGroup {
  name: HistoryGroupName;
  entries: CardCutterHistoryEntry[];
}

/**
 * Entries keep their incoming order inside a group, as nothing is sorted here, and empty groups
 * are dropped. `now` is taken once per call, so a list grouped around midnight is judged against
 * one day.
 */
export function groupHistory(entries: readonly CardCutterHistoryEntry[], now: Date = new Date()): HistoryGroup[] {
  const groups: HistoryGroup[] = (["Today", "Yesterday", "Earlier"] as const).map((name) => ({ name, entries: [] }));
  // The `!` holds because `historyGroup` returns one of the three names the groups were just built
  // from.
  for (const entry of entries) groups.find((group) => group.name === historyGroup(entry.createdAt, now))!.entries.push(entry);
  return groups.filter((group) => group.entries.length > 0);
}

export const historyCountLabel = (count: number) => `${count} ${count === 1 ? "card" : "cards"}`;

export interface ReusedRequest {
  form: CardCutterForm;
  roundContextOpen: boolean;
  attachmentError: string | null;
}

/**
 * Turns a saved request back into a form, giving fields that may be absent their unset values. The
 * form has no place for a document, so a request that had one comes back with a sentence asking
 * for it to be attached again.
 */
export function reusedRequest(entry: CardCutterHistoryEntry): ReusedRequest {
  const { request } = entry;
  // A "find" request without a topic takes its claim as the topic, because `canCut` looks at
  // nothing else in that mode and would leave the reused form blocked.
  const topic = request.mode === "find" && blank(request.topicInstruction) ? request.claim : request.topicInstruction;
  return {
    form: {
      mode: request.mode,
      claim: request.claim,
      topic,
      sourceHint: request.sourceHint,
      url: request.url,
      resolution: request.resolution ?? "",
      side: request.side ?? null,
      judgeStyle: request.judgeStyle ?? "auto",
    },
    roundContextOpen: request.resolution !== undefined || request.side !== undefined || request.judgeStyle !== undefined,
    attachmentError: request.attachmentName ? `Reattach ${request.attachmentName} before cutting this request again.` : null,
  };
}

/** What the form asks the cutter for; only a Direct cut sends the attached document. */
export function cutRequest(form: CardCutterForm, attachment: CardCutterAttachment | null): CardCutterRequest {
  // The fields go as typed, with no trimming or checking here, and `topic` travels as
  // `topicInstruction`, the name `reusedRequest` reads it back from.
  return {
    mode: form.mode,
    claim: form.claim,
    topicInstruction: form.topic,
    sourceHint: form.sourceHint,
    url: form.url,
    resolution: form.resolution,
    side: form.side,
    judgeStyle: form.judgeStyle,
    attachment: form.mode === "source" ? attachment : null,
  };
}

/** "Add to DOCX Copy" is offered for a held attachment whose name ends in ".docx", any case. */
export const offersDocxCopy = (attachmentName: string | null | undefined) => typeof attachmentName === "string" && attachmentName.toLowerCase().endsWith(".docx");
