/**
 * What the user reads when an edit of theirs was kept in a recovery copy: which copy, made when
 * and on which device, and which of their text it alone holds (cells by column and row, the
 * speech document, the whole flow). Every new copy gives a new sentence, so the notice is shown
 * anew rather than left looking like the one before.
 */
import { flowColumns, parseFlowDate, type Flow } from "../../shared/flow/index.js";
import type { MergeConflict } from "./flow-merge.js";
import type { TextSize } from "../../shared/text/text-size.js";

const RECOVERY_NOTICE_START = "Another device changed";

const FIELD_NAMES: Record<string, string> = {
  name: "the name",
  format: "the format",
  status: "the status",
  customSegments: "the speech columns",
  side: "the side",
  startsFirst: "who speaks first",
  speechDocContent: "the speech document",
  customDurations: "the speech times",
  customPrepSeconds: "the prep time",
  sharedWith: "the sharing list",
};
// A copy filled again names every place it holds so far; only a very long list is counted.
const NAMED_AT_MOST = 24;

/** The lost values as a user reads them: "1AC row 3", "the name"; the rest counted. */
export function lostValueNames(flow: Flow, lost: MergeConflict[]): string {
  const columns = flowColumns(flow);
  const names = lost.map((conflict) =>
    conflict.kind === "field" ? (FIELD_NAMES[conflict.key] ?? conflict.key) : `${columns[conflict.column] ?? `column ${conflict.column + 1}`} row ${conflict.row + 1}`,
  );
  const shown = names.slice(0, NAMED_AT_MOST).join(", ");
  return names.length > NAMED_AT_MOST ? `${shown} and ${names.length - NAMED_AT_MOST} more` : shown;
}

/** What the recovery notice tells the user: which copy holds what of their edit, and whether it is uploaded. */
export interface RecoveryCopyReport {
  /** The flow that took the server's values. */
  flow: Flow;
  /** The copy holding the edit's own version. */
  copy: Flow;
  /** What the copy alone holds, each place with why the flow could not keep it there. */
  lost: MergeConflict[] | "whole";
  /** False while the copy waits in this device's queue. */
  uploaded: boolean;
  /** The queued version the copy keeps, when the sync settled a queued save with `flow`. */
  source?: Flow;
  /**
   * Found in the library after a start: this device kept it when the app last ran, and the kill
   * or quit came before its notice. Why it was kept, and where, is not known then.
   */
  fromBefore?: true;
}

/** The time a copy was made, as the user's clock reads it, to the second so two copies read apart. */
export function copyMadeAt(copy: Flow, locale?: string): string {
  const made = parseFlowDate(copy.dateCreated);
  return made === null ? "just now" : `at ${new Date(made).toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit", second: "2-digit" })}`;
}

/** The places a size alone kept from the flow, grouped by that size: the same words changed by both are the rest. */
function byCause(lost: MergeConflict[]): { sameWords: MergeConflict[]; pastSize: Array<{ size: TextSize; places: MergeConflict[] }> } {
  const sameWords = lost.filter((conflict) => conflict.pastSize === undefined);
  const pastSize: Array<{ size: TextSize; places: MergeConflict[] }> = [];
  for (const conflict of lost) {
    if (conflict.pastSize === undefined) continue;
    const group = pastSize.find((entry) => entry.size.shown === conflict.pastSize!.shown);
    if (group) group.places.push(conflict);
    else pastSize.push({ size: conflict.pastSize, places: [conflict] });
  }
  return { sameWords, pastSize };
}

/** What holds the places a size kept from the flow: "a cell", "the speech document", or both. */
function holdersOf(places: MergeConflict[]): string {
  const cells = places.some((conflict) => conflict.kind === "cell");
  const fields = places.some((conflict) => conflict.kind === "field");
  return cells && fields ? "a cell or the speech document" : cells ? "a cell" : "the speech document";
}

/**
 * `keptBefore`: the copies this device kept earlier since Quarvelton started; counted in the
 * sentence, so a loss like the one before still reads as a new one. Each cause of the places the
 * copy alone holds gets its own sentence: both changed the same words, or both together would
 * pass the size their place holds.
 */
export function recoveryNotice(report: RecoveryCopyReport, keptBefore = 0, locale?: string): string {
  const copy = `the recovery copy "${report.copy.name}" made on this device ${copyMadeAt(report.copy, locale)}`;
  const where = report.uploaded ? "in your library" : "in your library, waiting to sync (Pending)";
  const name = `"${report.flow.name}"`;
  const count = keptBefore > 0 ? ` This device has kept ${keptBefore + 1} recovery copies since Quarvelton started.` : "";
  if (report.fromBefore) return `When Quarvelton last ran, your version of the whole flow ${name} could not be merged with another device's changes, so it was kept as ${copy}, ${where}.${count}`;
  if (report.lost === "whole") return `${RECOVERY_NOTICE_START} ${name} while you typed in a way this device cannot merge with your changes, so the flow shows its version. Your version of the whole flow was kept as ${copy}, ${where}.${count}`;
  const { sameWords, pastSize } = byCause(report.lost);
  const sentences: string[] = [];
  if (sameWords.length > 0) {
    sentences.push(`${RECOVERY_NOTICE_START} the same part of ${name} while you typed, so the flow shows its text there. Your text in ${lostValueNames(report.flow, sameWords)} was kept in ${copy}, ${where}.`);
  }
  for (const { size, places } of pastSize) {
    const keptIn = sameWords.length > 0 ? "was kept in that copy too" : `was kept in ${copy}, ${where}`;
    sentences.push(`${sentences.length === 0 ? `${RECOVERY_NOTICE_START} ${name} while you typed, and together` : "Together"} with its text your text in ${lostValueNames(report.flow, places)} would pass the ${size.shown} ${holdersOf(places)} can hold, so the flow shows its text there; yours ${keptIn}.`);
  }
  return `${sentences.join(" ")}${count}`;
}

const EARLIER_NAMED_AT_MOST = 3;

/**
 * The library's notice while copies come one after another (a sync pass can keep several): the
 * newest one's notice, then each earlier copy still unread, by name, time and what it holds.
 */
export function recoveryLibraryNotice(latest: string, earlier: readonly RecoveryCopyReport[], locale?: string): string {
  if (earlier.length === 0) return latest;
  const named = earlier.slice(-EARLIER_NAMED_AT_MOST).map((report) => {
    const holds = report.lost === "whole" ? "the whole flow" : lostValueNames(report.flow, report.lost);
    return `"${report.copy.name}" made on this device ${copyMadeAt(report.copy, locale)} (${holds})`;
  });
  const more = earlier.length > EARLIER_NAMED_AT_MOST ? ` and ${earlier.length - EARLIER_NAMED_AT_MOST} more` : "";
  return `${latest} Also kept: ${named.join("; ")}${more}.`;
}
