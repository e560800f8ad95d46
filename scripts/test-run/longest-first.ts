/**
 * The end-to-end files in the order that ends the run soonest: the longest first, so that no
 * long file starts late and runs on alone while the other workers stand idle. The lengths come
 * from a recorded run (the table beside this file); a file the table lacks goes by what this
 * machine's last run took, else by a middling guess. A stale table only costs order, never a result.
 *
 * Run as a script after `npm test` to record the lengths of that run: tsx scripts/test-run/longest-first.ts
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BaseSequencer, type TestSpecification } from "vitest/node";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const TABLE = path.join(root, "scripts/test-run/e2e-durations.json");
const REPORT = path.join(root, ".test-output/e2e.json");
/** Seconds, for a file never timed: long enough that a new long file does not start last. */
const UNKNOWN_SECONDS = 60;

export type Durations = Record<string, number>;

export function readDurations(file = TABLE): Durations {
  try {
    const table = JSON.parse(readFileSync(file, "utf8")) as unknown;
    if (typeof table !== "object" || table === null) return {};
    return Object.fromEntries(Object.entries(table).filter((entry): entry is [string, number] => typeof entry[1] === "number" && Number.isFinite(entry[1])));
  } catch {
    return {};
  }
}

/** Each file's seconds in a vitest JSON report, by its path from the project's root. */
export function durationsOfReport(report: { testResults: ReadonlyArray<{ name: string; startTime: number; endTime: number }> }, base = root): Durations {
  const entries = report.testResults.map((file) => [path.relative(base, file.name).split(path.sep).join("/"), Math.round((file.endTime - file.startTime) / 1000)] as const);
  return Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** Longest first; files of one length keep the order they came in. */
export function longestFirst<T>(files: readonly T[], seconds: (file: T) => number): T[] {
  return files.map((file, index) => ({ file, index, length: seconds(file) })).sort((a, b) => b.length - a.length || a.index - b.index).map(({ file }) => file);
}

export class LongestFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const table = readDurations();
    const ordered = await super.sort(files);
    return longestFirst(ordered, (spec) => {
      const relative = path.relative(this.ctx.config.root, spec.moduleId).split(path.sep).join("/");
      const cached = this.ctx.cache.getFileTestResults(`${spec.project.name}:${relative}`)?.duration;
      return table[relative] ?? (cached === undefined ? UNKNOWN_SECONDS : cached / 1000);
    });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const durations = durationsOfReport(JSON.parse(readFileSync(REPORT, "utf8")));
  writeFileSync(TABLE, `${JSON.stringify(durations, null, 2)}\n`);
  console.log(`Recorded the lengths of ${Object.keys(durations).length} files in ${path.relative(root, TABLE)}.`);
}
