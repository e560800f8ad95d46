// The strict reader and the writer on a document at the input limit, each as a
// ratio to the JSON codec reading or writing the same runs in the same run.
import { RICH_RTF_LIMITS, tryRtfToStyledRuns, tryStyledRunsToRtf, type StyledRun } from "../shared/rich-text/index.js";
import type { BenchRatio } from "./types.js";

export type BenchResult = BenchRatio;

const ROUNDS = 15;
const CALLS_PER_ROUND = 8;

export async function run(): Promise<BenchResult[]> {
  const { runs, rtf } = documentAtLimit();
  // The reference codec carries the same document: the runs, their texts and their styles.
  const json = JSON.stringify(runs);
  const detail = `${rtf.length.toLocaleString("en")} code units of RTF, ${json.length.toLocaleString("en")} of JSON, ${runs.length.toLocaleString("en")} runs`;

  const read = compare(
    () => touchTexts(tryRtfToStyledRuns(rtf)),
    () => touchTexts(JSON.parse(json) as StyledRun[]),
  );
  const write = compare(
    () => tryStyledRunsToRtf(runs),
    () => JSON.stringify(runs),
  );
  return [
    { name: "rich-text: read RTF / JSON.parse", ratio: read, target: 2, detail },
    { name: "rich-text: write RTF / JSON.stringify", ratio: write, target: 2, detail },
  ];
}

/** Reads one unit of every run text, so that texts built by concatenation are flattened inside the measurement. */
function touchTexts(runs: StyledRun[] | null): number {
  let sum = 0;
  for (const run of runs ?? []) sum += run.text.charCodeAt(0);
  return sum;
}

/** A mixed document whose written RTF is exactly at the input limit. */
function documentAtLimit(): { runs: StyledRun[]; rtf: string } {
  const words = ["Resolved:", "the", "affirmative", "\u00e9valuation", "\u2014", "card\u00a0tag", "\u201cquoted\u201d", "{x}", "a\\b"];
  const runs: StyledRun[] = [];
  for (let k = 0; runs.length < 2_000; k++) {
    const text = Array.from({ length: 12 }, (_, w) => words[(k + w) % words.length]).join(k % 7 === 0 ? "\t" : " ") + (k % 5 === 0 ? "\n" : " ");
    runs.push({
      text,
      bold: k % 3 === 0,
      italic: k % 4 === 1,
      underline: k % 6 === 2,
      strike: false,
      ...(k % 2 === 0 ? { fontSize: 10 + (k % 8) } : {}),
      ...(k % 5 === 3 ? { fontFamily: k % 10 === 3 ? "Arial" : "Times New Roman" } : {}),
      ...(k % 9 === 4 ? { foreground: "#C00000" } : {}),
      ...(k % 11 === 5 ? { highlight: "#FFFF00" } : {}),
      ...(k % 13 === 6 ? { alignment: "center" as const } : {}),
    });
  }
  // The longest prefix of runs that fits, then the last run padded with plain letters (one code unit each) up to the limit.
  let fitting = 0;
  let tooMany = runs.length + 1;
  while (tooMany - fitting > 1) {
    const middle = (fitting + tooMany) >> 1;
    if (tryStyledRunsToRtf(runs.slice(0, middle)) === null) tooMany = middle;
    else fitting = middle;
  }
  runs.length = fitting;
  const fitted = tryStyledRunsToRtf(runs) as string;
  const last = runs[runs.length - 1] as StyledRun;
  last.text += "x".repeat(RICH_RTF_LIMITS.maxInputCodeUnits - fitted.length);
  const rtf = tryStyledRunsToRtf(runs);
  if (rtf === null || rtf.length !== RICH_RTF_LIMITS.maxInputCodeUnits || tryRtfToStyledRuns(rtf) === null) {
    throw new Error("The benchmark document does not fit the codec's limits.");
  }
  return { runs, rtf };
}

/** Median time of `ours` over median time of `reference`, measured in alternating rounds. */
function compare(ours: () => unknown, reference: () => unknown): number {
  for (let k = 0; k < 3; k++) {
    ours();
    reference();
  }
  const oursTimes: number[] = [];
  const referenceTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    oursTimes.push(timeCalls(ours));
    referenceTimes.push(timeCalls(reference));
  }
  return median(oursTimes) / median(referenceTimes);
}

/** Holds each result so that no call can be optimised away. */
let _sink: unknown;

function timeCalls(work: () => unknown): number {
  const start = performance.now();
  for (let k = 0; k < CALLS_PER_ROUND; k++) _sink = work();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}
