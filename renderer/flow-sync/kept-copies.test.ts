// Which later version of a flow goes into the copy kept of an earlier one.
import { describe, expect, it } from "vitest";
import { buildRecoveryCopy, type Flow } from "../../shared/flow/index.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { carriesOn, KeptCopies } from "./kept-copies.js";

const source = buildFlow({ id: "F1", owner: "acct", rev: 3, generation_id: "g1", lastModified: "2026-12-30T11:42:05.000Z" });

describe("a later version carries on from the one a copy keeps", () => {
  it.each<[string, Partial<Flow>, boolean]>([
    ["typed on after it", { lastModified: "2026-12-30T11:42:06.000Z" }, true],
    ["the same moment", {}, true],
    // An older version would take the newer words out of the copy.
    ["edited before it", { lastModified: "2026-12-30T11:42:04.000Z" }, false],
    ["after the page followed a newer server version", { rev: 4, lastModified: "2026-12-30T11:42:06.000Z" }, false],
    ["of another incarnation", { generation_id: "g2", lastModified: "2026-12-30T11:42:06.000Z" }, false],
    ["of another flow", { id: "F2", lastModified: "2026-12-30T11:42:06.000Z" }, false],
  ])("%s", (_label, fields, expected) => {
    expect(carriesOn({ ...source, ...fields }, source)).toBe(expected);
  });

  it("finds the newest copy still there, and a copy filled anew replaces its record", () => {
    const kept = new KeptCopies();
    const first = buildRecoveryCopy(source, "acct", "0f8fad5b-d9cb-569f-a165-70867728950e")!;
    const second = buildRecoveryCopy(source, "acct", "7c9e6679-7425-540d-b6a1-cb3d5a7e94e3")!;
    kept.remember({ copy: first, source, lost: [], uploaded: true });
    kept.remember({ copy: second, source, lost: [], uploaded: false });
    kept.remember({ copy: { ...first, rev: 2 }, source, lost: "whole", uploaded: true });
    const later = { ...source, lastModified: "2026-12-30T11:42:07.000Z" };
    expect(kept.carriedOnBy(later)).toMatchObject({ copy: { id: first.id, rev: 2 }, lost: "whole" });
    expect(kept.carriedOnBy(later, (copy) => copy.id !== first.id)?.copy.id).toBe(second.id);
    expect(kept.carriedOnBy({ ...later, rev: 4 })).toBeNull();
  });
});
