// A shared document's three-way merge at real length: 20,000 formatted words, each side typing
// at both ends, as a ratio to the plain text merge of the same documents' texts in the same run.
// The plain side starts from the documents' runs too, so both pay for reading their texts off them.
import { tryRtfToStyledRuns, tryStyledRunsToRtf, type StyledRun } from "../shared/rich-text/index.js";
import { mergeRichTexts, mergeStyledRuns } from "../shared/rich-text-deltas/merge-rich-text.js";
import { longDocument, typedIntoEach } from "../shared/rich-text-deltas/testing/long-document.js";
import { mergeTexts } from "../shared/text/three-way-text-merge.js";
import os from "node:os";
import { interleavedTimingsMs, medianMs, percentileMs, type BenchRatio } from "./types.js";

const ROUNDS = 31;
const WORDS = 20_000;

const textOf = (runs: readonly StyledRun[]): string => runs.map((run) => run.text).join("");

export async function run(): Promise<BenchRatio[]> {
  const document = longDocument(WORDS);
  const last = document.paragraphs.length - 1;
  const versions = [
    document.runs,
    typedIntoEach(document, [
      { paragraph: 0, at: "start", text: "Mine first " },
      { paragraph: last, at: "end", text: " mine last" },
    ]),
    typedIntoEach(document, [
      { paragraph: 2, at: "end", text: " theirs near the start" },
      { paragraph: last - 1, at: "end", text: " theirs near the end" },
    ]),
  ];
  const rtf = versions.map((runs) => tryStyledRunsToRtf(runs));
  if (rtf.some((text) => text === null)) throw new Error("The benchmark's document could not be written.");
  const [base, local, remote] = rtf.map((text) => tryRtfToStyledRuns(text!)!) as [StyledRun[], StyledRun[], StyledRun[]];
  if (mergeStyledRuns(base, local, remote)?.clean !== true) throw new Error("The benchmark's edits did not merge.");

  const times = await interleavedTimingsMs(
    ROUNDS,
    () => mergeStyledRuns(base, local, remote),
    () => mergeTexts(textOf(base), textOf(local), textOf(remote)),
  );
  const ours = percentileMs(times.ours, 0.5);
  const plain = percentileMs(times.reference, 0.5);
  const whole = await medianMs(ROUNDS, () => mergeRichTexts(rtf[0]!, rtf[1]!, rtf[2]!));
  const load = `load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores`;
  const detail =
    `${WORDS.toLocaleString("en")} words, ${base.length.toLocaleString("en")} runs, ${rtf[0]!.length.toLocaleString("en")} code units of RTF: ` +
    `merge ${ours.toFixed(2)} ms, plain text merge ${plain.toFixed(2)} ms; reading the three RTF versions, merging and writing ${whole.toFixed(1)} ms; ${load}`;
  return [{ name: "document merge: formatted document merge / plain text merge of its texts", ratio: ours / plain, target: 2, detail }];
}
