// The speech document's three-way merge, with the options a flow's merge gives it, on a document
// near the RTF input limit typed at both ends by two devices, as a ratio to reading the same three
// documents with the strict reader (what any merge of them must at least do) in the same run.
import { RICH_RTF_LIMITS, tryRtfToStyledRuns, tryStyledRunsToRtf } from "../shared/rich-text/index.js";
import { mergeRichTexts } from "../shared/rich-text/rich-text-merge.js";
import type { TextMergeOptions } from "../shared/text/three-way-text-merge.js";
import { interleavedRatio, type BenchRatio } from "./types.js";

const FLOW_MERGE: TextMergeOptions = { keepBothInsertions: true, sharedInsertionWords: "apart" };

const ROUNDS = 15;
const WORDS = ["the", "affirmative", "card", "warrant", "impact", "of", "a", "and", "resolved", "solvency", "\u00e9valuation", "turns"];

export async function run(): Promise<BenchRatio[]> {
  const paragraphs: string[] = [];
  const write = (texts: string[]) => tryStyledRunsToRtf([{ text: texts.join("\n"), bold: false, italic: false, underline: false, strike: false }]);
  for (let k = 0; ; k += 1) {
    const sentence = Array.from({ length: 14 }, (_, w) => WORDS[(k * 5 + w * 7) % WORDS.length]).join(" ");
    const next = [...paragraphs, `Card ${k}: ${sentence}. ${sentence} again.`];
    const rtf = write(next);
    if (rtf === null || rtf.length > RICH_RTF_LIMITS.maxInputCodeUnits - 64) break;
    paragraphs.push(next[next.length - 1]!);
  }
  const base = write(paragraphs)!;
  const local = write([`Opening ${paragraphs[0]}`, ...paragraphs.slice(1)])!;
  const remote = write([...paragraphs.slice(0, -1), `${paragraphs[paragraphs.length - 1]} closing`])!;
  if (!mergeRichTexts(base, local, remote, FLOW_MERGE).clean) throw new Error("The benchmark's edits did not merge.");
  const ratio = await interleavedRatio(
    ROUNDS,
    () => mergeRichTexts(base, local, remote, FLOW_MERGE),
    () => [base, local, remote].map((text) => tryRtfToStyledRuns(text)),
  );
  const detail = `${base.length.toLocaleString("en")} code units of RTF in ${paragraphs.length.toLocaleString("en")} paragraphs`;
  return [{ name: "text merge: speech document merge / reading its three versions", ratio, target: 4, detail }];
}
