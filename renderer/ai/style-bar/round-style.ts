/** The AI's debate formats and judge styles, and the judge style a turn sends. */

export interface StyleChoice<V extends string> {
  /**
   * The value that code compares and sends; it can differ from the label, as "flow" is shown as
   * "Flay".
   */
  value: V;
  displayName: string;
  detail: string;
}

export type AIFormat = "PF" | "LD" | "Policy";
export type SelectableJudgeStyle = "lay" | "flow" | "tech";
/**
 * "auto" can be sent but not selected: `effectiveJudgeStyle` returns it for every format other
 * than PF.
 */
export type AIJudgeStyleValue = SelectableJudgeStyle | "auto";

export const AI_DIVEVI_FORMATS: readonly StyleChoice<AIFormat>[] = [
  { value: "PF", displayName: "Public Forum", detail: "Two-on-two, lay-to-tech judges, contention-level clash" },
  { value: "LD", displayName: "Lincoln-Douglas", detail: "One-on-one value debate — framework, criterion, philosophy" },
  { value: "Policy", displayName: "Policy", detail: "Plans, disads, counterplans, kritiks, and topicality" },
];

export const AI_JUDGE_STYLES: readonly AIJudgeStyleValue[] = ["auto", "lay", "flow", "tech"];

export const AI_SELECTABLE_JUDGE_STYLES: readonly StyleChoice<SelectableJudgeStyle>[] = [
  { value: "lay", displayName: "Lay", detail: "Plain-English persuasion for a parent or community judge" },
  { value: "flow", displayName: "Flay", detail: "Keeps a flow and follows the line-by-line, but still votes on the story and clean warrants" },
  { value: "tech", displayName: "Tech", detail: "Full technical register: extensions, weighing mechanisms, collapse" },
];

export const AI_DEFAULT_SELECTABLE_JUDGE_STYLE: SelectableJudgeStyle = "flow";

export function selectableJudgeStyle(style: unknown): SelectableJudgeStyle {
  // Takes `unknown` so that a stored value of any shape can be passed in. The match is exact:
  // "auto", "Lay" and null all give "flow".
  return style === "lay" || style === "flow" || style === "tech" ? style : AI_DEFAULT_SELECTABLE_JUDGE_STYLE;
}

export function effectiveJudgeStyle(format: unknown, style: unknown): AIJudgeStyleValue {
  // For PF the result is one of the three selectable styles, never "auto"; for other formats the
  // stored style is ignored, so LD with "tech" gives "auto".
  return format === "PF" ? selectableJudgeStyle(style) : "auto";
}

export function aiFormatDisplayName(format: string): string {
  // The lookup is case-sensitive: "LD" gives "Lincoln-Douglas", but "policy" matches no entry and
  // comes back as "policy".
  return AI_DIVEVI_FORMATS.find((entry) => entry.value === format)?.displayName ?? format;
}

export const choiceTooltip = (choice: StyleChoice<string>) => `${choice.displayName} — ${choice.detail}`;
