/** The card cutter's limits; keys ending in Scalars count code points. */
export const CARD_CUTTER_LIMITS = Object.freeze({
  claimScalars: 20_000,
  topicScalars: 20_000,
  resolutionScalars: 2_000,
  sourceHintScalars: 4_096,
  urlScalars: 8_192,
  attachmentBytes: 8 * 1024 * 1024,
  attachmentTextScalars: 64_000,
  cardBodyScalars: 64_000,
  spansPerKind: 256,
  warrants: 24,
  notes: 64,
  historyEntries: 500,
  historyBytes: 4 * 1024 * 1024,
  pdfPages: 500,
  pdfTextScalars: 48_000,
  pdfTextUtf8Bytes: 192_000,
  pdfTextUtf16Units: 96_000,
});

/**
 * This union and the list of styles below are kept in step by hand: a list value outside the union
 * does not compile, but a new member here compiles without an entry and would be missing from the
 * list.
 */
export type CardCutterJudgeStyle = "auto" | "lay" | "flow" | "tech";
export type CardCutterSide = "aff" | "neg" | "pro" | "con";

/**
 * `value` and `label` need not match: `flow` is labelled "Flay", so compare by `value`. The freeze
 * holds the list and its order, not the entry objects inside it.
 */
export const CARD_CUTTER_JUDGE_STYLES: readonly { value: CardCutterJudgeStyle; label: string; hint: string }[] = Object.freeze([
  { value: "auto", label: "Auto", hint: "Cuts in Quarvelton's standard register." },
  { value: "lay", label: "Lay", hint: "Plain-English tag with the card's number in it, and the reading path a parent judge follows at conversational pace." },
  { value: "flow", label: "Flay", hint: "Tag you can write on a flow in one line, with claim, warrant, and impact all inside the reading path." },
  { value: "tech", label: "Tech", hint: "Warrant-level tag, and a reading path that carries the mechanism plus any methodology or scope the source states." },
]);

/**
 * `null` is the entry for no side. It is not a member of `CardCutterSide`, so code that takes a
 * `value` from here has to allow for both.
 */
export const CARD_CUTTER_SIDES: readonly { value: CardCutterSide | null; label: string; title: string }[] = Object.freeze([
  { value: null, label: "None", title: "No side" },
  { value: "aff", label: "Aff", title: "Affirmative" },
  { value: "neg", label: "Neg", title: "Negative" },
  { value: "pro", label: "Pro", title: "Pro" },
  { value: "con", label: "Con", title: "Con" },
]);

/**
 * The registered media type of a .docx file, so its text is set by the format.
 */
export const DOCX_MIME = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

/** The base64 length of the largest attachment: 8 MiB divided by three, rounded up, times four. */
export const MAX_ATTACHMENT_BASE64_CHARS = Math.ceil(CARD_CUTTER_LIMITS.attachmentBytes / 3) * 4;
