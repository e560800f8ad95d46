/**
 * The per-turn executor of "edit_flow": review batches become proposals for the user's review
 * card, direct batches are applied at once; the turn's answer is decorated with either.
 */
import type { AIChatMessage } from "../records/ai-records.js";
import type { AgentClientToolExecutor, AgentToolCall, AgentToolContext, AgentToolOutcome } from "../agent/client-tools.js";
import { encodeAgentToolResult, parseAgentToolArguments } from "../agent/tool-results.js";
import { enrichFlowEditBatchForReview } from "./apply-flow-edits.js";
import { applyFlowEditBatchToHost, type FlowEditHost } from "./flow-edit-host.js";
import { FLOW_AGENT_EDIT_LIMITS, parseFlowEditBatch, type FlowEditApplyResult, type FlowEditBatch, type FlowEditState, type FlowEditUndoRecord } from "./flow-edit-records.js";

/** An assistant message with the agent's flow edits: a proposal to review, or an applied batch with its undo. */
export interface FlowAgentEditMessage extends AIChatMessage {
  /**
   * Edits of all the turn's review batches in one, still to be decided by the user.
   */
  proposedEdits?: FlowEditBatch;
  /**
   * Keyed by edit id and shared by proposed and directly applied edits, so ids have to be distinct
   * across the batches of a turn.
   */
  editStates?: Record<string, FlowEditState>;
  editUndo?: FlowEditUndoRecord;
}

/**
 * A refusal is returned as a normal outcome with an error text, so the agent can read the reason
 * instead of the turn ending in an exception.
 */
const refused = (error: string): AgentToolOutcome => ({ resultJSON: encodeAgentToolResult({ error }), failed: true });

/**
 * Condenses the outcome for the agent. Any status other than "applied" is reported as
 * "nothing_applied", with the state of each edit alongside to tell why.
 */
function directResult(result: FlowEditApplyResult): Record<string, unknown> {
  const states = Object.values(result.states);
  const record: Record<string, unknown> = {
    status: result.status === "applied" ? "applied" : "nothing_applied",
    applied: states.filter((state) => state === "applied").length,
    states: result.states,
  };
  const focused = states.filter((state) => state === "skippedFocused").length;
  if (focused > 0) {
    record.skipped_focused = focused;
    record.note = "some cells were being edited by the user - mention it";
  }
  // Compared with false on purpose: when the field is not set, nothing is said about syncing.
  if (result.realtimeQueued === false) record.sync_pending = true;
  return record;
}

/**
 * Collects the calls of one turn and must not be reused for the next, since its counters and lists
 * are never reset. Run execute for each call first, then decorateMessage once the answer is there.
 */
export class FlowAgentEditSession implements AgentClientToolExecutor {
  readonly proposals: FlowEditBatch[] = [];
  readonly applications: FlowEditApplyResult[] = [];
  private edits = 0;
  private addedRows = 0;

  constructor(private readonly host: FlowEditHost) {}

  advertisedNames(): readonly string[] {
    return ["edit_flow"];
  }

  /**
   * Checks the tool name, the arguments and the turn's totals in that order, and only then counts
   * the batch. A refused batch therefore leaves room for a smaller one: after 300 edits another
   * 300 fail, but 200 still fit a limit of 500.
   */
  async execute(call: AgentToolCall, context: AgentToolContext): Promise<AgentToolOutcome> {
    if (call.name !== "edit_flow") return refused("unsupported flow tool");
    const args = parseAgentToolArguments(call.argumentsJSON);
    const batch = args ? parseFlowEditBatch(args) : null;
    if (!batch || this.edits + batch.edits.length > FLOW_AGENT_EDIT_LIMITS.maxEdits || this.addedRows + batch.addRows > FLOW_AGENT_EDIT_LIMITS.maxAddRows) {
      return refused("edit_flow needs 1-500 bounded edits and at most 50 added rows per turn");
    }
    // Counted before the edit mode is looked at, so a batch that then finds no flow open, or
    // applies nothing, has still used up its share.
    this.edits += batch.edits.length;
    this.addedRows += batch.addRows;
    if (context.editMode === "review") {
      const flow = this.host.getFlow();
      if (!flow) return refused("no flow is open");
      // Only the proposal is stored and the flow stays as it is. Two batches for the same cell
      // therefore both expect its present text, and once the first is applied the second can
      // conflict.
      this.proposals.push(enrichFlowEditBatchForReview(flow, batch));
      return { resultJSON: encodeAgentToolResult({ status: "proposed", edits: batch.edits.length, note: "queued for the user's review card - tell them to check it" }), failed: false };
    }
    // Every mode other than "review" writes to the flow here, without asking the user.
    const result = await applyFlowEditBatchToHost(this.host, batch);
    this.applications.push(result);
    // Only a failed commit counts as a failed call; edits skipped for focus or conflict are a
    // regular result the agent can report.
    return { resultJSON: encodeAgentToolResult(directResult(result)), failed: result.status === "commitFailed" };
  }

  /**
   * Builds the card data on a copy of the message, or returns the message itself when no batch got
   * through.
   */
  decorateMessage(message: AIChatMessage): FlowAgentEditMessage {
    if (this.proposals.length === 0 && this.applications.length === 0) return message;
    const decorated: FlowAgentEditMessage = { ...message };
    let states: Record<string, FlowEditState> = {};
    if (this.proposals.length > 0) {
      const edits = this.proposals.flatMap((proposal) => proposal.edits).slice(0, FLOW_AGENT_EDIT_LIMITS.maxEdits);
      const addRows = Math.min(FLOW_AGENT_EDIT_LIMITS.maxAddRows, this.proposals.reduce((sum, proposal) => sum + proposal.addRows, 0));
      // The first batch that gave a reason speaks for the whole card; reasons from later batches
      // are not shown.
      const rationale = this.proposals.find((proposal) => proposal.rationale !== null)?.rationale ?? null;
      decorated.proposedEdits = { id: crypto.randomUUID(), edits, addRows, rationale };
      states = Object.fromEntries(edits.map((edit) => [edit.id, "pending" as const]));
    }
    for (const application of this.applications) states = { ...states, ...application.states };
    // Applications that wrote no cell have a null undo and drop out, so an answer gets editUndo
    // only if there is something to take back.
    const undos = this.applications.map((application) => application.undo).filter((undo): undo is FlowEditUndoRecord => undo !== null);
    if (undos.length > 0) {
      // The row counts span the turn: the lowest count before any batch and the count after the
      // last. Cells stay in order of writing, so an undo can follow one cell through several
      // batches.
      decorated.editUndo = {
        batchId: crypto.randomUUID(),
        priorRowCount: Math.min(...undos.map((undo) => undo.priorRowCount)),
        postApplyRowCount: undos.at(-1)!.postApplyRowCount,
        cells: undos.flatMap((undo) => undo.cells),
      };
    }
    decorated.editStates = states;
    return decorated;
  }
}
