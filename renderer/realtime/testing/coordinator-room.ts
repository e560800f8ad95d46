/**
 * A coordinator over a fake transport, opened on a shared flow, with every callback recorded and
 * the frames the room would send one call away.
 */
import { vi } from "vitest";
import { createFlow, type Flow } from "../../../shared/flow/index.js";
import type { RealtimeJournal } from "../../../shared/realtime/index.js";
import type { RealtimeCoordinatorCallbacks, RealtimeCoordinatorOptions } from "../coordinator-types.js";
import { RealtimeCoordinator } from "../index.js";
import { fakeTransport, type FakeTransport } from "./fake-transport.js";

/**
 * room() wires a RealtimeCoordinator to the fake transport, opens the flow and, unless connect is
 * false, plays the frames of a normal start: desktop_connected, joined_flow, then flow_state.
 * Tests go on through the same bridge, wait for the queue to rest, and read the recorded calls,
 * the sent frames or the journal. The request and the joined_flow frame take their flow id from
 * the one flow object, which keeps them about the same room.
 */
export const USER = "user-1";
export const MIB = 1024 * 1024;

export function sharedFlow(rows = 3): Flow {
  const flow = createFlow({ name: "Round", format: "Policy - PF", owner: USER, rows });
  // Spread first, so the owner, path and revision here win over what createFlow gave. Revision 4
  // is one below the 5 that ackFor answers.
  return { ...flow, owner_id: USER, flow_path: "users/user-1/flows/round", rev: 4 };
}

export const requestFor = (flow: Flow) => ({ userId: USER, flowId: flow.id, ownerId: USER, flowPath: flow.flow_path!, userName: "Ada", initialFlow: flow });

export type Calls = { [K in keyof Required<RealtimeCoordinatorCallbacks>]: ReturnType<typeof vi.fn> };

export function recorder(): Calls {
  // shownDocument is not in this list, so RoomSignals answers undefined for it in a room built
  // here.
  const names = [
    "onStatus",
    "onCanonicalState",
    "onRemoteDeltas",
    "onConflict",
    "onProtocolError",
    "onPresence",
    "onRemoteCursors",
    "onRoles",
    "onComments",
    "onSuggestions",
    "onCommentError",
    "onSuggestionError",
    "onRoleError",
    "onDocumentError",
  ] as const;
  return Object.fromEntries(names.map((name) => [name, vi.fn()])) as unknown as Calls;
}

export interface Room {
  bridge: FakeTransport;
  coordinator: RealtimeCoordinator;
  flow: Flow;
  calls: Calls;
  join(seq?: number, role?: string): Promise<void>;
  state(flow?: Flow, seq?: number | undefined): Promise<void>;
  idle(): Promise<void>;
  journal(): RealtimeJournal;
}

export async function room(options: { bridge?: FakeTransport; flow?: Flow; connect?: boolean } & Omit<RealtimeCoordinatorOptions, "bridge" | "callbacks"> = {}): Promise<Room> {
  const bridge = options.bridge ?? fakeTransport();
  const flow = options.flow ?? sharedFlow();
  const calls = recorder();
  // The bridge and the callbacks come after the spread, so the recorder is in place whatever the
  // options hold.
  const coordinator = new RealtimeCoordinator({ ...options, bridge, callbacks: calls as RealtimeCoordinatorCallbacks });
  const idle = () => coordinator.whenIdle();
  const join = async (seq = 7, role = "owner") => {
    bridge.deliver("desktop_connected");
    // Delivery returns before the coordinator's queued steps are done, which is why the wait
    // follows it.
    bridge.deliver("joined_flow", { ok: true, flow_id: flow.id, seq, role, color: 2, cell_versions: {} });
    await idle();
  };
  const state = async (given = flow, seq: number | undefined = 7) => {
    bridge.deliver("flow_state", { ok: true, flow: given, ...(seq === undefined ? {} : { seq }) });
    await idle();
  };
  // Opening comes before any frame: the fake keeps nothing for a listener that registers later.
  await coordinator.open(requestFor(flow));
  if (options.connect !== false) {
    await join();
    await state();
  }
  return { bridge, coordinator, flow, calls, join, state, idle, journal: () => coordinator.journalSnapshot()! };
}

/**
 * Acknowledges a sent delta in full: operations "a" and "b" give accepted ["a", "b"] and rejected
 * []. The extra fields are spread last, so a test can turn this into a partial or refused answer.
 */
export function ackFor(delta: Record<string, unknown>, seq: number, extra: Record<string, unknown> = {}) {
  const ids = (delta.deltas as Array<{ op_id: string }>).map((entry) => entry.op_id);
  return { ok: true, mutation_id: delta.mutation_id, mutation_seq: delta.mutation_seq, accepted_op_ids: ids, rejected_op_ids: [], rev: 5, seq, ...extra };
}
