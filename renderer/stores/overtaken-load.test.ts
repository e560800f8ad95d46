// A library load that a newer one overtakes (the reconnect's own, then the user's Sync) through
// the real store, sync, flow cache and local server: what its pass told the user stays.
import { describe, expect, it } from "vitest";
import { ownedFlow } from "../flow-sync/testing/sync-harness.js";
import { useAppStore } from "./app-store.js";
import { storeOnLocalServer } from "./testing/store-on-server.js";

const server = storeOnLocalServer();
const h = () => server.harness();
const store = () => useAppStore.getState();

describe("a library load overtaken by a newer one", () => {
  it("keeps the notice its pass told: a deletion the server answered by keeping the flow", async () => {
    const saved = await h().sync.persistFlow(ownedFlow(h().uid, { name: "Kept round" }), h().uid);
    expect(saved).toMatchObject({ ok: true, status: 200 });
    const flow = saved.data!;
    await store().loadFlows();

    // Deleted here offline; another device saves words this one never received.
    h().offline.on = true;
    expect(await h().sync.deleteFlow(flow, h().uid)).toMatchObject({ ok: true, offline: true });
    h().offline.on = false;
    const other = await h().asAnotherDevice("/save_flow", { ...flow, name: "Kept round", base_rev: flow.rev, generation_id: flow.generation_id });
    expect(other.ok).toBe(true);

    // The first load's pass sends the deletion and tells why the flow stays; as it lists, the user asks again.
    let second: Promise<void> | null = null;
    h().meanwhile.request = (envelope) => {
      if (second === null && envelope.method === "GET" && envelope.path.startsWith("/flows?")) second = store().loadFlows();
    };
    const first = store().loadFlows();
    await first;
    expect(second).not.toBeNull();
    await second;
    expect(store().libraryMessage).toContain(`"Kept round" was not deleted: another device saved changes to it`);
    expect(store().flows.map((entry) => entry.id)).toContain(flow.id);
  });

  it("keeps the notice of a deletion the server answered by keeping the flow through the user's Sync after the load that told it", async () => {
    const saved = await h().sync.persistFlow(ownedFlow(h().uid, { name: "Kept again" }), h().uid);
    const flow = saved.data!;
    await store().loadFlows();
    h().offline.on = true;
    expect(await h().sync.deleteFlow(flow, h().uid)).toMatchObject({ ok: true, offline: true });
    h().offline.on = false;
    expect((await h().asAnotherDevice("/save_flow", { ...flow, base_rev: flow.rev, generation_id: flow.generation_id })).ok).toBe(true);

    // The load a change heard from the other device starts tells why the flow stays, and ends; then the user presses Sync.
    await store().loadFlows();
    const told = `"Kept again" was not deleted: another device saved changes to it`;
    expect(store().libraryMessage).toContain(told);
    await store().loadFlows();
    expect(store().libraryMessage).toContain(told);
    expect(store().flows.map((entry) => entry.id)).toContain(flow.id);
  });
});
