/**
 * Edits typed on a grid that another member's structure change renumbered since: the room
 * carries each to its cell's new place or refuses it by name, and writes none onto a cell that
 * now means another. Also a structure change made on an older revision, with its moves.
 */
import { describe, expect, it } from "vitest";
import { RoomClient, createSharedFlow, deltaFrame } from "../test-support/room-fixture.js";
import { useRoomServer } from "../test-support/room-server-suite.js";

const rig = useRoomServer("flow-room-layouts-", { owner: "layout-owner@example.com", editor: "layout-editor@example.com" });

const GRID = [["a0", "a1"], ["b0", "b1"], ["c0", "c1"]];

/** The owner's structure change of the grid, with the moves it says. */
function structure(flowId: string, sequence: number, baseRev: number, grid: string[][], moves?: { rows: number[]; columns: number[] }) {
  return { ...deltaFrame(flowId, "owner-writer", sequence, []), base_rev: baseRev, flow: { flowData: grid }, ...(moves ? { layout_moves: moves } : {}) };
}

async function gridOf(flowId: string): Promise<string[][]> {
  const probe = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid, "Probe");
  try {
    return (probe.frames.find((frame) => frame.event === "flow_state")!.data.flow as { flowData: string[][] }).flowData;
  } finally {
    probe.close();
  }
}

describe("an edit typed before another member renumbered the grid", () => {
  it.each<[string, string[][], { rows: number[]; columns: number[] }, [number, number], { dropped: boolean; at?: [number, number] }]>([
    ["row 1 deleted: its edit is refused", [["a0", "a1"], ["c0", "c1"]], { rows: [0, 2], columns: [0, 1] }, [1, 0], { dropped: true }],
    ["row 1 deleted: row 2's edit moves up", [["a0", "a1"], ["c0", "c1"]], { rows: [0, 2], columns: [0, 1] }, [2, 1], { dropped: false, at: [1, 1] }],
    ["a row inserted at the top: the edit moves down", [["", ""], ...GRID], { rows: [-1, 0, 1, 2], columns: [0, 1] }, [0, 1], { dropped: false, at: [1, 1] }],
    ["a column inserted first: the edit moves right", GRID.map((row) => ["", ...row]), { rows: [0, 1, 2], columns: [-1, 0, 1] }, [2, 0], { dropped: false, at: [2, 1] }],
    ["column 0 deleted: its edit is refused", GRID.map((row) => [row[1]!]), { rows: [0, 1, 2], columns: [1] }, [0, 0], { dropped: true }],
  ])("%s", async (_name, grid, moves, [row, column], expected) => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]], GRID.map((cells) => [...cells]));
    const ownerRoom = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid, "Owner");
    const editorRoom = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid, "Editor");
    const layout = editorRoom.frames.find((frame) => frame.event === "flow_state")!.data.grid_layout as number;
    ownerRoom.send("flow_update", structure(flowId, 1, 1, grid, moves));
    expect((await ownerRoom.next("flow_update_ack")).data).toMatchObject({ ok: true, grid_layout: layout + 1 });
    // The editor hears the new grid with the moves that made it.
    const state = (await editorRoom.next("flow_state")).data;
    expect(state).toMatchObject({ grid_layout: layout + 1, layout_steps: [{ layout: layout + 1, moves }] });

    editorRoom.send("flow_delta", { ...deltaFrame(flowId, "editor-writer", 1, [[row, column, "typed", 1]]), grid_layout: layout });
    const ack = (await editorRoom.next("flow_delta_ack")).data;
    const after = await gridOf(flowId);
    if (expected.dropped) {
      expect(ack).toMatchObject({ ok: true, accepted_op_ids: [], dropped_op_ids: ["op-editor-writer-1-0"], dropped_reason: "cell_deleted" });
      expect(after).toEqual(grid);
    } else {
      const [r, c] = expected.at!;
      expect(ack).toMatchObject({ ok: true, accepted_op_ids: ["op-editor-writer-1-0"], moved_cells: [{ op_id: "op-editor-writer-1-0", r, c }] });
      const wanted = grid.map((cells) => [...cells]);
      wanted[r]![c] = "typed";
      expect(after).toEqual(wanted);
    }
    ownerRoom.close();
    editorRoom.close();
  });

  it("refuses, rather than places, an edit across a layout whose moves it does not know", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]], GRID.map((cells) => [...cells]));
    const ownerRoom = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid, "Owner");
    const editorRoom = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid, "Editor");
    ownerRoom.send("flow_update", structure(flowId, 1, 1, [GRID[2]!, GRID[0]!, GRID[1]!]));
    expect((await ownerRoom.next("flow_update_ack")).data).toMatchObject({ ok: true });
    // Old layout named, and none named at all: either way the room cannot tell which cell was meant.
    editorRoom.send("flow_delta", { ...deltaFrame(flowId, "editor-writer", 1, [[0, 0, "typed", 1]]), grid_layout: 0 });
    // Named as a change the room could not place, not as a deleted cell: the change may have been an insert.
    const unplaced = { accepted_op_ids: [], dropped_reason: "layout_unplaced" };
    expect((await editorRoom.next("flow_delta_ack")).data).toMatchObject({ ...unplaced, dropped_op_ids: ["op-editor-writer-1-0"] });
    editorRoom.send("flow_delta", deltaFrame(flowId, "editor-writer", 2, [[0, 0, "typed", 1]]));
    expect((await editorRoom.next("flow_delta_ack")).data).toMatchObject({ ...unplaced, dropped_op_ids: ["op-editor-writer-2-0"] });
    expect(await gridOf(flowId)).toEqual([GRID[2], GRID[0], GRID[1]]);
    ownerRoom.close();
    editorRoom.close();
  });

  it("takes a structure change made on an older revision with its moves, keeping the edits made since", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]], GRID.map((cells) => [...cells]));
    const ownerRoom = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid, "Owner");
    const editorRoom = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid, "Editor");
    editorRoom.send("flow_delta", { ...deltaFrame(flowId, "editor-writer", 1, [[2, 0, "edited meanwhile", 1]]), grid_layout: 0 });
    expect((await editorRoom.next("flow_delta_ack")).data).toMatchObject({ accepted_op_ids: ["op-editor-writer-1-0"] });
    // The owner deletes row 0 on the grid of revision 1, not having seen the edit of revision 2.
    ownerRoom.send("flow_update", structure(flowId, 1, 1, [GRID[1]!, GRID[2]!], { rows: [1, 2], columns: [0, 1] }));
    expect((await ownerRoom.next("flow_update_ack")).data).toMatchObject({ ok: true });
    expect(await gridOf(flowId)).toEqual([["b0", "b1"], ["edited meanwhile", "c1"]]);
    ownerRoom.close();
    editorRoom.close();
  });
});
