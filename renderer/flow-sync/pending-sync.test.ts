/*
 * Drives the flow library's save queue, sync pass, local checkpoint and merge against a running
 * server, then reads back what the server and the queue hold. One harness, started once, serves
 * the whole run, so its queue, request log, offline switch and request hook carry over from test
 * to test. A typical test saves a flow online, edits that copy here while a second device edits it
 * through direct server calls, then runs a pass or a library load and compares cells, revisions
 * and recovery copies. Tests about lost answers and restarted pages build further harnesses or
 * sync services on the same account. Whoever changes a switch, hook or spy has to put it back, and
 * an operation left in the queue shows up in later counts.
 */
import { createServer, type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { recoveryCopyName, type Flow } from "../../shared/flow/index.js";
import { performApiRequest } from "../../main/api/perform-api-request.js";
import { FLOW_TOO_LARGE_TO_SYNC_MESSAGE } from "./flow-requests.js";
import { recoveryNotice, type RecoveryCopyReport } from "./recovery-notice.js";
import { createSyncHarness, ownedFlow, startSyncAgainstServer, type ServerSyncHarness } from "./testing/sync-harness.js";
import { createFlowLibrarySync } from "./flow-sync-service.js";
import { REPLACED_IN_QUEUE, WAITS_FOR_ROOM } from "./pending-sync.js";

/**
 * Assigned when the suite starts, not when the tests are collected, so tables given to `it.each`
 * may use it inside callbacks but cannot read it while they are being built.
 */
let h: ServerSyncHarness;

beforeAll(async () => {
  h = await startSyncAgainstServer();
});
// If starting the server throws, this hook still runs with `h` unset; the optional call keeps a
// second error from covering the first.
afterAll(async () => {
  await h?.stop();
});

/** The server as another device of the same account sees it. */
async function server(path: string, body: unknown): Promise<Record<string, unknown>> {
  // Goes to the server through its client and passes by `h.sync` and `h.bridge`, so nothing sent
  // here is queued or merged. A body must therefore carry its own `base_rev` and `generation_id`
  // when it edits a stored flow.
  const answer = await performApiRequest(h.server.client, { method: "POST", path, body });
  // A refused setup call, for instance one with a stale `base_rev`, stops the test here instead of
  // surfacing later as a puzzling cell mismatch.
  expect(answer.ok).toBe(true);
  return answer.data as Record<string, unknown>;
}

/**
 * Counts saves and deletions of the whole account, not of one flow. Expecting zero therefore also
 * requires that earlier tests left nothing queued.
 */
async function pendingCount(): Promise<number> {
  const listing = (await h.bridge.cache.listPending(h.uid)) as { upserts: unknown[]; deletions: unknown[] };
  return listing.upserts.length + listing.deletions.length;
}

/**
 * Insists on 200 because 202 would mean the flow is only queued. The returned flow is the one from
 * the answer, with the `rev` and `generation_id` that later edits and direct server calls are
 * based on.
 */
async function savedOnline(fields: Partial<Flow> = {}): Promise<Flow> {
  const saved = await h.sync.persistFlow(ownedFlow(h.uid, fields), h.uid);
  expect(saved).toMatchObject({ ok: true, status: 200 });
  return saved.data!;
}

/** Every cell holds a word, so two devices typing there replace the same word: a conflict, where two insertions would merge. */
const DRAFTED: Partial<Flow> = { flowData: Array.from({ length: 4 }, () => Array.from({ length: 5 }, () => "draft")) };

/**
 * Rows and columns count from zero, and coordinates outside the grid change nothing. The given
 * flow is left as it was and its `rev` is carried over, so one saved flow can be the common base
 * of both devices' edits.
 */
function withCell(flow: Flow, row: number, column: number, text: string): Flow {
  return { ...flow, flowData: flow.flowData.map((cells, r) => cells.map((cell, c) => (r === row && c === column ? text : cell))) };
}

async function offlineSave(flow: Flow) {
  h.offline.on = true;
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and switch
    // the network back on while the save was still under way.
    return await h.sync.persistFlow(flow, h.uid);
  } finally {
    h.offline.on = false;
  }
}

describe("saving through the queue", () => {
  it("answers 202 offline while the server is unreachable and uploads the flow on the next library load", async () => {
    const flow = ownedFlow(h.uid);
    const answer = await offlineSave(flow);
    expect(answer).toMatchObject({ ok: true, status: 202, offline: true });
    // Loading the library also sends the queue, which is why the count is already zero in the
    // listing this call returns.
    const listing = await h.sync.loadFlowLibrary(h.uid);
    expect(listing).toMatchObject({ offline: false, pendingCount: 0, warning: null });
    expect(await server("/fetch_flow", { id: flow.id })).toMatchObject({ rev: 1 });
    expect(listing.flows.map((entry) => entry.id)).toContain(flow.id);
  });

  // Nothing sends the queue again once the list is read: the library would say "Pending" until the user asked.
  it.each([
    ["unreachable", undefined],
    ["answering 503", { ok: false, status: 503, data: null, error: "Request failed with HTTP 503." }],
    ["refusing its certificate", { ok: false, status: 0, data: null, error: "This PC does not trust the certificate.", code: "certificate_untrusted", offline: true }],
  ])("sends a save again in the same load when the server, %s through the pass, answers its list", async (_outage, answer) => {
    const flow = ownedFlow(h.uid);
    expect(await offlineSave(flow)).toMatchObject({ status: 202 });
    h.offline.on = true;
    h.offline.answer = answer;
    // The outage ends at the moment the list is requested. Whatever the load sent before that has
    // failed, so only a further sending after it can bring the count to zero.
    h.meanwhile.request = (envelope) => {
      if (envelope.method === "GET" && envelope.path.startsWith("/flows?")) h.offline.on = false;
    };
    try {
      const listing = await h.sync.loadFlowLibrary(h.uid);
      expect(listing).toMatchObject({ offline: false, pendingCount: 0, warning: null });
    } finally {
      // The harness outlives this test. A leftover hook would switch the network on during later
      // tests, and a leftover answer would replace the usual offline one.
      h.meanwhile.request = null;
      h.offline.on = false;
      delete h.offline.answer;
    }
    expect(await server("/fetch_flow", { id: flow.id })).toMatchObject({ rev: 1 });
  });

  it("says the library offline when only its list got through, so the page goes on asking", async () => {
    const flow = ownedFlow(h.uid);
    expect(await offlineSave(flow)).toMatchObject({ status: 202 });
    h.offline.on = true;
    h.offline.answer = { ok: false, status: 503, data: null, error: "Request failed with HTTP 503." };
    h.meanwhile.request = (envelope) => {
      // Sets the switch anew for each request: off for the list, on again for whatever follows. A
      // resend after the list therefore fails too, and the save stays queued although the list was
      // read.
      h.offline.on = !(envelope.method === "GET" && envelope.path.startsWith("/flows?"));
    };
    try {
      expect(await h.sync.loadFlowLibrary(h.uid)).toMatchObject({ offline: true, pendingCount: 1 });
    } finally {
      h.meanwhile.request = null;
      h.offline.on = false;
      delete h.offline.answer;
    }
    // With the network back, a plain load sends the waiting save, which also leaves the queue
    // empty for the tests that follow.
    expect(await h.sync.loadFlowLibrary(h.uid)).toMatchObject({ offline: false, pendingCount: 0 });
  });

  it("sends one save of a merge holding a local and a remote cell edit, with the server's rev as base_rev", async () => {
    const saved = await savedOnline();
    const remote = await server("/save_flow", { ...withCell(saved, 2, 3, "remote"), base_rev: saved.rev, generation_id: saved.generation_id });
    expect(await offlineSave(withCell(saved, 0, 1, "local"))).toMatchObject({ status: 202 });

    // The request log grows over the whole run, so the test notes its length and looks only at
    // what the pass adds.
    const before = h.requests.length;
    const summary = await h.sync.syncPendingFlowOperations(h.uid);
    expect(summary).toMatchObject({ completed: 1, conflictCount: 0, failureCount: 0, pendingCount: 0 });
    const saves = h.requests.slice(before).filter((request) => request.path === "/save_flow");
    // One request means the merge came before the sending. Had the stale save gone first and been
    // refused, there would be two entries here, the first with the old `base_rev`.
    expect(saves).toHaveLength(1);
    expect(saves[0]!.body).toMatchObject({ base_rev: remote.rev });
    const stored = await server("/fetch_flow", { id: saved.id });
    // Comparing the whole grid, not just the two edited cells, also catches a merge that disturbs
    // a neighbour.
    expect(stored.flowData).toEqual(withCell(withCell(saved, 0, 1, "local"), 2, 3, "remote").flowData);
  });

  it("merges a cell changed on both sides to the server's text, keeps every other cell of both, and uploads the edit as a named recovery copy", async () => {
    const saved = await savedOnline(DRAFTED);
    // Of the four edits in this test, only cell (1, 1) is touched by both devices. Cells (2, 3)
    // and (0, 0) each have a single author and must survive in the flow itself.
    const remote = await server("/save_flow", { ...withCell(withCell(saved, 1, 1, "remote text"), 2, 3, "remote only"), base_rev: saved.rev, generation_id: saved.generation_id });
    await offlineSave(withCell(withCell(saved, 1, 1, "local text"), 0, 0, "local only"));
    const reports: RecoveryCopyReport[] = [];
    const stop = h.sync.onRecoveryCopy((report) => reports.push(report));
    // While the copy goes up, the page may lose the same text: the copy is already known to fill.
    const keptDuringUpload: string[] = [];
    // Runs while a request is on its way. The name prefix tells the copy's upload from the flow's
    // own save, since both go to the same path, and the lookup asks whether the copy is already
    // registered under the flow it came from.
    h.meanwhile.request = (envelope) => {
      const body = envelope.body as { id?: string; name?: string } | undefined;
      if (envelope.path !== "/save_flow" || !body?.name?.startsWith("Recovered offline copy")) return;
      const kept = h.sync.keptCopies?.find(saved, ({ copy }) => copy.id === body.id);
      if (kept) keptDuringUpload.push(kept.copy.id);
    };

    const summary = await h.sync.syncPendingFlowOperations(h.uid);
    stop();
    h.meanwhile.request = null;
    // Two flows go up in this pass, the merged one and the recovery copy, yet `completed` is 1: it
    // counts the queued operation, not the copy made along the way.
    expect(summary).toMatchObject({ conflictCount: 0, completed: 1, pendingCount: 0 });
    const stored = await server("/fetch_flow", { id: saved.id });
    expect(stored.rev).toBeGreaterThan(remote.rev as number);
    const cells = stored.flowData as string[][];
    expect([cells[0]![0], cells[1]![1], cells[2]![3]]).toEqual(["local only", "remote text", "remote only"]);

    // The copy is on the server before the pass answers, and the report names it and the one cell.
    expect(reports).toHaveLength(1);
    // Cell (0, 0) was also changed offline but is not listed, because the merge kept it. Only text
    // that did not make it into the flow counts as lost.
    expect(reports[0]).toMatchObject({ uploaded: true, lost: [{ kind: "cell", row: 1, column: 1 }] });
    expect(reports[0]!.copy.name).toBe(recoveryCopyName(saved.name, reports[0]!.copy.id));
    const copy = await server("/fetch_flow", { id: reports[0]!.copy.id });
    expect((copy.flowData as string[][])[1]![1]).toBe("local text");
    // Reports count rows from zero and the sentence shown to the user counts from one, so row 1 of
    // the report reads as row 2.
    expect(recoveryNotice(reports[0]!)).toContain(`row 2`);
    // Exactly one entry shows that the copy was findable during its own upload and that it was
    // sent once.
    expect(keptDuringUpload).toEqual([reports[0]!.copy.id]);
  });

  it("keeps the cells typed beside a row added at the end in the flow, with another device's cells, and makes no copy", async () => {
    const saved = await savedOnline(DRAFTED);
    await server("/save_flow", { ...withCell(saved, 2, 3, "theirs"), base_rev: saved.rev, generation_id: saved.generation_id });
    const reports: RecoveryCopyReport[] = [];
    const stop = h.sync.onRecoveryCopy((report) => reports.push(report));
    // The base grid has rows 0 to 3, so the appended row has index 4. The edit in row 0 travels in
    // the same save, which is what makes the merge handle a changed row count and a changed cell
    // together.
    const added = { ...withCell(saved, 0, 0, "mine in row 1"), flowData: [...withCell(saved, 0, 0, "mine in row 1").flowData, ["new row", "", "", "", ""]] };
    h.offline.on = true;
    // Does not go through `offlineSave`, because that helper does not pass the fourth argument,
    // which is set here for a save that adds a row.
    await h.sync.persistFlow(added, h.uid, undefined, true);
    h.offline.on = false;
    await h.sync.syncPendingFlowOperations(h.uid);
    stop();
    const stored = (await server("/fetch_flow", { id: saved.id })).flowData as string[][];
    expect([stored.length, stored[0]![0], stored[2]![3], stored[4]![0]]).toEqual([5, "mine in row 1", "theirs", "new row"]);
    expect(reports).toEqual([]);
  });

  it("after an earlier loss, keeps a row added online and the cells typed beside it in the flow, and files a later whole loss in a new copy", async () => {
    const saved = await savedOnline(DRAFTED);
    const reports: RecoveryCopyReport[] = [];
    const stop = h.sync.onRecoveryCopy((report) => reports.push(report));
    // An earlier loss: both devices typed over one cell, and this one's word went to a copy.
    const theirs = await server("/save_flow", { ...withCell(saved, 1, 1, "theirs"), base_rev: saved.rev, generation_id: saved.generation_id });
    // Made from `saved`, so it meets "theirs" in the same cell and loses. This pass creates the
    // first copy, whose presence the later steps must not let influence an ordinary merge.
    await offlineSave(withCell(saved, 1, 1, "mine first"));
    await h.sync.syncPendingFlowOperations(h.uid);
    expect(reports).toHaveLength(1);
    // Builds by hand what the page holds after following the server: the other device's word
    // together with the revision that carries it. Using `saved` instead would make the next edit
    // conflict in cell (1, 1) again.
    const followed = { ...withCell(saved, 1, 1, "theirs"), rev: theirs.rev as number };
    // The other device adds a row, and this one, online, types in row 1 and adds a row of its own.
    const other = await server("/save_flow", { ...followed, flowData: [...followed.flowData, ["their row", "", "", "", ""]], base_rev: followed.rev, generation_id: saved.generation_id });
    // Starts from `followed`, which does not know the other device's new row, so both sides append
    // at index 4. The merge has to keep both rows instead of treating them as one row typed twice.
    const added = { ...withCell(followed, 0, 0, "mine in row 1"), flowData: [...withCell(followed, 0, 0, "mine in row 1").flowData, ["my row", "", "", "", ""]] };
    const answer = await h.sync.persistFlow(added, h.uid, undefined, true);
    expect(answer.ok).toBe(true);
    let stored = (await server("/fetch_flow", { id: saved.id })).flowData as string[][];
    // Four draft rows plus one from each device make six. The server's row stays at index 4 and
    // this device's row moves to index 5.
    expect([stored.length, stored[0]![0], stored[1]![1], stored[4]![0], stored[5]![0]]).toEqual([6, "mine in row 1", "theirs", "their row", "my row"]);
    expect(reports).toHaveLength(1);

    // A row taken out here while the other device typed cannot be placed cell by cell: a copy of its own.
    const current = { ...answer.data!, flowData: stored };
    await server("/save_flow", { ...withCell(current, 2, 2, "theirs again"), base_rev: current.rev, generation_id: saved.generation_id });
    // The cell is written first and the first row cut off afterwards, so "mine whole" ends up at
    // row 2 and the other rows shift up as well. Row numbers no longer match between the two
    // sides.
    await offlineSave({ ...withCell(current, 3, 1, "mine whole"), flowData: withCell(current, 3, 1, "mine whole").flowData.slice(1) });
    await h.sync.syncPendingFlowOperations(h.uid);
    stop();
    expect(other.rev).toBeLessThan(current.rev!);
    expect(reports).toHaveLength(2);
    // The first copy belongs to an edit of an earlier version. Filling it with this text would
    // overwrite the words it was made to keep.
    expect(reports[1]!.copy.id).not.toBe(reports[0]!.copy.id);
    stored = (await server("/fetch_flow", { id: reports[1]!.copy.id })).flowData as string[][];
    // Searches the flattened grid because cutting the first row moved the text to another index.
    expect(stored.flat()).toContain("mine whole");
  });

  it("puts a later save of the same version, queued before the page followed the server, into the copy kept before", async () => {
    const saved = await savedOnline(DRAFTED);
    await server("/save_flow", { ...withCell(saved, 1, 1, "theirs"), base_rev: saved.rev, generation_id: saved.generation_id });
    const reports: RecoveryCopyReport[] = [];
    const stop = h.sync.onRecoveryCopy((report) => reports.push(report));
    // Cell (1, 1) conflicts and cell (3, 0) does not. The second cell is there to show that
    // repeating the save neither drops nor doubles an edit that merged cleanly.
    await offlineSave(withCell(withCell(saved, 1, 1, "mine a1"), 3, 0, "only mine"));
    await h.sync.syncPendingFlowOperations(h.uid);
    // A checkpoint of the typing since still names the version the page had open.
    await offlineSave(withCell(withCell(saved, 1, 1, "mine a1 a2"), 3, 0, "only mine"));
    await h.sync.syncPendingFlowOperations(h.uid);
    stop();

    // Two reports with one id: the second pass reports again, but it updates the existing copy
    // instead of filing another.
    expect(reports.map((report) => report.copy.id)).toEqual([reports[0]!.copy.id, reports[0]!.copy.id]);
    const copy = await server("/fetch_flow", { id: reports[0]!.copy.id });
    expect(copy.name).toBe(reports[0]!.copy.name);
    expect((copy.flowData as string[][])[1]![1]).toBe("mine a1 a2");
    const stored = (await server("/fetch_flow", { id: saved.id })).flowData as string[][];
    // The flow still has the server's word in the disputed cell. The longer local text went to the
    // copy and did not win by being sent twice.
    expect([stored[1]![1], stored[3]![0]]).toEqual(["theirs", "only mine"]);
    expect(await pendingCount()).toBe(0);
  });

  it("fills that copy too when its first upload failed and a later pass sent it, rather than copying the copy", async () => {
    const saved = await savedOnline(DRAFTED);
    await server("/save_flow", { ...withCell(saved, 1, 1, "theirs"), base_rev: saved.rev, generation_id: saved.generation_id });
    const reports: RecoveryCopyReport[] = [];
    const stop = h.sync.onRecoveryCopy((report) => reports.push(report));
    await offlineSave(withCell(withCell(saved, 1, 1, "mine b1"), 3, 0, "only mine"));
    // The network goes just as the copy goes up, so the copy waits in the queue.
    h.meanwhile.request = (envelope) => {
      const body = envelope.body as { name?: string } | undefined;
      // Cuts the network when the copy's own upload is attempted, after the flow's merge has gone
      // through. The copy is then the one thing left in the queue.
      if (envelope.path === "/save_flow" && body?.name?.startsWith("Recovered offline copy")) h.offline.on = true;
    };
    await h.sync.syncPendingFlowOperations(h.uid);
    h.meanwhile.request = null;
    h.offline.on = false;
    expect(reports[0]).toMatchObject({ uploaded: false });
    // The copy goes up here as an ordinary queued save. The link between it and its flow has to
    // outlast that, or the next loss would start a second copy.
    await h.sync.syncPendingFlowOperations(h.uid);
    expect(await pendingCount()).toBe(0);

    await offlineSave(withCell(withCell(saved, 1, 1, "mine b1 b2"), 3, 0, "only mine"));
    await h.sync.syncPendingFlowOperations(h.uid);
    stop();
    expect(reports.map((report) => report.copy.id)).toEqual([reports[0]!.copy.id, reports[0]!.copy.id]);
    expect(((await server("/fetch_flow", { id: reports[0]!.copy.id })).flowData as string[][])[1]![1]).toBe("mine b1 b2");
    const names = (await h.sync.loadFlowLibrary(h.uid)).flows.map((flow) => flow.name);
    // A copy made from a copy would repeat the prefix inside its name. The check covers the
    // account's whole library, so one left by an earlier test would fail it as well.
    expect(names.filter((name) => name.startsWith("Recovered offline copy — Recovered"))).toEqual([]);
    expect(await pendingCount()).toBe(0);
  });

  it("answers 202 offline to a save whose operation a newer save replaced, and sends only the newer one", async () => {
    let release!: () => void;
    // Takes the turn that flow mutations wait for and keeps it until `release` is called. Both
    // saves can then reach the queue while neither can be sent. `release` gets its value only when
    // this callback starts.
    const held = h.sync.serializeFlowMutation(() => new Promise<void>((resolve) => (release = resolve)));
    const flow = ownedFlow(h.uid);
    const queued = vi.fn();
    const first = h.sync.persistFlow(flow, h.uid, queued);
    const second = h.sync.persistFlow({ ...flow, name: "Second" }, h.uid, queued);
    // Waits until both saves have reported themselves queued. Releasing earlier could let the
    // first one be sent before the second had replaced it.
    await vi.waitFor(() => expect(queued).toHaveBeenCalledTimes(2));
    const before = h.requests.length;
    release();
    await held;
    // When its turn comes, the first save looks its operation up by id and finds it gone, so it
    // sends nothing. It still answers `ok`, since its flow is covered by the newer save in the
    // queue.
    expect(await first).toMatchObject({ ok: true, status: 202, offline: true });
    expect(await second).toMatchObject({ ok: true, status: 200 });
    expect(h.requests.slice(before).filter((request) => request.path === "/save_flow")).toHaveLength(1);
  });

  it("reads no queued flow back on a direct save, and sends none back: the page names the save for the queue to send and complete", async () => {
    // The methods are kept unbound and called that way below, which works only as long as they do
    // not depend on `this`. They are put back afterwards because the bridge is shared.
    const { enqueueUpsert, listPending } = h.bridge.cache;
    const sent = vi.spyOn(h.bridge.cache, "sendQueuedUpsert");
    const completed = vi.spyOn(h.bridge.cache, "completeQueuedUpsert");
    const completedWhole = vi.spyOn(h.bridge.cache, "completeUpsert");
    const answers: unknown[] = [];
    const selections: unknown[] = [];
    // Records what comes back to the page rather than what it hands over. The typed text has to go
    // out once, and the point is that it does not return.
    h.bridge.cache.enqueueUpsert = async (...args) => {
      const answer = await enqueueUpsert(...args);
      answers.push(answer);
      return answer;
    };
    h.bridge.cache.listPending = async (expectedUid, selection) => {
      selections.push(selection);
      const answer = await listPending(expectedUid, selection);
      answers.push(answer);
      return answer;
    };
    const flow = withCell(ownedFlow(h.uid), 3, 2, "typed text");
    try {
      expect(await h.sync.persistFlow(flow, h.uid)).toMatchObject({ ok: true, status: 200, data: { flowData: flow.flowData } });
    } finally {
      Object.assign(h.bridge.cache, { enqueueUpsert, listPending });
    }
    // Exactly one lookup, and in outline. A second entry would mean the outline did not match the
    // flow sent and the queue had been read in full.
    expect(selections).toEqual([expect.objectContaining({ outline: true })]);
    expect(JSON.stringify(answers)).not.toContain("typed text");
    const saveId = sent.mock.calls[0]?.[0];
    // Only the operation id and the account cross over. The queue already holds the flow, so
    // passing it again would double the cost of each save of a large one.
    expect(sent.mock.calls).toEqual([[saveId, h.uid]]);
    // Completion gets the server's revision as a receipt under the same id. A `rev` of 1 marks the
    // first stored version of a new flow.
    expect(completed.mock.calls).toEqual([[saveId, expect.objectContaining({ rev: 1 }), h.uid]]);
    expect(JSON.stringify(completed.mock.calls)).not.toContain("typed text");
    expect(completedWhole).not.toHaveBeenCalled();
    for (const spy of [sent, completed, completedWhole]) spy.mockRestore();
    expect(((await server("/fetch_flow", { id: flow.id })).flowData as string[][])[3]![2]).toBe("typed text");
  });

  it("reads the queued save in full when its outline is no longer the flow sent", async () => {
    const { listPending } = h.bridge.cache;
    const selections: unknown[] = [];
    h.bridge.cache.listPending = async (expectedUid, selection) => {
      selections.push(selection);
      // The real listing is altered only when an outline was asked for. The full read that follows
      // gets the queue's true record, so the save can still go through with 200.
      const answer = await listPending(expectedUid, selection);
      // As after a completion that stored the server's revision and stopped before retiring it.
      return answer && selection && "outline" in selection ? { ...answer, upserts: answer.upserts.map((upsert) => ({ ...upsert, flow: { ...upsert.flow, name: "Stored" } })) } : answer;
    };
    try {
      expect(await h.sync.persistFlow(ownedFlow(h.uid), h.uid)).toMatchObject({ ok: true, status: 200 });
    } finally {
      h.bridge.cache.listPending = listPending;
    }
    // The second selection has no `outline` key. `currentPendingSave` first compares the outline
    // with the flow sent, and on a mismatch falls back to `currentPendingUpsert`, which asks for
    // the same id in full.
    expect(selections).toEqual([expect.objectContaining({ outline: true }), { operationIds: [expect.any(String)] }]);
  });

  it("hands a flow in a live room to its document channel and leaves it out of sync passes", async () => {
    const flow = ownedFlow(h.uid);
    const release = h.sync.registerActiveRealtimeFlow(flow.id);
    const channel = { queueDocument: vi.fn(), hasPendingDocument: () => false };
    const detach = h.sync.attachRealtimeDocumentChannel(flow.id, channel);
    const before = h.requests.length;
    const answer = await h.sync.persistFlow(flow, h.uid);
    expect(answer).toMatchObject({ ok: true, status: 202 });
    // Both a save taken by a room and a save left waiting answer 202. The absent `offline` flag is
    // what tells the caller that the document was handed on.
    expect(answer.offline).toBeUndefined();
    expect(channel.queueDocument).toHaveBeenCalledWith(answer.data);
    // The save also stays in the queue while the room has it. The pass counts it as pending but
    // does not attempt it.
    expect(await h.sync.syncPendingFlowOperations(h.uid)).toMatchObject({ attempted: 0, pendingCount: 1 });
    expect(h.requests.length).toBe(before);
    detach();
    release();
    // Once the channel is detached and the flow released, the queued record is an ordinary save
    // again, so nothing is lost if the room ends without storing it.
    expect(await h.sync.syncPendingFlowOperations(h.uid)).toMatchObject({ completed: 1, pendingCount: 0 });
  });

  it("keeps a save made while the flow's room opens or closes in the queue, sent nowhere and not called taken", async () => {
    const flow = ownedFlow(h.uid);
    // Registered without a channel, which is the state between a room opening and its document
    // being ready. There is nobody to hand the save to, and a direct upload would go round the
    // room.
    const release = h.sync.registerActiveRealtimeFlow(flow.id);
    const before = h.requests.length;
    const answer = await h.sync.persistFlow(flow, h.uid);
    expect(answer).toMatchObject({ ok: true, status: 202, offline: true, code: WAITS_FOR_ROOM });
    expect(await h.sync.syncPendingFlowOperations(h.uid)).toMatchObject({ attempted: 0, pendingCount: 1 });
    expect(h.requests.length).toBe(before);
    // Attached, the room takes the next save; let go, the flow's own upload does.
    const channel = { queueDocument: vi.fn(), hasPendingDocument: () => false };
    const detach = h.sync.attachRealtimeDocumentChannel(flow.id, channel);
    const carried = await h.sync.persistFlow(flow, h.uid);
    // Same flow and same status as before, but with the channel attached both the `offline` flag
    // and the waiting code are gone.
    expect([carried.status, carried.offline, carried.code]).toEqual([202, undefined, undefined]);
    expect(channel.queueDocument).toHaveBeenCalledTimes(1);
    detach();
    release();
    // The direct save goes up and the queue is empty afterwards, so it also settles the earlier
    // saves of this flow that were still waiting.
    expect(await h.sync.persistFlow(flow, h.uid)).toMatchObject({ ok: true, status: 200 });
    expect(await pendingCount()).toBe(0);
  });
});

describe("a sync pass", () => {
  it("asks the queue for an outline and one operation at a time, never for every queued flow", async () => {
    const list = h.bridge.cache.listPending;
    const selections: unknown[] = [];
    h.bridge.cache.listPending = (expectedUid, selection) => {
      selections.push(selection);
      return list(expectedUid, selection);
    };
    try {
      // Several queued flows are needed: with a single one, a listing of the whole queue would
      // look much like a lookup of one operation.
      for (let index = 0; index < 3; index += 1) await offlineSave(ownedFlow(h.uid));
      await h.sync.syncPendingFlowOperations(h.uid);
      await h.sync.persistFlow(ownedFlow(h.uid), h.uid);
    } finally {
      h.bridge.cache.listPending = list;
    }
    expect(selections.length).toBeGreaterThan(5);
    // A listing without a selection returns the queue's flows in full. During a pass that would
    // bring all of them to the page at once.
    expect(selections.filter((selection) => selection === undefined)).toEqual([]);
    // Four is the three queued saves plus the direct one, each looked up by its own id before it
    // is sent.
    expect(selections.filter((selection) => (selection as { operationIds?: string[] }).operationIds?.length === 1).length).toBeGreaterThanOrEqual(4);
  });

  it("counts a 500 as one failure and goes on with the next operation", async () => {
    const failing = ownedFlow(h.uid);
    const next = ownedFlow(h.uid);
    await offlineSave(failing);
    await offlineSave(next);
    // The fault is used up by one request, so it hits the first save of the pass and leaves the
    // second alone.
    await h.control("/faults", { method: "POST", path: "/save_flow", kind: "server_error", times: 1 });
    const summary = await h.sync.syncPendingFlowOperations(h.uid);
    // A server error does not count as being offline. The pass therefore goes on, and the failed
    // save stays queued for the next one instead of being dropped.
    expect(summary).toMatchObject({ attempted: 2, completed: 1, failureCount: 1, offline: false, pendingCount: 1 });
    expect((await h.sync.loadFlowLibrary(h.uid)).pendingCount).toBe(0);
  });

  it("fails a flow too large to sync alone, with its sentence, and uploads the operations behind it", async () => {
    // The five cells come to 4,500,000 characters and the speech document to 4,000,000, so the
    // flow holds about 8.5 million characters in all.
    const large = ownedFlow(h.uid, {
      flowData: Array.from({ length: 5 }, () => ["x".repeat(900_000)]),
      speechDocContent: "y".repeat(4_000_000),
    });
    const small = ownedFlow(h.uid);
    await offlineSave(large);
    await offlineSave(small);
    const summary = await h.sync.syncPendingFlowOperations(h.uid);
    expect(summary).toMatchObject({ failureCount: 1, completed: 1, offline: false, pendingCount: 1 });
    // One message for one failure. The small flow behind it adds none, and the large flow's
    // failure is not reported as a network problem.
    expect(summary.failureMessages).toEqual([FLOW_TOO_LARGE_TO_SYNC_MESSAGE]);
    expect(await server("/fetch_flow", { id: small.id })).toMatchObject({ rev: 1 });
    // Online, the same flow answers 413 with the same sentence rather than 202, so the user is not
    // told that it merely waits for a connection.
    expect(await h.sync.persistFlow(large, h.uid)).toMatchObject({ ok: false, status: 413, error: FLOW_TOO_LARGE_TO_SYNC_MESSAGE });
    const listing = await h.sync.loadFlowLibrary(h.uid);
    expect(listing.warning).toContain(FLOW_TOO_LARGE_TO_SYNC_MESSAGE);
    // The large flow would otherwise stay queued and fail again in later passes, spoiling the
    // counts and warnings that the following tests check.
    await h.sync.deleteFlow(large, h.uid);
  });

  it("deletes the old incarnation before saving a flow saved again after its deletion", async () => {
    const saved = await savedOnline();
    h.offline.on = true;
    expect(await h.sync.deleteFlow(saved, h.uid)).toMatchObject({ ok: true, status: 202, offline: true });
    h.offline.on = false;
    // Spreads the deleted flow, so the new save still carries the old `rev` and `generation_id`.
    // The queue must not let it pass for an edit of the flow being deleted.
    await offlineSave({ ...saved, name: "Saved again" });
    await h.sync.syncPendingFlowOperations(h.uid);
    const log = ((await h.control("/flows/log")) as { entries: Array<{ operation: string; flow_id: string; generation_id: string | null }> }).entries
      .filter((entry) => entry.flow_id === saved.id && entry.operation !== "flows.fetch");
    // The last two entries show the order. Sent the other way round, the deletion would follow the
    // save of the same id; the null generation shows that the save asks for a new flow rather than
    // naming the deleted one.
    expect(log.slice(-2)).toEqual([
      expect.objectContaining({ operation: "flows.delete", generation_id: saved.generation_id }),
      expect.objectContaining({ operation: "flows.save", generation_id: null }),
    ]);
    const stored = await server("/fetch_flow", { id: saved.id });
    expect(stored).toMatchObject({ name: "Saved again", rev: 1 });
    // A revision of 1 alone could belong to the flow as first saved. The changed generation shows
    // that the server really created it anew.
    expect(stored.generation_id).not.toBe(saved.generation_id);
  });

  it("retires a deletion refused with generation_mismatch and never deletes the newer incarnation", async () => {
    const saved = await savedOnline();
    await server("/delete_flow", { id: saved.id, generation_id: saved.generation_id });
    // Setting both fields to undefined overrides the values spread from `saved`, so the request
    // does not name the deleted generation and creates a new flow under the same id.
    const newer = await server("/save_flow", { ...saved, generation_id: undefined, base_rev: undefined, name: "Newer" });
    h.offline.on = true;
    await h.sync.deleteFlow(saved, h.uid);
    h.offline.on = false;
    const summary = await h.sync.syncPendingFlowOperations(h.uid);
    // The refusal counts as completed, not as a failure: the generation this deletion was meant
    // for no longer exists, so trying again could not achieve more.
    expect(summary).toMatchObject({ completed: 1, failureCount: 0, pendingCount: 0 });
    expect(await server("/fetch_flow", { id: saved.id })).toMatchObject({ name: "Newer", generation_id: newer.generation_id });
  });

  it("deletes directly when online and counts a 404 as done", async () => {
    const saved = await savedOnline();
    expect(await h.sync.deleteFlow(saved, h.uid)).toMatchObject({ ok: true, status: 200, offline: false });
    const gone = await h.sync.deleteFlow(saved, h.uid);
    // The status still says 404, but `ok` is true and nothing stays queued. The flow being absent
    // is the result the caller wanted.
    expect(gone).toMatchObject({ ok: true, status: 404, offline: false });
    expect(await pendingCount()).toBe(0);
  });

  it("reports an account change and attempts nothing when the queue answers for no account", async () => {
    // The three calls report the same condition in different ways: the pass through a flag in its
    // summary, the library load by rejecting, and the save through an answer with `ok` false and
    // status 0.
    expect(await h.sync.syncPendingFlowOperations("someone-else")).toMatchObject({ attempted: 0, accountChanged: true });
    await expect(h.sync.loadFlowLibrary("someone-else")).rejects.toThrow("The active Quarvelton account changed while syncing flows.");
    expect(await h.sync.persistFlow(ownedFlow(h.uid), "someone-else")).toMatchObject({ ok: false, status: 0 });
  });
});

describe("the local checkpoint", () => {
  it("queues the flow on this PC without uploading it, and the next save uploads the newest copy", async () => {
    const saved = await savedOnline();
    const requests = vi.spyOn(h.bridge.api, "request");
    const typed = withCell(saved, 0, 0, "typed between saves");
    // Read when its turn comes: a checkpoint behind another's write to the queue queues the newer text.
    const enqueue = h.bridge.cache.enqueueUpsertChanges.bind(h.bridge.cache);
    // Starts as a function that does nothing, so the `finally` can call it even if the hand-over
    // was never reached.
    let release: () => void = () => undefined;
    const held = vi.spyOn(h.bridge.cache, "enqueueUpsertChanges").mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => (release = resolve));
      return enqueue(...args);
    });
    let current = withCell(saved, 0, 0, "older");
    // Passes a function and not a flow. This checkpoint has already read "older" by the time its
    // hand-over is held.
    const first = h.sync.checkpointFlow(() => ({ flow: current, structuralEdit: false }), h.uid);
    let checkpoint: ReturnType<typeof h.sync.checkpointFlow>;
    try {
      await vi.waitFor(() => expect(held).toHaveBeenCalled());
      checkpoint = h.sync.checkpointFlow(() => ({ flow: current, structuralEdit: false }), h.uid);
      // Changed after the second checkpoint was requested but before its turn. Reading the flow at
      // request time would have queued "older" again.
      current = typed;
    } finally {
      release();
      held.mockRestore();
    }
    expect(await first).toMatchObject({ ok: true, offline: true });
    expect(await checkpoint).toMatchObject({ ok: true, offline: true });
    expect(requests).not.toHaveBeenCalled();
    requests.mockRestore();
    const queued = (await h.bridge.cache.listPending(h.uid)) as { upserts: Array<{ flow: Flow }> };
    // One entry, not two: the later checkpoint of the same flow replaced the earlier one in the
    // queue.
    expect(queued.upserts.map((upsert) => upsert.flow.flowData[0]![0])).toEqual(["typed between saves"]);

    expect(await h.sync.persistFlow(typed, h.uid)).toMatchObject({ ok: true, status: 200 });
    expect(await pendingCount()).toBe(0);
    expect(((await server("/fetch_flow", { id: saved.id })).flowData as string[][])[0]![0]).toBe("typed between saves");
  });

  it("hands over only what changed since its last hand-over, also after a save's answer, and the whole flow where the queue moved on", async () => {
    const saved = await savedOnline({ flowData: [["a", "b"], ["c", "d"], ["e", "f"]] });
    const whole = vi.spyOn(h.bridge.cache, "enqueueUpsert");
    const changes = vi.spyOn(h.bridge.cache, "enqueueUpsertChanges");
    const completedWhole = vi.spyOn(h.bridge.cache, "completeUpsert");
    const queuedGrid = async () => ((await h.bridge.cache.listPending(h.uid)) as { upserts: Array<{ flow: Flow }> }).upserts.find((upsert) => upsert.flow.id === saved.id)?.flow.flowData;
    // After each hand-over it compares the grid rebuilt by the queue with the page's own, so a
    // wrong list of changes fails at the step that made it.
    const checkpoint = async (flow: Flow) => {
      expect(await h.sync.checkpointFlow(() => ({ flow, structuralEdit: false }), h.uid)).toMatchObject({ ok: true, offline: true });
      expect(await queuedGrid()).toEqual(flow.flowData);
    };
    try {
      // The save before was answered and retired from the queue: its grid is still the base.
      let flow = withCell(saved, 1, 0, "typed");
      await checkpoint(flow);
      flow = withCell(flow, 2, 1, "more");
      await checkpoint(flow);
      flow = { ...flow, flowData: [flow.flowData[0]!, ["new", ""], ...flow.flowData.slice(1)] };
      await checkpoint(flow);
      flow = { ...flow, flowData: flow.flowData.filter((_, row) => row !== 0) };
      await checkpoint(flow);
      // None of the four hand-overs went whole, the first included, although its base had already
      // left the queue when the save was answered.
      expect(whole).not.toHaveBeenCalled();
      expect(changes).toHaveBeenCalledTimes(4);
      // The base is a b / c d / e f. Row 0 is taken over from it, row 1 is sent in full because
      // one cell changed, and one row is taken over from index 2.
      expect(changes.mock.calls[0]![1].rows).toEqual([{ from: 0, count: 1 }, { row: ["typed", "d"] }, { from: 2, count: 1 }]);
      // Here the base is the grid of the hand-over before. The new row goes in after one row taken
      // over from index 0, and the last part takes two rows from index 1, so the shifted rows are
      // not sent again.
      expect(changes.mock.calls[2]![1].rows).toEqual([{ from: 0, count: 1 }, { row: ["new", ""] }, { from: 1, count: 2 }]);

      // Another window queued its own copy: the changes of ours are not laid over it.
      expect(await h.bridge.cache.enqueueUpsert({ ...flow, flowData: [["other window"]] }, h.uid, false)).toBeTruthy();
      flow = withCell(flow, 0, 1, "after the other");
      await checkpoint(flow);
      // One call is the other window's own, made directly above, and the other is the checkpoint
      // falling back to the whole flow once its base was no longer what the queue held.
      expect(whole).toHaveBeenCalledTimes(2);

      // The save's answer retires the queued copy by its receipt, and the next hand-over is changes of it again.
      expect(await h.sync.persistFlow(flow, h.uid)).toMatchObject({ ok: true, status: 200 });
      expect(await pendingCount()).toBe(0);
      flow = withCell(flow, 1, 1, "after the save");
      await checkpoint(flow);
      // Still two, so neither the save nor the checkpoint after it handed over the whole flow: the
      // fallback lasts for one hand-over and restores a common base.
      expect(whole).toHaveBeenCalledTimes(2);
      expect(completedWhole).not.toHaveBeenCalled();
    } finally {
      whole.mockRestore();
      changes.mockRestore();
      completedWhole.mockRestore();
    }
    expect(await h.sync.persistFlow(withCell(saved, 0, 0, "x"), h.uid)).toMatchObject({ ok: true });
  });

  it("never lets a hand-over read earlier land after a save's newer copy, even when it goes again whole", async () => {
    const saved = await savedOnline({ flowData: [["a"], ["b"]] });
    const older = withCell(saved, 0, 0, "older");
    const newer = withCell(older, 1, 0, "newer");
    // Gives the queue a copy that the page knows, so that the next checkpoint goes as changes and
    // passes through the method held below.
    expect(await h.sync.checkpointFlow(() => ({ flow: withCell(saved, 0, 0, "first"), structuralEdit: false }), h.uid)).toMatchObject({ ok: true });
    // The checkpoint's changes are held on their way, so the save's copy could be queued first.
    const send = h.bridge.cache.enqueueUpsertChanges.bind(h.bridge.cache);
    let held: () => void = () => undefined;
    const spy = vi.spyOn(h.bridge.cache, "enqueueUpsertChanges").mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => (held = resolve));
      return send(...args);
    });
    // Offline, so that the save stays in the queue, where its final text can be compared.
    h.offline.on = true;
    try {
      const checkpoint = h.sync.checkpointFlow(() => ({ flow: older, structuralEdit: false }), h.uid);
      await vi.waitFor(() => expect(spy).toHaveBeenCalled());
      const save = h.sync.persistFlow(newer, h.uid);
      // The save's copy goes ahead while the checkpoint's is held, unless it waits its turn.
      await new Promise((resolve) => setTimeout(resolve, 50));
      held();
      await checkpoint;
      expect(await save).toMatchObject({ ok: true, offline: true });
    } finally {
      spy.mockRestore();
      h.offline.on = false;
    }
    const queued = (await h.bridge.cache.listPending(h.uid)) as { upserts: Array<{ flow: Flow }> };
    // This is the grid of `newer`, which was built on `older`. Had the held checkpoint landed
    // last, the second row would read "b" again and the newer typing would be gone from the disk.
    expect(queued.upserts.find((upsert) => upsert.flow.id === saved.id)?.flow.flowData).toEqual([["older"], ["newer"]]);
    expect(await h.sync.persistFlow(newer, h.uid)).toMatchObject({ ok: true, status: 200 });
  });

  // A save out on a silent link waits its whole timeout: the typing meanwhile must reach the disk.
  it.each([
    ["the next save", async (answered: Flow, typed: Flow) => expect(await h.sync.persistFlow({ ...answered, flowData: typed.flowData }, h.uid)).toMatchObject({ ok: true, status: 200 })],
    ["the next library load, as after the app is killed", async () => expect(await h.sync.loadFlowLibrary(h.uid)).toMatchObject({ offline: false, pendingCount: 0 })],
  ] as const)("queues at once while a save is out, whose answer still says the server took it, and %s sends the rest once", async (_next, sendRest) => {
    const saved = await savedOnline();
    const sentText = withCell(saved, 0, 0, "sent");
    const typed = withCell(saved, 0, 0, "sent and typed on");
    const reports: RecoveryCopyReport[] = [];
    const stopReports = h.sync.onRecoveryCopy((report) => reports.push(report));
    const request = h.bridge.api.request.bind(h.bridge.api);
    let answer: (() => void) | null = null;
    // Only the first save is held. A later one, such as the one that sends the rest, has to pass,
    // or the test would wait on itself.
    let holding = true;
    const out = vi.spyOn(h.bridge.api, "request").mockImplementation(async (envelope) => {
      if (envelope.path === "/save_flow" && holding) {
        holding = false;
        await new Promise<void>((resolve) => (answer = resolve));
      }
      return request(envelope);
    });
    try {
      const save = h.sync.persistFlow(sentText, h.uid);
      // Makes sure the request is really out before the checkpoint starts; otherwise the
      // checkpoint could be queued ahead of the save and prove nothing.
      await vi.waitFor(() => expect(answer).not.toBeNull());
      const checkpoint = h.sync.checkpointFlow(() => ({ flow: typed, structuralEdit: false }), h.uid);
      const waited = new Promise((resolve) => setTimeout(() => resolve("waited for the save"), 2000));
      // If the checkpoint waited for the save, the timer would win with a plain string and the
      // match would fail after two seconds, rather than the test hanging until its own timeout.
      expect(await Promise.race([checkpoint, waited])).toMatchObject({ ok: true, offline: true });
      const queued = (await h.bridge.cache.listPending(h.uid)) as { upserts: Array<{ flow: Flow }> };
      expect(queued.upserts.find((upsert) => upsert.flow.id === saved.id)?.flow.flowData[0]![0]).toBe("sent and typed on");
      answer!();
      const answered = await save;
      expect(answered).toMatchObject({ ok: true, status: 200 });
      // The queue's copy was replaced while the save was out, yet the server did store what was
      // sent. Flagging the answer as offline would leave the page on the old revision.
      expect(answered.offline).toBeUndefined();
      await sendRest(answered.data!, typed);
    } finally {
      // Lets the held request go if an assertion failed before the answer was given. On the normal
      // path it has run already, and resolving a promise twice has no effect.
      (answer as (() => void) | null)?.();
      out.mockRestore();
      stopReports();
    }
    expect(await pendingCount()).toBe(0);
    expect(((await server("/fetch_flow", { id: saved.id })).flowData as string[][])[0]![0]).toBe("sent and typed on");
    expect(reports).toEqual([]);
  });

  it("queues nothing when the flow it would read is gone", async () => {
    expect(await h.sync.checkpointFlow(() => null, h.uid)).toMatchObject({ ok: false });
  });
});

describe("a merge the server stored whose answer was lost", () => {
  // Where a stopped server listened: every connection to it is refused.
  let stopped = "";
  beforeAll(async () => {
    // Port 0 lets the system choose a free one. Its number has to be read before the probe closes,
    // because a closed server has no address any more.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    stopped = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });

  /**
   * A device whose next save the server stores, with its answer lost on the way back; `offline`
   * loses the server altogether, and `refused` sends to it stopped, as the server client meets it.
   */
  function deviceLosingAnAnswer() {
    // Each call builds its own harness and switches, so losing an answer here does not disturb
    // `h`. The device uses the same account and server, which is what makes it a further device of
    // that user.
    let losing = false;
    const offline = { on: false, refused: false };
    // What the user does while the page waits for the server's copy of a flow.
    const beforeFetch: { next: (() => Promise<void>) | null } = { next: null };
    const device = createSyncHarness(async (envelope) => {
      if (offline.refused) return performApiRequest({ ...h.server.client, baseUrl: stopped }, envelope);
      if (offline.on) return { ok: false, status: 0, data: null, error: "Quarvelton could not reach the server.", offline: true };
      const meanwhile = envelope.path === "/fetch_flow" ? beforeFetch.next : null;
      // The hook is taken out before it is awaited, so it runs for one fetch only, and a fetch
      // made while it is running does not start it again.
      beforeFetch.next = meanwhile ? null : beforeFetch.next;
      await meanwhile?.();
      // Sent after the hook has finished, so the answer already reflects whatever the hook changed
      // on the server.
      const result = await performApiRequest(h.server.client, envelope);
      // Only a save that the server accepted uses up the loss. When a stale save is refused and
      // then sent again merged, the refusal comes through and the answer to the merged save is the
      // one that disappears.
      if (envelope.path !== "/save_flow" || !losing || (result as { ok?: boolean }).ok !== true) return result;
      losing = false;
      // Carries no `offline` flag: the request went out, and the device cannot tell whether the
      // server stored it.
      return { ok: false, status: 0, data: null, error: "The request timed out." };
    }, h.uid);
    const reports: RecoveryCopyReport[] = [];
    const stop = device.sync.onRecoveryCopy((report) => reports.push(report));
    return { device, reports, stop, offline, beforeFetch, loseNextSave: () => (losing = true) };
  }

  it("keeps aside the text that merge left out, when the next pass finds the server holding it", async () => {
    const { device, reports, loseNextSave, stop } = deviceLosingAnAnswer();
    try {
      const saved = (await device.sync.persistFlow(ownedFlow(h.uid, DRAFTED), h.uid)).data!;
      await server("/save_flow", { ...withCell(saved, 0, 0, "theirs"), base_rev: saved.rev, generation_id: saved.generation_id });
      // Refused; merged server first ("theirs" stays, "mine" is to be kept aside) with the cell
      // only this device changed; the merge is stored, but its answer never comes.
      loseNextSave();
      // "mine" meets "theirs" in cell (0, 0) and gives way, while cell (1, 0) belongs to this
      // device alone. The page never learns from an answer which of the two was left out.
      const mine = withCell(withCell(saved, 0, 0, "mine"), 1, 0, "also mine");
      await device.sync.persistFlow(mine, h.uid);
      // The page, still on the old revision, types on in the cell only it changed.
      await device.sync.persistFlow(withCell(mine, 1, 0, "also mine and more"), h.uid);
      await device.sync.loadFlowLibrary(h.uid);

      const stored = (await server("/fetch_flow", { id: saved.id })).flowData as string[][];
      expect([stored[0]![0], stored[1]![0]]).toEqual(["theirs", "also mine and more"]);
      // One report for two saves and a load. The lost word is filed once, and cell (1, 0) is not
      // reported, since its longer text reached the flow.
      expect(reports.map((report) => report.lost)).toEqual([[{ kind: "cell", row: 0, column: 0 }]]);
      expect(reports[0]!.copy.flowData[0]![0]).toBe("mine");
    } finally {
      stop();
      device.dispose();
    }
  });

  // What the server holds at the place, and what a recovery copy keeps of it (none: null), after
  // this device's save whose answer was lost and the other device's typing after it meet the
  // next save. A page started again no longer knows that save's words: where both sides' words
  // at one place share some, they may be that save's or the other device's, so the server's
  // text stands and this device's goes whole to a copy, rather than either being written once for
  // both. An outage of more tries than the page once kept in mind must not make it forget.
  it.each<[string, string, string, string, string, string | null]>([
    ["on the same page", "T b7q", "T b7q a8q", "T b7q b9q", "T b7q a8q b9q", null],
    ["after the page started again", "T b7q", "T b7q a8q", "T b7q b9q", "T b7q a8q", "T b7q b9q"],
    ["on the same page, phrases that end alike", " T a1q impact turn", " T a1q impact turn T b2q impact turn outweighs", " T a1q impact turn outweighs", " T a1q impact turn T b2q impact turn outweighs outweighs", null],
    // Saved as typed up to a space, before its last word: the other device's words after it hold that phrase's last words too.
    ["on the same page, a phrase saved up to its last space", " T a1q impact turn ", " T a1q impact turn  T b2q impact turn outweighs", " T a1q impact turn outweighs", " T a1q impact turn  T b2q impact turn outweighs outweighs", null],
    ["after an outage of many tries, phrases that end alike", " T a1q impact turn", " T a1q impact turn T b2q impact turn outweighs", " T a1q impact turn outweighs", " T a1q impact turn T b2q impact turn outweighs outweighs", null],
    ["after the page started again, phrases that end alike", " T a1q impact turn", " T a1q impact turn T b2q impact turn outweighs", " T a1q impact turn outweighs", " T a1q impact turn T b2q impact turn outweighs", " T a1q impact turn outweighs"],
  ])("keeps every word both devices typed at one place after a save the server names whose answer was lost, %s", async (when, sent, theirs, mine, stored, copied) => {
    const { device, reports, loseNextSave, offline, stop } = deviceLosingAnAnswer();
    // A second service on the same bridge shares the queue on disk but has none of the first one's
    // memory, which is what a restarted page is left with.
    const restarted = when.startsWith("after the page started again") ? createFlowLibrarySync(device.bridge) : null;
    const restartedReports: RecoveryCopyReport[] = [];
    const stopRestarted = restarted?.onRecoveryCopy((report) => restartedReports.push(report));
    try {
      const saved = (await device.sync.persistFlow(ownedFlow(h.uid, { flowData: [["T", ""]] }), h.uid)).data!;
      loseNextSave();
      await device.sync.persistFlow(withCell(saved, 0, 0, sent), h.uid);
      if (when.startsWith("after an outage")) {
        // The server goes away: every save meanwhile is tried, and stays queued.
        offline.on = true;
        // Twelve failed tries, each altering only the neighbouring cell. The words of the lost
        // save stay in cell (0, 0), so the page has to remember that save through all of them.
        for (let attempt = 1; attempt <= 12; attempt += 1) await device.sync.persistFlow(withCell(withCell(saved, 0, 0, sent), 0, 1, `draft ${attempt}`), h.uid);
        offline.on = false;
      }
      // The other device follows the save this one never heard back from, and types after it.
      const held = (await server("/fetch_flow", { id: saved.id })) as unknown as Flow;
      // Based on the revision that holds the lost save, so the server accepts it without a merge.
      // The other device's text therefore contains this device's words as well as its own.
      await server("/save_flow", { ...withCell(held, 0, 0, theirs), base_rev: held.rev, generation_id: held.generation_id });
      const sync = restarted ?? device.sync;
      // Built from `saved`, the revision before the lost save, because this page never took a
      // newer one.
      await sync.persistFlow(withCell(saved, 0, 0, mine), h.uid);
      await sync.loadFlowLibrary(h.uid);
      // In the first row both sides share "T b7q", the lost save. One adds a8q and the other b9q,
      // giving "T b7q a8q b9q" with the shared words written once.
      expect(((await server("/fetch_flow", { id: saved.id })).flowData as string[][])[0]![0]).toBe(stored);
      expect([...reports, ...restartedReports].map((report) => report.copy.flowData[0]![0])).toEqual(copied === null ? [] : [copied]);
    } finally {
      stopRestarted?.();
      stop();
      device.dispose();
    }
  });

  it("writes a merged save's words once when a save queued from the revision before it meets the server", async () => {
    const saved = await savedOnline({ flowData: [["T", ""]] });
    await server("/save_flow", { ...withCell(saved, 0, 0, "T b1q"), base_rev: saved.rev, generation_id: saved.generation_id });
    // Refused, merged with the other device's words and answered; the page types on before it takes the answer.
    await h.sync.persistFlow(withCell(saved, 0, 0, "T a2q"), h.uid);
    // Again made from `saved`, so its text repeats a2q, which the server already holds as "T b1q
    // a2q". Only a3q is new; counting the whole edit as new would write a2q twice.
    await h.sync.persistFlow(withCell(saved, 0, 0, "T a2q a3q"), h.uid);
    expect(((await server("/fetch_flow", { id: saved.id })).flowData as string[][])[0]![0]).toBe("T b1q a2q a3q");
  });

  it("keeps both devices' phrases whole when the page's revision already holds a save its queued edit replaced", async () => {
    const saved = await savedOnline({ flowData: [["T", ""]], speechDocContent: "Doc." });
    // Takes the first queued save without looking at its flow, so it relies on the queue holding
    // nothing else at that point.
    const queuedId = async () => ((await h.bridge.cache.listPending(h.uid)) as { upserts: Array<{ operationId: string }> }).upserts[0]!.operationId;
    // A save goes up and is stored; before its answer the page types on, and the newer edit replaces it in the queue.
    const sent = { ...saved, speechDocContent: "Doc. no a1q fails" };
    await offlineSave(sent);
    const sentId = await queuedId();
    // Stands in for the upload itself. `save_id` names the queued operation, so the server's copy
    // can be recognised as holding that save.
    await server("/save_flow", { ...sent, base_rev: saved.rev, generation_id: saved.generation_id, save_id: sentId });
    await offlineSave({ ...saved, speechDocContent: "Doc. no a1q fails no a3q to the aff" });
    // The answer comes: the page follows the revision that holds the save, and its next edit is made from it.
    const held = (await server("/fetch_flow", { id: saved.id })) as unknown as Flow;
    // Completes the first operation after a newer edit has taken its place in the queue. The newer
    // edit has to stay queued, while the page moves on to the revision in `held`.
    await h.bridge.cache.completeUpsert(sentId, held, h.uid);
    await offlineSave({ ...held, speechDocContent: "Doc. no a1q fails no a3q to the aff" });
    // The other device typed a phrase that shares words with this one's, after the same revision.
    await server("/save_flow", { ...held, speechDocContent: "Doc. no a1q fails the link b2q to the aff", base_rev: held.rev, generation_id: held.generation_id });
    await h.sync.loadFlowLibrary(h.uid);
    const stored = (await server("/fetch_flow", { id: saved.id })) as unknown as Flow;
    // Both phrases follow "fails" and both end in "to the aff". The server's comes first and this
    // device's after it, each complete, so the shared ending appears twice instead of being folded
    // into one.
    expect(stored.speechDocContent).toBe("Doc. no a1q fails the link b2q to the aff no a3q to the aff");
    expect(await pendingCount()).toBe(0);
  });

  it("keeps two phrases typed at one place on two devices whole, each as typed, though they share words", async () => {
    const saved = await savedOnline({ flowData: [["T", ""]], speechDocContent: "Doc." });
    await offlineSave({ ...withCell(saved, 0, 0, "T no impact to the aff"), speechDocContent: "Doc. the impact turn outweighs" });
    await server("/save_flow", { ...withCell(saved, 0, 0, "T no link to the aff"), speechDocContent: "Doc. the link turn outweighs", base_rev: saved.rev, generation_id: saved.generation_id });
    await h.sync.loadFlowLibrary(h.uid);
    const stored = (await server("/fetch_flow", { id: saved.id })) as unknown as Flow;
    // The shared words "no", "to" and "the aff" are not used to interleave the two texts. Each
    // cell and document is the common start, then the server's phrase, then this device's.
    expect([stored.flowData[0]![0], stored.speechDocContent]).toEqual(["T no link to the aff no impact to the aff", "Doc. the link turn outweighs the impact turn outweighs"]);
    expect(await pendingCount()).toBe(0);
  });

  // Only this device saved since the revision its queued edit was made from, every one of those
  // saves' answers lost: after the page started again the server's copy is this device's own
  // earlier text, not another device's, so the edit typed on from it goes up whole with no copy.
  const speech = (flow: Flow, text: string) => ({ ...flow, speechDocContent: `Doc. ${text}` });
  const cell = (flow: Flow, text: string) => withCell(flow, 0, 0, `T ${text}`);
  it.each([
    ["the speech document", speech, (flow: Flow) => flow.speechDocContent, 0, "queued"],
    ["a cell", cell, (flow: Flow) => flow.flowData[0]![0], 0, "queued"],
    // A typist who never pauses queues a copy every few hundred milliseconds, each replacing the one before.
    ["the speech document, queued many times over", speech, (flow: Flow) => flow.speechDocContent, 20, "queued"],
    ["a cell, queued many times over", cell, (flow: Flow) => flow.flowData[0]![0], 20, "queued"],
    // Each save sent while the server is stopped: every connection refused, so none reached it.
    ["the speech document, sent many times to a stopped server", speech, (flow: Flow) => flow.speechDocContent, 20, "sent"],
    ["a cell, sent many times to a stopped server", cell, (flow: Flow) => flow.flowData[0]![0], 20, "sent"],
  ] as const)("sends %s typed on after saves whose answers were all lost, once the page started again, with no recovery copy", async (_where, typed, textOf, edits, how) => {
    // Takes its steps from the table: `typed` writes a text into the place under test, `textOf`
    // reads it back, and `edits` with `how` says how many copies follow the lost save and whether
    // they are only queued or also sent.
    const { device, reports, loseNextSave, offline, stop } = deviceLosingAnAnswer();
    const restarted = createFlowLibrarySync(device.bridge);
    const restartedReports: RecoveryCopyReport[] = [];
    const stopRestarted = restarted.onRecoveryCopy((report) => restartedReports.push(report));
    try {
      const saved = (await device.sync.persistFlow(ownedFlow(h.uid, { flowData: [["T", ""]], speechDocContent: "Doc." }), h.uid)).data!;
      loseNextSave();
      // The server stores this save. From here on it holds "no a1q fails" while the page, without
      // an answer, stays on the revision of `saved`.
      await device.sync.persistFlow(typed(saved, "no a1q fails"), h.uid);
      // Queued while the server is away, then the page is started again.
      offline.on = how === "queued";
      offline.refused = how === "sent";
      // With `edits` at 0 the loop is skipped. With 20, the first copy equals the lost save and
      // the last adds nineteen times "no", a word that the final text contains too.
      for (let more = 0; more < edits; more += 1) {
        const flow = typed(saved, `no a1q fails${" no".repeat(more)}`);
        // A steady typist checkpoints: each copy is queued on this PC and never sent on its own.
        if (how === "queued") await device.sync.checkpointFlow(() => ({ flow, structuralEdit: false }), h.uid);
        else expect(await device.sync.persistFlow(flow, h.uid)).toMatchObject({ ok: true, offline: true });
      }
      await device.sync.persistFlow(typed(saved, "no a1q fails no a2q"), h.uid);
      offline.on = false;
      offline.refused = false;
      // The restarted service knows only the queue. It has to work out from there that the
      // server's newer text is this device's own earlier save.
      await restarted.loadFlowLibrary(h.uid);
      const stored = (await server("/fetch_flow", { id: saved.id })) as unknown as Flow;
      // A merge that took the stored text for another device's would write "no a1q fails" twice or
      // put the edit aside in a copy.
      expect(textOf(stored)).toBe(textOf(typed(saved, "no a1q fails no a2q")));
      expect([...reports, ...restartedReports]).toEqual([]);
    } finally {
      stopRestarted();
      stop();
      device.dispose();
    }
  });

  it("writes a checkpoint's words once when a newer copy replaced it while the page merged it, and the page started again", async () => {
    const { device, reports, loseNextSave, beforeFetch, stop } = deviceLosingAnAnswer();
    // Two services on one bridge stand for two restarts in a row: the first merges and loses its
    // answer, the second finds what is left.
    const pages = [createFlowLibrarySync(device.bridge), createFlowLibrarySync(device.bridge)] as const;
    const pageReports: RecoveryCopyReport[] = [];
    const stopPages = pages.map((page) => page.onRecoveryCopy((report) => pageReports.push(report)));
    try {
      const saved = (await device.sync.persistFlow(ownedFlow(h.uid, { flowData: [["T", ""]] }), h.uid)).data!;
      loseNextSave();
      await device.sync.persistFlow(cell(saved, "no a1q fails"), h.uid);
      await device.sync.checkpointFlow(() => ({ flow: cell(saved, "no a1q fails no"), structuralEdit: false }), h.uid);
      // The page started again merges the checkpoint with the server's copy; meanwhile another
      // window queues newer typing over it, and a save that goes now loses its answer.
      beforeFetch.next = async () => {
        // Replaces the checkpoint between the fetch for the merge and the sending, so the merge
        // was worked out for an operation that is no longer in the queue.
        await device.bridge.cache.enqueueUpsert(cell(saved, "no a1q fails no a2q"), h.uid, false);
        // Armed only now, so the loss falls on a save accepted after the replacement and not on an
        // earlier one.
        loseNextSave();
      };
      await pages[0].loadFlowLibrary(h.uid);
      await pages[1].loadFlowLibrary(h.uid);
      const stored = (await server("/fetch_flow", { id: saved.id })) as unknown as Flow;
      // The lost save, the checkpoint and the newer copy all begin with the same words, and a1q
      // must still appear once.
      expect(stored.flowData[0]![0]).toBe("T no a1q fails no a2q");
      expect([...reports, ...pageReports]).toEqual([]);
    } finally {
      stopPages.forEach((stopPage) => stopPage());
      stop();
      device.dispose();
    }
  });

  it("answers a refused save as replaced when newer typing replaced it while the page merged it, and sends the newer copy once", async () => {
    const { device, reports, beforeFetch, stop } = deviceLosingAnAnswer();
    try {
      const saved = (await device.sync.persistFlow(ownedFlow(h.uid, { flowData: [["T", ""]] }), h.uid)).data!;
      await server("/save_flow", { ...withCell(saved, 0, 0, "T b1q"), base_rev: saved.rev, generation_id: saved.generation_id });
      // The `void` only drops the queue's answer so that the hook fits its type; the awaited write
      // is finished before the fetch goes on.
      beforeFetch.next = async () => void (await device.bridge.cache.enqueueUpsert(withCell(saved, 0, 0, "T a2q a3q"), h.uid, false));
      // The code lets the caller tell this answer from a save the server took: the text of this
      // call was not sent, but a newer one is queued in its place.
      expect(await device.sync.persistFlow(withCell(saved, 0, 0, "T a2q"), h.uid)).toMatchObject({ ok: true, code: REPLACED_IN_QUEUE });
      await device.sync.loadFlowLibrary(h.uid);
      // The newer copy meets b1q in its turn and is merged after it. Had the replaced save been
      // sent too, a2q could have been written twice.
      expect(((await server("/fetch_flow", { id: saved.id })).flowData as string[][])[0]![0]).toBe("T b1q a2q a3q");
      expect(reports).toEqual([]);
    } finally {
      stop();
      device.dispose();
    }
  });

  it("writes the other device's words once when the page followed the revision its queued save was merged with before saving again", async () => {
    const saved = await savedOnline({ flowData: [["", ""]] });
    // This device's typing waits in the queue while the other device types a space into its own cell.
    await offlineSave(withCell(saved, 0, 1, " b"));
    await server("/save_flow", { ...withCell(saved, 0, 0, " "), base_rev: saved.rev, generation_id: saved.generation_id });
    // The page takes this revision before the waiting save is merged with it, so it already has
    // the other device's space but not the merged version.
    const followed = (await server("/fetch_flow", { id: saved.id })) as unknown as Flow;
    // The queue's pass merges the waiting save with that revision and uploads it; the other device types on.
    await h.sync.loadFlowLibrary(h.uid);
    const merged = (await server("/fetch_flow", { id: saved.id })) as unknown as Flow;
    expect(merged.flowData[0]).toEqual([" ", " b"]);
    // The other device goes on from its space, turning " " into " T", on top of the merged
    // revision.
    await server("/save_flow", { ...withCell(merged, 0, 0, " T"), base_rev: merged.rev, generation_id: merged.generation_id });
    // The page had followed the revision the merge met, and its next save is made from it.
    await h.sync.persistFlow(withCell(withCell(followed, 0, 0, " "), 0, 1, " b x"), h.uid);
    // The page's own copy has the space in the first cell as well. Read as this device's typing,
    // it would be added to " T" a second time.
    expect(((await server("/fetch_flow", { id: saved.id })) as unknown as Flow).flowData[0]).toEqual([" T", " b x"]);
    expect(await pendingCount()).toBe(0);
  });

  it("keeps the other device's text when the next save meets it, and makes no recovery copy", async () => {
    const { device, reports, loseNextSave, stop } = deviceLosingAnAnswer();
    try {
      // The flow is saved without the drafted grid, because the two devices write to different
      // cells here and no conflict is wanted.
      const saved = (await device.sync.persistFlow(ownedFlow(h.uid), h.uid)).data!;
      await server("/save_flow", { ...withCell(saved, 1, 1, "theirs"), base_rev: saved.rev, generation_id: saved.generation_id });
      // Refused, then merged with the other device's cell and stored, but the answer never came.
      loseNextSave();
      await device.sync.persistFlow(withCell(saved, 0, 0, "mine"), h.uid);
      // The page, still on the old revision, types on in its own cell.
      await device.sync.persistFlow(withCell(saved, 0, 0, "mine and more"), h.uid);
      await device.sync.loadFlowLibrary(h.uid);

      const stored = (await server("/fetch_flow", { id: saved.id })).flowData as string[][];
      // "theirs" reached the server in a revision this page never opened. The second save is made
      // without it, and taking its absence for a deletion would wipe the cell.
      expect([stored[0]![0], stored[1]![1]]).toEqual(["mine and more", "theirs"]);
      expect(reports).toEqual([]);
    } finally {
      stop();
      device.dispose();
    }
  });
});

describe("a save the server took while the page typed on", () => {
  // The page takes a save's answer only between words: typing that never pauses queues its next
  // copy from the revision before that save. Once the page has started again it no longer knows
  // the save, and its own words in it read as another device's, written twice by the merge.
  it.each(["on the same page", "after the page started again", "after saves that stayed queued, and the page started again"])(
    "writes the words typed after the save once when the queued copy meets the server %s",
    async (when) => {
      const saved = await savedOnline({ flowData: [["T w0", ""]] });
      // The answer's flow is deliberately not kept: the lines below go on from `saved`, as a page
      // would that has not yet taken the answer.
      expect(await h.sync.persistFlow(withCell(saved, 0, 0, "T w0 w1 w2"), h.uid)).toMatchObject({ ok: true, status: 200 });
      let typedOn = withCell(saved, 0, 0, "T w0 w1 w2 w3");
      expect(await h.sync.checkpointFlow(() => ({ flow: typedOn, structuralEdit: false }), h.uid)).toMatchObject({ ok: true, offline: true });
      if (when.startsWith("after saves that stayed queued")) {
        typedOn = withCell(saved, 0, 0, "T w0 w1 w2 w3 w4");
        // This save fails offline and stays queued, and the checkpoint after it replaces it. The
        // copy that finally goes up is therefore several steps away from the save the server took.
        expect(await offlineSave(typedOn)).toMatchObject({ ok: true, offline: true });
        typedOn = withCell(saved, 0, 0, "T w0 w1 w2 w3 w4 w5");
        expect(await h.sync.checkpointFlow(() => ({ flow: typedOn, structuralEdit: false }), h.uid)).toMatchObject({ ok: true, offline: true });
      }
      // A new service on the same bridge plays the restarted page. For the first case the same
      // service is kept, which still remembers the save it sent.
      const sync = when === "on the same page" ? h.sync : createFlowLibrarySync(h.bridge);
      await sync.loadFlowLibrary(h.uid);
      // The server already has w1 and w2 from the save, and the queued copy, made from the older
      // revision, contains them too. They must come out once, with the later words after them.
      expect(((await server("/fetch_flow", { id: saved.id })).flowData as string[][])[0]![0]).toBe(typedOn.flowData[0]![0]);
      expect(await pendingCount()).toBe(0);
    },
  );
});
