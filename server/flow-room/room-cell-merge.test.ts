/**
 * Two members typing into one cell at once: an edit that names the version it was typed on is
 * laid onto what reached the cell since, and the merged text goes back to its writer and on to
 * every other member; an edit that names none replaces the cell as before, and one the room can
 * no longer merge is handed back by name rather than laid over the other member's keys.
 */
import { describe, expect, it } from "vitest";
import { RoomClient, createSharedFlow, deltaFrame } from "../test-support/room-fixture.js";
import { useRoomServer } from "../test-support/room-server-suite.js";

const rig = useRoomServer("flow-room-cell-merge-", { owner: "merge-owner@example.com", editor: "merge-editor@example.com" });

/** One cell edit from `writer`, typed on version `base` of the cell when given. */
function edit(flowId: string, writer: string, sequence: number, text: string, base?: number) {
  const frame = deltaFrame(flowId, writer, sequence, [[0, 0, text, 1]]);
  if (base !== undefined) (frame.deltas as Array<Record<string, unknown>>)[0]!.base = base;
  return frame;
}

async function cellOf(flowId: string, row = 0): Promise<string> {
  const probe = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid, "Probe");
  try {
    return (probe.frames.find((frame) => frame.event === "flow_state")!.data.flow as { flowData: string[][] }).flowData[row]![0]!;
  } finally {
    probe.close();
  }
}

async function twoMembers(text: string) {
  const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]], [[text, ""]]);
  const owner = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid, "Owner");
  const editor = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid, "Editor");
  return { flowId, owner, editor };
}

describe("two members typing into one cell at once", () => {
  it("merges an edit typed on an older version into the cell, and tells its writer and the others the merged text", async () => {
    const { flowId, owner, editor } = await twoMembers("the link");
    // The owner's edit lands first, on version 0; the editor's was typed on version 0 too.
    const passedOn = editor.next("flow_delta");
    owner.send("flow_delta", edit(flowId, "owner-writer", 1, "the link turns", 0));
    expect((await owner.next("flow_delta_ack")).data).toMatchObject({ ok: true, cell_versions: { "0:0": 1 } });
    expect((await passedOn).data.deltas).toMatchObject([{ t: "the link turns", v: 1 }]);
    const heard = owner.next("flow_delta");
    editor.send("flow_delta", edit(flowId, "editor-writer", 1, "no the link", 0));
    const ack = (await editor.next("flow_delta_ack")).data;
    expect(ack).toMatchObject({ ok: true, accepted_op_ids: ["op-editor-writer-1-0"], cell_versions: { "0:0": 2 }, merged_cells: [{ op_id: "op-editor-writer-1-0", t: "no the link turns" }] });
    expect((await heard).data.deltas).toMatchObject([{ r: 0, c: 0, t: "no the link turns", v: 2 }]);
    expect(await cellOf(flowId)).toBe("no the link turns");

    // Typed on the merged version, a next edit goes in as it stands, with no merged text to tell.
    editor.send("flow_delta", edit(flowId, "editor-writer", 2, "no the link turns fast", 2));
    const next = (await editor.next("flow_delta_ack")).data;
    expect(next).toMatchObject({ ok: true, cell_versions: { "0:0": 3 } });
    expect(next.merged_cells).toBeUndefined();
    owner.close();
    editor.close();
  });

  it.each([
    ["puts the writer's keys first where both typed at one place", "no ", "no o1q", "no m1q", "no m1q o1q"],
    ["keeps both writers' keys where each typed the same ones at one place", "no", "no T", "no T", "no T T"],
    ["keeps apart the same word each typed as a word of its own", "", "T", "T", "T T"],
  ])("%s", async (_name, start, ownerText, editorText, merged) => {
    const { flowId, owner, editor } = await twoMembers(start);
    owner.send("flow_delta", edit(flowId, "owner-writer", 1, ownerText, 0));
    await owner.next("flow_delta_ack");
    editor.send("flow_delta", edit(flowId, "editor-writer", 1, editorText, 0));
    expect((await editor.next("flow_delta_ack")).data.merged_cells).toEqual([{ op_id: "op-editor-writer-1-0", t: merged }]);
    owner.close();
    editor.close();
  });

  it("merges an edit typed on a text the room gave before every member left it", async () => {
    const { flowId, owner, editor } = await twoMembers("the link");
    owner.send("flow_delta", edit(flowId, "owner-writer", 1, "the link turns", 0));
    await owner.next("flow_delta_ack");
    owner.close();
    editor.close();
    // Both lost the link at once; the editor comes back with its key typed on the first text.
    await expect.poll(async () => (await cellOf(flowId)) === "the link turns").toBe(true);
    const back = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid, "Editor");
    back.send("flow_delta", edit(flowId, "editor-writer", 1, "no the link", 0));
    expect((await back.next("flow_delta_ack")).data).toMatchObject({ ok: true, merged_cells: [{ op_id: "op-editor-writer-1-0", t: "no the link turns" }] });
    back.close();
  });

  it("replaces the cell with an edit that names no version, as an older writer expects", async () => {
    const { flowId, owner, editor } = await twoMembers("the link");
    owner.send("flow_delta", edit(flowId, "owner-writer", 1, "the link turns", 0));
    await owner.next("flow_delta_ack");
    editor.send("flow_delta", edit(flowId, "editor-writer", 1, "no the link"));
    const ack = (await editor.next("flow_delta_ack")).data;
    expect(ack).toMatchObject({ ok: true, accepted_op_ids: ["op-editor-writer-1-0"] });
    expect(ack.merged_cells).toBeUndefined();
    expect(await cellOf(flowId)).toBe("no the link");
    owner.close();
    editor.close();
  });

  it("reads a version named on a grid renumbered since in that grid, and lays the edit onto the cell's new place", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]], [["top", ""], ["alpha beta", ""]]);
    const owner = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid, "Owner");
    const editor = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid, "Editor");
    const layout = editor.frames.find((frame) => frame.event === "flow_state")!.data.grid_layout as number;
    let sequence = 0;
    const ownerTypes = async (row: number, text: string, base: number, grid = layout) => {
      owner.send("flow_delta", { ...edit(flowId, "owner-writer", (sequence += 1), text, base), grid_layout: grid, deltas: [{ r: row, c: 0, t: text, v: 1, base, op_id: `op-owner-${sequence}` }] });
      return (await owner.next("flow_delta_ack")).data;
    };
    // On the first grid the cell reaches version 3; the editor saw version 1.
    for (const [base, text] of ["alpha beta c", "alpha beta cd", "alpha beta cde"].entries()) await ownerTypes(1, text, base);
    // A row inserted on top renumbers the cells: the cell is now 2:0, its versions started again.
    owner.send("flow_update", { ...deltaFrame(flowId, "owner-writer", (sequence += 1), []), base_rev: 4, flow: { flowData: [["", ""], ["top", ""], ["alpha beta cde", ""]] }, layout_moves: { rows: [-1, 0, 1], columns: [0, 1] } });
    expect((await owner.next("flow_update_ack")).data).toMatchObject({ ok: true, grid_layout: layout + 1 });
    for (const [base, text] of ["alpha beta cdef", "alpha beta cdefg"].entries()) expect(await ownerTypes(2, text, base, layout + 1)).toMatchObject({ grid_layout: layout + 1, cell_versions: { "2:0": base + 1 } });
    // The editor's key, typed on version 1 of the first grid, reaches the room now: version 1 of the
    // new grid is "alpha beta cdef", which it was not typed on.
    editor.send("flow_delta", { ...edit(flowId, "editor-writer", 1, "Z alpha beta c", 1), grid_layout: layout, deltas: [{ r: 1, c: 0, t: "Z alpha beta c", v: 1, base: 1, op_id: "op-editor-1" }] });
    const ack = (await editor.next("flow_delta_ack")).data;
    expect(ack).toMatchObject({ ok: true, accepted_op_ids: ["op-editor-1"], moved_cells: [{ op_id: "op-editor-1", r: 2, c: 0 }], grid_layout: layout + 1 });
    // Every key of both is there: the owner's typed since, and the editor's.
    expect(await cellOf(flowId, 2)).toBe("Z alpha beta cdefg");
    // The editor's next key, typed on its own edit on the old grid, is read there too.
    editor.send("flow_delta", { ...edit(flowId, "editor-writer", 2, "ZY alpha beta c", 1), grid_layout: layout, deltas: [{ r: 1, c: 0, t: "ZY alpha beta c", v: 1, base: 1, op_id: "op-editor-2" }] });
    expect((await editor.next("flow_delta_ack")).data).toMatchObject({ accepted_op_ids: ["op-editor-2"] });
    expect(await cellOf(flowId, 2)).toBe("ZY alpha beta cdefg");
    owner.close();
    editor.close();
  });

  it("refuses a batch whose version typed on is not a counter", async () => {
    const { flowId, owner, editor } = await twoMembers("the link");
    for (const base of [-1, 1.5, "0"]) {
      const answer = editor.next("error");
      editor.send("flow_delta", edit(flowId, "editor-writer", 1, "no the link", base as number));
      expect((await answer).data).toMatchObject({ reason: "invalid_frame" });
    }
    expect(await cellOf(flowId)).toBe("the link");
    owner.close();
    editor.close();
  });
});
