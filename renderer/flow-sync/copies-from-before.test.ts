/*
 * Checks which recovery copies are named again after a start, by giving `copiesFromBefore`
 * hand-built flow lists and a fixed clock. Copies are built from one source flow and then changed
 * in a field or two, so a case turns on that difference. The table covers time, account, device,
 * order and the limit; the later tests cover a missing device id and the search for the source
 * flow.
 */
import { describe, expect, it } from "vitest";
import { buildRecoveryCopy, type Flow } from "../../shared/flow/index.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { copiesFromBefore } from "./copies-from-before.js";

const NOW = Date.parse("2026-12-31T12:00:00.000Z");
const at = (minutesAgo: number) => new Date(NOW - minutesAgo * 60_000).toISOString();
const source = buildFlow({ id: "FLOW-0000001", name: "Round 5", owner: "acct" });
const DEVICE = "this-device";
/**
 * Both times start equal and `fields` is spread last, so a case can move one of them apart or
 * clear it.
 */
const copy = (id: string, minutesAgo: number, fields: Partial<Flow> = {}): Flow => ({ ...buildRecoveryCopy(source, "acct", id, DEVICE)!, lastModified: at(minutesAgo), keptAt: at(minutesAgo), ...fields });
const ids = (found: ReturnType<typeof copiesFromBefore>) => found.map(({ copy: kept }) => kept.id);

describe("copiesFromBefore", () => {
  const told = NOW - 10 * 60_000;
  // With the mark 10 minutes back, a copy kept 5 minutes ago passes and one kept exactly 10
  // minutes ago does not, as the comparison is strict. In the last case indexes 0 to 9 are 9 to 0
  // minutes old; keeping the newest eight drops 0 and 1.
  it.each<[string, Flow[], number | null, string[]]>([
    ["a copy changed after the last one told of", [copy("c-after-000", 5)], told, ["c-after-000"]],
    ["a copy told of already", [copy("c-told-0000", 10), copy("c-older-000", 30)], told, []],
    ["another account's copy", [copy("c-other-000", 5, { owner: "someone else" })], told, []],
    // The account's other device told of its own copy; this one never typed what it holds.
    ["a copy another device made", [copy("c-device-00", 5, { madeOnDevice: "another-device" })], told, []],
    ["a copy that names no device", [copy("c-nodev-000", 5, { madeOnDevice: null })], told, []],
    ["a flow that is no copy", [{ ...source, lastModified: at(1) }], told, []],
    // The user typed in a copy told of before: that is no copy kept.
    ["a copy edited since it was told of", [copy("c-edited-00", 30, { lastModified: at(1) })], told, []],
    ["a copy from before copies kept their time, by its last change", [copy("c-legacy-00", 5, { keptAt: undefined })], told, ["c-legacy-00"]],
    ["nothing told yet: the last hour only", [copy("c-recent-00", 50), copy("c-old-00000", 70)], null, ["c-recent-00"]],
    ["oldest first, eight at most", Array.from({ length: 10 }, (_, index) => copy(`c-many-${index}000`, 9 - index)), told, Array.from({ length: 8 }, (_, index) => `c-many-${index + 2}000`)],
  ])("%s", (_case, flows, toldUntil, expected) => {
    expect(ids(copiesFromBefore([source, ...flows], "acct", DEVICE, toldUntil, NOW))).toEqual(expected);
  });

  it("names nothing on a device that never made a copy, as on a new device's first start", () => {
    // At 5 minutes old the copy is well within the last hour, so the null device id alone empties
    // the list.
    expect(copiesFromBefore([source, copy("c-recent-00", 5)], "acct", null, null, NOW)).toEqual([]);
  });

  it("finds the flow a copy was made of by its key, or by the copy's name when the key is gone", () => {
    const byKey = copy("c-key-00000", 1);
    // The name is matched against one worked out from the source's name and the copy's id, so the
    // id it was built with must stay.
    const byName = { ...copy("c-name-0000", 2), recoveredFrom: null };
    const found = copiesFromBefore([source, byKey, byName], "acct", DEVICE, NOW - 5 * 60_000, NOW);
    expect(found.map(({ source: from }) => from?.id)).toEqual([source.id, source.id]);
  });
});
