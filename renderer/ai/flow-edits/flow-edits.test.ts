/*
 * Exercises agent flow edits from raw arguments through parsing, application, commit and undo.
 * Fixtures pass through the real parser, which gives each edit a random id, so outcomes are looked
 * up by id and compared in batch order. The parsing, append, apply and undo groups call the
 * functions directly on in-memory flows. The host group puts a fake host with its own mutable flow
 * in between, to show what is committed and broadcast. Undo tests need the record of an earlier
 * application, so they apply a batch first.
 */
import { describe, expect, it } from "vitest";
import { buildFlow, grid } from "../../../shared/flow/testing/flow-builders.js";
import type { Flow } from "../../../shared/flow/flow-record.js";
import { tryRtfToStyledRuns } from "../../../shared/rich-text/rtf-reader.js";
import { tryStyledRunsToRtf } from "../../../shared/rich-text/rtf-writer.js";
import { appendCell } from "./append-cell.js";
import { applyFlowEditBatch, enrichFlowEditBatchForReview, undoFlowEdit, writableColumnCount } from "./apply-flow-edits.js";
import { applyFlowEditBatchToHost, canAgentEditFlow, undoFlowEditOnHost, type FlowEditHost } from "./flow-edit-host.js";
import { parseFlowEditBatch, type FlowEditBatch } from "./flow-edit-records.js";

const never = () => false;
/**
 * Builds the raw argument shape, with col and not column, so that it must go through the parser.
 * The op is a plain string here, which lets a test pass an unsupported one.
 */
const edit = (row: number, col: number, content: string, op = "set") => ({ op, row, col, content });
/**
 * Throws when the parser refuses the edits, so a mistaken fixture fails here and not later as a
 * confusing null.
 */
const batch = (edits: unknown[], extra: Record<string, unknown> = {}): FlowEditBatch => {
  const parsed = parseFlowEditBatch({ edits, ...extra });
  if (!parsed) throw new Error("bad fixture");
  return parsed;
};
const flowOf = (rows: string[][]): Flow => buildFlow({ flowData: rows });
/**
 * Edit ids differ on each run, so states are listed in the order of the batch's edits. An edit
 * without a state shows up as undefined.
 */
const states = (result: { states: Record<string, string> }, b: FlowEditBatch) => b.edits.map((e) => result.states[e.id]);

describe("parseFlowEditBatch", () => {
  // Each row is valid apart from the fault it names, so the refusal can be traced to that rule. In
  // the last row each content of 1,000,000 bytes is under 1 MiB (1,048,576); only the sum of
  // 6,000,000 passes 5 MiB (5,242,880).
  it.each([
    ["501 edits", { edits: Array(501).fill(edit(0, 0, "x")) }],
    ["add_rows 51", { edits: [edit(0, 0, "x")], add_rows: 51 }],
    ["rationale of 4001 bytes", { edits: [edit(0, 0, "x")], rationale: "r".repeat(4001) }],
    ["an edit with an extra key", { edits: [edit(0, 0, "x"), { ...edit(1, 0, "y"), style: "bold" }] }],
    ["col 16", { edits: [edit(0, 16, "x")] }],
    ["row 5000", { edits: [edit(5000, 0, "x")] }],
    ["op delete", { edits: [edit(0, 0, "x", "delete")] }],
    ["no edits", { edits: [] }],
    ["an unknown batch key", { edits: [edit(0, 0, "x")], mode: "force" }],
    ["a content over 1 MiB", { edits: [edit(0, 0, "x".repeat(1_048_577))] }],
    ["contents over 5 MiB together", { edits: Array.from({ length: 6 }, (_, i) => edit(i, 0, "x".repeat(1_000_000))) }],
  ])("refuses %s whole", (_, args) => {
    expect(parseFlowEditBatch(args)).toBeNull();
  });

  it("gives ids, maps col to column and trims the rationale", () => {
    // 50 added rows is the largest accepted count, the counterpart of the refused 51 above.
    const parsed = parseFlowEditBatch({ edits: [edit(2, 3, "x", "append")], add_rows: 50, rationale: "  why  " })!;
    expect(parsed.edits[0]).toMatchObject({ op: "append", row: 2, column: 3, content: "x" });
    expect(parsed.edits[0]!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(parsed).toMatchObject({ addRows: 50, rationale: "why" });
    expect(parseFlowEditBatch({ edits: [edit(0, 0, "x")], rationale: "   " })!.rationale).toBeNull();
  });
});

describe("appendCell", () => {
  it("writes the addition alone into an empty cell and a new line into a plain one", () => {
    // An empty cell gets no leading line break; the break appears only between old and new text.
    expect(appendCell("new", "")).toBe("new");
    expect(appendCell("new", "old")).toBe("old\nnew");
  });

  it("keeps an RTF cell's formatting and adds a plain run", () => {
    const rtf = tryStyledRunsToRtf([{ text: "Bold", bold: true, italic: false, underline: false, strike: false }])!;
    // The result is read back into runs, so the test depends on text and formatting and not on the
    // exact RTF markup.
    const runs = tryRtfToStyledRuns(appendCell("more", rtf)!)!;
    // The line break belongs to the added run, so the bold run ends exactly where the old text
    // did.
    expect(runs.map((run) => [run.text, run.bold])).toEqual([["Bold", true], ["\nmore", false]]);
  });
});

describe("applyFlowEditBatch", () => {
  it("applies two proposed edits of one cell in order, and the second alone is a conflict", () => {
    const flow = flowOf([["a", "b"]]);
    // The second edit expects "one", the text the first edit will leave, and not the "a" now in
    // the cell.
    const proposal = enrichFlowEditBatchForReview(flow, batch([edit(0, 0, "one"), edit(0, 0, "two", "append")]));
    expect(proposal.edits.map((e) => e.expectedContent)).toEqual(["a", "one"]);
    // The two edits are applied as separate batches, as when a user accepts them one at a time;
    // the second runs on the grid the first produced.
    const first = applyFlowEditBatch(flow, { ...proposal, edits: [proposal.edits[0]!] }, never);
    const second = applyFlowEditBatch({ ...flow, flowData: first.nextGrid! }, { ...proposal, edits: [proposal.edits[1]!] }, never);
    expect(second.nextGrid![0]![0]).toBe("one\ntwo");
    // On the untouched flow the cell still holds "a" while this edit expects "one", so it is
    // skipped and not appended to the wrong text.
    const alone = applyFlowEditBatch(flow, { ...proposal, edits: [proposal.edits[1]!] }, never);
    expect(states(alone, { ...proposal, edits: [proposal.edits[1]!] })).toEqual(["skippedConflict"]);
    expect(alone.status).toBe("nothingApplied");
  });

  it("skips the focused cell and applies the rest", () => {
    const b = batch([edit(0, 0, "x"), edit(0, 1, "y")]);
    const result = applyFlowEditBatch(flowOf([["a", "b"]]), b, (row, column) => row === 0 && column === 0);
    expect(states(result, b)).toEqual(["skippedFocused", "applied"]);
    // The focused cell keeps its "a", and the changes listed for the broadcast leave it out.
    expect(result.nextGrid).toEqual([["a", "y"]]);
    expect(result.changes).toEqual([{ row: 0, column: 1, text: "y" }]);
  });

  it("adds blank rows up to the last possible row of a 100-row flow", () => {
    const flow = flowOf(grid(100, 7));
    // Row 4999 counts from 0, so it is the 5000th and last row. The batch asks for no added rows:
    // the 4900 blank ones come from the edit's own position.
    const b = batch([edit(4999, 2, "end")]);
    const result = applyFlowEditBatch(flow, b, never);
    expect(result.nextGrid).toHaveLength(5000);
    expect(result.nextGrid![4999]![2]).toBe("end");
    // The record keeps both row counts, 100 before and 5000 after, as the application changed the
    // length of the grid.
    expect(result).toMatchObject({ status: "applied", structureChanged: true, undo: { priorRowCount: 100, postApplyRowCount: 5000 } });
  });

  it("applies nothing when the added rows would pass 5000 rows", () => {
    const b = batch([edit(0, 0, "x")], { add_rows: 10 });
    // 4995 rows plus 10 make 5005, over the limit. The edit itself targets the existing row 0, yet
    // it is skipped as well: the batch is not applied without its rows.
    const result = applyFlowEditBatch(flowOf(grid(4995, 7)), b, never);
    expect(result).toMatchObject({ status: "nothingApplied", nextGrid: null, undo: null });
    expect(states(result, b)).toEqual(["skippedConflict"]);
  });

  it("rolls back the rows padded in for an edit that is then skipped", () => {
    const big = "x".repeat(1_000_000);
    // The row already holds 5 × 1,000,000 + 200,000 = 5,200,000 bytes, just under 5 MiB
    // (5,242,880). The edit's 300,000 bytes fit in one cell but would bring the grid to 5,500,000.
    const flow = flowOf([[big, big, big, big, big, "y".repeat(200_000), "", ""]]);
    const b = batch([edit(20, 0, "z".repeat(300_000))]);
    const result = applyFlowEditBatch(flow, b, never);
    expect(states(result, b)).toEqual(["skippedConflict"]);
    // Row 20 lies beyond the single row of the flow, so rows are needed before the write. Once the
    // write is refused, no structure change may be reported for them.
    expect(result).toMatchObject({ status: "nothingApplied", nextGrid: null, structureChanged: false });
  });

  it("refuses a column past the writable columns", () => {
    const flow = buildFlow({ format: "Lincoln-Douglas", flowData: [["a"]] });
    // Column 15 passes the parser, whose limit is 16, so the refusal has to come from the columns
    // of this flow's own format.
    const b = batch([edit(0, 15, "x")]);
    expect(writableColumnCount(flow)).toBeLessThan(16);
    expect(states(applyFlowEditBatch(flow, b, never), b)).toEqual(["skippedConflict"]);
  });
});

describe("undoFlowEdit", () => {
  it("restores only the cell the user did not change since", () => {
    const flow = flowOf([["a", "b"]]);
    const b = batch([edit(0, 0, "x"), edit(0, 1, "y")]);
    const applied = applyFlowEditBatch(flow, b, never);
    // Stands for the grid after the user replaced the written "x" with "user" and left the "y"
    // alone.
    const changed = { ...flow, flowData: [["user", "y"]] };
    const undone = undoFlowEdit(changed, applied.undo!, never);
    expect(undone.nextGrid).toEqual([["user", "b"]]);
    expect(states(undone, b)).toEqual(["skippedConflict", "undone"]);
  });

  it("restores a cell written twice to the value before the first write, and undoes neither after a user change", () => {
    const flow = flowOf([["a"]]);
    // The cell goes from "a" to "one" to "one\ntwo"; undo must return to "a" and not stop at the
    // "one" in between.
    const b = batch([edit(0, 0, "one"), edit(0, 0, "two", "append")]);
    const applied = applyFlowEditBatch(flow, b, never);
    const undone = undoFlowEdit({ ...flow, flowData: applied.nextGrid! }, applied.undo!, never);
    expect(undone.nextGrid).toEqual([["a"]]);
    expect(states(undone, b)).toEqual(["undone", "undone"]);
    const late = undoFlowEdit({ ...flow, flowData: [["mine"]] }, applied.undo!, never);
    expect(late.status).toBe("nothingUndone");
    // Both edits share the one cell, so the user's change to it blocks the undo of both.
    expect(states(late, b)).toEqual(["skippedConflict", "skippedConflict"]);
  });
});

describe("host", () => {
  function host(flow: Flow, commit = true, broadcast: boolean | "throw" = true) {
    // One mutable object serves the fake and the test: getFlow answers what the last commit
    // stored, which lets an undo follow an application.
    const state = { flow, commits: 0, broadcasts: [] as unknown[] };
    const fake: FlowEditHost = {
      getFlow: () => state.flow,
      isCellFocused: never,
      // A successful commit counts itself, stores the new grid and answers the updated flow. With
      // commit false it answers null, as a host does when the flow is no longer open or editable.
      commitGrid: (_, next) => (commit ? ((state.commits += 1), (state.flow = { ...state.flow, flowData: next })) : null),
      broadcast: async (_, structure, changes) => {
        if (broadcast === "throw") throw new Error("offline");
        state.broadcasts.push([structure, changes]);
        return broadcast;
      },
    };
    return { fake, state };
  }

  it("commits, broadcasts and undoes through the host", async () => {
    const { fake, state } = host(flowOf([["a"]]));
    const applied = await applyFlowEditBatchToHost(fake, batch([edit(0, 0, "x")]));
    expect(applied).toMatchObject({ status: "applied", realtimeQueued: true });
    // The leading false says that no rows were added; only the text of the one cell is sent.
    expect(state.broadcasts).toEqual([[false, [{ row: 0, column: 0, text: "x" }]]]);
    const undone = await undoFlowEditOnHost(fake, applied.undo!);
    expect(undone.status).toBe("undone");
    expect(state.flow.flowData).toEqual([["a"]]);
  });

  it("reports a refused commit as not applied and a failed undo commit as not undone", async () => {
    const b = batch([edit(0, 0, "x")]);
    const refused = await applyFlowEditBatchToHost(host(flowOf([["a"]]), false).fake, b);
    expect(refused).toMatchObject({ status: "commitFailed", undo: null, nextGrid: null });
    // The edit was applied in memory before the host refused the grid, so its "applied" state has
    // to be turned back.
    expect(states(refused, b)).toEqual(["skippedConflict"]);
    // Applied without a host to get a real undo record. The refusing host then holds the written
    // grid, so the undo itself succeeds and only its commit fails.
    const applied = applyFlowEditBatch(flowOf([["a"]]), b, never);
    const undo = await undoFlowEditOnHost(host(flowOf(applied.nextGrid!), false).fake, applied.undo!);
    expect(undo.status).toBe("commitFailed");
    expect(states(undo, b)).toEqual(["skippedConflict"]);
  });

  it("keeps the commit when the broadcast fails", async () => {
    const { fake, state } = host(flowOf([["a"]]), true, "throw");
    // The thrown "offline" must not reach the caller: the grid is already committed, so the result
    // stays "applied" and only realtimeQueued turns false.
    expect(await applyFlowEditBatchToHost(fake, batch([edit(0, 0, "x")]))).toMatchObject({ status: "applied", realtimeQueued: false });
    expect(state.commits).toBe(1);
  });

  // The rows cover a blank account, a match on owner, owner_id standing in for an empty owner, and
  // a shared flow where "editor" may edit but "commenter" may not. In the last two there is no
  // owner, so the access type decides: "owned" lets anyone in, "shared" asks for the role.
  it.each([
    [{ owner: "u1" }, "   ", false],
    [{ owner: "u1" }, "u1", true],
    [{ owner: "", owner_id: "u2" }, "u2", true],
    [{ owner: "u1", access_type: "shared", collabRoles: { u3: "commenter" } }, "u3", false],
    [{ owner: "u1", access_type: "shared", collabRoles: { u3: "editor" } }, "u3", true],
    [{ owner: "", access_type: "owned" }, "anyone", true],
    [{ owner: "", access_type: "shared" }, "anyone", false],
  ])("canAgentEditFlow %j for %s", (fields, account, expected) => {
    expect(canAgentEditFlow(buildFlow(fields as Partial<Flow>), account)).toBe(expected);
  });
});
