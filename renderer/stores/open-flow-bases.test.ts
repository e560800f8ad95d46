import { describe, expect, it } from "vitest";
import type { Flow } from "../../shared/flow/index.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { OpenFlowBases } from "./open-flow-bases.js";

const opened = buildFlow({ id: "flow-bases-01", owner: "u1", flowData: [["a", "b"], ["c", "d"]], rev: 1, generation_id: "g1" });
const identity = "u1/flow-bases-01";
const withCell = (flow: Flow, row: number, column: number, text: string, fields: Partial<Flow> = {}): Flow => ({
  ...flow,
  ...fields,
  flowData: flow.flowData.map((cells, r) => cells.map((cell, c) => (r === row && c === column ? text : cell))),
});

describe("the bases of the open flow", () => {
  it("answers the server's copy only for its own flow, and merges a library copy naming a handed copy's save against that copy", () => {
    const bases = new OpenFlowBases();
    bases.rememberServerCopy(identity, opened);
    expect(bases.serverCopyOf("u1/another-flow-1")).toBeNull();
    const checkpoint = withCell(opened, 0, 0, "typed");
    bases.rememberHanded(checkpoint, "save-1");
    // The sync uploaded the checkpoint, and another device typed on after it.
    const library = withCell(checkpoint, 1, 1, "theirs", { rev: 2, savesHeld: ["other", "save-1", "later"] });
    expect(bases.followBaseOf(identity, library)).toBe(checkpoint);
    // A copy with the checkpoint's very words that does not name its save is no descendant of it.
    expect(bases.followBaseOf(identity, { ...library, savesHeld: ["other"] })).toBe(opened);
    expect(bases.followBaseOf(identity, withCell(opened, 1, 1, "theirs", { rev: 2 }))).toBe(opened);
    bases.forgetHanded(checkpoint);
    expect(bases.followBaseOf(identity, library)).toBe(opened);
  });

  it("never takes a handed copy older than the base for it, though a library copy names its save", () => {
    const bases = new OpenFlowBases();
    bases.rememberServerCopy(identity, opened);
    const first = withCell(opened, 0, 0, "one");
    const second = withCell(first, 0, 1, "two");
    bases.rememberHanded(first, "save-1");
    bases.rememberHanded(second, "save-2");
    // The first save's answer came: the base holds it, and the second is still the page's own.
    const answered = { ...first, rev: 2, savesHeld: ["save-1"] };
    bases.rememberServerCopy(identity, answered);
    expect(bases.followBaseOf(identity, withCell(answered, 1, 1, "theirs", { rev: 3, savesHeld: ["save-1"] }))).toBe(answered);
    expect(bases.followBaseOf(identity, withCell(second, 1, 1, "theirs", { rev: 3, savesHeld: ["save-1", "save-2"] }))).toBe(second);
  });

  it("merges against the handed copy the queue settled until the page takes a newer base", () => {
    const bases = new OpenFlowBases();
    bases.rememberServerCopy(identity, opened);
    const handed = withCell(opened, 0, 0, "mine");
    bases.rememberHanded(handed, "save-1");
    // The queue met another device's save and uploaded the server's words at that cell.
    const settledWith = withCell(opened, 0, 0, "theirs", { rev: 2 });
    bases.rememberSettledHanded(handed, settledWith);
    expect(bases.followBaseOf(identity, settledWith)).toBe(handed);
    bases.rememberServerCopy(identity, settledWith);
    expect(bases.followBaseOf(identity, withCell(settledWith, 1, 0, "later", { rev: 3 }))).toBe(settledWith);
  });

  it("takes a copy handed after the settled one once a library copy names its save, though that save's answer never came", () => {
    const bases = new OpenFlowBases();
    bases.rememberServerCopy(identity, opened);
    const handed = withCell(opened, 0, 0, "mine");
    bases.rememberHanded(handed, "save-1");
    const settledWith = withCell(handed, 1, 0, "theirs", { rev: 2, savesHeld: ["save-1"] });
    bases.rememberSettledHanded(handed, settledWith);
    // Typed on and saved again; the answer was lost, and the listing brings the server's copy of it.
    const later = withCell(withCell(handed, 1, 0, "theirs"), 0, 1, "more");
    bases.rememberHanded(later, "save-2");
    const library = { ...later, rev: 3, savesHeld: ["save-1", "save-2"] };
    // Against the settled copy, the words typed since it would stand twice: once as the page's, once as the server's.
    expect(bases.followBaseOf(identity, library)).toBe(later);
    expect(bases.followBaseOf(identity, { ...settledWith, rev: 3, savesHeld: ["save-1", "other"] })).toBe(handed);
  });

  it("keeps no settled copy that is not newer than the base", () => {
    const bases = new OpenFlowBases();
    bases.rememberServerCopy(identity, { ...opened, rev: 5 });
    const handed = withCell(opened, 0, 0, "mine");
    bases.rememberHanded(handed, "save-1");
    bases.rememberSettledHanded(handed, withCell(opened, 0, 0, "theirs", { rev: 4 }));
    expect(bases.followBaseOf(identity, withCell(opened, 0, 0, "theirs", { rev: 4 }))).toEqual({ ...opened, rev: 5 });
  });
});
