/*
 * Drives TournamentInfoFeed directly, without React, through mocked api objects that hold only the
 * calls a test needs. Most of the cases are about timing and doubt: loads that overlap a create,
 * answers that never arrive, and what the feed does once the server responds again. Promises
 * resolved by hand and mocks that answer differently on successive calls set the order of events.
 * The expectations then read the feed's public state, which is also what the pane renders. The
 * last test covers author names and the search that uses them.
 */
import { describe, expect, it, vi } from "vitest";
import type { TeamTournamentInfoApi } from "../tournament-info/tournament-info-api.js";
import { TeamTournamentInfoError, type TeamTournamentInfoPost } from "../tournament-info/tournament-info-records.js";
import { resolveTeamTournamentAuthorName } from "./announcement-author.js";
import { deleteAbout, TournamentInfoFeed, visiblePosts } from "./announcements-feed.js";

function memoryStorage() {
  const items = new Map<string, string>();
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), removeItem: (key: string) => void items.delete(key) };
}
/**
 * Posts share one createdAt unless patched, so their order in a list can't come from the time. The
 * id doubles as the title.
 */
const post = (id: string, patch: Partial<TeamTournamentInfoPost> = {}): TeamTournamentInfoPost => ({ id, title: id, body: "", kind: "general", pinned: false, groupId: null, createdAt: 1_700_000_000, updatedAt: null, createdByName: "Coach Kim", ...patch });
const member = (userId: string, displayName: string, isCoach: boolean, email: string | null = null) => ({ userId, displayName, photoUrl: null, isCoach, isLeader: false, leaderDuties: [], email });

describe("the announcements feed", () => {
  it("a load that was under way when a post was created keeps the new post", async () => {
    // The test keeps the load's resolve function, so it decides when the list arrives.
    let answer!: (posts: TeamTournamentInfoPost[]) => void;
    const api = { getPosts: vi.fn(() => new Promise<TeamTournamentInfoPost[]>((resolve) => (answer = resolve))), createPost: vi.fn(async () => post("new")) } as unknown as TeamTournamentInfoApi;
    const reported = vi.fn();
    const feed = new TournamentInfoFeed(api, memoryStorage(), "u", "t", reported);
    const load = feed.load();
    // The create finishes while the load is still waiting for its answer.
    await feed.savePost({ title: "new", body: "b", kind: "general", pinned: false });
    // This list was read before the create and lacks "new". Taking it as it stands would make the
    // fresh post vanish.
    answer([post("old")]);
    await load;
    // Sorted because only membership matters here; the next test pins down the order.
    expect(feed.state.posts.map((entry) => entry.id).sort()).toEqual(["new", "old"]);
    expect(reported).toHaveBeenLastCalledWith(feed.state.posts);
  });

  it("keeps posts of one second in the order posted, newest first, as created here, loaded and replayed over a load read before them", async () => {
    // Ids that sort against the order posted, which the server lists newest first.
    const listed = [post("a-third"), post("b-second"), post("c-first")];
    let answer!: (posts: TeamTournamentInfoPost[]) => void;
    // pop takes from the end, so y-fourth is created first and z-fifth second.
    const created = [post("z-fifth"), post("y-fourth")];
    const api = { getPosts: vi.fn(async () => listed), createPost: vi.fn(async () => created.pop()!) } as unknown as TeamTournamentInfoApi;
    const feed = new TournamentInfoFeed(api, null, "u", "t");
    await feed.load();
    expect(feed.state.posts.map((entry) => entry.id)).toEqual(["a-third", "b-second", "c-first"]);
    // From here on a load stays open until answer is called, which lets both creates happen during
    // it.
    (api.getPosts as ReturnType<typeof vi.fn>).mockImplementation(() => new Promise<TeamTournamentInfoPost[]>((resolve) => (answer = resolve)));
    const load = feed.load();
    for (const title of ["fourth", "fifth"]) await feed.savePost({ title, body: "b", kind: "general", pinned: false });
    // Sorting by id would put a-third first and z-fifth last, so this order can only come from
    // keeping the order of posting.
    const order = ["z-fifth", "y-fourth", "a-third", "b-second", "c-first"];
    expect(feed.state.posts.map((entry) => entry.id)).toEqual(order);
    // The late answer knows neither new post. Both have to be put back on top, in the same order
    // as before.
    answer(listed);
    await load;
    expect(feed.state.posts.map((entry) => entry.id)).toEqual(order);
  });

  it("counts every post unread on the first visit and none on the next; a vanished kind resets the filter", async () => {
    // The two feeds share this storage and nothing else, so what the second one knows about read
    // posts comes from here.
    const storage = memoryStorage();
    const api = { getPosts: vi.fn(async () => [post("a", { kind: "schedule" }), post("b")]), deletePost: vi.fn(async () => {}) } as unknown as TeamTournamentInfoApi;
    const first = new TournamentInfoFeed(api, storage, "u", "t");
    await first.load();
    // The first load may record the posts as read, but the snapshot still shows what was read
    // before this visit, so both count as unread.
    expect(first.state.posts.filter((entry) => !first.state.readSnapshot.has(entry.id))).toHaveLength(2);
    const second = new TournamentInfoFeed(api, storage, "u", "t");
    await second.load();
    expect(second.state.posts.filter((entry) => !second.state.readSnapshot.has(entry.id))).toHaveLength(0);
    second.setFilter("schedule");
    // Post a is the only schedule post. Once it is gone the filter's button would go too, leaving
    // an empty list with no pressed filter, so the feed returns to "all".
    await second.deletePost(second.state.posts.find((entry) => entry.id === "a")!);
    expect(second.state.filter).toBe("all");
  });

  it("a second create while one runs is refused", async () => {
    // The create never settles, so the first save is still running when the second is tried.
    const api = { createPost: vi.fn(() => new Promise(() => {})) } as unknown as TeamTournamentInfoApi;
    const feed = new TournamentInfoFeed(api, null, "u", "t");
    void feed.savePost({ title: "a", body: "b", kind: "general", pinned: false });
    await expect(feed.savePost({ title: "a", body: "b", kind: "general", pinned: false })).rejects.toThrow("Another tournament update is still being saved.");
  });

  // The last column is the error expected after the server answers again. A failure to reach the
  // server is out of date by then, but a refusal still holds.
  it.each([
    ["no answer came", { status: 0, offline: true }, null],
    ["the server was not answering", { status: 503, offline: false }, null],
    ["the server refused the change", { status: 403, offline: false }, "Pinning needs the Announce duty of your team."],
  ])("keeps a failed pin's error, when %s, only while it still holds once the server answers again", async (_case, failure, left) => {
    const refused = Object.assign(new Error(failure.status === 403 ? "Pinning needs the Announce duty of your team." : "Quarvelton could not reach the server."), failure);
    const api = { getPosts: vi.fn(async () => [post("a")]), updatePost: vi.fn(async () => Promise.reject(refused)) } as unknown as TeamTournamentInfoApi;
    // Both routes to an answer are tried, a load that succeeds and the plain word that the server
    // responded, each on a new feed with its own failed pin.
    for (const answered of [(feed: TournamentInfoFeed) => feed.load(), async (feed: TournamentInfoFeed) => feed.serverAnswered()]) {
      const feed = new TournamentInfoFeed(api, null, "u", "t");
      await feed.load();
      // togglePin does not reject. Its failure shows up only in actionError, which is why the pane
      // can call it without a catch.
      await feed.togglePin(feed.state.posts[0]!);
      expect(feed.state.actionError).toBe(refused.message);
      await answered(feed);
      expect(feed.state.actionError).toBe(left);
    }
  });

  it("sends a post again after a lost answer under the client id of its first send, and a changed post under its own", async () => {
    // Status 0 alone marks a lost answer here, as offline is false.
    const noAnswer = Object.assign(new Error("Quarvelton could not reach the server."), { status: 0, offline: false });
    const createPost = vi.fn(async (input: { title: string }, _clientId?: string) => {
      // The mock has already recorded the current call, so the count is 1 on the first. Calls 1
      // and 3 fail, 2 and 4 succeed, which gives each content one lost send and one retry.
      if (createPost.mock.calls.length % 2 === 1) throw noAnswer;
      return post("stored", { title: input.title });
    });
    const feed = new TournamentInfoFeed({ createPost } as unknown as TeamTournamentInfoApi, null, "u", "t");
    const typed = { title: "Vans at 6", body: "Meet at the gym", kind: "schedule" as const, pinned: false, groupId: null };
    await expect(feed.savePost(typed)).rejects.toThrow(noAnswer.message);
    // A copy of the object, so the feed has to recognize the post by its content and not by
    // identity.
    await feed.savePost({ ...typed });
    await expect(feed.savePost({ ...typed, body: "Meet at the front door" })).rejects.toThrow(noAnswer.message);
    await feed.savePost({ ...typed, body: "Meet at the front door" });
    const ids = createPost.mock.calls.map((call) => call[1]);
    expect(ids[0]).toMatch(/^[A-Za-z0-9:_-]{1,128}$/);
    // Calls 1 and 2 share an id, and so do 3 and 4. With one id throughout, the changed message
    // could be taken for a repeat of the first; with a new id per call, a retry could store the
    // post twice.
    expect(ids).toEqual([ids[0], ids[0], ids[2], ids[2]]);
    expect(ids[2]).not.toBe(ids[0]);
    // Both successes return the id "stored", and the list holds it once: a post with a known id
    // replaces the old entry.
    expect(feed.state.posts.map((entry) => entry.id)).toEqual(["stored"]);
  });

  it.each([
    ["the server was not answering", { status: 503 }, [["a"], null]],
    ["the server refused the list", { status: 403 }, [[], "Announcements need a team."]],
  ] as const)("reads the list again once the server answers, when a load failed because %s", async (_case, failure, [posts, left]) => {
    const failed = Object.assign(new Error(failure.status === 403 ? "Announcements need a team." : "The server is not answering right now."), failure);
    // Only the first read fails. A second one would succeed even in the refused case, so an empty
    // list there shows that no second read was made.
    const getPosts = vi.fn().mockRejectedValueOnce(failed).mockResolvedValue([post("a")]);
    const feed = new TournamentInfoFeed({ getPosts } as unknown as TeamTournamentInfoApi, null, "u", "t");
    await feed.load();
    feed.serverAnswered();
    // serverAnswered gives no promise to wait for, so the test polls until the reload it may have
    // started is over.
    await vi.waitFor(() => expect(feed.state.loading).toBe(false));
    expect([feed.state.posts.map((entry) => entry.id), feed.state.loadError]).toEqual([posts, left]);
    // Read once: a second word from the server finds nothing left to mend.
    feed.serverAnswered();
    // One read for the refusal, which a reachable server doesn't change, and two for the outage:
    // the failed one and its repeat.
    expect(getPosts).toHaveBeenCalledTimes(failure.status === 403 ? 1 : 2);
  });

  // Only a 404 with the code not_found means the post is gone. Another 404, such as not_on_team,
  // says nothing about the post, so it stays listed and the error is kept.
  it.each([
    ["answered that the post is gone, after an earlier delete's answer was lost", { status: 404, code: "not_found" }, null],
    ["refused", { status: 403, code: "not_allowed" }, "Ask your coach."],
    ["answered 404 with another reason", { status: 404, code: "not_on_team" }, "Ask your coach."],
    ["not answered", { status: 0, offline: true }, "Ask your coach."],
  ] as const)("takes a delete the server %s as done only when the post is gone", async (_case, failure, left) => {
    const api = {
      getPosts: vi.fn(async () => [post("a"), post("b")]),
      deletePost: vi.fn(async () => Promise.reject(new TeamTournamentInfoError("Ask your coach.", failure))),
    } as unknown as TeamTournamentInfoApi;
    const feed = new TournamentInfoFeed(api, null, "u", "t");
    await feed.load();
    // The promise is held so that each row can expect its own outcome: resolved when the post is
    // gone, rejected otherwise.
    const deleting = feed.deletePost(feed.state.posts[0]!);
    if (left === null) await deleting;
    else await expect(deleting).rejects.toThrow(left);
    // The feed and the delete's dialog read this one record.
    expect({ posts: feed.state.posts.map((entry) => entry.id), error: feed.state.actionError, about: feed.state.actionErrorAbout }).toEqual(
      left === null ? { posts: ["b"], error: null, about: null } : { posts: ["a", "b"], error: left, about: deleteAbout("a") },
    );
  });

  it("reads the list again once the server answers after a delete's answer was lost, and finds the post gone", async () => {
    const lost = new TeamTournamentInfoError("Quarvelton could not reach the server.", { status: 0, offline: true });
    // The first list still holds a and later ones don't, as if the delete had gone through and
    // only its answer was lost.
    const getPosts = vi.fn().mockResolvedValueOnce([post("a"), post("b")]).mockResolvedValue([post("b")]);
    const feed = new TournamentInfoFeed({ getPosts, deletePost: vi.fn(async () => Promise.reject(lost)) } as unknown as TeamTournamentInfoApi, null, "u", "t");
    await feed.load();
    await expect(feed.deletePost(feed.state.posts[0]!)).rejects.toThrow(lost.message);
    // Until the server is heard from, the feed can't know the outcome, so the post stays and the
    // error is tied to its delete.
    expect([feed.state.posts.map((entry) => entry.id), feed.state.actionErrorAbout]).toEqual([["a", "b"], deleteAbout("a")]);
    feed.serverAnswered();
    await vi.waitFor(() => expect(feed.state.loading).toBe(false));
    // The reload settles it: the post is missing from the list, so the error about deleting it
    // goes as well.
    expect([feed.state.posts.map((entry) => entry.id), feed.state.actionError]).toEqual([["b"], null]);
  });

  it("takes a post whose answer was lost as gone out once the list read after the server answers holds it, and not a like post listed before", async () => {
    const lost = new TeamTournamentInfoError("Quarvelton could not reach the server.", { status: 0, offline: true });
    // The spaces around the title are deliberate. The stored post has it trimmed, so matching the
    // two has to allow for that.
    const typed = { title: " Vans at 6 ", body: "Meet at the gym", kind: "schedule" as const, pinned: false, groupId: null };
    const stored = (id: string) => post(id, { title: "Vans at 6", body: "Meet at the gym", kind: "schedule" });
    // The first two reads return only the older post with the same words, and from the third on
    // the new one is there too.
    const getPosts = vi.fn().mockResolvedValueOnce([stored("older")]).mockResolvedValueOnce([stored("older")]).mockResolvedValue([stored("new"), stored("older")]);
    const createPost = vi.fn().mockRejectedValueOnce(lost).mockResolvedValue(stored("new"));
    const feed = new TournamentInfoFeed({ getPosts, createPost } as unknown as TeamTournamentInfoApi, null, "u", "t");
    await feed.load();
    await expect(feed.savePost(typed)).rejects.toThrow(lost.message);
    expect(feed.state.actionErrorAbout).toBe("save");
    // The list read once the server answers lacks it (the one of the same words was there before): it did not go out.
    feed.serverAnswered();
    // Waiting for the second read first keeps the loading check below from passing before the
    // reload has begun.
    await vi.waitFor(() => expect(getPosts).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(feed.state.loading).toBe(false));
    // The older post has the same words but was listed before the send, so it can't be the lost
    // one. Without that distinction the editor would close on a post that never went out.
    expect(feed.state.listedUnanswered).toBeNull();
    await feed.load();
    // The third list holds a matching post that wasn't there before the send, so the error is
    // cleared. listed carries the text as typed, spaces included, because the editor compares it
    // with its own untrimmed fields.
    expect({ posts: feed.state.posts.map((entry) => entry.id), error: feed.state.actionError, listed: feed.state.listedUnanswered }).toEqual({
      posts: ["new", "older"],
      error: null,
      listed: JSON.stringify([typed.title, typed.body, typed.kind, typed.pinned, null]),
    });
    expect(getPosts).toHaveBeenCalledTimes(3);
    // Pressed again as typed, it goes under its first client id, which the server answers with the stored post.
    await feed.savePost(typed);
    // Reusing the first id lets the server recognize the repeat instead of storing another post.
    expect(createPost.mock.calls[1]![1]).toBe(createPost.mock.calls[0]![1]);
    // The answer is a post already in the list, so the list must not grow.
    expect(feed.state.posts.map((entry) => entry.id)).toEqual(["new", "older"]);
  });

  it("resolves the author and searches by it", () => {
    const roster = [member("c1", "Dana Lee", true, "dana@x.org"), member("s1", "Sam", false)];
    // A name made up only of spaces counts as missing, even though the roster has a coach who
    // could be named.
    expect(resolveTeamTournamentAuthorName("  ", roster)).toBe("Coach");
    // The address matches in spite of its capitals, because both sides are lowercased before they
    // are compared.
    expect(resolveTeamTournamentAuthorName("DANA@x.org", roster)).toBe("Dana Lee");
    // No member has this address, but Dana Lee is the only coach, so her name is used. Sam is not
    // a coach and doesn't count.
    expect(resolveTeamTournamentAuthorName("other@x.org", roster)).toBe("Dana Lee");
    // A second coach makes the choice unclear, so the part of the address before the @ is shown
    // instead.
    expect(resolveTeamTournamentAuthorName("other@x.org", [...roster, member("c2", "Pat", true)])).toBe("other");
    // The query is matched without its outer spaces and without regard to case. Post q, by Coach
    // Kim, has nothing that matches and drops out.
    expect(visiblePosts([post("p", { createdByName: "dana@x.org" }), post("q")], "all", " DANA ", roster).map((entry) => entry.id)).toEqual(["p"]);
  });
});
