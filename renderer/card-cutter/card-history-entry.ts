/**
 * One card history entry: built for every finished cut and parsed back from either store. A
 * stored row without an id is named by the digest of its canonical JSON, so every reading (and
 * every migration) gives it the same id.
 */
import { canonicalHistoryEncoding } from "../../shared/card-cutter/canonical-json.js";
import { CARD_CUTTER_LIMITS, type CardCutterJudgeStyle, type CardCutterSide } from "../../shared/card-cutter/card-cutter-limits.js";
import { isoTimeOrNull, parseCutCard, trimCardWhiteSpace, type CutCard } from "../../shared/card-cutter/cut-card.js";
import { sha256Hex } from "../../shared/card-cutter/sha256.js";
import { boundedText } from "../../shared/text/text-bounds.js";
import type { CardCutterRequest } from "./card-cutter-request.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * Keeps the attachment's name but none of its content, so an entry alone cannot repeat a cut made
 * from an uploaded file.
 */
export interface CardCutterHistoryRequest {
  mode: "source" | "find";
  claim: string;
  topicInstruction: string;
  sourceHint: string;
  url: string;
  attachmentName: string | null;
  resolution?: string;
  side?: CardCutterSide;
  judgeStyle?: Exclude<CardCutterJudgeStyle, "auto">;
}

export interface CardCutterHistoryEntry {
  version: 1;
  id: string;
  createdAt: string;
  request: CardCutterHistoryRequest;
  card: CutCard;
  savedToPrepLibrary: boolean;
}

/**
 * These sets decide which stored values survive a read. "auto" is missing from the styles on
 * purpose of the type: an entry expresses it by having no `judgeStyle`.
 */
const SIDES = new Set(["aff", "neg", "pro", "con"]);
const STYLES = new Set(["lay", "flow", "tech"]);

export const historySide = (value: unknown): CardCutterSide | undefined => (typeof value === "string" && SIDES.has(value) ? (value as CardCutterSide) : undefined);
export const historyJudgeStyle = (value: unknown) => (typeof value === "string" && STYLES.has(value) ? (value as Exclude<CardCutterJudgeStyle, "auto">) : undefined);

export function historyMode(stored: unknown, url: string, attachmentName: string | null): "source" | "find" {
  if (stored === "find" || stored === "topic") return "find";
  if (stored === "claim") return url !== "" || (attachmentName ?? "") !== "" ? "source" : "find";
  return "source";
}

/** Optional members that do not apply are left out, since the stored digest depends on them. */
function withOptional(base: Omit<CardCutterHistoryRequest, "resolution" | "side" | "judgeStyle">, resolution: string | undefined, side: CardCutterSide | undefined, judgeStyle: CardCutterHistoryRequest["judgeStyle"]): CardCutterHistoryRequest {
  const request: CardCutterHistoryRequest = { ...base };
  if (resolution !== undefined) request.resolution = resolution;
  if (side !== undefined) request.side = side;
  if (judgeStyle !== undefined) request.judgeStyle = judgeStyle;
  return request;
}

/**
 * Each call draws a new random id and the current time, so recording the same card twice gives two
 * separate entries.
 */
export function buildCardCutterHistoryEntry(request: CardCutterRequest, card: CutCard): CardCutterHistoryEntry {
  // The trim only decides whether there is a resolution at all; the stored text keeps its spaces.
  // "  " is left out, while " r " is stored as " r ".
  const resolution = trimCardWhiteSpace(request.resolution ?? "") === "" ? undefined : boundedText(request.resolution, CARD_CUTTER_LIMITS.resolutionScalars);
  return {
    version: 1,
    id: crypto.randomUUID(),
    createdAt: new Date().toISOString(),
    request: withOptional(
      {
        mode: request.mode,
        claim: boundedText(request.claim, CARD_CUTTER_LIMITS.claimScalars),
        topicInstruction: boundedText(request.topicInstruction, CARD_CUTTER_LIMITS.topicScalars),
        sourceHint: boundedText(request.sourceHint, CARD_CUTTER_LIMITS.sourceHintScalars),
        url: boundedText(request.url, CARD_CUTTER_LIMITS.urlScalars),
        attachmentName: request.attachment ? boundedText(request.attachment.name, 160) : null,
      },
      resolution,
      request.side ?? undefined,
      request.judgeStyle === "auto" ? undefined : request.judgeStyle,
    ),
    card,
    savedToPrepLibrary: false,
  };
}

/**
 * Answers null for a row that cannot be used: a wrong version, no request object, an unreadable
 * date or a card that `parseCutCard` refuses. Callers count those nulls as unreadable or rejected.
 * Other bad fields are bounded or dropped without losing the row.
 */
export function parseHistoryEntry(value: unknown): CardCutterHistoryEntry | null {
  if (!isObject(value) || value.version !== 1 || !isObject(value.request)) return null;
  const createdAt = isoTimeOrNull(value.createdAt);
  if (createdAt === null) return null;
  const stored = value.request;
  const url = boundedText(stored.url, CARD_CUTTER_LIMITS.urlScalars);
  // The final `|| null` turns a name that is empty after bounding into null, so "no attachment"
  // has one form here.
  const attachmentName = typeof stored.attachmentName === "string" && stored.attachmentName !== "" ? boundedText(stored.attachmentName, 160) || null : null;
  const resolution = boundedText(stored.resolution, CARD_CUTTER_LIMITS.resolutionScalars);
  let card: CutCard;
  try {
    card = parseCutCard(value.card);
  } catch {
    return null;
  }
  // An empty id leads to the digest, taken over the whole row as stored and not over the parsed
  // entry. A member the parser ignores therefore still changes the id, and changes to the parsing
  // do not.
  const id = boundedText(value.id, 512);
  return {
    version: 1,
    id: id === "" ? sha256Hex(canonicalHistoryEncoding(value)) : id,
    createdAt,
    request: withOptional(
      {
        mode: historyMode(stored.mode, url, attachmentName),
        claim: boundedText(stored.claim, CARD_CUTTER_LIMITS.claimScalars),
        topicInstruction: boundedText(stored.topicInstruction, CARD_CUTTER_LIMITS.topicScalars),
        sourceHint: boundedText(stored.sourceHint, CARD_CUTTER_LIMITS.sourceHintScalars),
        url,
        attachmentName,
      },
      resolution === "" ? undefined : resolution,
      historySide(stored.side),
      historyJudgeStyle(stored.judgeStyle),
    ),
    card,
    savedToPrepLibrary: value.savedToPrepLibrary === true,
  };
}

/** Newest first by `createdAt`; equal times keep their order (the sort is stable). */
export function newestFirst<T extends { createdAt: string }>(entries: T[]): T[] {
  // Each date is parsed once and compared as a number. The mapped copy is what gets sorted, so the
  // caller's array keeps its order.
  return entries
    .map((entry) => ({ entry, time: Date.parse(entry.createdAt) }))
    .sort((left, right) => right.time - left.time)
    .map(({ entry }) => entry);
}
