import { describe, expect, it } from "vitest";
import type { Flow } from "../../shared/flow/index.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { followNewerVersion, newerLibraryEntry, withLibrarySharing } from "./follow-library.js";

const base = buildFlow({ id: "flow-follow-01", owner: "u1", flowData: [["a", "b"], ["c", "d"]], rev: 1, generation_id: "g1", name: "Round 1" });
const withCell = (flow: Flow, row: number, column: number, text: string): Flow => ({
  ...flow,
  flowData: flow.flowData.map((cells, r) => cells.map((cell, c) => (r === row && c === column ? text : cell))),
});
const library = (fields: Partial<Flow>, cells: Array<[number, number, string]> = []): Flow =>
  cells.reduce<Flow>((flow, [row, column, text]) => withCell(flow, row, column, text), { ...base, rev: 3, generation_id: "g1", ...fields });

describe("followNewerVersion", () => {
  const appended = (flow: Flow): Flow => ({ ...flow, flowData: [...flow.flowData, ["new", ""]] });
  it.each<[string, Flow | null, Flow, Flow, Partial<Flow> & { cells: string[][] }, boolean]>([
    ["without a base only the identity moves", null, withCell(base, 0, 0, "mine"), library({ name: "Theirs" }, [[1, 1, "theirs"]]), { name: "Round 1", rev: 3, cells: [["mine", "b"], ["c", "d"]] }, true],
    ["a clean page takes the other side's changes", base, base, library({ name: "Theirs" }, [[1, 1, "theirs"]]), { name: "Theirs", rev: 3, cells: [["a", "b"], ["c", "theirs"]] }, false],
    ["changes of both sides in different cells are both kept", base, withCell(base, 0, 0, "mine"), library({}, [[1, 1, "theirs"]]), { rev: 3, cells: [["mine", "b"], ["c", "theirs"]] }, false],
    ["the page keeps its own value where both changed it", base, { ...withCell(base, 0, 0, "mine"), status: "Won" }, library({ status: "Lost" }, [[0, 0, "theirs"]]), { status: "Won", rev: 3, cells: [["mine", "b"], ["c", "d"]] }, true],
    ["both sides typing the same text is no conflict", base, withCell(base, 0, 0, "same"), library({}, [[0, 0, "same"]]), { rev: 3, cells: [["same", "b"], ["c", "d"]] }, false],
    ["a row appended while the other side changed a cell keeps the page's grid", base, appended(base), library({}, [[1, 1, "theirs"]]), { rev: 3, cells: [["a", "b"], ["c", "d"], ["new", ""]] }, true],
  ])("%s", (_case, from, local, newer, expected, keptAside) => {
    const { cells, ...fields } = expected;
    const followed = followNewerVersion(from, local, newer);
    expect(followed.flow).toMatchObject(fields);
    expect(followed.flow.flowData).toEqual(cells);
    expect(followed.flow.lastModified).toBe(local.lastModified);
    // What the page's values replaced is kept whole, as the server holds it.
    expect(followed.keptAside).toBe(keptAside ? newer : null);
  });

  it("finds the open flow's entry only when it names another server version", () => {
    expect(newerLibraryEntry(base, [{ ...base, content_omitted: true }])).toBeNull();
    expect(newerLibraryEntry(base, [{ ...base, rev: 2, content_omitted: true }])?.rev).toBe(2);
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
    const next = withLibrarySharing({ ...base, ...open }, [{ ...base, ...listed, flowData: [], content_omitted: true }]);
    if (expected === null) expect(next).toBeNull();
    else {
      expect(next).toMatchObject({ ...expected, flowData: base.flowData, rev: base.rev });
      if (!("flow_path" in listed)) expect(next).not.toHaveProperty("flow_path");
    }
  });
});
