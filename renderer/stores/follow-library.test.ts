/*
 * Checks how an open flow meets the library: merging a newer server version into the page's
 * content, finding a listing entry that differs, and taking over sharing facts. The cases start
 * from one 2 by 2 grid at revision 1. Page edits are laid over it cell by cell, while server
 * versions are built from the same grid at revision 3, so each side's changes can be told apart
 * against a common base. The functions are called directly, without a store or a sync.
 */
import { describe, expect, it } from "vitest";
import type { Flow } from "../../shared/flow/index.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { followNewerVersion, newerLibraryEntry, withLibrarySharing } from "./follow-library.js";

const base = buildFlow({ id: "flow-follow-01", owner: "u1", flowData: [["a", "b"], ["c", "d"]], rev: 1, generation_id: "g1", name: "Round 1" });
/**
 * Copies the flow and its rows, so `base` stays intact for the next case. A row or column outside
 * the grid changes nothing; it never adds a cell.
 */
const withCell = (flow: Flow, row: number, column: number, text: string): Flow => ({
  ...flow,
  flowData: flow.flowData.map((cells, r) => cells.map((cell, c) => (r === row && c === column ? text : cell))),
});
/**
 * `fields` is spread last and can override the revision or the whole grid; the cells are then
 * written over that result, in order.
 */
const library = (fields: Partial<Flow>, cells: Array<[number, number, string]> = []): Flow =>
  cells.reduce<Flow>((flow, [row, column, text]) => withCell(flow, row, column, text), { ...base, rev: 3, generation_id: "g1", ...fields });

describe("followNewerVersion", () => {
  const appended = (flow: Flow): Flow => ({ ...flow, flowData: [...flow.flowData, ["new", ""]] });
  // What gave way to the server: a string is a flow field's key, a pair is a cell's row and
  // column, and "none" stands for an empty list.
  type Lost = "none" | "whole" | Array<[number, number] | string>;
  it.each<[string, Flow | null, Flow, Flow, Partial<Flow> & { cells: string[][] }, Lost]>([
    ["without a base the newer version stands and the page's is lost whole", null, withCell(base, 0, 0, "mine"), library({ name: "Theirs" }, [[1, 1, "theirs"]]), { name: "Theirs", rev: 3, cells: [["a", "b"], ["c", "theirs"]] }, "whole"],
    ["a clean page takes the other side's changes", base, base, library({ name: "Theirs" }, [[1, 1, "theirs"]]), { name: "Theirs", rev: 3, cells: [["a", "b"], ["c", "theirs"]] }, "none"],
    ["changes of both sides in different cells are both kept", base, withCell(base, 0, 0, "mine"), library({}, [[1, 1, "theirs"]]), { rev: 3, cells: [["mine", "b"], ["c", "theirs"]] }, "none"],
    [
      "where both changed a value the server's stands and only that value is lost",
      base,
      { ...withCell(withCell(base, 0, 0, "mine"), 1, 0, "also mine"), status: "Won" },
      library({ status: "Lost" }, [[0, 0, "theirs"], [1, 1, "theirs too"]]),
      { status: "Lost", rev: 3, cells: [["theirs", "b"], ["also mine", "theirs too"]] },
      ["status", [0, 0]],
    ],
    ["both sides typing the same text is no conflict", base, withCell(base, 0, 0, "same"), library({}, [[0, 0, "same"]]), { rev: 3, cells: [["same", "b"], ["c", "d"]] }, "none"],
    ["a row appended while the other side changed a cell: both kept, every other row in its place", base, appended(base), library({}, [[1, 1, "theirs"]]), { rev: 3, cells: [["a", "b"], ["c", "theirs"], ["new", ""]] }, "none"],
    ["a row appended on each side: both rows kept, the server's first", base, appended(base), { ...library({}, [[1, 1, "theirs"]]), flowData: [["a", "b"], ["c", "theirs"], ["other", ""]] }, { rev: 3, cells: [["a", "b"], ["c", "theirs"], ["other", ""], ["new", ""]] }, "none"],
  ])("%s", (_case, from, local, newer, expected, lost) => {
    // `cells` is no field of a flow, so it is taken out before the match and compared with
    // `flowData` by itself.
    const { cells, ...fields } = expected;
    const followed = followNewerVersion(from, local, newer);
    expect(followed.flow).toMatchObject(fields);
    expect(followed.flow.flowData).toEqual(cells);
    expect(followed.flow.lastModified).toBe(local.lastModified);
    // The result gets the page's `lastModified` written on it and is edited further, which must
    // not reach the caller's newer version.
    expect(followed.flow).not.toBe(newer);
    const named = followed.lost === "whole" ? "whole" : followed.lost.map((entry) => (entry.kind === "field" ? entry.key : [entry.row, entry.column]));
    // Order counts: in the two-sided conflict, `status` comes before cell [0, 0], and the page's
    // edit at [1, 0] is absent because the server left that cell alone.
    expect(named).toEqual(lost === "none" ? [] : lost);
  });

  it("finds the open flow's entry only when it names another server version", () => {
    expect(newerLibraryEntry(base, [{ ...base, content_omitted: true }])).toBeNull();
    expect(newerLibraryEntry(base, [{ ...base, rev: 2, content_omitted: true }])?.rev).toBe(2);
    // The revision is still 1 on both sides here: a different generation alone makes it another
    // version.
    expect(newerLibraryEntry(base, [{ ...base, generation_id: "g2", content_omitted: true }])).not.toBeNull();
    expect(newerLibraryEntry(base, [{ ...base, id: "flow-follow-02", rev: 9 }])).toBeNull();
  });
});

describe("withLibrarySharing", () => {
  const path = "flow_users/u1/flows/flow-follow-01";
  it.each<[string, Partial<Flow>, Partial<Flow>, Partial<Flow> | null]>([
    ["a member joined: the open flow names its room and who is on it", { isShared: false }, { isShared: true, owner_id: "u1", flow_path: path, collaborators: [{ user_id: "u2", display_name: "Ben" }] }, { isShared: true, flow_path: path }],
    ["the last member left: the room's path goes", { isShared: true, owner_id: "u1", flow_path: path }, { isShared: false, owner_id: "u1" }, { isShared: false }],
    ["nothing changed: nothing to set", { isShared: true, flow_path: path }, { isShared: true, flow_path: path }, null],
  ])("%s", (_case, open, listed, expected) => {
    // The entry carries an empty grid, as a summary does, so the check below shows that the open
    // flow's own content and revision survive.
    const next = withLibrarySharing({ ...base, ...open }, [{ ...base, ...listed, flowData: [], content_omitted: true }]);
    if (expected === null) expect(next).toBeNull();
    else {
      expect(next).toMatchObject({ ...expected, flowData: base.flowData, rev: base.rev });
      // `toMatchObject` ignores extra properties, so a room path left over from the open flow
      // needs this separate check.
      if (!("flow_path" in listed)) expect(next).not.toHaveProperty("flow_path");
    }
  });
});
