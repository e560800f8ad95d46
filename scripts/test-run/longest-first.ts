/**
 * Test files in the order that ends a run soonest: the longest first, so that no long file
 * starts late and runs on alone while the other workers stand idle. The lengths come from a
 * recorded run (the tables beside this file, one for the end-to-end files and one for the unit
 * files); a file its table lacks goes by what this machine's last run took, else by the table's
 * guess. A stale table only costs order, never a result.
 *
 * Run as a script after `npm test` to record the lengths of that run: tsx scripts/test-run/longest-first.ts
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BaseSequencer, type TestSpecification } from "vitest/node";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface DurationTable {
  /** The table's file, from the project's root. */
  readonly file: string;
  /** The run's JSON report it is recorded from, from the project's root. */
  readonly report: string;
  /** Seconds, for a file the table lacks. */
  readonly unknownSeconds: number;
  /** Files shorter than this many seconds are left out of the table, and go by the guess. */
  readonly floorSeconds: number;
}

// Long enough that a new end-to-end file does not start last.
export const E2E_TABLE: DurationTable = { file: "scripts/test-run/e2e-durations.json", report: ".test-output/e2e.json", unknownSeconds: 60, floorSeconds: 0 };
// Most unit files take a second or less; only the few long ones decide where the run ends.
export const UNIT_TABLE: DurationTable = { file: "scripts/test-run/unit-durations.json", report: ".test-output/unit.json", unknownSeconds: 1, floorSeconds: 2 };

export type Durations = Record<string, number>;

export function readDurations(file: string): Durations {
  try {
    const table = JSON.parse(readFileSync(file, "utf8")) as unknown;
    if (typeof table !== "object" || table === null) return {};
    return Object.fromEntries(Object.entries(table).filter((entry): entry is [string, number] => typeof entry[1] === "number" && Number.isFinite(entry[1])));
  } catch {
    return {};
  }
}

/** Each file's seconds in a vitest JSON report, by its path from the project's root. */
export function durationsOfReport(report: { testResults: ReadonlyArray<{ name: string; startTime: number; endTime: number }> }, base = root, floorSeconds = 0): Durations {
  const entries = report.testResults
    .map((file) => [path.relative(base, file.name).split(path.sep).join("/"), Math.round((file.endTime - file.startTime) / 1000)] as const)
    .filter(([, seconds]) => seconds >= floorSeconds);
  return Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** Longest first; files of one length keep the order they came in. */
export function longestFirst<T>(files: readonly T[], seconds: (file: T) => number): T[] {
  return files.map((file, index) => ({ file, index, length: seconds(file) })).sort((a, b) => b.length - a.length || a.index - b.index).map(({ file }) => file);
}

function longestFirstSequencer(table: DurationTable): typeof BaseSequencer {
  return class extends BaseSequencer {
    override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
      const durations = readDurations(path.join(root, table.file));
      const ordered = await super.sort(files);
      return longestFirst(ordered, (spec) => {
        const relative = path.relative(this.ctx.config.root, spec.moduleId).split(path.sep).join("/");
        const cached = this.ctx.cache.getFileTestResults(`${spec.project.name}:${relative}`)?.duration;
        return durations[relative] ?? (cached === undefined ? table.unknownSeconds : cached / 1000);
      });
    }
  };
}

export const LongestFirstSequencer = longestFirstSequencer(E2E_TABLE);
export const UnitLongestFirstSequencer = longestFirstSequencer(UNIT_TABLE);

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const table of [E2E_TABLE, UNIT_TABLE]) {
    const durations = durationsOfReport(JSON.parse(readFileSync(path.join(root, table.report), "utf8")), root, table.floorSeconds);
    writeFileSync(path.join(root, table.file), `${JSON.stringify(durations, null, 2)}\n`);
    console.log(`Recorded the lengths of ${Object.keys(durations).length} files in ${table.file}.`);
  }
}
