// The open flow through the real app store, the real sync, the flow cache on disk and the local
// server: offline edits that come back online, and a save whose answer is lost, end with the
// server holding the last text and no conflict copy.
import { describe, expect, it, vi } from "vitest";
import type { Flow } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { FlowApiEnvelope } from "../flow-sync/sync-bridge.js";
import { performApiRequest } from "../../main/api/perform-api-request.js";
import { saveBody } from "../../shared/flow/save-body.js";
import { deleteFlowRecord } from "../flow-sync/library-actions.js";
import { ownedFlow } from "../flow-sync/testing/sync-harness.js";
import { useAppStore } from "./app-store.js";
import { storeOnLocalServer } from "./testing/store-on-server.js";

const server = storeOnLocalServer();
const h = () => server.harness();
const store = () => useAppStore.getState();

const onServer = (flow: Flow) => server.serverCopy(flow);

/** Another device of the account saves its own edit of the flow as the server holds it now. */
async function otherDeviceSaves(flow: Flow, row: number, column: number, text: string): Promise<Flow> {
  const current = await onServer(flow);
  const flowData = current.flowData.map((cells) => [...cells]);
  flowData[row]![column] = text;
  const answer = await performApiRequest(h().server.client, { method: "POST", path: "/save_flow", body: saveBody({ ...current, flowData }) });
  expect(answer.ok).toBe(true);
  return onServer(flow);
}

async function serverCopies(): Promise<Array<{ id: string; name: string }>> {
  const listed = await performApiRequest(h().server.client, { method: "GET", path: "/flows?page_size=100&summary=1" });
  return (listed.data as { flows: Array<{ id: string; name: string }> }).flows.filter((entry) => entry.name.startsWith("Recovered offline copy"));
}

async function pendingCount(): Promise<number> {
  const pending = (await h().bridge.cache.listPending(h().uid)) as { upserts: unknown[]; deletions: unknown[] };
  return pending.upserts.length + pending.deletions.length;
}

async function type(text: string): Promise<void> {
  store().updateCell(0, 0, text);
  await store().saveActiveFlow();
}

async function expectNoConflict(flow: Flow, lastText: string): Promise<void> {
  await store().loadFlows();
  expect(store().flows.filter((entry) => entry.name.startsWith("Recovered offline copy"))).toEqual([]);
  expect(store().libraryMessage ?? "").not.toMatch(/conflict/i);
  expect(store().saveState).toBe("saved");
  expect((await onServer(flow)).flowData[0]![0]).toBe(lastText);
  // Close and reopen: the library's copy is the last text.
  const entry = store().flows.find((candidate) => candidate.id === flow.id)!;
  useAppStore.setState({ activeFlow: null });
  await store().openFlow(entry);
  expect(store().activeFlow?.flowData[0]![0]).toBe(lastText);
  expect(await pendingCount()).toBe(0);
}

/** The next save reaches the server, whose answer never arrives; answers the step that puts the bridge back. */
function loseNextSaveAnswer(): () => void {
  const answer = h().bridge.api.request.bind(h().bridge.api);
  let lose = true;
  h().bridge.api.request = async (envelope) => {
    const result = await answer(envelope);
    if (!lose || envelope.path !== "/save_flow") return result;
    lose = false;
    return { ok: false, status: 0, data: null, error: "The request timed out." };
  };
  return () => {
    h().bridge.api.request = answer;
  };
}

async function openedOnline(): Promise<Flow> {
  const flow = ownedFlow(h().uid);
  useAppStore.setState({ activeFlow: flow, flows: [flow], dirtyRevision: 0, savedRevision: 0 });
  await type("online");
  expect(store().saveState).toBe("saved");
  expect(store().activeFlow?.rev).toBe(1);
  return flow;
}

describe("the open flow follows the library", () => {
  it("after an offline edit uploaded by the reload, 20 more edits save without a conflict", async () => {
    const flow = await openedOnline();
    h().offline.on = true;
    await type("offline edit");
    expect(store().saveState).toBe("offline");
    h().offline.on = false;
    await store().loadFlows();
    expect(store().activeFlow?.rev).toBe(2);
    for (let edit = 1; edit <= 20; edit += 1) {
      await type(`edit ${edit}`);
      expect(store().saveState).toBe("saved");
    }
    expect(store().activeFlow?.rev).toBe(22);
    await expectNoConflict(flow, "edit 20");
  });

  it("a save whose answer was lost is settled against the server's copy, not kept aside", async () => {
    const flow = await openedOnline();
    // The server stores it; the answer never arrives.
    const restore = loseNextSaveAnswer();
    try {
      await type("answer lost");
      expect(store().saveState).toBe("offline");
      expect((await onServer(flow)).flowData[0]![0]).toBe("answer lost");
      for (let edit = 1; edit <= 20; edit += 1) {
        await type(`answer lost, then ${edit}`);
        expect(store().saveState).toBe("saved");
      }
      await expectNoConflict(flow, "answer lost, then 20");
    } finally {
      restore();
    }
  });

  it("keeps the sync state as a field: offline while saves stay queued, saved once one reaches the server", async () => {
    await openedOnline();
    expect(store().syncState.kind).toBe("saved");
    h().offline.on = true;
    await type("queued");
    expect(store().syncState).toEqual({ kind: "offline", reason: "Flow changes are saved offline and will sync automatically.", pending: 1 });
    await store().loadFlows();
    expect(store().syncState.kind).toBe("offline");
    h().offline.on = false;
    // A save the server took while changes were counted queued lists the library again, which
    // counts them anew: the header follows that count, not the offline load's words.
    await type("back");
    expect(store().syncState.kind).not.toBe("offline");
    await vi.waitFor(() => expect(store().libraryState).toBe("ready"));
    expect(store().syncState).toEqual({ kind: "saved", reason: null, pending: 0 });
    const loading = store().loadFlows();
    expect(store().syncState.kind).toBe("syncing");
    await loading;
    expect(store().syncState).toEqual({ kind: "saved", reason: null, pending: 0 });
  });

  it("follows a library copy that holds its own checkpoint, and keeps every row and key typed since, with no recovery copy", async () => {
    const flow = await openedOnline();
    const rows = flow.flowData.length;
    // A checkpoint hands the first new row to the queue; typing goes on into a second one.
    store().addRow();
    store().updateCell(rows, 0, "checkpointed");
    await store().checkpointActiveFlow();
    store().addRow();
    store().updateCell(rows + 1, 0, "typed since");
    // The reload uploads the checkpoint: the library now holds the page's own rows at a newer revision.
    await store().loadFlows();
    expect(store().activeFlow?.rev).toBe(2);
    expect(store().activeFlow?.flowData.slice(rows).map((row) => row[0])).toEqual(["checkpointed", "typed since"]);
    expect(store().flows.filter((entry) => entry.name.startsWith("Recovered"))).toEqual([]);
    expect(store().editorError).toBeNull();
    await store().saveActiveFlow();
    expect(store().saveState).toBe("saved");
    expect((await onServer(flow)).flowData.slice(rows).map((row) => row[0])).toEqual(["checkpointed", "typed since"]);
  });

  it("a save whose queued copy a newer checkpoint replaced before its upload says Saving, not Saved offline, and the next save uploads", async () => {
    const flow = await openedOnline();
    // The checkpoint's queueing waits until the save has queued its own copy, so it replaces that copy before the upload.
    const enqueue = h().bridge.cache.enqueueUpsert.bind(h().bridge.cache);
    let saveQueued: () => void = () => undefined;
    const queuedFirst = new Promise<void>((resolve) => (saveQueued = resolve));
    let calls = 0;
    h().bridge.cache.enqueueUpsert = async (...args: Parameters<typeof enqueue>) => {
      calls += 1;
      if (calls === 1) {
        const receipt = await enqueue(...args);
        saveQueued();
        return receipt;
      }
      await queuedFirst;
      return enqueue(...args);
    };
    try {
      store().updateCell(0, 0, "saved");
      const saving = store().saveActiveFlow();
      store().updateCell(0, 1, "checkpointed");
      await Promise.all([saving, store().checkpointActiveFlow()]);
    } finally {
      h().bridge.cache.enqueueUpsert = enqueue;
    }
    // The save after it may already have uploaded the newer copy; it never said offline.
    expect(["saving", "saved"]).toContain(store().saveState);
    expect(store().syncState.kind).not.toBe("offline");
    expect(store().libraryMessage ?? "").not.toMatch(/offline/);
    await store().saveActiveFlow();
    expect(store().saveState).toBe("saved");
    expect((await onServer(flow)).flowData[0]!.slice(0, 2)).toEqual(["saved", "checkpointed"]);
  });
});

describe("a window that says Saved follows the other device's saves", () => {
  it("after a checkpoint that waited behind a save it queues nothing that save took, and the next beat shows the other device's cell", async () => {
    const flow = await openedOnline();
    // The save's answer is held until the checkpoint, armed by the same keys, waits behind it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const sending = new Promise<void>((resolve) => (reached = resolve));
    const answer = h().bridge.api.request.bind(h().bridge.api);
    h().bridge.api.request = async (envelope) => {
      const result = await answer(envelope);
      if (envelope.path === "/save_flow") {
        reached();
        await held;
      }
      return result;
    };
    try {
      store().updateCell(0, 0, "mine");
      const saving = store().saveActiveFlow();
      await sending;
      const checkpoint = store().checkpointActiveFlow();
      release();
      await Promise.all([saving, checkpoint]);
    } finally {
      h().bridge.api.request = answer;
    }
    expect(store().saveState).toBe("saved");
    expect(await pendingCount()).toBe(0);

    const theirs = await otherDeviceSaves(flow, 0, 1, "theirs");
    await store().followOpenFlow();
    expect(store().activeFlow?.flowData[0]!.slice(0, 2)).toEqual(["mine", "theirs"]);
    expect(store().activeFlow?.rev).toBe(theirs.rev);
    expect(store().saveState).toBe("saved");
  });

  it("deletes a flow from the list once the window has shown another device's save of it", async () => {
    const flow = await openedOnline();
    await otherDeviceSaves(flow, 0, 1, "theirs");
    await store().followOpenFlow();
    expect(store().activeFlow?.flowData[0]![1]).toBe("theirs");
    expect(store().saveState).toBe("saved");
    // The list's entry is what the flows page deletes: it names the revision the window showed.
    const entry = store().flows.find((candidate) => candidate.id === flow.id)!;
    const deleted = await deleteFlowRecord(h().sync, entry, h().uid);
    expect(deleted).toMatchObject({ ok: true, error: null });
    const fetched = await performApiRequest(h().server.client, { method: "POST", path: "/fetch_flow", body: { id: flow.id } });
    expect(fetched.status).toBe(404);
  });

  it("follows the server's copy while this device's queue holds a stale copy of the flow, which later uploads without undoing it", async () => {
    const flow = await openedOnline();
    expect(await h().bridge.cache.enqueueUpsert(store().activeFlow!, h().uid, false)).toBeTruthy();
    await otherDeviceSaves(flow, 0, 1, "theirs");
    await store().followOpenFlow();
    expect(store().activeFlow?.flowData[0]!.slice(0, 2)).toEqual(["online", "theirs"]);
    await store().loadFlows();
    expect(await pendingCount()).toBe(0);
    expect((await onServer(flow)).flowData[0]!.slice(0, 2)).toEqual(["online", "theirs"]);
    expect(store().flows.filter((entry) => entry.name.startsWith("Recovered offline copy"))).toEqual([]);
    expect(store().activeFlow?.flowData[0]!.slice(0, 2)).toEqual(["online", "theirs"]);
  });
});

describe("a follow after the page handed its typing to the queue", () => {
  type Send = (envelope: FlowApiEnvelope) => Promise<BridgeResult>;
  /** Every API request of the page goes through `around` until the step it answers puts the bridge back. */
  function aroundRequests(around: (envelope: FlowApiEnvelope, send: Send) => Promise<BridgeResult>): () => void {
    const send: Send = h().bridge.api.request.bind(h().bridge.api);
    h().bridge.api.request = (envelope) => around(envelope, send);
    return () => {
      h().bridge.api.request = send;
    };
  }

  /**
   * The reload uploads the page's checkpoint, and the other device types on in its cell after the
   * listing, before the page reads the library's copy: the page and the server then hold `cells`
   * in the second and third cells, and no copy was made.
   */
  async function reloadWhileTheyTypeOn(flow: Flow, theirs: string, cells: string[]): Promise<void> {
    let typed = false;
    const restore = aroundRequests(async (envelope, send) => {
      const result = await send(envelope);
      if (!typed && envelope.path.startsWith("/flows")) {
        typed = true;
        await otherDeviceSaves(flow, 0, 2, theirs);
      }
      return result;
    });
    try {
      await store().loadFlows();
    } finally {
      restore();
    }
    expect(store().activeFlow?.flowData[0]!.slice(1, 3)).toEqual(cells);
    await store().saveActiveFlow();
    await store().loadFlows();
    expect((await onServer(flow)).flowData[0]!.slice(1, 3)).toEqual(cells);
    expect(await serverCopies()).toEqual([]);
  }

  it("writes the other device's words once, where the page followed them before the queue uploaded that typing", async () => {
    const flow = await openedOnline();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const reading = new Promise<void>((resolve) => (reached = resolve));
    // The follow's read of the server's copy is answered once the page typed and handed that to the queue.
    let holding = true;
    const restore = aroundRequests(async (envelope, send) => {
      if (holding && envelope.path === "/fetch_flow") {
        holding = false;
        reached();
        await held;
      }
      return send(envelope);
    });
    try {
      const following = store().followOpenFlow();
      await reading;
      store().updateCell(0, 1, " b");
      await store().checkpointActiveFlow();
      await otherDeviceSaves(flow, 0, 2, " ");
      release();
      await following;
    } finally {
      restore();
    }
    expect(store().activeFlow?.flowData[0]!.slice(1, 3)).toEqual([" b", " "]);
    await reloadWhileTheyTypeOn(flow, " T", [" b", " T"]);
  });

  it("writes the other device's words once, where a save's answer brought them while the page handed newer typing to the queue", async () => {
    const flow = await openedOnline();
    await otherDeviceSaves(flow, 0, 2, "o");
    // The save meets the other device's copy and goes up merged with it; before its answer the page types on and hands that to the queue.
    let checkpoint: Promise<void> | null = null;
    const restore = aroundRequests(async (envelope, send) => {
      const result = await send(envelope);
      if (checkpoint === null && envelope.path === "/save_flow" && result.ok) {
        store().updateCell(0, 1, "a x");
        checkpoint = store().checkpointActiveFlow();
      }
      return result;
    });
    try {
      store().updateCell(0, 1, "a");
      await store().saveActiveFlow();
      await checkpoint;
    } finally {
      restore();
    }
    expect(store().activeFlow?.flowData[0]!.slice(1, 3)).toEqual(["a x", "o"]);
    await reloadWhileTheyTypeOn(flow, "o p", ["a x", "o p"]);
  });
});

describe("a conflict the queue and the page both meet", () => {
  it("keeps the page's text in one copy, named for its cell, when its checkpoint met the server's copy first", async () => {
    const flow = await openedOnline();
    const notices: string[] = [];
    const stop = useAppStore.subscribe((state) => {
      if (state.editorError && !notices.includes(state.editorError)) notices.push(state.editorError);
    });
    store().updateCell(0, 0, "mine");
    await store().checkpointActiveFlow();
    await otherDeviceSaves(flow, 0, 0, "theirs");
    await store().loadFlows();
    await store().followOpenFlow();
    await store().loadFlows();
    const listed = await performApiRequest(h().server.client, { method: "GET", path: "/flows?page_size=100&summary=1" });
    const names = (listed.data as { flows: Array<{ id: string; name: string }> }).flows.filter((entry) => entry.name.startsWith("Recovered offline copy"));
    expect(names).toHaveLength(1);
    expect((await onServer({ ...flow, id: names[0]!.id })).flowData[0]![0]).toBe("mine");
    expect(store().activeFlow?.flowData[0]![0]).toBe("theirs");
    stop();
    expect(notices.filter((notice) => notice.includes("recovery copy"))).toEqual([expect.stringContaining("row 1")]);
  });

  it("keeps the typing done while its save met the server's copy in the copy that save made, not a second one", async () => {
    const copiesBefore = new Set((await serverCopies()).map((copy) => copy.id));
    const flow = await openedOnline();
    await otherDeviceSaves(flow, 0, 0, "theirs");
    const notices: string[] = [];
    const stop = useAppStore.subscribe((state) => {
      if (state.editorError && !notices.includes(state.editorError)) notices.push(state.editorError);
    });
    store().updateCell(0, 0, "mine a1");
    // The user types on in the cell while the save is refused and its text is kept in a copy.
    h().meanwhile.request = (envelope) => {
      if (envelope.path !== "/fetch_flow") return;
      h().meanwhile.request = null;
      store().updateCell(0, 0, "mine a1 a2");
    };
    await store().saveActiveFlow();
    await store().loadFlows();
    stop();
    const copies = (await serverCopies()).filter((copy) => !copiesBefore.has(copy.id));
    expect(copies).toHaveLength(1);
    expect((await onServer({ ...flow, id: copies[0]!.id })).flowData[0]![0]).toBe("mine a1 a2");
    expect(store().activeFlow?.flowData[0]![0]).toBe("theirs");
    const named = notices.filter((notice) => notice.includes(`"${copies[0]!.name}"`));
    expect(named.at(-1)).toContain("row 1");
  });

  it("puts the words typed after a save whose answer was lost on the server, where the queue settled that save and kept its losing words", async () => {
    const copiesBefore = new Set((await serverCopies()).map((copy) => copy.id));
    const flow = await openedOnline();
    store().updateSpeechDocument("First point.\nSecond point.");
    await store().saveActiveFlow();
    const current = await onServer(flow);
    const theirs = await performApiRequest(h().server.client, { method: "POST", path: "/save_flow", body: saveBody({ ...current, speechDocContent: "First theirs.\nSecond point." }) });
    expect(theirs.ok).toBe(true);
    const restore = loseNextSaveAnswer();
    try {
      // Both changed the first point's word; the queue merges the rest and keeps "mine" aside, but its answer never comes.
      store().updateSpeechDocument("First mine.\nSecond point. mine");
      await store().saveActiveFlow();
      store().updateSpeechDocument("First mine.\nSecond point. mine more");
      await store().loadFlows();
      await store().saveActiveFlow();
      await store().loadFlows();
    } finally {
      restore();
    }
    const served = (await onServer(flow)).speechDocContent;
    expect(served).toBe("First theirs.\nSecond point. mine more");
    expect(store().activeFlow?.speechDocContent).toBe(served);
    const copies = (await serverCopies()).filter((copy) => !copiesBefore.has(copy.id));
    expect(copies).toHaveLength(1);
    expect((await onServer({ ...flow, id: copies[0]!.id })).speechDocContent).toContain("First mine.");
  });

  it("lists a copy made while a listing asked for before it was on its way", async () => {
    const copiesBefore = new Set((await serverCopies()).map((copy) => copy.id));
    const flow = await openedOnline();
    await otherDeviceSaves(flow, 0, 0, "theirs");
    store().updateCell(0, 0, "mine");
    // The server lists the flows; before its answer arrives, the page's save meets the other
    // device's and keeps its text in a copy.
    const answer = h().bridge.api.request.bind(h().bridge.api);
    let saving: Promise<void> | null = null;
    h().bridge.api.request = async (envelope) => {
      const result = await answer(envelope);
      if (saving === null && envelope.method === "GET" && envelope.path.startsWith("/flows")) {
        saving = store().saveActiveFlow();
        await saving;
      }
      return result;
    };
    try {
      await store().loadFlows();
    } finally {
      h().bridge.api.request = answer;
    }
    expect(saving).not.toBeNull();
    const copies = (await serverCopies()).filter((copy) => !copiesBefore.has(copy.id));
    expect(copies).toHaveLength(1);
    expect(store().flows.map((entry) => entry.id)).toEqual(expect.arrayContaining([flow.id, copies[0]!.id]));
  });

  it("types over its own text of a save whose answer was lost, where another device typed over another cell of that save since", async () => {
    const flow = await openedOnline();
    const restore = loseNextSaveAnswer();
    try {
      store().updateCell(1, 0, "mine");
      await type("first");
      await otherDeviceSaves(flow, 1, 0, "theirs");
      await type("first, then more");
      await store().loadFlows();
    } finally {
      restore();
    }
    const served = await onServer(flow);
    // The server's copy names the unanswered save, so the other device's word was typed over this
    // one's after it had seen it: it stands, as any later edit of the same words would.
    expect([served.flowData[0]![0], served.flowData[1]![0]]).toEqual(["first, then more", "theirs"]);
    expect(store().activeFlow?.flowData[0]![0]).toBe("first, then more");
  });
});

describe("the recovery notice", () => {
  it("counts copies, not the times one copy was filled again", async () => {
    const copiesBefore = new Set((await serverCopies()).map((copy) => copy.id));
    const flow = await openedOnline();
    const notices: string[] = [];
    for (const [theirs, mine] of [["theirs", "mine"], ["theirs again", "mine typed on"]] as const) {
      await otherDeviceSaves(flow, 0, 0, theirs);
      await type(mine);
      await store().loadFlows();
      notices.push(store().editorError ?? "");
    }
    const copies = (await serverCopies()).filter((copy) => !copiesBefore.has(copy.id));
    expect(copies).toHaveLength(1);
    expect((await onServer({ ...flow, id: copies[0]!.id })).flowData[0]![0]).toBe("mine typed on");
    expect(notices.every((notice) => notice.includes(`"${copies[0]!.name}"`))).toBe(true);
    // Copies made before in this app's run are counted in both; the refill adds none.
    const counted = notices.map((notice) => /kept (\d+) recovery copies/.exec(notice)?.[1] ?? "none");
    expect(counted[1]).toBe(counted[0]);
  });
});
