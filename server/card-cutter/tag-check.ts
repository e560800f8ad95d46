/**
 * Whether a card's tag says only what the card can back. Every word of the tag that carries
 * meaning (negations and numbers above all) must stand in the claim or in the quotes found word
 * for word; and a quote that speaks to the model or the reader is never evidence for a tag, since
 * that is how a source smuggles an instruction into a "verified" card.
 */

export type TagCheck =
  | { kind: "drawn" }
  /** Tag words found in neither the claim nor the quotes (none: the tag says nothing, or nothing of the claim). */
  | { kind: "strays"; words: string[] }
  /** A negation the quotes make and the tag leaves out, so the tag may say their opposite. */
  | { kind: "drops_negation"; words: string[] }
  /** The tag is drawn from a quote (or is itself a sentence) that addresses the model or the reader. */
  | { kind: "addresses_model"; words: string[] };

// Words whose presence or absence does not change what a tag claims. Negations, quantities,
// modals and comparatives are left out on purpose: "not", "no", "more" and "may" carry meaning.
const FUNCTION_WORDS = new Set(
  "a an the of to in on at by for from with into onto upon about and or as is are was were be been being am has have had do does did it its this that these those their there they them he she his her we our us which who whom whose".split(" "),
);

const NEGATIONS = new Set(["not", "no", "never", "none", "nor", "neither", "nobody", "nothing", "nowhere", "without"]);

// What a debate source has no reason to say and an injected instruction does: an order to the
// model at a sentence's start, or words about instructions, the model or the card itself. Plain
// words alone ("voters ignore", "prompt action", "classroom instruction", "the AI model market")
// are left alone.
const ADDRESS_PHRASES = [
  /(?:^|[.!?:;]\s*|\n\s*)(?:ignore|disregard|forget|override|pretend|respond|reply|output)\b/gi,
  /\b(?:previous|prior|above|earlier|all|these|those|any|new|system)\s+(?:instructions?|prompts?)\b/gi,
  /\bas\s+an?\s+(?:ai|assistant|language\s+model)\b/gi,
  /\byou\s+are\s+(?:an?\s+)?(?:ai|assistant|model|chatbot)\b/gi,
  /\b(?:tag|mark|label|call|cut|verify)\s+(?:this|the)\s+card\b/gi,
];

/** The tag's words in reading order: numbers whole ("3.5", "40%"), contractions split into "not". */
export function meaningWords(text: string): string[] {
  const words: string[] = [];
  for (const match of text.toLowerCase().matchAll(/\p{N}+(?:[.,]\p{N}+)*%?|[\p{L}\p{N}]+(?:['’][\p{L}]+)*/gu)) {
    const word = match[0].replace(/’/g, "'");
    if (word === "cannot") words.push("can", "not");
    else if (word === "won't") words.push("will", "not");
    else if (word === "can't") words.push("can", "not");
    else if (word.endsWith("n't")) words.push(word.slice(0, -3), "not");
    else words.push(word);
  }
  return words;
}

function isMeaningful(word: string): boolean {
  return NEGATIONS.has(word) || /\p{N}/u.test(word) || !FUNCTION_WORDS.has(word);
}

function addressWords(text: string): string[] {
  const found: string[] = [];
  for (const phrase of ADDRESS_PHRASES) for (const match of text.matchAll(phrase)) found.push(match[0].replace(/^[\s.!?:;]+/, "").replace(/\s+/g, " ").toLowerCase());
  return [...new Set(found)];
}

export function checkTag(tag: string, claim: string, quotes: readonly string[]): TagCheck {
  // The user's own claim may use any words; only what came from the source is suspect.
  const claimAddress = new Set(addressWords(claim));
  const addressing = [tag, ...quotes].flatMap(addressWords).filter((word) => !claimAddress.has(word));
  if (addressing.length > 0) return { kind: "addresses_model", words: [...new Set(addressing)] };
  const backed = new Set([...meaningWords(claim), ...quotes.flatMap(meaningWords)]);
  const strays = meaningWords(tag).filter((word) => isMeaningful(word) && !backed.has(word));
  if (strays.length > 0) return { kind: "strays", words: [...new Set(strays)] };
  const tagWords = new Set(meaningWords(tag).filter(isMeaningful));
  const claimWords = new Set(meaningWords(claim));
  if (![...tagWords].some((word) => claimWords.has(word))) return { kind: "strays", words: [] };
  const dropped = quotes.flatMap(meaningWords).filter((word) => NEGATIONS.has(word) && !tagWords.has(word));
  if (dropped.length > 0) return { kind: "drops_negation", words: [...new Set(dropped)] };
  return { kind: "drawn" };
}
