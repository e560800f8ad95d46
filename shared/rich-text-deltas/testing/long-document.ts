// A formatted document of real length for the merge's tests and benchmark (test code only):
// evidence-like paragraphs of sentences, every few words bold, italic or underlined.
import type { StyledRun } from "../../rich-text/index.js";
import { normalizeRuns, sliceRuns } from "../run-slices.js";

const VOCABULARY = [
  "the", "affirmative", "card", "warrant", "impact", "of", "a", "and", "resolved", "solvency", "turns", "evidence",
  "nuclear", "policy", "economic", "growth", "collapse", "deterrence", "states", "federal", "government", "should",
  "increase", "risk", "probability", "magnitude", "timeframe", "\u00e9valuation", "because", "empirically", "proves",
  "that", "disadvantage", "counterplan", "link", "uniqueness", "internal", "framework", "ethics", "extinction",
];

export interface LongDocument {
  /** One string per paragraph, without its line break. */
  paragraphs: string[];
  /** The paragraphs as styled runs, joined by line breaks. */
  runs: StyledRun[];
}

const plain = (text: string): StyledRun => ({ text, bold: false, italic: false, underline: false, strike: false });

/** `words` words in paragraphs of `paragraphWords`, the same for the same counts. */
export function longDocument(words: number, paragraphWords = 100): LongDocument {
  const paragraphs: string[][] = [];
  let seed = 0x2f6e2b1;
  const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8);
  for (let made = 0; made < words; ) {
    const paragraph = [`Card ${paragraphs.length + 1}:`];
    made += 2;
    while (made < words && paragraph.length < paragraphWords) {
      const word = VOCABULARY[next() % VOCABULARY.length]!;
      paragraph.push(paragraph.length % 14 === 13 ? `${word}.` : word);
      made += 1;
    }
    paragraphs.push(paragraph);
  }
  const runs: StyledRun[] = [];
  let index = 0;
  for (const [p, paragraph] of paragraphs.entries()) {
    let text = p === 0 ? "" : "\n";
    for (const [w, word] of paragraph.entries()) {
      const space = w === 0 ? "" : " ";
      index += 1;
      const style = index % 11 === 0 ? { bold: true } : index % 23 === 0 ? { italic: true } : index % 37 === 0 ? { underline: true } : null;
      if (style === null) {
        text += space + word;
        continue;
      }
      runs.push(plain(text + space));
      runs.push({ ...plain(word), ...style });
      text = "";
    }
    if (text !== "") runs.push(plain(text));
  }
  return { paragraphs: paragraphs.map((words) => words.join(" ")), runs: runs.filter((run) => run.text !== "") };
}

/** The document's runs with `text` typed, unstyled, at the start or the end of paragraph `paragraph`. */
export function typedInto(document: LongDocument, paragraph: number, at: "start" | "end", text: string): StyledRun[] {
  let offset = 0;
  for (let p = 0; p < paragraph; p += 1) offset += document.paragraphs[p]!.length + 1;
  if (at === "end") offset += document.paragraphs[paragraph]!.length;
  const length = document.runs.reduce((sum, run) => sum + run.text.length, 0);
  return normalizeRuns([...sliceRuns(document.runs, 0, offset), plain(text), ...sliceRuns(document.runs, offset, length)]);
}

/** The runs with `text` typed at the start or end of every paragraph in `paragraphs`, in turn. */
export function typedIntoEach(document: LongDocument, edits: readonly { paragraph: number; at: "start" | "end"; text: string }[]): StyledRun[] {
  let current = document;
  for (const edit of edits) {
    const runs = typedInto(current, edit.paragraph, edit.at, edit.text);
    const paragraphs = [...current.paragraphs];
    const before = paragraphs[edit.paragraph]!;
    paragraphs[edit.paragraph] = edit.at === "start" ? edit.text + before : before + edit.text;
    current = { paragraphs, runs };
  }
  return current.runs;
}
