/*
 * Checks the sentences a user reads when an edit survives only in a recovery copy. A helper builds
 * a report around one shared flow with a fixed creation time; the tests then vary the lost places,
 * the upload state or the earlier count and look for fragments of the resulting notice. The en-US
 * locale is passed wherever a time is formatted, but the hour still follows the machine's time
 * zone, so times are matched by pattern.
 */
import { describe, expect, it } from "vitest";
import { buildRecoveryCopy } from "../../shared/flow/index.js";
import { buildFlow, grid } from "../../shared/flow/testing/flow-builders.js";
import { EDITABLE_TEXT_SIZE, STORED_SPEECH_DOCUMENT_SIZE } from "../../shared/text/text-size.js";
import { recoveryLibraryNotice, recoveryNotice, type RecoveryCopyReport } from "./recovery-notice.js";

const flow = buildFlow({ name: "Round 4", flowData: grid(3, 2, () => "") });
/**
 * The date is overwritten after the build so the time in the notice is under the test's control.
 * The id's first six characters come out as the tag in the copy's name, here 0f8fad.
 */
const copyAt = (dateCreated: string) => ({ ...buildRecoveryCopy(flow, "acct", "0f8fad5b-d9cb-569f-a165-70867728950e")!, dateCreated });
/**
 * Passing undefined for the date takes the default, which is how the queued case below reaches the
 * last parameter.
 */
const report = (lost: RecoveryCopyReport["lost"], dateCreated = "2026-12-30T11:42:05.000Z", uploaded = true): RecoveryCopyReport => ({ flow, copy: copyAt(dateCreated), lost, uploaded });

describe("recoveryNotice", () => {
  it.each<[string, RecoveryCopyReport, string]>([
    ["cells by column and row", report([{ kind: "cell", row: 2, column: 1 }]), "Your text in "],
    ["the speech document", report([{ kind: "field", key: "speechDocContent" }]), "Your text in the speech document was kept in"],
    ["the whole flow", report("whole"), "Your version of the whole flow was kept as"],
    ["a copy still queued", report("whole", undefined, false), "waiting to sync (Pending)"],
  ])("names the copy, where and when it was made, and what it holds: %s", (_label, entry, holds) => {
    const notice = recoveryNotice(entry, 0, "en-US");
    expect(notice).toContain(holds);
    expect(notice).toMatch(/the recovery copy "Recovered offline copy — Round 4 \(0f8fad\)" made on this device at \d{1,2}:\d{2}:\d{2}/);
  });

  // The third column holds words that must appear, the fourth words that belong to the other
  // cause. The mixed case expects both causes, so it forbids nothing; its second sentence says
  // "that copy too" because the first has already named the copy.
  it.each<[string, RecoveryCopyReport["lost"], string[], string[]]>([
    ["the same words", [{ kind: "cell", row: 0, column: 0 }], ['changed the same part of "Round 4"'], ["would pass"]],
    ["a cell past its size", [{ kind: "cell", row: 0, column: 1, pastSize: EDITABLE_TEXT_SIZE }], ["would pass the 256 KB a cell can hold"], ["the same part"]],
    ["the speech document past its size", [{ kind: "field", key: "speechDocContent", pastSize: STORED_SPEECH_DOCUMENT_SIZE }], ["your text in the speech document would pass the 5 MB the speech document can hold"], ["the same part"]],
    [
      "both causes, each said",
      [{ kind: "cell", row: 0, column: 0 }, { kind: "cell", row: 1, column: 1, pastSize: EDITABLE_TEXT_SIZE }],
      ['changed the same part of "Round 4"', "would pass the 256 KB a cell can hold", "was kept in that copy too"],
      [],
    ],
  ])("gives the real cause of each place the copy alone holds: %s", (_label, lost, said, unsaid) => {
    const notice = recoveryNotice(report(lost), 0, "en-US");
    for (const text of said) expect(notice).toContain(text);
    for (const text of unsaid) expect(notice).not.toContain(text);
    expect(notice).toContain('the recovery copy "Recovered offline copy — Round 4 (0f8fad)"');
  });

  it("says of a copy found after a start that it was kept when the app last ran, claiming no cause it cannot know", () => {
    // The `fromBefore` branch returns before `lost` is looked at, so "whole" here only fills the
    // field.
    const notice = recoveryNotice({ ...report("whole"), fromBefore: true }, 0, "en-US");
    expect(notice).toMatch(/^When Quarvelton last ran, your version of the whole flow "Round 4" could not be merged with another device's changes, so it was kept as the recovery copy/);
    expect(notice).not.toContain("while you typed");
  });

  it("reads anew for every new copy, even one like the one before", () => {
    const first = recoveryNotice(report([{ kind: "cell", row: 0, column: 0 }]), 0, "en-US");
    const again = recoveryNotice(report([{ kind: "cell", row: 0, column: 0 }]), 1, "en-US");
    // `again` differs from `first` by the count sentence alone, `later` by the clock time alone
    // (42:05 against 43:09), so either one is enough to make a new text.
    const later = recoveryNotice(report([{ kind: "cell", row: 0, column: 0 }], "2026-12-30T11:43:09.000Z"), 0, "en-US");
    expect(new Set([first, again, later]).size).toBe(3);
    expect(again).toContain("This device has kept 2 recovery copies since Quarvelton started.");
  });

  it("tells apart two copies of one flow made in the same second, on this device and another, by the tag in their names", () => {
    // Both copies get the same date, which leaves the tag taken from each id as the difference a
    // reader can see.
    const copies = ["0f8fad5b-d9cb-569f-a165-70867728950e", "7c9e6679-7425-540d-b6a1-cb3d5a7e94e3"].map((id) => ({ ...buildRecoveryCopy(flow, "acct", id)!, dateCreated: "2026-12-30T11:42:05.000Z" }));
    const notices = copies.map((copy) => recoveryNotice({ flow, copy, lost: [{ kind: "cell", row: 0, column: 0 }], uploaded: true }, 0, "en-US"));
    expect(copies[0]!.name).not.toBe(copies[1]!.name);
    expect(notices[0]).toContain('"Recovered offline copy — Round 4 (0f8fad)"');
    expect(notices[1]).toContain('"Recovered offline copy — Round 4 (7c9e66)"');
  });

  it("names every copy still unread in the library's notice, the newest first, the oldest counted past three", () => {
    // Listed oldest first, the order `recoveryLibraryNotice` relies on when it takes its named
    // copies from the end.
    const earlier = [report("whole", "2026-12-30T11:40:00.000Z"), report([{ kind: "field", key: "speechDocContent" }], "2026-12-30T11:41:00.000Z")];
    const latest = recoveryNotice(report([{ kind: "cell", row: 0, column: 0 }]), 2, "en-US");
    const notice = recoveryLibraryNotice(latest, earlier, "en-US");
    expect(notice.startsWith(latest)).toBe(true);
    // `[^(]+` skips the clock time up to the bracket that says what the copy holds.
    expect(notice).toMatch(/Also kept: "Recovered offline copy — Round 4 \(0f8fad\)" made on this device at [^(]+\(the whole flow\); "Recovered offline copy — Round 4 \(0f8fad\)" made on this device at [^(]+\(the speech document\)\.$/);
    // Five earlier copies: the last three are named and 5 - 3 = 2 are counted.
    expect(recoveryLibraryNotice(latest, [...earlier, ...earlier, earlier[0]!], "en-US")).toMatch(/ and 2 more\.$/);
    expect(recoveryLibraryNotice(latest, [])).toBe(latest);
  });
});
