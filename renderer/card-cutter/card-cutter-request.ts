/**
 * What a cut asks for and the JSON body of POST /cut_card built from it. Every check fails with
 * a `CardCutterError` before anything is sent.
 */
import { CardCutterError } from "../../shared/card-cutter/card-cutter-error.js";
import { CARD_CUTTER_LIMITS, MAX_ATTACHMENT_BASE64_CHARS, type CardCutterJudgeStyle, type CardCutterSide } from "../../shared/card-cutter/card-cutter-limits.js";
import { trimCardWhiteSpace } from "../../shared/card-cutter/cut-card.js";
import { boundedText } from "../../shared/text/text-bounds.js";

/**
 * Content travels as `text` or as base64 in `data`; `size` is the byte count that decoded `data`
 * must match exactly.
 */
export interface CardCutterAttachment {
  name: string;
  mime: string;
  size: number;
  text?: string;
  data?: string;
  /** A PDF's pages that hold no text, as scanned pages hold none. */
  blankPages?: number[];
}

export interface CardCutterRequest {
  mode: "source" | "find";
  claim: string;
  topicInstruction: string;
  sourceHint: string;
  url: string;
  resolution: string;
  side: CardCutterSide | null;
  judgeStyle: CardCutterJudgeStyle;
  attachment: CardCutterAttachment | null;
}

/**
 * Checks only the alphabet and the closing padding. It also matches the empty string and lengths
 * such as 3, so `isWellFormedBase64` tests the length separately.
 */
export const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bound is applied before the trim, so leading white space counts towards the limit.
 */
const cutTrim = (value: unknown, limit: number) => trimCardWhiteSpace(boundedText(value, limit));

/** Three bytes per four characters, less one for each closing "=". */
export function decodedBase64Length(data: string): number {
  // "TWFu" gives 3 bytes, "TWE=" gives 2 and "TQ==" gives 1. The result is whole only when the
  // length is a multiple of four, which callers must check first.
  const padding = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

export function isWellFormedBase64(data: string): boolean {
  return data.length > 0 && data.length <= MAX_ATTACHMENT_BASE64_CHARS && data.length % 4 === 0 && BASE64_PATTERN.test(data);
}

/**
 * Builds the `attached_file` member. `text` wins when both kinds of content are present, and an
 * attachment with neither is refused as empty.
 */
function attachedFile(attachment: CardCutterAttachment): Record<string, unknown> {
  const size = attachment.size;
  // The safe integer test also refuses NaN, infinities and fractions, which the range comparisons
  // alone would not all catch.
  if (!Number.isSafeInteger(size) || size < 1 || size > CARD_CUTTER_LIMITS.attachmentBytes) throw new CardCutterError("Source documents must be 8 MB or smaller.");
  const name = boundedText(attachment.name, 160);
  const mime = boundedText(attachment.mime, 120);
  if (typeof attachment.text === "string") {
    const file: Record<string, unknown> = { name, mime, text: boundedText(attachment.text, CARD_CUTTER_LIMITS.attachmentTextScalars) };
    // Blank pages are sent only for a PDF that has some, and the list is cut to the page limit.
    if (mime === "application/pdf" && attachment.blankPages && attachment.blankPages.length > 0) file.blank_pages = attachment.blankPages.slice(0, CARD_CUTTER_LIMITS.pdfPages);
    return file;
  }
  if (typeof attachment.data === "string") {
    if (attachment.mime === "application/pdf") throw new CardCutterError("PDF sources must contain client-extracted text.");
    const data = attachment.data;
    if (!isWellFormedBase64(data)) throw new CardCutterError("The source document payload is invalid.");
    const decoded = decodedBase64Length(data);
    // Compares the payload with the size noted earlier: 8 characters ending in "==" decode to 4
    // bytes, so any `size` other than 4 is refused.
    if (decoded !== size || decoded < 1 || decoded > CARD_CUTTER_LIMITS.attachmentBytes) throw new CardCutterError("The source document changed while it was being prepared.");
    return { name, mime, data };
  }
  throw new CardCutterError("The source document is empty.");
}

/**
 * Text fields are bounded and trimmed first, so a field of white space counts as missing in the
 * checks that follow. Source mode needs a claim plus a URL or an attachment; find mode needs only
 * the topic instruction.
 */
export function requestBody(request: CardCutterRequest): Record<string, unknown> {
  const source = request.mode === "source";
  const claim = cutTrim(request.claim, CARD_CUTTER_LIMITS.claimScalars);
  const topic = cutTrim(request.topicInstruction, CARD_CUTTER_LIMITS.topicScalars);
  const hint = cutTrim(request.sourceHint, CARD_CUTTER_LIMITS.sourceHintScalars);
  const url = cutTrim(request.url, CARD_CUTTER_LIMITS.urlScalars);
  const resolution = cutTrim(request.resolution, CARD_CUTTER_LIMITS.resolutionScalars);
  if (source && claim === "") throw new CardCutterError("Add the claim you want this source carded for.", { code: "source_mode_needs_claim" });
  if (source && url === "" && !request.attachment) {
    throw new CardCutterError("Direct mode only reads the source you give it. Paste a source URL or upload a PDF, DOCX, or TXT—or switch to Find and let Quarvelton locate one.", { code: "source_mode_needs_source" });
  }
  if (!source && topic === "") throw new CardCutterError("Describe the evidence you need, or type the claim you want proven.", { code: "find_mode_needs_request" });
  // An entered URL is validated in both modes, although only source mode puts it in the body. `new
  // URL` throws on relative or malformed text, and that becomes the user's message.
  if (url !== "") {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new CardCutterError("Enter a valid HTTPS source URL.");
    }
    if (parsed.protocol !== "https:") throw new CardCutterError("Source URLs must use HTTPS.");
  }
  const body: Record<string, unknown> = { mode: request.mode, heartbeat: true };
  if (source) body.claim = claim;
  else body.topic_instruction = topic;
  // Optional members are left out rather than sent empty, and a judge style of "auto" is expressed
  // by its absence.
  if (hint !== "") body.source_hint = hint;
  if (source && url !== "") body.url = url;
  if (resolution !== "") body.resolution = resolution;
  if (request.side !== null) body.side = request.side;
  if (request.judgeStyle !== "auto") body.judge_style = request.judgeStyle;
  if (source && request.attachment) {
    const file = attachedFile(request.attachment);
    // The top-level name is taken from the built file, so both places carry the same bounded name.
    body.attachment = file.name;
    body.attached_file = file;
  }
  return body;
}
