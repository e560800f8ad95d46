/*
 * Runs the edit session against an in-memory host and checks both of its paths. Calls go in as
 * JSON arguments, as an agent would send them, and the tests read back the JSON result, the host's
 * grid and the decorated answer. Review calls must leave the grid alone and gather into one
 * proposal, while direct calls change the grid at once and leave an undo record. Each test builds
 * its own session, because the edit and row counts carry over from call to call within one.
 */
import { describe, expect, it } from "vitest";
import { buildFlow } from "../../../shared/flow/testing/flow-builders.js";
import type { Flow } from "../../../shared/flow/flow-record.js";
import type { AgentToolContext } from "../agent/client-tools.js";
import type { AIChatMessage } from "../records/ai-records.js";
import { FlowAgentEditSession } from "./flow-agent-edit-session.js";
import type { FlowEditHost } from "./flow-edit-host.js";

/**
 * Rows cycle through 0, 1 and 2 in one column, so a large batch writes the same three cells again
 * and again and adds to the edit count without needing a large grid.
 */
const edits = (n: number) => Array.from({ length: n }, (_, i) => ({ op: "set", row: i % 3, col: 0, content: `e${i}` }));
/**
 * The cast lets a test send a tool name that the type would refuse.
 */
const call = (args: unknown, name = "edit_flow") => ({ id: "c", name: name as "edit_flow", argumentsJSON: JSON.stringify(args) });
const review: AgentToolContext = { flow: null, flowContext: null, editMode: "review" };
const direct: AgentToolContext = { ...review, editMode: "direct" };
const answer: AIChatMessage = { id: "m", role: "assistant", content: "Done", createdAt: "", mode: "chat", attachmentName: null, citations: [], searchedQuery: null };

/**
 * Getter and commit share host.flow, so a later call sees the grid an earlier one committed, and
 * the test can read it afterwards.
 */
function hostOf(flow: Flow | null, focused: [number, number] | null = null): FlowEditHost & { flow: Flow | null } {
  const host = {
    flow,
    getFlow: () => host.flow,
    isCellFocused: (row: number, column: number) => focused !== null && focused[0] === row && focused[1] === column,
    commitGrid: (_: string, grid: string[][]) => (host.flow = { ...host.flow!, flowData: grid }),
    // Answers that nothing was sent, which is what makes the direct result report sync_pending.
    broadcast: async () => false,
  };
  return host;
}

describe("FlowAgentEditSession", () => {
  it("counts a turn's edits over its calls: a refused batch is not counted", async () => {
    const session = new FlowAgentEditSession(hostOf(buildFlow()));
    const results = [];
    // With a limit of 500, the first 300 fit, the next 300 would make 600 and are refused, and 200
    // more make exactly 500. Had the refused batch been counted, the last one would fail too.
    for (const n of [300, 300, 200]) results.push(await session.execute(call({ edits: edits(n) }), review));
    expect(results.map((r) => r.failed)).toEqual([false, true, false]);
    expect(JSON.parse(results[1]!.resultJSON)).toEqual({ error: "edit_flow needs 1-500 bounded edits and at most 50 added rows per turn" });
    expect(JSON.parse(results[0]!.resultJSON)).toEqual({ status: "proposed", edits: 300, note: "queued for the user's review card - tell them to check it" });
  });

  it.each([
    [call({ edits: edits(1) }, "read_flow"), "unsupported flow tool"],
    [call([1]), "edit_flow needs 1-500 bounded edits and at most 50 added rows per turn"],
  ])("refuses a bad call %#", async (bad, error) => {
    expect(JSON.parse((await new FlowAgentEditSession(hostOf(buildFlow())).execute(bad, review)).resultJSON)).toEqual({ error });
  });

  it("counts a batch that then finds no flow open", async () => {
    const session = new FlowAgentEditSession(hostOf(null));
    // The 400 edits are counted before the flow is looked up, so the next 200 would make 600 and
    // are refused for the limit, not for the absent flow.
    expect(JSON.parse((await session.execute(call({ edits: edits(400) }), review)).resultJSON)).toEqual({ error: "no flow is open" });
    expect((await session.execute(call({ edits: edits(200) }), review)).failed).toBe(true);
  });

  it("decorates the answer with one review card of every proposal, all pending", async () => {
    const session = new FlowAgentEditSession(hostOf(buildFlow({ flowData: [["a"], ["b"], ["c"]] })));
    await session.execute(call({ edits: edits(2), add_rows: 2 }), review);
    // Rows add up over the calls, 2 + 3 = 5, and the card takes its rationale from this call
    // because the first gave none.
    await session.execute(call({ edits: edits(1), add_rows: 3, rationale: "Extend" }), review);
    const decorated = session.decorateMessage(answer);
    expect(decorated.proposedEdits).toMatchObject({ addRows: 5, rationale: "Extend" });
    // The third edit targets row 0 again yet still shows "a" as the old text: each batch is
    // simulated against the host's flow, which no proposal has changed.
    expect(decorated.proposedEdits!.edits.map((e) => [e.content, e.oldContent])).toEqual([["e0", "a"], ["e1", "b"], ["e0", "a"]]);
    expect(Object.values(decorated.editStates!)).toEqual(["pending", "pending", "pending"]);
    // A session that did nothing must hand back the same object, not a copy.
    expect(new FlowAgentEditSession(hostOf(null)).decorateMessage(answer)).toBe(answer);
  });

  it("applies direct batches at once, reports focus and sync, and merges their undo records", async () => {
    // Cell (0, 1) counts as being edited, so of the two edits that follow only the one in column 0
    // is written.
    const host = hostOf(buildFlow({ flowData: [["a", "b"]] }), [0, 1]);
    const session = new FlowAgentEditSession(host);
    const first = JSON.parse((await session.execute(call({ edits: [{ op: "set", row: 0, col: 0, content: "x" }, { op: "set", row: 0, col: 1, content: "y" }] }), direct)).resultJSON);
    expect(first).toMatchObject({ status: "applied", applied: 1, skipped_focused: 1, note: "some cells were being edited by the user - mention it", sync_pending: true });
    await session.execute(call({ edits: [{ op: "append", row: 1, col: 0, content: "z" }] }), direct);
    // The append creates row 1, and an empty cell takes the text without a leading line break.
    // Only two columns are compared, because a padded row is as wide as the flow allows.
    expect(host.flow!.flowData.map((row) => row.slice(0, 2))).toEqual([["x", "b"], ["z", ""]]);
    const decorated = session.decorateMessage(answer);
    // The merged record spans both batches: 1 row before the first and 2 after the last, with the
    // cells in the order they were written.
    expect(decorated.editUndo).toMatchObject({ priorRowCount: 1, postApplyRowCount: 2 });
    expect(decorated.editUndo!.cells.map((cell) => cell.writtenContent)).toEqual(["x", "z"]);
    expect(Object.values(decorated.editStates!).sort()).toEqual(["applied", "applied", "skippedFocused"]);
  });
});
