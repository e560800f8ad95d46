/*
 * Drives the hub page model with stubbed APIs and an in-memory store, and judges it by the state
 * it publishes and the calls it makes. The cases follow the model's life: opening from a snapshot,
 * loading, reading again once the server answers, then channel posts, the outbox, refocusing and
 * team updates. Much of the work is about timing, so promises are held open, replies are scripted
 * call by call and the clock can be replaced. Two cases test the pure rules for settling a
 * selection and wording refused writes directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TeamChannel, TeamChannelPost } from "../../../shared/team-hub/team-channel-records.js";
import type { TeamHubOverview, TeamManagementDetails } from "../../../shared/team-hub/team-roster-records.js";
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { enqueueTeamHubWrite, forgetTeamHubFlights, readTeamHubOutbox } from "../team-hub-outbox.js";
import { writeTeamHubSnapshot } from "../team-hub-snapshot.js";
import { snapshotKey } from "../team-hub-storage.js";
import type { TeamTournamentInfoApi } from "../tournament-info/tournament-info-api.js";
import { refusedWritesMessage, settleSelection } from "./hub-page-rules.js";
import { TeamHubPageModel } from "./team-hub-page-model.js";
import { TeamHubError } from "../../../shared/team-hub/team-hub-error.js";
import { flushTeamHubOutbox } from "../team-hub-outbox-flush.js";
import { memoryStorage } from "../../testing/test-storage.js";

/**
 * Hands out a promise together with its resolver, so a case can act while a read is still under
 * way. The executor runs synchronously, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The same id serves as the signed-in user, the ordinary member in the default roster and the
 * author of the sample posts.
 */
const UID = "student-1";
const member = (userId: string, isCoach = false) => ({ userId, displayName: userId, photoUrl: null, isCoach, isLeader: false, leaderDuties: [], email: null });
/**
 * By default the user is a plain member and somebody else is the coach, so the coach's roster read
 * does not run unless a case passes `isCoach: true`.
 */
const hubOf = (patch: Partial<TeamHubOverview> = {}): TeamHubOverview => ({ teamId: "team-1", teamName: "Ridge", isCoach: false, coachUid: "coach-1", roster: [member("coach-1", true), member(UID)], groups: [], ...patch });
const channel = (id: string, patch: Partial<TeamChannel> = {}): TeamChannel => ({ id, name: id, description: "", visibility: "team", groupId: null, groupName: null, lastPostAt: null, createdAt: null, isGeneral: false, ...patch });
/**
 * The body repeats the id, so a stub that returns `post(input.body)` lets a case recognise a sent
 * write by the id in the feed.
 */
const post = (id: string): TeamChannelPost => ({ id, authorUid: UID, authorName: "S", type: "post", title: null, body: id, reactions: {}, pinned: false, edited: false, commentCount: 0, createdAt: 1_700_000_000, updatedAt: null });
/**
 * A function rather than one shared promise, so each call gets its own rejection. The error
 * carries no status, only its text.
 */
const offline = () => Promise.reject(new Error("You're offline."));

/**
 * Every read the page makes on opening as a member succeeds with little or nothing in it.
 * `getTeamManagement` returns undefined until it is patched, so a case with a coach hub has to
 * supply its own.
 */
function fakeApi(patch: Partial<TeamHubApi> = {}): TeamHubApi {
  return {
    getOverview: vi.fn(async () => hubOf()),
    getChannels: vi.fn(async () => [channel("general", { isGeneral: true }), channel("debate")]),
    getPrepLibrary: vi.fn(async () => ({ docs: [], folders: [] })),
    getAssignments: vi.fn(async () => []),
    getCalendar: vi.fn(async () => []),
    getTeamManagement: vi.fn(),
    getPosts: vi.fn(async () => []),
    createPost: vi.fn(async () => post("sent")),
    addComment: vi.fn(),
    ...patch,
  } as unknown as TeamHubApi;
}
/**
 * Its `getPosts` reads the team posts and is a different spy from the channel `getPosts` in
 * `fakeApi`; call counts on one say nothing about the other.
 */
const infoApi = { getPosts: vi.fn(async () => []) } as unknown as TeamTournamentInfoApi;

/**
 * Starts with no destination, so after a good load the selection is the one the settling rule
 * picks.
 */
function modelWith(api: TeamHubApi, storage = memoryStorage()) {
  return new TeamHubPageModel({ api, tournamentInfoApi: infoApi, storage, userId: UID }, { destination: null, conversationId: null });
}

afterEach(() => forgetTeamHubFlights());

describe("opening and loading the hub", () => {
  // Five reads fail and only the team posts succeed. Because a hub was stored, the failed overview
  // becomes a stale message instead of a fatal one, and the load returns before it writes a
  // snapshot or settles the selection, which therefore stays null.
  it("offline with a stored snapshot shows the stored team with the stale message and writes no snapshot", async () => {
    const storage = memoryStorage();
    writeTeamHubSnapshot(storage, UID, { hub: hubOf(), channels: [channel("debate")], prep: { docs: [], folders: [] }, assignments: [], teamPosts: [], calendarEvents: [] });
    // The raw stored text is kept so the last check can show it is unchanged to the character, not
    // merely equal in content.
    const stored = storage.items.get(snapshotKey(UID));
    const api = fakeApi({ getOverview: vi.fn(offline), getChannels: vi.fn(offline), getPrepLibrary: vi.fn(offline), getAssignments: vi.fn(offline), getCalendar: vi.fn(offline) });
    const model = modelWith(api, storage);
    // The constructor reads the snapshot synchronously, so the team is there before any load has
    // started.
    expect(model.getState().hub?.teamName).toBe("Ridge");
    await model.reloadAll();
    const state = model.getState();
    expect(state).toMatchObject({ loading: false, fatalError: null, channelsError: "You're offline.", prepError: "You're offline.", assignmentsError: "You're offline.", selection: null });
    expect(state.staleError).toBe("You're offline. Showing the last saved copy of this team, which may be out of date.");
    expect(state.channels.map((entry) => entry.id)).toEqual(["debate"]);
    expect(storage.items.get(snapshotKey(UID))).toBe(stored);
  });

  // The memory store starts empty, so there is nothing to fall back on. The rejection has an empty
  // message, which brings out the fixed sentence; the second call succeeds, clears the error and
  // selects the general channel.
  it("without a stored hub a failed overview is fatal, and a retry loads the hub", async () => {
    const getOverview = vi.fn().mockRejectedValueOnce(new Error("")).mockResolvedValue(hubOf());
    const model = modelWith(fakeApi({ getOverview }));
    await model.reloadAll();
    expect(model.getState().fatalError).toBe("Quarvelton could not load Team Hub.");
    await model.reloadAll();
    expect(model.getState()).toMatchObject({ fatalError: null, selection: "channel:general" });
  });

  // The roster read succeeds but lists no members, so nobody with this user's id is found as a
  // coach. The overview still says coach, which is why the selection settles on the overview pane
  // while the management record stays null.
  it("a coach whose management roster does not confirm them sees the access error", async () => {
    const details: TeamManagementDetails = { teamId: "team-1", teamName: "Ridge", isCoach: true, members: [], teamDefaults: { aiEnabled: true, researchEnabled: true, searchEnabled: true }, primaryCoachUid: null };
    const model = modelWith(fakeApi({ getOverview: vi.fn(async () => hubOf({ isCoach: true })), getTeamManagement: vi.fn(async () => details) }));
    await model.reloadAll();
    expect(model.getState()).toMatchObject({ selection: "overview", management: null, managementError: "The coach roster did not confirm access for this account.", managementLoading: false });
  });

  // The roster read never ends, so the load cannot be awaited; the hub is published before that
  // read starts, and that is what the case waits for. The details applied afterwards name the user
  // without the coach flag, which alone is enough to drop the management record.
  it("details in which the user is no longer a coach turn the hub into the member view", async () => {
    const model = modelWith(fakeApi({ getOverview: vi.fn(async () => hubOf({ isCoach: true })), getTeamManagement: vi.fn(() => new Promise<TeamManagementDetails>(() => {})) }));
    void model.reloadAll();
    await vi.waitFor(() => expect(model.getState().hub).not.toBeNull());
    const members = [{ ...member(UID), aiEnabled: true, researchEnabled: true, searchEnabled: true }];
    model.applyManagement({ teamId: "team-1", teamName: "Ridge 2", isCoach: false, members, teamDefaults: { aiEnabled: true, researchEnabled: true, searchEnabled: true }, primaryCoachUid: null });
    expect(model.getState().hub).toMatchObject({ teamName: "Ridge 2", isCoach: false, roster: [{ userId: UID }] });
    expect(model.getState().management).toBeNull();
  });
});

describe("once the server answers again", () => {
  // A 503 counts as no answer and is worth reading again, while the 403 below is the server's own
  // decision and stays on the page. Several cases rest on this difference.
  const notAnswering = () => Promise.reject(new TeamHubError("The server is not answering right now.", { status: 503 }));
  const refused = () => Promise.reject(new TeamHubError("Only a current team coach can make this change.", { status: 403 }));
  // Lists the signed-in user as a coach, which the model demands before it accepts the details.
  const coachDetails = (): TeamManagementDetails => ({
    teamId: "team-1",
    teamName: "Ridge",
    isCoach: true,
    members: [{ ...member(UID, true), aiEnabled: true, researchEnabled: true, searchEnabled: true }],
    teamDefaults: { aiEnabled: true, researchEnabled: true, searchEnabled: true },
    primaryCoachUid: null,
  });

  it("loads the hub again after a load the server gave no answer to, and its errors go", async () => {
    const storage = memoryStorage();
    // A stored coach hub makes the failed overview a stale message, and the roster is not read
    // during that first load because the overview never arrived.
    writeTeamHubSnapshot(storage, UID, { hub: hubOf({ isCoach: true }), channels: [], prep: { docs: [], folders: [] }, assignments: [], teamPosts: [], calendarEvents: [] });
    // The stubs look at this object on each call, so flipping `value` brings all of them back at
    // once without replacing any.
    const down = { value: true };
    const read = <T>(value: () => T) => vi.fn(() => (down.value ? notAnswering() : Promise.resolve(value())));
    const api = fakeApi({ getOverview: read(() => hubOf({ isCoach: true })), getChannels: read(() => [channel("debate")]), getPrepLibrary: read(() => ({ docs: [], folders: [] })), getAssignments: read(() => []), getTeamManagement: read(coachDetails) });
    const model = modelWith(api, storage);
    await model.reloadAll();
    expect(model.getState()).toMatchObject({ prepError: "The server is not answering right now.", assignmentsError: "The server is not answering right now.", management: null });
    expect(model.getState().staleError).toMatch(/^The server is not answering right now\. Showing the last saved copy/);
    down.value = false;
    // The failed load left its flag raised, so this word starts one full load. That load covers
    // the sections too, so no separate reads are made for prep and assignments.
    model.serverAnswered();
    await vi.waitFor(() => expect(model.getState().management).not.toBeNull());
    expect(model.getState()).toMatchObject({ staleError: null, prepError: null, assignmentsError: null, channelsError: null, loading: false });
    // Answered, the load is not run again on the next word.
    model.serverAnswered();
    // One call from the failed load and one from the repeat. A third would show here at once,
    // because a full load calls the overview before it first waits.
    expect(api.getOverview).toHaveBeenCalledTimes(2);
  });

  // With nothing stored, the unanswered overview gives the fatal message. The flag for repeating
  // the load is set before that branch returns, so the fatal screen can recover without the user
  // doing anything.
  it("leaves the fatal screen for the hub once the server answers a first open it left unanswered", async () => {
    const getOverview = vi.fn().mockImplementationOnce(notAnswering).mockResolvedValue(hubOf());
    const model = modelWith(fakeApi({ getOverview }));
    await model.reloadAll();
    expect(model.getState().fatalError).toBe("The server is not answering right now.");
    model.serverAnswered();
    await vi.waitFor(() => expect(model.getState().hub).not.toBeNull());
    expect(model.getState()).toMatchObject({ fatalError: null, loading: false });
  });

  it("reads again only the section whose visible read got no answer, and leaves a refusal", async () => {
    const getPrepLibrary = vi.fn().mockImplementationOnce(notAnswering).mockResolvedValue({ docs: [], folders: [] });
    // The first reply serves the full load, the second is the refusal, and the third would be used
    // only if the refused section were wrongly read again.
    const getAssignments = vi.fn().mockResolvedValueOnce([]).mockImplementationOnce(refused).mockResolvedValue([]);
    const api = fakeApi({ getPrepLibrary: vi.fn(async () => ({ docs: [], folders: [] })), getAssignments });
    const model = modelWith(api);
    await model.reloadAll();
    // The failing stub goes in after the full load, so that load succeeds and only the prep flag
    // is raised later. Otherwise the server's word would repeat the whole hub.
    api.getPrepLibrary = getPrepLibrary;
    await model.refreshPrep();
    await model.refreshAssignments(false);
    expect(model.getState()).toMatchObject({ prepError: "The server is not answering right now.", assignmentsError: "Only a current team coach can make this change." });
    model.serverAnswered();
    await vi.waitFor(() => expect(model.getState().prepError).toBeNull());
    expect(model.getState().assignmentsError).toBe("Only a current team coach can make this change.");
    // One read from the full load and one refused read; the server's word adds none, since a
    // refusal does not count as waiting for the server.
    expect(getAssignments).toHaveBeenCalledTimes(2);
    expect(api.getOverview).toHaveBeenCalledTimes(1);
  });

  // A failed read of the team posts shows no error text, so `teamPostsUnread` is the only sign of
  // it. It is also kept out of the full-load flag, which is why the overview is read once in all.
  it("marks the team posts unread while their read failed, reads them once the server answers, and not the whole hub", async () => {
    const getPosts = vi.fn().mockRejectedValueOnce(new TeamHubError("The server could not complete the request.", { status: 500 })).mockResolvedValue([{ id: "p1" }]);
    const api = fakeApi();
    const model = new TeamHubPageModel({ api, tournamentInfoApi: { getPosts } as unknown as TeamTournamentInfoApi, storage: memoryStorage(), userId: UID }, { destination: null, conversationId: null });
    await model.reloadAll();
    expect(model.getState()).toMatchObject({ teamPosts: [], teamPostsUnread: true, staleError: null, fatalError: null });
    model.serverAnswered();
    await vi.waitFor(() => expect(model.getState().teamPostsUnread).toBe(false));
    expect(model.getState().teamPosts).toEqual([{ id: "p1" }]);
    expect(api.getOverview).toHaveBeenCalledTimes(1);
    model.serverAnswered();
    // The failed read and its repeat make two. The second word from the server finds the flag
    // lowered and reads nothing.
    expect(getPosts).toHaveBeenCalledTimes(2);
  });

  // Holding the overview back freezes the load at its first step. The stored hub already says
  // coach, so the roster is marked as loading from that moment, before the server has confirmed
  // anything.
  it("says a stored coach hub's roster is loading, not unavailable, while the hub's load is on its way", async () => {
    const storage = memoryStorage();
    writeTeamHubSnapshot(storage, UID, { hub: hubOf({ isCoach: true }), channels: [], prep: { docs: [], folders: [] }, assignments: [], teamPosts: [], calendarEvents: [] });
    const overview = deferred<TeamHubOverview>();
    const model = modelWith(fakeApi({ getOverview: vi.fn(() => overview.promise), getTeamManagement: vi.fn(async () => coachDetails()) }), storage);
    // Not awaited: the first state change happens synchronously inside the call, so the next line
    // can check it while the overview is still open.
    const load = model.reloadAll();
    expect(model.getState()).toMatchObject({ management: null, managementLoading: true });
    overview.resolve(hubOf({ isCoach: true }));
    await load;
    expect(model.getState()).toMatchObject({ managementLoading: false, managementError: null });
    expect(model.getState().management).not.toBeNull();
  });

  // The overview and the lists succeed and only the roster fails, so the server's word takes the
  // narrow path that reads the roster alone.
  it("reads the coach roster again after its read got no answer", async () => {
    const getTeamManagement = vi.fn().mockImplementationOnce(notAnswering).mockResolvedValue(coachDetails());
    const model = modelWith(fakeApi({ getOverview: vi.fn(async () => hubOf({ isCoach: true })), getTeamManagement }));
    await model.reloadAll();
    expect(model.getState().managementError).toBe("The server is not answering right now.");
    model.serverAnswered();
    await vi.waitFor(() => expect(model.getState().management).not.toBeNull());
    expect(model.getState().managementError).toBeNull();
  });

  it("after a member's save with no answer reads the roster and the groups, so the dialog can see a group change the server kept", async () => {
    const varsity = { id: "g1", name: "Varsity", kind: "squad" as const, memberUids: [UID], sortOrder: 0, createdAt: null };
    // The first answer has no groups and later ones have the squad, as if the server had kept a
    // change whose reply was lost. Roster details carry no groups, so only a second overview read
    // can bring it in.
    const getOverview = vi.fn().mockResolvedValueOnce(hubOf({ isCoach: true })).mockResolvedValue(hubOf({ isCoach: true, groups: [varsity] }));
    const model = modelWith(fakeApi({ getOverview, getTeamManagement: vi.fn(async () => coachDetails()) }));
    await model.reloadAll();
    expect(model.getState().hub?.groups).toEqual([]);
    model.rereadManagement();
    await vi.waitFor(() => expect(model.getState().hub?.groups).toEqual([varsity]));
  });
});

describe("settling the selection", () => {
  const list = [channel("a"), channel("g", { isGeneral: true })];
  // With nothing selected, a member gets the general channel even though it is second in the list,
  // or the roster when there are no channels; a coach gets the overview. A channel that is gone
  // moves to the first in the list, not the general one. A null list means the channels were not
  // read, so the selection is left alone, as is a pane that is no channel.
  it.each([
    [null, list, false, "channel:g"],
    [null, [], false, "roster"],
    [null, list, true, "overview"],
    ["channel:gone", list, false, "channel:a"],
    ["channel:gone", [], true, "overview"],
    ["channel:gone", null, false, "channel:gone"],
    ["prep", list, false, "prep"],
  ] as const)("%s with %j (coach %s) settles on %s", (selection, channels, coach, expected) => {
    expect(settleSelection(selection, channels as TeamChannel[] | null, coach)).toBe(expected);
  });
});

describe("channel posts", () => {
  // The fetch starts at revision 0 and publishing raises it to 1, so the answer with the older
  // post is dropped whole. The feed then holds just the user's own post until a later read, and
  // the loading mark still ends.
  it("a fetch under way when a post is published does not remove the post", async () => {
    const answer = deferred<TeamChannelPost[]>();
    const model = modelWith(fakeApi({ getPosts: vi.fn(() => answer.promise) }));
    const refresh = model.refreshPosts("debate", false);
    expect(model.getState().channelLoading).toBe(true);
    model.updatePosts("debate", (posts) => [post("mine"), ...posts]);
    answer.resolve([post("older")]);
    await refresh;
    expect(model.getState().postsByChannel.debate!.map((entry) => entry.id)).toEqual(["mine"]);
    expect(model.getState().channelLoading).toBe(false);
  });

  // The empty error message brings out the fixed sentence. The silent read comes first, so a null
  // error there cannot be left over from the visible one.
  it("a visible failure shows the channel error, a silent one shows nothing", async () => {
    const model = modelWith(fakeApi({ getPosts: vi.fn(async () => Promise.reject(new Error(""))) }));
    await model.refreshPosts("debate", true);
    expect(model.getState().channelError).toBeNull();
    await model.refreshPosts("debate", false);
    expect(model.getState().channelError).toBe("Quarvelton could not load this channel.");
  });

  it("the poll that reads the open channel ends its load's error; a read of another channel leaves it", async () => {
    let fail = true;
    const model = modelWith(fakeApi({ getPosts: vi.fn(async () => (fail ? Promise.reject(new Error("")) : [post("older")])) }));
    // The open channel matters here: a poll may clear the error only if the channel it read is the
    // selected one.
    model.select("channel:debate");
    await model.refreshPosts("debate", false);
    fail = false;
    // This read succeeds and its posts are stored, but the error belongs to the open channel and
    // has to survive.
    await model.refreshPosts("other", true);
    expect(model.getState().channelError).toBe("Quarvelton could not load this channel.");
    await model.refreshPosts("debate", true);
    expect(model.getState()).toMatchObject({ channelError: null, postsByChannel: { debate: [post("older")] } });
  });
});

describe("the outbox flush", () => {
  // Each write is stamped n milliseconds after a fixed instant, so the stamps agree with the order
  // of queueing, and its local id carries the same number.
  const queue = (storage: ReturnType<typeof memoryStorage>, n: number, body = `queued ${n}`) =>
    enqueueTeamHubWrite(storage, UID, { localId: `l${n}`, kind: "post", channelId: "debate", title: "", body, announcement: false, queuedAt: new Date(1_700_000_000_000 + n).toISOString() });

  it("sends every write, a stored reply too, in order and whatever the probe says, each post and reply under its own client id", async () => {
    const storage = memoryStorage();
    queue(storage, 1);
    enqueueTeamHubWrite(storage, UID, { localId: "r2", kind: "comment", channelId: "debate", postId: "p9", body: "queued reply", queuedAt: new Date(1_700_000_000_002).toISOString() });
    queue(storage, 3);
    // Both stubs push into one array, which makes the order across posts and replies visible;
    // separate call lists could not show that the reply went out between the two posts.
    const order: string[] = [];
    const createPost = vi.fn(async (_channel: string, input: { body: string }) => (order.push(input.body), post("sent")));
    const addComment = vi.fn(async (_channel: string, _post: string, body: string) => (order.push(body), { id: "c1", body, authorUid: UID, authorName: "Me", createdAt: 0 }));
    const model = modelWith(fakeApi({ createPost, addComment }), storage);
    await model.flushOutbox();
    expect(order).toEqual(["queued 1", "queued reply", "queued 3"]);
    expect(addComment).toHaveBeenCalledWith("debate", "p9", "queued reply", "r2");
    // The second argument is the input. Its `clientId` is the write's local id, l1 or l3, just as
    // the reply went out under r2 as its fourth argument.
    expect(createPost.mock.calls.map((call) => (call as unknown[])[1])).toEqual([
      { title: "", body: "queued 1", announcement: false, pinned: false, clientId: "l1" },
      { title: "", body: "queued 3", announcement: false, pinned: false, clientId: "l3" },
    ]);
    expect(readTeamHubOutbox(storage, UID)).toEqual([]);
  });

  // The 404 is a refusal, so the first write is dropped and named. The second gets no answer, so
  // it stays and the flush stops there: two calls for three queued writes, with the third
  // untouched behind the second.
  it("keeps a write that got no answer, or a failing server's answer, in its place, and drops and names only a refusal", async () => {
    const storage = memoryStorage();
    queue(storage, 1, "refused one");
    queue(storage, 2, "no answer");
    queue(storage, 3, "after it");
    const createPost = vi
      .fn()
      .mockRejectedValueOnce(new TeamHubError("Channel is gone", { status: 404, code: "not_found" }))
      .mockRejectedValueOnce(new TeamHubError("Quarvelton could not reach the server.", { status: 0, offline: true }));
    // Online by the page's own verdict the whole time: the server is down, the network is up.
    const model = modelWith(fakeApi({ createPost }), storage);
    // The flush reports through the listener, so without it the queue would still change but
    // `outboxError` would stay null.
    const stop = model.listenToOutbox();
    await model.flushOutbox();
    expect(readTeamHubOutbox(storage, UID).map((write) => write.body)).toEqual(["no answer", "after it"]);
    expect(createPost).toHaveBeenCalledTimes(2);
    expect(model.getState().outboxError).toBe("A queued post couldn't be sent (Channel is gone). It isn't retried automatically — repost it if it's missing: “refused one”");

    // Resets the count as well as the scripted replies, so the calls checked at the end belong to
    // the two later flushes only.
    createPost.mockReset();
    createPost.mockRejectedValueOnce(new TeamHubError("The server is busy.", { status: 503 })).mockImplementation(async (_channel: string, input: { body: string }) => post(input.body));
    await model.flushOutbox();
    expect(readTeamHubOutbox(storage, UID)).toHaveLength(2);
    await model.flushOutbox();
    expect(readTeamHubOutbox(storage, UID)).toEqual([]);
    // The 503 ended the first of these flushes after one attempt. The next began again with the
    // same write and then sent the one behind it, so the order held across the failure.
    expect(createPost.mock.calls.map((call) => (call as { body: string }[])[1]!.body)).toEqual(["no answer", "no answer", "after it"]);
    stop();
  });

  it("puts a sent post in its channel's feed at once, also when another flusher sent it", async () => {
    const storage = memoryStorage();
    const api = fakeApi({ getPosts: vi.fn(async () => [post("old")]), createPost: vi.fn(async (_channel: string, input: { body: string }) => post(input.body)) });
    const model = modelWith(api, storage);
    const stop = model.listenToOutbox();
    // The channel has to be read first: a sent post is put only into a feed the page already
    // holds.
    await model.refreshPosts("debate", false);
    queue(storage, 1, "from the outbox");
    // Called directly and not through the model, as another runner would do; the model hears of it
    // only because it listens for its account.
    await flushTeamHubOutbox(storage, UID, api);
    expect(model.getState().postsByChannel.debate?.map((entry) => entry.id)).toEqual(["from the outbox", "old"]);
    stop();
  });

  // Only the first refusal gets the full sentence with the advice to repost; the others are
  // appended as short clauses. The body of 121 units is cut to 120 and given an ellipsis, a null
  // reason becomes “the server refused it”, and a comment is called a reply.
  it("words three refusals as one sentence and two clauses, cutting long bodies at 120 units", () => {
    const write = (body: string, kind: "post" | "comment" = "post") => ({ localId: body, kind, channelId: "c", body, queuedAt: "" });
    const long = "x".repeat(121);
    expect(refusedWritesMessage([{ write: write(long), reason: null }, { write: write("b", "comment"), reason: "gone" }, { write: write("c"), reason: null }])).toBe(
      `A queued post couldn't be sent (the server refused it). It isn't retried automatically — repost it if it's missing: “${"x".repeat(120)}…”` +
        " Also not sent — a queued reply (gone): “b”" +
        " Also not sent — a queued post (the server refused it): “c”",
    );
  });
});

describe("assignments refocus", () => {
  // The load stamps the fetch at 1,000,000. At 1,005,000 its age is 5,000, within the 8,000
  // allowed, so nothing is read; at 1,009,000 it is 9,000 and the read goes out.
  it("refreshes on focus only when the last good fetch is more than 8 seconds old", async () => {
    let now = 1_000_000;
    const getAssignments = vi.fn(async () => []);
    const model = new TeamHubPageModel({ api: fakeApi({ getAssignments }), tournamentInfoApi: infoApi, storage: null, userId: UID, now: () => now }, { destination: null, conversationId: null });
    await model.reloadAll();
    expect(getAssignments).toHaveBeenCalledTimes(1);
    now += 5_000;
    model.refocus();
    expect(getAssignments).toHaveBeenCalledTimes(1);
    now += 4_000;
    model.refocus();
    // No wait is needed, because the refresh calls the API synchronously before it first yields.
    expect(getAssignments).toHaveBeenCalledTimes(2);
  });
});

describe("a team member's write reported by the server", () => {
  it("reads the changed list again, silently, and only the open channel's posts", async () => {
    const prep = { docs: [{ id: "d1" }], folders: [] };
    const getPrepLibrary = vi.fn(async () => ({ docs: [], folders: [] })).mockResolvedValueOnce({ docs: [], folders: [] });
    const getPosts = vi.fn(async () => [post("new")]);
    const api = fakeApi({ getPrepLibrary, getPosts });
    const model = modelWith(api);
    await model.reloadAll();
    getPrepLibrary.mockResolvedValueOnce(prep as never);
    model.applyTeamUpdate({ area: "prep" });
    await vi.waitFor(() => expect(model.getState().prep).toEqual(prep));
    // A silent read that fails must leave the page as it was: no error text appears beside a list
    // that is still shown.
    getPrepLibrary.mockRejectedValueOnce(new Error("offline"));
    model.applyTeamUpdate({ area: "prep" });
    await Promise.resolve();
    expect(model.getState().prepError).toBeNull();

    model.select("channel:debate");
    // The update names a channel that is not open, so it costs no request. The full load read no
    // channel posts either, so the spy is still untouched.
    model.applyTeamUpdate({ area: "posts", channel_id: "other" });
    expect(getPosts).not.toHaveBeenCalled();
    model.applyTeamUpdate({ area: "posts", channel_id: "debate" });
    await vi.waitFor(() => expect(model.getState().postsByChannel.debate?.map((entry) => entry.id)).toEqual(["new"]));
    // A silent read never raises the loading mark, so the feed changes without a flicker.
    expect(model.getState().channelLoading).toBe(false);
  });

  it("shows a notice on the pane it was made on, and not on the next one", async () => {
    const made = { id: "a1", title: "Flow the semis", status: "open" } as TeamAssignment;
    const model = modelWith(fakeApi({ createAssignment: vi.fn(async () => made) }));
    await model.reloadAll();
    model.select("assignments");
    await model.createAssignment({} as never);
    expect(model.getState().notice).toBe("Published Flow the semis.");
    // Selecting the pane already open is no change of pane, so the notice stays; moving to the
    // overview clears it.
    model.select("assignments");
    expect(model.getState().notice).toBe("Published Flow the semis.");
    model.select("overview");
    expect(model.getState().notice).toBeNull();
  });

  it("creates an assignment again after a lost answer under its first client id, and a changed one under its own", async () => {
    const made = { id: "a1", title: "Flow the semis", status: "open" } as TeamAssignment;
    const noAnswer = Object.assign(new Error("Quarvelton could not reach the server."), { status: 0 });
    const createAssignment = vi.fn(async () => {
      // The call is recorded before its body runs, so the first and third calls see an odd count
      // and fail, while the second and fourth succeed. Each input is thus lost once and then
      // resent.
      if (createAssignment.mock.calls.length % 2 === 1) throw noAnswer;
      return made;
    });
    const model = modelWith(fakeApi({ createAssignment }));
    const typed = { title: "Flow the semis", dueAt: null, allowLate: true, allowTypes: ["flow"], assignedTo: { type: "all" as const }, publish: true };
    await expect(model.createAssignment(typed)).rejects.toThrow(noAnswer.message);
    // A fresh object with the same contents: the resend is recognised by what was typed, not by
    // object identity.
    await model.createAssignment({ ...typed });
    await expect(model.createAssignment({ ...typed, publish: false })).rejects.toThrow(noAnswer.message);
    await model.createAssignment({ ...typed, publish: false });
    const ids = createAssignment.mock.calls.map((call) => (call as unknown[])[1]);
    expect(ids[0]).toMatch(/^[A-Za-z0-9:_-]{1,128}$/);
    // Calls one and two share an id, and so do three and four, where `publish` differs. The change
    // makes it another assignment, which must not go out under the first one's id.
    expect(ids).toEqual([ids[0], ids[0], ids[2], ids[2]]);
    expect(ids[2]).not.toBe(ids[0]);
    // Two sends succeeded and both returned a1, so the list has to replace the entry instead of
    // adding a second.
    expect(model.getState().assignments.filter((entry) => entry.id === "a1")).toHaveLength(1);
  });

  it("creates a channel again after a lost answer under its first client id, lists it once, and a changed one goes under its own", async () => {
    const made = channel("novice", { name: "Novice" });
    const noAnswer = Object.assign(new Error("Quarvelton could not reach the server."), { status: 0 });
    const createChannel = vi.fn(async () => {
      if (createChannel.mock.calls.length % 2 === 1) throw noAnswer;
      return made;
    });
    // The server kept the first one: the team's update lists it before the resend is answered.
    const getChannels = vi.fn(async () => [channel("general", { isGeneral: true }), made]);
    const model = modelWith(fakeApi({ createChannel, getChannels }));
    await model.reloadAll();
    const typed = { name: "Novice", description: "", groupId: null };
    await expect(model.createChannel(typed)).rejects.toThrow(noAnswer.message);
    await model.createChannel({ ...typed });
    // The load had already listed the channel, so the answer to the resend must take its place and
    // not appear beside it.
    expect(model.getState().channels.map((entry) => entry.id)).toEqual(["general", "novice"]);
    expect(model.getState().notice).toBe("Created Novice.");
    // Only the description differs from the send before, and that is enough to make it a new
    // channel with a new id.
    await expect(model.createChannel({ ...typed, description: "First years" })).rejects.toThrow(noAnswer.message);
    await model.createChannel({ ...typed, description: "First years" });
    const ids = createChannel.mock.calls.map((call) => (call as unknown[])[1]);
    expect(ids[0]).toMatch(/^[A-Za-z0-9:_-]{1,128}$/);
    expect(ids).toEqual([ids[0], ids[0], ids[2], ids[2]]);
    expect(ids[2]).not.toBe(ids[0]);
  });
});
