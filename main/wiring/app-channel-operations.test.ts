/*
 * Builds the app's services over fake host ports, registers them in a real handler frame and sends
 * requests through the registry as a page would. Most tests therefore cross argument checks,
 * session reading and the service itself, and observe the answer, the events sent to pages or
 * spied service methods. A few call the exported wrappers directly to pin down their order around
 * account changes. The AI stream tests swap in a manager with a controllable fetch before
 * registration, and one of them runs against a test sign-in server.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../shared/ipc/channel-table.js";
import { REQUEST_KEYS, type RequestKey } from "../../shared/ipc/channel-kinds.js";
import { FakeClipboard, FakeExternalOpener, FakeFileDialogs, FakeNotifications, FakeSecureStorage } from "../host/ports/fakes.js";
import { TypedEvents } from "../host/typed-events.js";
import { ChannelRegistry } from "../ipc/channel-registry.js";
import type { ChannelOperation } from "../ipc/channel-row.js";
import { IpcHandlerFrame } from "../ipc/handler-frame.js";
import { CHANNEL_ROWS } from "../ipc/rows/index.js";
import { PROJECT_ROOT } from "../host/app-info.js";
import { activateTeamMessageNotice, beforeAccountChange, channelContractDeps, closingForeignRoomsAfter } from "./app-channel-operations.js";
import { createAppServices, type ServicesHost } from "./app-services.js";
import { inertAppChannelOperations, unbuiltChannelNames } from "./unbuilt-channels.js";
import { AIChatStreamManager, stopNoticeFiles } from "../ai/stream-manager/index.js";
import { abortableSleep } from "../ai/stream-manager/abortable-sleep.js";
import { performApiRequest } from "../api/perform-api-request.js";
import { startAuthServer } from "../session/test-support/auth-server.js";
import { normalizeFlow } from "../../shared/flow/flow-record.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";

/**
 * Pages are plain numbers in a set, and what the wiring does to them is collected in arrays.
 * Closing a page merely removes it from the set; a test that needs the destroyed event emits it
 * itself.
 */
function recordingHost(livePages: number[] = [1]) {
  const live = new Set(livePages);
  const events = new TypedEvents<{ "page-destroyed": { pageId: number } }>();
  const sent: { pageId: number; channel: string; args: unknown[] }[] = [];
  const focused: number[] = [];
  const host: ServicesHost = {
    events,
    mainWindowPageId: 1,
    // A copy, so closing a page during a loop over the ids cannot disturb that loop.
    livePageIds: () => [...live],
    isPageAlive: (pageId) => live.has(pageId),
    sendEvent: (pageId, channel, args) => void sent.push({ pageId, channel, args }),
    focusWindow: async (pageId) => void focused.push(pageId),
  };
  return { host, sent, focused, close: (pageId: number) => live.delete(pageId) };
}

const scratches: string[] = [];
afterEach(() => {
  // Emptying the list as it goes means a folder is removed once, after the test that made it.
  for (const dir of scratches.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The app's real wiring over recording ports, installed in a real handler frame. */
function wiredApp(uid: string | null, adjust: (services: ReturnType<typeof createAppServices>) => void = () => {}) {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), "quarvelton-wiring-"));
  scratches.push(userDataDir);
  const recording = recordingHost();
  const notifications = new FakeNotifications();
  const ports = { opener: new FakeExternalOpener(), notifications, dialogs: new FakeFileDialogs(), secureStorage: () => new FakeSecureStorage() };
  const services = createAppServices({ host: recording.host, userDataDir, env: {}, ports });
  // Fixes who appears signed in for code that asks through this method. It creates no session, so
  // a request that needs a real one still finds none.
  services.readSessionUid = async () => uid;
  // Runs before the contract is built from the services, so replacements made by a test are in
  // place when the channels are wired.
  adjust(services);
  const registry = new ChannelRegistry();
  // The frame fills the same registry the test holds, which is how a test's request reaches the
  // wired operations.
  const frame = new IpcHandlerFrame({ host: recording.host, registry, ...channelContractDeps(services) });
  frame.register();
  return { ...recording, services, notifications, registry, frame };
}

const message = { expectedUserId: "u1", conversationId: "c-1", sequence: 4, senderName: "Ada", preview: "Round 2 is posted" };

describe("the app's channel wiring", () => {
  it("puts an operation behind every channel it does not list as unbuilt, and lists the rest", () => {
    const operations = inertAppChannelOperations();
    const unbuilt = new Set(unbuiltChannelNames());
    for (const row of CHANNEL_ROWS) {
      // A row may carry its own operation; otherwise the one stored under its key counts.
      const operation = row.operation ?? operations[row.key];
      // Checks both directions: a listed channel must have no operation, and an unlisted one must
      // have one. The second argument puts the channel's name into a failure.
      expect(typeof operation === "function", IPC[row.key]).toBe(!unbuilt.has(IPC[row.key]));
    }
    // Only request channels are ever listed, by the name the table gives them.
    const requestNames = new Set<string>(REQUEST_KEYS.map((key) => IPC[key]));
    for (const name of unbuilt) expect(requestNames.has(name), name).toBe(true);
  });

  it("prints exactly the unbuilt channels from npm run channels:unbuilt, one a line and nothing else", () => {
    // Starts the script in a child process with the Node that runs the tests, loading TypeScript
    // through tsx.
    const printed = execFileSync(process.execPath, ["--import", path.join(PROJECT_ROOT, "node_modules/tsx/dist/loader.mjs"), path.join(PROJECT_ROOT, "scripts/channels-unbuilt.ts")], {
      cwd: PROJECT_ROOT,
      encoding: "utf8",
    });
    // Compares the whole output, so a stray log line or a missing final newline fails as surely as
    // a wrong name.
    expect(printed).toBe(unbuiltChannelNames().map((name) => `${name}\n`).join(""));
  });

  it("focuses the page and tells it which conversation a clicked notice names, while account and page remain", async () => {
    const app = wiredApp("u1");
    expect(await app.registry.request(1, IPC.notificationShowTeamMessage, [message])).toBe(true);
    expect(app.notifications.shown).toHaveLength(1);
    app.notifications.shown[0]!.click();
    // The click returns before its session check and focusing are done, so the event has to be
    // waited for.
    await vi.waitFor(() => expect(app.sent).toHaveLength(1));
    expect(app.focused).toEqual([1]);
    expect(app.sent[0]).toEqual({ pageId: 1, channel: IPC.notificationActivated, args: [{ destination: "messages", conversationId: "c-1" }] });
  });

  it.each([
    ["another account is signed in", "u2", true],
    ["no one is signed in", null, true],
    ["the page that asked is gone", "u1", false],
  ])("ignores a notice click when %s", async (_case, uid, pageAlive) => {
    // An empty list of live pages stands for the case where page 1 has gone; in the other cases it
    // is alive and just the account differs.
    const recording = recordingHost(pageAlive ? [1] : []);
    // Called directly and awaited, so the two empty lists below are read after all its work has
    // ended, not too early.
    await activateTeamMessageNotice({ host: recording.host, readSessionUid: async () => uid }, 1, message);
    expect(recording.sent).toEqual([]);
    expect(recording.focused).toEqual([]);
  });

  it("closes a flow room of another account once a sign-out through the frame has settled", async () => {
    const app = wiredApp(null);
    const close = vi.spyOn(app.services.realtimeConnection, "closeIfAccountIsNot");
    await app.registry.request(1, IPC.sessionLogout, []);
    // The guard is handed the account signed in after the operation. Here that is null, so no
    // account's room matches.
    expect(close).toHaveBeenCalledWith(null);
  });

  it("runs the room guard after each account-changing operation, also when it fails, and after no other", async () => {
    const order: string[] = [];
    // The name is recorded before a failure is thrown, so the list shows the attempt as well as
    // what followed it.
    const operation = (name: string, fails = false): ChannelOperation => async () => {
      order.push(name);
      if (fails) throw new Error("refused");
      return name;
    };
    const guarded = closingForeignRoomsAfter(
      { sessionLogin: operation("login", true), sessionLogout: operation("logout"), sessionRestore: operation("restore"), sessionRegisterVerify: operation("verify") },
      () => void order.push("close"),
    );
    const call = { ownerId: 1, args: [] as never, uid: null };
    // The guard leaves the outcome alone: the refusal still reaches the caller, and below the
    // logout's own answer comes back.
    await expect(guarded.sessionLogin!(call)).rejects.toThrow("refused");
    expect(await guarded.sessionLogout!(call)).toBe("logout");
    await guarded.sessionRestore!(call);
    await guarded.sessionRegisterVerify!(call);
    // "restore" is followed directly by "verify", which shows that restoring a session does not
    // trigger the guard.
    expect(order).toEqual(["login", "close", "logout", "close", "restore", "verify", "close"]);
    // Wrapping neither adds nor drops a channel.
    expect(Object.keys(guarded).sort()).toEqual(["sessionLogin", "sessionLogout", "sessionRegisterVerify", "sessionRestore"] satisfies RequestKey[]);
  });

  // Unlike the room guard, which runs afterwards, this one runs first, so a refused sign-in has
  // already cleared the selections.
  it("clears the round AI selections before every attempt of an account-changing channel, even a refused one", async () => {
    const order: string[] = [];
    const guarded = beforeAccountChange(
      { sessionLogin: async () => { order.push("login"); throw new Error("refused"); }, sessionLogout: async () => void order.push("logout"), sessionRestore: async () => (order.push("restore"), { authenticated: false, profile: null, offline: false }) },
      () => void order.push("clear"),
    );
    const call = { ownerId: 1, args: [] as never, uid: null };
    await expect(guarded.sessionLogin!(call)).rejects.toThrow("refused");
    await guarded.sessionLogout!(call);
    await guarded.sessionRestore!(call);
    // No "clear" stands before "restore", so the selections outlast a session being restored.
    expect(order).toEqual(["clear", "login", "clear", "logout", "restore"]);
  });

  it("answers a Temp Folder copy into the prep library for a file that is gone, and refuses extra arguments", async () => {
    const app = wiredApp("u1");
    const flowId = "0b3c6f5e-93b1-4c2e-9d0a-0c6f1f6a2b11";
    // The second id names no stored file, and the answer comes back as a 404 result instead of a
    // rejected request.
    expect(await app.registry.request(1, IPC.flowTempPromote, [flowId, "0b3c6f5e-93b1-4c2e-9d0a-0c6f1f6a2b12", "u1"])).toEqual({
      ok: false,
      status: 404,
      data: null,
      error: "That file is no longer on this PC.",
      code: "not_found",
    });
    // Three arguments are expected; a fourth is refused with 400 before the missing file could
    // matter.
    expect(await app.registry.request(1, IPC.flowTempPromote, [flowId, "file", "u1", "extra"])).toMatchObject({ ok: false, status: 400 });
  });

  it("stops the rooms, exports and notices when the handlers are removed", () => {
    const app = wiredApp("u1");
    // A spy without a replacement still runs the real method, so the services are truly disposed
    // of here.
    const disposeRoom = vi.spyOn(app.services.realtimeConnection, "dispose");
    const disposeDocument = vi.spyOn(app.services.documentRealtimeConnection, "dispose");
    const disposeExports = vi.spyOn(app.services.batchExports, "dispose");
    app.frame.unregister();
    // Exactly one call each: removal of the handlers neither skips a service nor disposes of it
    // twice.
    expect([disposeRoom, disposeDocument, disposeExports].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it("closes both messages sockets before the notices at sign-out and quit", async () => {
    const app = wiredApp(null);
    const order: string[] = [];
    // Replaced by recorders, so the order of the two calls is all that is observed.
    vi.spyOn(app.services.teamMessagesRealtime, "disconnectAll").mockImplementation(() => void order.push("sockets"));
    vi.spyOn(app.services.notices, "clearTeamMessageNotifications").mockImplementation(() => void order.push("notices"));
    await app.registry.request(1, IPC.sessionLogout, []);
    app.frame.unregister();
    // The first pair comes from the sign-out, the second from removing the handlers.
    expect(order).toEqual(["sockets", "notices", "sockets", "notices"]);
  });

  it("answers the messages socket and cache channels without a session as closed", async () => {
    const app = wiredApp(null);
    // With no session the connect answers false instead of failing; an id with a colon gets the
    // same answer below.
    expect(await app.registry.request(1, IPC.teamMessagesInboxConnect, ["u1"])).toBe(false);
    expect(await app.registry.request(1, IPC.teamMessagesInboxConnect, ["u:1"])).toBe(false);
    // Disconnecting with nothing connected still counts as done, while an unexpected argument
    // turns the answer to false.
    expect(await app.registry.request(1, IPC.teamMessagesInboxDisconnect, [])).toBe(true);
    expect(await app.registry.request(1, IPC.teamMessagesInboxDisconnect, ["extra"])).toBe(false);
    expect(await app.registry.request(1, IPC.teamMessagesRealtimeSend, [{ event: "read", data: { seq: 1 } }])).toBe(false);
    // An unreadable cache is null and a refused save is false, so each channel keeps its own kind
    // of "no".
    expect(await app.registry.request(1, IPC.teamMessagesCacheLoad, ["u1"])).toBeNull();
    expect(await app.registry.request(1, IPC.teamMessagesCacheSave, ["u1"])).toBe(false);
  });
});

describe("the API channel", () => {
  it("counts a queued save a page's save names as sent before it goes, and refuses one a newer save replaced", async () => {
    const app = wiredApp("u1");
    const flow = normalizeFlow(buildFlow({ owner: "u1" }))!;
    // The second entry for the same flow takes the place of the first in the queue, which leaves
    // the first id without a queued save behind it.
    const replaced = (await app.services.flowCache.enqueuePendingFlowUpsert("u1", flow, false))!.operationId;
    const queued = (await app.services.flowCache.enqueuePendingFlowUpsert("u1", { ...flow, name: "typed on" }, false))!.operationId;
    // The body names the queued entry through save_id, which is what ties a page's save to the
    // queue.
    const save = (saveId: string) => app.registry.request(1, IPC.apiRequest, [{ method: "POST", path: "/save_flow", body: { ...flow, save_id: saveId }, expectedUid: "u1" }]);
    // Refused with 410 before the server client is asked; otherwise the answer would be
    // no_session, as for the next save.
    expect(await save(replaced)).toMatchObject({ ok: false, status: 410, code: "save_not_queued" });
    // Sent on to the server client, which has no session to send it with.
    expect(await save(queued)).toMatchObject({ ok: false, code: "no_session" });
    // A further edit replaces the entry that has just been counted as sent.
    await app.services.flowCache.enqueuePendingFlowUpsert("u1", { ...flow, name: "typed on again" }, false);
    // The new entry remembers the sent id, since that save may have reached the server. The first
    // id is absent because it was refused unsent.
    expect((await app.services.flowCache.listPendingFlowOperations("u1")).upserts).toEqual([expect.objectContaining({ replacedOperations: [queued] })]);
  });
});

describe("the message media channels", () => {
  it("check their arguments, answer without a session, and reset a page's requests when it goes", async () => {
    const app = wiredApp(null);
    const reset = vi.spyOn(app.services.teamMessageMedia, "reset");
    const avatar = { requestId: "00000000-0000-4000-8000-000000000001", expectedUid: "u1", kind: "avatar", url: "https://cdn.example.org/a.png" };
    // An unknown field is refused with 400 ahead of the session check, which would have answered
    // 401.
    expect(await app.registry.request(1, IPC.teamMessageMediaLoad, [{ ...avatar, extra: 1 }])).toMatchObject({ ok: false, status: 400 });
    expect(await app.registry.request(1, IPC.teamMessageMediaLoad, [avatar])).toMatchObject({ ok: false, status: 401, code: "no_session" });
    expect(await app.registry.request(1, IPC.teamMessageMediaCancel, [])).toBe(false);
    // A well-formed id of a request that is not running also gives false.
    expect(await app.registry.request(1, IPC.teamMessageMediaCancel, [avatar.requestId])).toBe(false);
    expect(await app.registry.request(1, IPC.teamMessageMediaReset, ["extra"])).toBe(false);
    expect(await app.registry.request(1, IPC.teamMessageMediaReset, [])).toBe(true);
    // One call, from the reset without arguments; the one with an extra argument never reached the
    // service.
    expect(reset).toHaveBeenCalledTimes(1);
    // The event is emitted by hand, and the cast supplies the event map the host's declared type
    // does not offer here.
    (app.host.events as TypedEvents<{ "page-destroyed": { pageId: number } }>).emit("page-destroyed", { pageId: 1 });
    expect(reset).toHaveBeenCalledTimes(2);
  });
});

describe("the Nearby flow channels", () => {
  it("reach the session only with well-formed arguments and the bound flow", async () => {
    const app = wiredApp("u1");
    const events: unknown[] = [];
    // Collects what the session emits, to show at the end that no refused request set anything
    // going.
    app.services.nearbySession.on("event", (event) => events.push(event));
    expect(await app.registry.request(1, IPC.nearbyState, [])).toMatchObject({ phase: "idle", status: "Nearby sharing is off.", boundFlowId: null });
    expect(await app.registry.request(1, IPC.nearbyState, ["extra"])).toMatchObject({ ok: false, status: 400 });
    // Each channel refuses in its own form: a 400 result above, null here.
    expect(await app.registry.request(1, IPC.nearbyRecoverableDocument, ["extra"])).toBeNull();
    const start = { code: "FLOW-OFFLINE-ABCDE", email: "ada@example.org", name: "Ada", expectedHostEmail: "", flowId: "flow-000000001" };
    expect(await app.registry.request(1, IPC.nearbyStartGuest, [{ ...start, extra: 1 }])).toMatchObject({ ok: false, status: 400 });
    // One group of five is too short a code. The next request has two groups and gets past this
    // test, to be stopped by its blank name.
    expect(await app.registry.request(1, IPC.nearbyStartGuest, [start])).toEqual({ ok: false, error: "Enter the complete FLOW-OFFLINE share code." });
    expect(await app.registry.request(1, IPC.nearbyStartGuest, [{ ...start, code: "FLOW-OFFLINE-ABCDE-FGHJK", name: "  " }])).toEqual({ ok: false, error: "Your Nearby display name is invalid." });
    // No flow is bound, as boundFlowId null showed above, so naming one is answered with false.
    expect(await app.registry.request(1, IPC.nearbyAccept, ["flow-000000001"])).toBe(false);
    expect(await app.registry.request(1, IPC.nearbySendChat, ["flow-000000001", "hi"])).toBe(false);
    expect(await app.registry.request(1, IPC.nearbyDocumentState, [])).toMatchObject({ phase: "idle", status: "Nearby document sharing is off." });
    expect(events).toEqual([]);
    app.frame.unregister();
  });
});

describe("the AI stream channels", () => {
  const SESSION = { uid: "u1", token: "t", deviceSession: "d", remember: false };
  const input = { requestId: "r1", expectedUid: "u1", body: { chat_id: "c1", client_turn_id: "t1", user_message: "hi" } };

  /** A wiring whose stream never answers until it is cancelled. */
  function streamingApp() {
    // Counts the fetches started, which tells a test when its turn is really running.
    let streams = 0;
    const app = wiredApp("u1", (services) => {
      services.aiStreams = new AIChatStreamManager({
        baseUrl: "http://127.0.0.1:1",
        readSession: async () => SESSION,
        // Ordinary API calls fail as offline, so the tests that use this wiring depend on no
        // server.
        apiRequest: async () => ({ ok: false, status: 0, data: null, error: "down", offline: true }),
        fetchImpl: ((_url: string, init: RequestInit) => {
          streams += 1;
          // The promise has no way to resolve; it rejects with the signal's reason once the
          // manager aborts.
          return new Promise((_, reject) => init.signal!.addEventListener("abort", () => reject(init.signal!.reason)));
        }) as unknown as typeof fetch,
      });
      // The sign-out step must reach the manager put in above, because the turns of these tests
      // run there.
      services.accountResets.resetAIStreams = () => services.aiStreams.resetAll();
    });
    // A function rather than a number, since the count goes on changing after this object is made.
    return { ...app, streams: () => streams };
  }

  it("ends a turn of a destroyed page as cancelled and sends that page nothing", async () => {
    const app = streamingApp();
    const turn = app.registry.request(1, IPC.aiStreamStart, [input]);
    // Without this wait the page could vanish before the stream had begun, and another path would
    // be tested.
    await vi.waitFor(() => expect(app.streams()).toBe(1));
    // Taken off the live list first, so the page is already gone when the event arrives.
    app.close(1);
    (app.host.events as TypedEvents<{ "page-destroyed": { pageId: number } }>).emit("page-destroyed", { pageId: 1 });
    expect(await turn).toEqual({ requestId: "r1", kind: "cancelled" });
    expect(app.sent.filter((event) => event.channel === IPC.aiStreamEvent)).toEqual([]);
    // The turn is also released by the manager, not merely answered.
    expect(app.services.aiStreams.runningTurns).toBe(0);
  });

  it("ends a running turn with 409 on sign-out, and binds no clean-up for a refused start", async () => {
    const app = streamingApp();
    const turn = app.registry.request(1, IPC.aiStreamStart, [input]);
    await vi.waitFor(() => expect(app.streams()).toBe(1));
    // Not awaited yet: the turn has to end as part of the sign-out, so its answer is read first.
    const logout = app.registry.request(1, IPC.sessionLogout, []);
    expect(await turn).toMatchObject({ kind: "error", status: 409, code: "account_changed" });
    await logout;
    expect(await app.registry.request(2, IPC.aiStreamStart, [input, "extra"])).toMatchObject({ ok: false, status: 400 });
    // Page 2's start failed its argument check, so nothing was registered to be cleaned up when
    // that page goes.
    expect(app.frame.cleanupOwners.aiStream.has(2)).toBe(false);
    expect(await app.registry.request(1, IPC.aiStreamCancel, ["r1", "extra"])).toBe(false);
  });

  it("says a Stop a sign-out cut off again at its own account's next sign-in, and at no other account's", async () => {
    const auth = await startAuthServer();
    try {
      const password = "Plum-Orchard-Lantern-77";
      const uidA = await auth.seed("stopper@example.com", password);
      await auth.seed("other@example.com", password);
      // An object, so the request function below sees the change when the test ends the outage
      // midway.
      const outage = { on: true };
      const said: { uid: string | undefined; code: string | undefined }[] = [];
      let streams = 0;
      // The null uid affects just the replaced uid reading; the manager below reads the real
      // sessions, which the sign-ins create.
      const app = wiredApp(null, (services) => {
        services.client.baseUrl = auth.server.url;
        // Nothing listens on port 1: every request of the outage is refused at once, as a stopped proxy's.
        const unreachable = { ...services.client, baseUrl: "http://127.0.0.1:1" };
        services.aiStreams = new AIChatStreamManager({
          baseUrl: auth.server.url,
          readSession: () => services.sessions.readSession(),
          apiRequest: async (envelope, signal) => {
            const answer = await performApiRequest(outage.on ? unreachable : services.client, envelope, signal);
            // Logs the cancel requests alone, with the error code or, where there is none, the
            // status as text; a success shows as "200".
            if (envelope.path === "/ai_chat_cancel") said.push({ uid: envelope.expectedUid, code: answer.code ?? String(answer.status) });
            return answer;
          },
          fetchImpl: ((_url: string, init: RequestInit) => {
            streams += 1;
            return new Promise((_, reject) => init.signal!.addEventListener("abort", () => reject(init.signal!.reason)));
          }) as unknown as typeof fetch,
          // Ignores the requested delay and waits 5 ms, so repeated attempts follow each other
          // within the test's time.
          sleep: (_ms, signal) => abortableSleep(5, signal),
          stops: stopNoticeFiles(services.userDataDir),
        });
        services.accountResets.resetAIStreams = () => services.aiStreams.resetAll();
      });
      // A second handle on the same folder, through which the test sees what the manager has
      // stored.
      const stops = stopNoticeFiles(app.services.userDataDir);
      const signIn = async (email: string) => expect(await app.registry.request(1, IPC.sessionLogin, [{ email, password, remember: false }])).toMatchObject({ ok: true });

      await signIn("stopper@example.com");
      const turn = app.registry.request(1, IPC.aiStreamStart, [{ requestId: "r1", expectedUid: uidA, body: { chat_id: "c1", client_turn_id: "t1", user_message: "hi", mode: "chat" } }]);
      await vi.waitFor(() => expect(streams).toBe(1));
      // The page's Stop succeeds at once although the server cannot be reached; telling the server
      // goes on in the background.
      expect(await app.registry.request(1, IPC.aiStreamCancel, ["r1"])).toBe(true);
      expect(await turn).toEqual({ requestId: "r1", kind: "cancelled" });
      // More than one attempt shows that a failed notice is tried again.
      await vi.waitFor(() => expect(said.length).toBeGreaterThan(1));
      await app.registry.request(1, IPC.sessionLogout, []);
      // After the sign-out an attempt finds no session. The outage is lifted only then, so no
      // notice could have been delivered before.
      await vi.waitFor(() => expect(said.at(-1)?.code).toBe("no_session"));
      outage.on = false;
      const kept = await stops.read(uidA);
      expect(kept).toMatchObject([{ chat_id: "c1", client_turn_id: "t1" }]);

      await signIn("other@example.com");
      // Many times the 5 ms between attempts, so a notice wrongly sent for the other account would
      // have shown up by now.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await app.registry.request(1, IPC.sessionLogout, []);
      expect(said.at(-1)?.code).toBe("no_session");
      // The stored notice is unchanged: the other account's stay neither sent nor removed it.
      expect(await stops.read(uidA)).toEqual(kept);

      await signIn("stopper@example.com");
      // The entry disappears once its own account is back and the server has answered, with no new
      // action by the page.
      await vi.waitFor(async () => expect(await stops.read(uidA)).toEqual([]));
      // The server's own answer, for the account that pressed Stop.
      expect(said.at(-1)).toEqual({ uid: uidA, code: "200" });
    } finally {
      // In a finally block, so a failed expectation does not leave the server running.
      await auth.stop();
    }
  });
});

describe("the evidence clipboard channel", () => {
  const payload = { rtf: "{\\rtf1 T}", html: "<div>T</div>", text: "T" };

  it("writes the three formats as one entry and answers true", async () => {
    const clipboard = new FakeClipboard();
    // The void makes the assignment fit a callback that returns nothing.
    const app = wiredApp("u1", (services) => void (services.clipboard = clipboard));
    expect(await app.registry.request(1, IPC.evidenceClipboardWrite, [payload])).toBe(true);
    // A single entry holding all three formats; three separate writes would give three entries.
    expect(clipboard.writes).toEqual([{ text: "T", html: "<div>T</div>", rtf: "{\\rtf1 T}" }]);
  });

  it("answers false without writing for a wrong payload or count, and when the clipboard refuses or keeps one format", async () => {
    const clipboard = new FakeClipboard();
    const app = wiredApp("u1", (services) => void (services.clipboard = clipboard));
    // In turn: an empty format, an unknown field, a second argument and no argument.
    for (const args of [[{ ...payload, rtf: "" }], [{ ...payload, extra: 1 }], [payload, "extra"], []]) {
      expect(await app.registry.request(1, IPC.evidenceClipboardWrite, args)).toBe(false);
    }
    // Checked before the clipboard is made unavailable, so the empty list is due to the argument
    // checks alone.
    expect(clipboard.writes).toEqual([]);
    clipboard.available = false;
    expect(await app.registry.request(1, IPC.evidenceClipboardWrite, [payload])).toBe(false);
    // The write reports ok but lists one format of three, and the channel treats that as a
    // failure.
    const oneFormat = wiredApp("u1", (services) => void (services.clipboard = { isAvailable: () => true, write: async () => ({ ok: true, formats: ["html"] }) }));
    expect(await oneFormat.registry.request(1, IPC.evidenceClipboardWrite, [payload])).toBe(false);
    // A rejected write also becomes false, so the page has no exception to handle.
    const throwing = wiredApp("u1", (services) => void (services.clipboard = { isAvailable: () => true, write: async () => Promise.reject(new Error("busy")) }));
    expect(await throwing.registry.request(1, IPC.evidenceClipboardWrite, [payload])).toBe(false);
  });
});
