/** The welcome state's suggestion cards, four per debate format. */

export type SuggestionIcon = "layers" | "question" | "evidence" | "branches";

/**
 * The title and subtitle are the short words for the card, while the prompt is the full request,
 * written in the debater's own voice ("my opponent's case").
 */
export interface SuggestionCard {
  icon: SuggestionIcon;
  title: string;
  subtitle: string;
  prompt: string;
  /**
   * A literal type with one value: card() fills it in, so a second mode would need both this type
   * and card() changed.
   */
  mode: "chat";
}

/**
 * Title, subtitle and prompt are all plain strings taken by position, so swapping two of them
 * still compiles and shows up only as wrong text.
 */
const card = (icon: SuggestionIcon, title: string, subtitle: string, prompt: string): SuggestionCard => ({ icon, title, subtitle, prompt, mode: "chat" });

/**
 * Built once and placed third in all three lists, so an edit here changes the card for PF, LD and
 * Policy alike.
 */
export const evidenceSuggestion = card(
  "evidence",
  "Find evidence with cites",
  "Recent, quotable, sourced",
  "Find recent, quotable evidence on the core controversy in this round — give me the author, publication, and date for each card.",
);

/**
 * The Record type makes a missing format a compile error. Each list keeps the same icon order:
 * layers, question, evidence, branches.
 */
export const formatSuggestions: Readonly<Record<"PF" | "LD" | "Policy", readonly SuggestionCard[]>> = {
  PF: [
    card("layers", "Frontline their case", "Turns, de-links, and defense", "Frontline the strongest contention on the other side of this round — lead with turns, then de-links, then terminal defense."),
    card("question", "Write crossfire questions", "Pressure their weakest link", "Write crossfire questions that expose the weakest warrants and internal links in my opponent's case."),
    evidenceSuggestion,
    card("branches", "Weigh for the ballot", "Magnitude, probability, timeframe", "Write the weighing for my Final Focus — comparative magnitude, probability, and timeframe against their best offense."),
  ],
  LD: [
    card("layers", "Attack their framework", "Value and criterion clash", "Attack my opponent's value and criterion, then show why my framework is the better lens for evaluating this round."),
    card("question", "Write CX questions", "Corner them on the standard", "Write cross-examination questions that pin my opponent down on their criterion and the warrants beneath their contentions."),
    evidenceSuggestion,
    card("branches", "Layer the round", "Pre-fiat, framework, offense", "Lay out the layers of this round in order of priority and tell me what I have to win on each one."),
  ],
  Policy: [
    card("layers", "Answer the off-case", "DA, CP, K, and T", "Give me 2AC-style answers to the strongest off-case position against my aff — separate the offense from the defense."),
    card("question", "Test the counterplan", "Competition and net benefit", "Test the counterplan against my aff: permutations, competition, solvency deficits, and whether the net benefit is unique."),
    evidenceSuggestion,
    card("branches", "Build the 2NR/2AR", "Collapse and impact-calc", "Help me collapse this round to the fewest winning arguments and write the impact calculus for my last speech."),
  ],
};

export function suggestionsFor(format: string): readonly SuggestionCard[] {
  // The match is exact: "LD" gives the LD list, while "PF", "ld", "Lincoln-Douglas" and an empty
  // string all give PF. The comparison also narrows the string to a key, so the lookup
  // type-checks.
  return format === "LD" || format === "Policy" ? formatSuggestions[format] : formatSuggestions.PF;
}
