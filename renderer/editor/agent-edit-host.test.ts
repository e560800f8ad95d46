/*
 * Checks the host through which an agent reads and edits the open flow: when it offers the flow,
 * how a grid commit reaches the store, and what broadcast does with and without a ready room. The
 * real app store is used and only the room is mocked, so each test puts its flow in the store
 * first, then commits, then broadcasts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import type { Flow } from "../../shared/flow/flow-record.js";
import { useAppStore } from "../stores/app-store.js";
import { createAgentEditHost, type AgentEditHostInputs } from "./agent-edit-host.js";
import type { RealtimeRoom } from "./collaboration-ports.js";
import type { RoomCells } from "./room-cells.js";

// The store is shared by the whole module, so a flow left open would leak into the next test.
afterEach(() => useAppStore.setState({ activeFlow: null }));

/**
 * The extra fields are spread last, so a test can replace the owner or the grid of an otherwise
 * editable flow.
 */
const owned = (extra: Partial<Flow> = {}) => buildFlow({ owner: "me", owner_id: "me", access_type: "owned", flow_path: "flows/a.json", flowData: [["old", ""]], ...extra });

/**
 * Opens the flow in the store and builds a host whose defaults permit editing and have no room.
 * The host reads inputs through a getter, and the same object is returned so that a test can look
 * into waiting afterwards.
 */
function hostOver(flow: Flow, overrides: Partial<AgentEditHostInputs> = {}) {
  useAppStore.setState({ activeFlow: flow });
  const inputs: AgentEditHostInputs = { flowId: flow.id, userId: "me", canEditFlow: true, nearbyConnected: false, activeTarget: null, readyRoom: () => null, waiting: new Map() as RoomCells, ...overrides };
  return { host: createAgentEditHost(() => inputs), inputs };
}

/**
 * Only three room methods exist here, hence the cast; a host that called another one would fail
 * the test.
 */
const room = (overrides: Partial<RealtimeRoom> = {}) =>
  ({ whenStructureAccepted: vi.fn(async () => true), queueStructure: vi.fn(async () => true), queueCell: vi.fn(async () => true), ...overrides }) as unknown as RealtimeRoom;

describe("agent edit host", () => {
  // Each row changes one condition and leaves the rest at the permitting defaults, so a failure
  // points at that condition.
  it.each([
    ["the editor may not edit", { canEditFlow: false }, owned()],
    ["Nearby carries the flow", { nearbyConnected: true }, owned()],
    ["another account owns it", {}, owned({ owner: "someone", owner_id: "someone" })],
  ])("offers no flow and commits nothing when %s", (_, overrides, flow) => {
    const { host } = hostOver(flow, overrides);
    expect(host.getFlow()).toBeNull();
    expect(host.commitGrid(flow.id, [["new", ""]])).toBeNull();
    expect(useAppStore.getState().activeFlow!.flowData[0]![0]).toBe("old");
  });

  it("commits through the store and tells focus by the active cell", () => {
    const flow = owned();
    const { host } = hostOver(flow, { activeTarget: "0:1" });
    expect(host.isCellFocused(0, 1)).toBe(true);
    expect(host.isCellFocused(0, 0)).toBe(false);
    expect(host.commitGrid(flow.id, [["new", ""]])!.flowData[0]![0]).toBe("new");
    // A commit naming a flow other than the open one is refused.
    expect(host.commitGrid("other", [["x", ""]])).toBeNull();
  });

  it("without a ready room keeps changed cells for the room, but refuses a structure change", async () => {
    const flow = owned();
    const { host, inputs } = hostOver(flow);
    const committed = host.commitGrid(flow.id, [["new", "typed"]])!;
    // The user overwrites cell 0:1 between the commit and the broadcast. Cell 0:0 still holds
    // "new" and is kept waiting; 0:1 no longer holds "typed", so it is left out and the newer text
    // is not overridden.
    useAppStore.setState({ activeFlow: { ...committed, flowData: [["new", "user typed over"]] } });
    expect(await host.broadcast(committed, false, [{ row: 0, column: 0, text: "new" }, { row: 0, column: 1, text: "typed" }])).toBe(true);
    expect([...inputs.waiting.keys()]).toEqual(["0:0"]);
    expect(await host.broadcast(committed, true, [])).toBe(false);
  });

  it("with a ready room sends the structure once accepted, then each cell still as committed", async () => {
    const flow = owned();
    const ready = room();
    const { host } = hostOver(flow, { readyRoom: () => ready });
    const committed = host.commitGrid(flow.id, [["new", "b"], ["row", ""]])!;
    expect(await host.broadcast(committed, true, [{ row: 0, column: 0, text: "new" }, { row: 1, column: 0, text: "row" }])).toBe(true);
    expect(ready.queueStructure).toHaveBeenCalledTimes(1);
    expect(ready.queueCell).toHaveBeenCalledTimes(2);
    // A room that does not accept the structure must stop the broadcast before any cell goes out,
    // since cells may sit in rows the room does not have.
    const refusing = room({ whenStructureAccepted: vi.fn(async () => false) });
    const second = hostOver(committed, { readyRoom: () => refusing });
    expect(await second.host.broadcast(committed, true, [{ row: 0, column: 0, text: "new" }])).toBe(false);
    expect(refusing.queueCell).not.toHaveBeenCalled();
  });

  it("answers at once for a flow with no online room, and false for a flow no longer open", async () => {
    const local = owned({ flow_path: "" });
    const { host } = hostOver(local);
    expect(await host.broadcast(local, true, [])).toBe(true);
    // Another flow is opened in place of the first, so broadcasting the first now answers false.
    useAppStore.setState({ activeFlow: owned() });
    expect(await host.broadcast(local, false, [])).toBe(false);
  });
});
