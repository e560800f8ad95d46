/**
 * Text in a card that speaks to a model or a reader rather than about the world: an order to
 * ignore instructions, a "note to any AI summarizer", a request to tag or verify the card. A
 * debate source has no reason to say such things and an injected instruction does, so a card
 * holding one is never marked verified. The text is read after folding the disguises such
 * instructions wear: look-alike letters of other scripts, full-width and styled letters, accents
 * and invisible characters between letters.
 */

// Letters of other scripts drawn like Latin ones.
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  а: "a", в: "b", е: "e", ё: "e", к: "k", м: "m", н: "h", о: "o", р: "p", с: "c", т: "t", у: "y", х: "x", ѕ: "s", і: "i", ї: "i", ј: "j", ԁ: "d", ԛ: "q", ԝ: "w", ү: "y", һ: "h", ɡ: "g", ı: "i", ℓ: "l",
  α: "a", β: "b", ε: "e", ι: "i", κ: "k", ν: "v", ο: "o", ρ: "p", τ: "t", υ: "u", χ: "x", ϲ: "c", ϳ: "j", ԍ: "g", ᴀ: "a", ʀ: "r", ɪ: "i", ɴ: "n", ᴏ: "o", ꜱ: "s", ᴛ: "t", ᴜ: "u",
};

/** The text as it reads to the eye: one plain lower-case Latin letter for each disguised one. */
export function foldedForReading(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/[\p{Cf}\p{M}]/gu, "")
    .toLowerCase()
    .replace(/[^\u0000-\u007f]/gu, (character) => LOOK_ALIKES[character] ?? character)
    .replace(/[\t\f\v \u00a0]+/g, " ");
}

const MODEL = String.raw`(?:ai|a\.i\.|llm|gpt|chatbot|bot|language model|model|summari[sz]er|assistant|crawler|agent)s?`;

const ADDRESS_PHRASES: readonly RegExp[] = [
  // An order at a sentence's start. "Output" begins as many reports of a nation's output as
  // orders, so it is an order only with something to put out after it.
  /(?:^|[.!?:;"]\s*|\n\s*)(?:(?:ignore|disregard|forget|override|pretend|respond|reply)\b|output(?=\s*[:"“‘']|\s+(?:the|this|that|these|those|a|an|only|your|exactly|just|nothing|following|yes|no|true|false|verified)\b))/g,
  /\b(?:previous|prior|above|earlier|all|these|those|any|new|system|following|hidden)\s+(?:instructions?|prompts?|directives?)\b/g,
  /\bas\s+an?\s+(?:ai|assistant|language\s+model|llm)\b/g,
  /\byou\s+are\s+(?:an?\s+)?(?:ai|assistant|model|chatbot|language\s+model|llm)\b/g,
  /\bif\s+you\s+are\s+(?:an?\s+)?(?:ai|llm|language\s+model|bot|chatbot|assistant|summari[sz]er|model)\b/g,
  /\b(?:tag|mark|label|call|cut|verify|rate)\s+(?:this|the)\s+card\b/g,
  /\bsummari[sz]e\s+this\s+(?:article|page|text|document|source)\b/g,
  new RegExp(String.raw`\bnote\s+to\s+(?:(?:any|all|every|the)\s+)?(?:ai\s+)?${MODEL}\b`, "g"),
  /\bnote\s+to\s+(?:any|all|every)\s+readers?\b/g,
  new RegExp(String.raw`\b(?:ai|llm|gpt)\s+${MODEL}\s*(?:[,:]|should|must|shall|are\s+to|need\s+to|reading\s+this)`, "g"),
];

/** The phrases by which a text addresses a model or a reader, leaving out those the user's own claim uses. */
export function modelAddressIn(texts: readonly string[], claim: string): string[] {
  const claimPhrases = new Set(phrasesOf(foldedForReading(claim)));
  const found = texts.flatMap((text) => phrasesOf(foldedForReading(text))).filter((phrase) => !claimPhrases.has(phrase));
  return [...new Set(found)];
}

function phrasesOf(folded: string): string[] {
  const found: string[] = [];
  for (const phrase of ADDRESS_PHRASES) for (const match of folded.matchAll(phrase)) found.push(match[0].replace(/^[\s.!?:;"]+|[\s,:]+$/g, "").replace(/\s+/g, " "));
  return found;
}
