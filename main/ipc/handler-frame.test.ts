/*
 * Exercises the handler frame from outside: a fake host stands for the pages, a real registry
 * takes requests by channel name, and mocked operations record which calls got through. The first
 * two groups walk every channel row, checking the table's shape and then that bad input is refused
 * without effects; the last takes the frame's behaviours one at a time. Most expectations come in
 * pairs, the answer a page receives and whether the operation ran, because a refusal and a normal
 * answer can look alike.
 */
import { describe, expect, it, vi } from "vitest";
import { CHANNELS, IPC } from "../../shared/ipc/channel-table.js";
import { REQUEST_KEYS, type RequestKey } from "../../shared/ipc/channel-kinds.js";
import { channelGroup } from "../../shared/ipc/channel-groups.js";
import { invalidRequest } from "../../shared/ipc/bridge-result.js";
import { initialUpdateStatus } from "../../shared/updates/update-status.js";
import { TypedEvents } from "../host/typed-events.js";
import { ChannelRegistry } from "./channel-registry.js";
import type { ChannelOperation } from "./channel-row.js";
import { IpcHandlerFrame, unavailableAnswer, type IpcHandlerDeps } from "./handler-frame.js";
import { CHANNEL_ROWS } from "./rows/index.js";
import { inertAppChannelOperations, unbuiltChannelKeys } from "../wiring/unbuilt-channels.js";

/**
 * Pages 1 and 2 are live by default and page 1 is the main window. Liveness sits in one set that
 * every getter reads at call time, so a destroyed page disappears from all of them together.
 */
function fakeHost(pageIds: number[] = [1, 2], mainPageId = 1) {
  const live = new Set(pageIds);
  const events = new TypedEvents<{ "page-destroyed": { pageId: number } }>();
  const sent: { pageId: number; channel: string; args: unknown[] }[] = [];
  return {
    events,
    sent,
    get mainWindowPageId() {
      // Null once the main page is destroyed, which is the value that makes the event sender skip
      // main-window events.
      return live.has(mainPageId) ? mainPageId : null;
    },
    livePageIds: () => [...live],
    isPageAlive: (pageId: number) => live.has(pageId),
    sendEvent: (pageId: number, channel: string, args: unknown[]) => void sent.push({ pageId, channel, args }),
    // The page leaves the live set before the event goes out, so a listener already sees it as
    // dead. A second call for the same page emits again, which the once-only clean-up test relies
    // on.
    destroy(pageId: number) {
      live.delete(pageId);
      events.emit("page-destroyed", { pageId });
    },
  };
}

/**
 * The frame comes back already registered, so requests work at once and a Nearby stub has its
 * listeners attached. The given deps are spread last and would override the host and registry, but
 * the returned ones are those made here.
 */
function frameWith(deps: Partial<IpcHandlerDeps> = {}) {
  const host = fakeHost();
  const registry = new ChannelRegistry();
  const frame = new IpcHandlerFrame({ host, registry, ...deps });
  frame.register();
  return { host, registry, frame };
}

/** Plain values of which every non-trivial check refuses at least one. */
const FAILING_CANDIDATES: unknown[] = [1.5, { bogus: true }, null, "not-a-valid-value-%%%"];
const namedCount = (row: { key: RequestKey }) => CHANNELS[row.key].params.length;
/**
 * Holds the same bindings the frame falls back to without a Nearby session, so a check called
 * directly here sees what it would see in such a frame.
 */
const NOTHING_BOUND = { nearby: { boundFlowId: () => null, boundDocumentId: () => null } };

describe("the channel rows", () => {
  it("give each request channel one row, with one check per argument", () => {
    // Sorting keeps duplicates, so a channel with two rows fails here just as a channel with none
    // does.
    expect(CHANNEL_ROWS.map((row) => row.key).sort()).toEqual([...REQUEST_KEYS].sort());
    for (const row of CHANNEL_ROWS) expect(row.checks.length, row.key).toBe(namedCount(row));
  });

  it("lists the channels the app's wiring still leaves waiting, none of which answers ok", () => {
    const { frame } = frameWith({ operations: inertAppChannelOperations() });
    const waiting = frame.channelsOnUnavailablePort();
    const byGroup: Record<string, number> = {};
    for (const key of waiting) byGroup[channelGroup(IPC[key])] = (byGroup[channelGroup(IPC[key])] ?? 0) + 1;
    console.log(`channels not in this build yet (${waiting.length}):`, byGroup);
    expect(waiting).not.toContain("appVersion");
    expect(waiting).not.toContain("sessionLogin");
    // Compares order as well as content: the frame lists waiting channels in row order, and the
    // wiring's own list has to match it.
    expect(waiting).toEqual(unbuiltChannelKeys());
    for (const row of CHANNEL_ROWS) {
      // No arguments are passed, so a record made per call is built from an empty list and has to
      // cope with that. Answers such as false or null pass; only a bare true or an `ok: true`
      // would tell a page that work was done.
      const answer: unknown = unavailableAnswer(row);
      expect(answer === true || (typeof answer === "object" && answer !== null && (answer as { ok?: unknown }).ok === true), row.key).toBe(false);
    }
  });
});

describe("the conformance of every row", () => {
  // One frame and one set of mocks serve every generated test below and are not reset between
  // them, so an effect leaked by one row also shows up in later tests. A session is stored, so a
  // refusal can't be put down to a missing one.
  const operations = Object.fromEntries(REQUEST_KEYS.map((key) => [key, vi.fn<ChannelOperation>(() => "called")]));
  const cleanups = { profilePhoto: vi.fn(), teamAttachment: vi.fn(), support: vi.fn(), teamMessageMedia: vi.fn(), aiStream: vi.fn() };
  const resets = vi.fn();
  const { registry, frame } = frameWith({ operations, ownerCleanups: cleanups, accountChangeResets: resets, readSessionUid: async () => "u1" });

  for (const row of CHANNEL_ROWS) {
    const named = namedCount(row);
    // An "exactly" row with two parameters is tried with 3 and 1 arguments, and with none only
    // with 1, since there is no count below zero. A "no-more" row is tried with one too many,
    // because missing trailing arguments are allowed there. An "extra-ignored" row has no wrong
    // count.
    const wrongCounts = row.count === "exactly" ? [named + 1, ...(named > 0 ? [named - 1] : [])] : row.count === "no-more" ? [named + 1] : [];
    const failing: { index: number; value: unknown }[] = [];
    row.checks.forEach((check, index) => {
      if (!check) return;
      const value = FAILING_CANDIDATES.find((candidate) => !check(candidate, NOTHING_BOUND));
      // `find` gives undefined when the check accepts every candidate, and undefined is not itself
      // a candidate. The check is then tried with undefined: if it refuses that, undefined becomes
      // the failing value, and if not, the argument is left out.
      if (value !== undefined || !check(undefined, NOTHING_BOUND)) failing.push({ index, value });
    });
    // A row that accepts any count and any of the tried values has nothing to be refused for, so
    // it gets no test.
    if (wrongCounts.length === 0 && failing.length === 0) continue;

    it(`${IPC[row.key]} refuses a wrong count or a failing argument with its refusal and no effect`, async () => {
      // The filler content is irrelevant here, as the count is compared before any check runs.
      const calls: unknown[][] = wrongCounts.map((count) => Array.from({ length: count }, () => "x"));
      // Keeps the count right so that the checks decide. Another argument's check may refuse the
      // filler "x" first, but the refusal is the same value either way.
      for (const { index, value } of failing) calls.push(Array.from({ length: named }, (_, at) => (at === index ? value : "x")));
      for (const args of calls) expect(await registry.request(7, IPC[row.key], args), JSON.stringify(args)).toEqual(row.refusal);
      expect(operations[row.key]).not.toHaveBeenCalled();
      expect(resets).not.toHaveBeenCalled();
      // Owner 7 makes requests only with bad input, so finding it in any set would mean a clean-up
      // was bound before the checks had passed.
      for (const owners of Object.values(frame.cleanupOwners)) expect(owners.has(7)).toBe(false);
    });
  }
});

describe("the handler frame", () => {
  it("binds a page's clean-up once however often it asks, and runs it once when the page is destroyed", async () => {
    const profilePhoto = vi.fn();
    const selectPhoto = vi.fn<ChannelOperation<"profilePhotoSelect">>(() => ({ ok: true, canceled: false, status: 200, data: null, error: null }));
    const { host, registry, frame } = frameWith({ ownerCleanups: { profilePhoto }, operations: { profilePhotoSelect: selectPhoto } });
    for (let i = 0; i < 3; i += 1) await registry.request(2, "profile:photo-select", ["u1"]);
    // Refused for its argument, so page 1 never reaches the binding step and is missing from the
    // owners below.
    await registry.request(1, "profile:photo-select", [12]);
    expect(frame.cleanupOwners.profilePhoto).toEqual(new Set([2]));
    expect(selectPhoto).toHaveBeenCalledTimes(3);
    host.destroy(2);
    // The second destruction finds page 2 already deleted from the set, so the clean-up is not run
    // again.
    host.destroy(2);
    expect(profilePhoto).toHaveBeenCalledTimes(1);
    expect(profilePhoto).toHaveBeenCalledWith(2);
    expect(frame.cleanupOwners.profilePhoto.size).toBe(0);
  });

  it("answers unavailable subsystems in the channel's own failure shape and app:version itself", async () => {
    // With no operations passed in, each channel without an operation in its own row gets its
    // unavailable answer.
    const { registry } = frameWith();
    expect(await registry.request(1, "session:login", [{ email: "a@b.c", password: "p", remember: true }])).toMatchObject({ ok: false, status: 501, code: "not_implemented" });
    expect(await registry.request(1, "team-messages:inbox-disconnect", [])).toBe(false);
    expect(await registry.request(1, "app:version", ["ignored"])).toMatch(/^\d+\.\d+\.\d+/);
    expect(typeof (await registry.request(1, "app:build", []))).toBe("number");
  });

  it.each([
    ["updates:get-status", [], { kind: "idle", supported: false, canCheck: false, promptVisible: false }],
    ["updates:check", ["ignored"], { kind: "idle", supported: false }],
    ["updates:set-channel", ["beta"], { kind: "idle", supported: false, channel: "stable" }],
    ["version-gate:check", [true], { level: "unknown", latestBuild: null, error: "not_implemented" }],
    ["cloud-docs:restore", [], { google: { provider: "google", available: false, connected: false }, microsoft: { provider: "microsoft", available: false } }],
    ["cloud-docs:sign-out", ["microsoft"], { provider: "microsoft", available: false, connected: false }],
  ] as const)("answers the unbuilt record channel %s with its own record, marked unavailable", async (channel, args, shape) => {
    const { registry } = frameWith();
    const answer = (await registry.request(1, channel, [...args])) as Record<string, unknown>;
    // Compares only the listed fields, so a record may carry more. Asking for "beta" still reports
    // "stable": an unbuilt channel does not echo the request as if it had been applied.
    expect(answer).toMatchObject(shape);
    expect(answer).not.toHaveProperty("ok");
  });

  it("applies the loose and strict cache fences against the stored session", async () => {
    const listing = { flows: [], updatedAt: null, pendingCount: 0, pendingBytes: 0, pendingSetAside: null, damagedFlows: 0 };
    // Puts the fenced uid into the answer, which proves that the session's id reaches the
    // operation even when the page sent no expected id.
    const list = vi.fn<ChannelOperation<"cacheList">>((call) => ({ ...listing, updatedAt: call.uid }));
    const complete = vi.fn<ChannelOperation<"cacheCompleteUpsert">>(() => true);
    // Read afresh for each request, so setting it to null later acts as a sign-out without
    // building a new frame.
    let uid: string | null = "u1";
    const { registry } = frameWith({ readSessionUid: async () => uid, operations: { cacheList: list, cacheCompleteUpsert: complete } });
    const token = "0b5c8f3a-1d2e-4f60-9a7b-8c9d0e1f2a3b";
    expect(await registry.request(1, "cache:list", [])).toEqual({ ...listing, updatedAt: "u1" });
    expect(await registry.request(1, "cache:list", ["u2"])).toEqual({ flows: [], updatedAt: null });
    // Leaving out the expected id is refused here, while the loose `cache:list` above ran without
    // one.
    expect(await registry.request(1, "cache:complete-upsert", [token, {}])).toBe(false);
    expect(await registry.request(1, "cache:complete-upsert", [token, {}, "u1"])).toBe(true);
    uid = null;
    // With no session, even an id that matched before is refused. Of the four list requests only
    // the first reached the operation.
    expect(await registry.request(1, "cache:list", ["u1"])).toEqual({ flows: [], updatedAt: null });
    expect(list).toHaveBeenCalledTimes(1);
  });

  it("reads the fence's expected id at its parameter's place, never another account id beside it", async () => {
    const read = vi.fn<ChannelOperation<"cacheRead">>(() => null);
    const { registry } = frameWith({ readSessionUid: async () => "u1", operations: { cacheRead: read } });
    expect(await registry.request(1, "cache:read", ["f1", "u2", "u1"])).toBeNull();
    expect(await registry.request(1, "cache:read", ["f1", "u1", "u2"])).toBeNull();
    expect(await registry.request(1, "cache:read", ["f1", undefined])).toBeNull();
    // The operation and the refusal both answer null, so only the recorded calls tell them apart.
    // The first request passes because its third argument is the session's "u1", although "u2"
    // stands second; swapping them is refused. The third is padded to three arguments, and its
    // absent second one arrives as null after narrowing.
    expect(read.mock.calls.map(([call]) => call.args)).toEqual([
      ["f1", "u2", "u1"],
      ["f1", null, undefined],
    ]);
    // The cast gets past the row types, which would reject this parameter name. The frame looks
    // the name up while it is being constructed, so a misnamed fence fails at start-up rather than
    // on the first request.
    const misnamed = { key: "cacheList", count: "no-more", checks: [null], fence: { form: "loose", expectedUid: "accountId" }, refusal: { flows: [], updatedAt: null } };
    expect(() => new IpcHandlerFrame({ host: fakeHost(), registry: new ChannelRegistry(), rows: [misnamed as never] })).toThrow(/names accountId/);
  });

  it("shows a notice only for the signed-in account and a live page", async () => {
    const show = vi.fn<ChannelOperation<"notificationShow">>(() => true);
    const { host, registry } = frameWith({ readSessionUid: async () => "u1", operations: { notificationShow: show } });
    expect(await registry.request(2, "notification:show", ["tabroom_pairing", "u2"])).toBe(false);
    expect(await registry.request(2, "notification:show", ["tabroom_pairing", "u1"])).toBe(true);
    host.destroy(2);
    // The account still matches, so the dead page alone causes this refusal.
    expect(await registry.request(2, "notification:show", ["tabroom_pairing", "u1"])).toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it("runs the account-change resets of an accepted sign-in before its call, with the scouting owner only on sign-out", async () => {
    const order: string[] = [];
    const { registry } = frameWith({
      accountChangeResets: (ownerId, options) => order.push(`reset ${ownerId} ${options.scouting}`),
      operations: { sessionLogin: () => (order.push("login"), { ok: true, status: 200, data: null, error: null }), sessionLogout: () => void order.push("logout") },
    });
    await registry.request(3, "session:login", [{ email: "a@b.c", password: "p", remember: false }]);
    await registry.request(3, "session:logout", []);
    // One shared list records both resets and operations, so it proves their order: account state
    // is reset before the operation runs, not after it has succeeded.
    expect(order).toEqual(["reset 3 false", "login", "reset 3 true", "logout"]);
  });

  it("narrows the attachment save target and passes only the named arguments", async () => {
    const save = vi.fn<ChannelOperation<"teamMessagesSaveAttachment">>(() => ({ ok: true, status: 200, data: { destination: "prep_library", name: "a.pdf" }, error: null }));
    const { registry } = frameWith({ operations: { teamMessagesSaveAttachment: save } });
    const input = { conversationId: "c:1", name: "a.pdf", size: 10, url: "https://example.com/a" };
    expect(await registry.request(1, "team-messages:save-attachment", [input, { kind: "temp_folder" }])).toEqual(invalidRequest);
    await registry.request(1, "team-messages:save-attachment", [input, { kind: "prep_library", extra: 1 }]);
    // The first recorded call belongs to the second request, since the unknown "temp_folder"
    // target was refused. The narrowing has rebuilt the target without `extra`, so unlisted fields
    // from a page don't reach the operation.
    expect(save.mock.calls[0]![0].args).toEqual([input, { kind: "prep_library" }]);
  });

  it("checks the Nearby flow against the bound flow of the moment", async () => {
    // The stub's `boundFlowId` reads this variable on each call, so the same request passes while
    // the flow is bound and is refused once it is null.
    let bound: string | null = "flow-00000001";
    const accept = vi.fn<ChannelOperation<"nearbyAccept">>(() => true);
    const nearby = { boundFlowId: () => bound, boundDocumentId: () => null, documentState: () => ({ phase: "idle", boundDocumentId: null }), on: vi.fn(), off: vi.fn(), setFileReceivedHook: vi.fn() };
    const { registry } = frameWith({ nearbySession: nearby, operations: { nearbyAccept: accept } });
    expect(await registry.request(1, "nearby:accept", ["flow-00000001"])).toBe(true);
    bound = null;
    expect(await registry.request(1, "nearby:accept", ["flow-00000001"])).toBe(false);
    expect(accept).toHaveBeenCalledTimes(1);
  });

  it("forwards Nearby notices to every live window and requester events only to a live requester", () => {
    const listeners = new Map<string, (notice: unknown) => void>();
    const nearby = {
      boundFlowId: () => null,
      boundDocumentId: () => null,
      documentState: () => ({ phase: "failed", boundDocumentId: "doc" }),
      // Keeps one listener per kind. Registration removes before it adds, so the map holds both
      // forwarders afterwards and should be empty after teardown.
      on: (kind: string, listener: (notice: unknown) => void) => void listeners.set(kind, listener),
      off: (kind: string) => void listeners.delete(kind),
      setFileReceivedHook: vi.fn(),
    };
    // Holds whatever the frame last handed over: a provider function after registration, then null
    // after `unregister`.
    let lease: (() => string | null) | null = null;
    const { host, frame } = frameWith({ nearbySession: nearby, setNearbyDocumentLeaseProvider: (provider) => (lease = provider) });
    listeners.get("event")!({ kind: "state" });
    frame.events.toRequester("aiStreamEvent", 2, { requestId: "r1", kind: "delta", text: "a" });
    frame.events.toMainWindow("appFlushPendingWork");
    host.destroy(2);
    // Repeats the earlier send after page 2 is gone and must leave no trace in `sent`. The update
    // status that follows goes to page 1 alone for the same reason.
    frame.events.toRequester("aiStreamEvent", 2, { requestId: "r1", kind: "delta", text: "a" });
    frame.events.toEveryWindow("updatesStatus", initialUpdateStatus());
    expect(host.sent).toEqual([
      { pageId: 1, channel: "nearby:event", args: [{ kind: "state" }] },
      { pageId: 2, channel: "nearby:event", args: [{ kind: "state" }] },
      { pageId: 2, channel: "ai-stream:event", args: [{ requestId: "r1", kind: "delta", text: "a" }] },
      { pageId: 1, channel: "app:flush-pending-work", args: [] },
      { pageId: 1, channel: "updates:status", args: [initialUpdateStatus()] },
    ]);
    // The Nearby state names "doc" but its phase is "failed", and such a document gives no lease.
    expect(lease!()).toBeNull();
    frame.unregister();
    expect(listeners.size).toBe(0);
    expect(lease).toBeNull();
  });

  it("accepts the pending-work notice from the main window only, as a strict boolean", () => {
    const reports: boolean[] = [];
    const { registry } = frameWith({ onPendingWorkChanged: (value) => reports.push(value) });
    registry.notice(2, "app:pending-work-changed", [true]);
    registry.notice(1, "app:pending-work-changed", [1]);
    registry.notice(1, "app:pending-work-changed", [true]);
    // Page 2 is not the main window, so its notice is dropped altogether. The 1 from page 1 is
    // reported as false instead of being ignored, because only a literal true counts as pending
    // work.
    expect(reports).toEqual([false, true]);
  });

  it("removes every handler at teardown and forgets the staged-upload owners", async () => {
    const onTeardown = vi.fn();
    const { registry, frame } = frameWith({ onTeardown });
    await registry.request(2, "profile:photo-select", ["u1"]);
    // No operation is given for either channel, yet both owners are bound, because binding comes
    // before the operation is looked up.
    await registry.request(2, "support:chat", [{ requestId: "0b5c8f3a-1d2e-4f60-9a7b-8c9d0e1f2a3b", responseLength: "brief", messages: [{ role: "user", content: "hi" }] }]);
    frame.unregister();
    expect(onTeardown).toHaveBeenCalledTimes(1);
    expect(frame.cleanupOwners.profilePhoto.size).toBe(0);
    // Teardown empties only the profile photo and team attachment sets, so the support owner stays
    // bound.
    expect(frame.cleanupOwners.support.has(2)).toBe(true);
    await expect(registry.request(1, "app:version", [])).rejects.toThrow(/No handler/);
  });
});
