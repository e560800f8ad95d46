/*
 * Checks the tournament information code from three sides: how wire posts become records, what the
 * client sends and refuses, and how the seen and last-seen markers behave in storage. The record
 * and marker tests call the functions directly, with an in-memory storage where one is needed. The
 * client tests mostly run over a canned transport that records each envelope, so they can also
 * prove that nothing was sent. One test goes through the real request path to a local server,
 * which is started once for its group and stopped afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { performApiRequest } from "../../../main/api/perform-api-request.js";
import { startLocalServerSession, type LocalServerSession } from "../../../main/session/test-support/local-server-session.js";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import type { ApiRequestEnvelope } from "../../../shared/ipc/api-request-envelope.js";
import { createTeamTournamentInfoApi } from "./tournament-info-api.js";
import {
  acknowledgeTeamTournamentInfo,
  captureTeamTournamentReadSnapshot,
  checkForNewTeamTournamentInfoOnce,
  clearTeamTournamentInfoLocalData,
  lastSeenKey,
  readLastSeenInfoAt,
  readTeamTournamentSeenPostIds,
  seenMarkerKey,
  storageIdentity,
  writeTeamTournamentSeenPostIds,
} from "./tournament-info-markers.js";
import { parsePost, parseTeamTournamentInfoPosts, teamTournamentInfoErrorMessage, type TeamTournamentInfoPost } from "./tournament-info-records.js";
import { memoryStorage } from "../../testing/test-storage.js";

/**
 * Gives the client a transport that returns the same answer every time and keeps each envelope in
 * `sent`. The default answer is a success with null data; `answer` is spread last, so a test names
 * only the fields it changes.
 */
function canned(answer: Partial<BridgeResult<unknown>>) {
  const sent: ApiRequestEnvelope[] = [];
  const api = createTeamTournamentInfoApi(async (envelope) => {
    sent.push(envelope);
    return { ok: true, status: 200, data: null, error: null, ...answer };
  });
  return { api, sent };
}

/**
 * A wire post whose title repeats its id. `over` comes last, so it can add fields such as `pinned`
 * or replace the ones set here.
 */
const post = (id: string, createdAt: number | null, over: Record<string, unknown> = {}) => ({ id, title: id, createdAt, ...over });

describe("tournament information records", () => {
  // Whole seconds: posts of one second stand as the server listed them, newest first, whatever their ids.
  it("refuses 201 posts whole and sorts what it keeps: pinned, newest, then as the server listed them", () => {
    expect(() => parseTeamTournamentInfoPosts({ posts: Array.from({ length: 201 }, (_, index) => post(`p${index}`, 1)) })).toThrow("Tournament information exceeds the safe post limit.");
    // The pinned post leads although its time is the lowest, and b, c, a keep their given order
    // because all three have time 5. The post without an id and "x y", whose id holds a space, are
    // dropped; with time 9 the latter would otherwise lead the unpinned ones. The post without a
    // time goes last.
    const read = parseTeamTournamentInfoPosts({ posts: [post("b", 5), post("c", 5), post("a", 5), { title: "no id" }, post("old", 1, { pinned: true }), post("x y", 9), post("t", null)] });
    expect(read.map((entry) => entry.id)).toEqual(["old", "b", "c", "a", "t"]);
  });

  it.each([
    ["pinned as text", { id: "p", pinned: "true", kind: "general" }, { pinned: false, kind: "general" }],
    ["a capitalised kind", { id: "p", kind: "Schedule" }, { kind: "general" }],
    ["an id with spaces around it", { id: "  p1  " }, { id: "p1" }],
    ["blank title and author", { id: "p", title: "   ", createdByName: "" }, { title: "Update", createdByName: "Coach" }],
    ["bad times", { id: "p", createdAt: -1, updatedAt: "12" }, { createdAt: null, updatedAt: null }],
    ["a time just past the bound", { id: "p", createdAt: 1e10 + 1 }, { createdAt: null }],
  ])("reads %s", (_case, wire, expected) => {
    // Only the fields a row names are compared, so each row stays about one rule. A bad field
    // falls back to its default and does not cost the whole post.
    expect(parsePost(wire)).toMatchObject(expected);
  });

  // One id fails by its length, the other by the space inside it. Spaces around an id are only
  // trimmed, as the table above shows.
  it.each([["x".repeat(257)], ["a b"]])("drops a post with the id %s", (id) => {
    expect(parsePost({ id })).toBeNull();
  });

  it("chooses the error text: a sentence as it is, a code from the table, else the fallback", () => {
    expect(teamTournamentInfoErrorMessage({ error: "not_allowed" }, "F")).toContain("Post announcements");
    // A readable sentence in `error` wins even when `code` is one the table knows.
    expect(teamTournamentInfoErrorMessage({ error: "The server is busy." , code: "not_found" }, "F")).toBe("The server is busy.");
    expect(teamTournamentInfoErrorMessage({ error: "", code: "weird_code" }, "F")).toBe("F");
  });
});

describe("tournament information client", () => {
  // The length is measured before trimming: 199 letters and two spaces make 201 characters and are
  // refused, though the trimmed title would have only 199.
  it.each([
    ["a 201-character title", { title: "t".repeat(201) }, "Title is too long."],
    ["199 characters and two spaces", { title: `${"t".repeat(199)}  ` }, "Title is too long."],
    ["a blank title", { title: "   " }, "Title is required."],
    ["a bad kind", { kind: "news" }, "Post type is invalid."],
    ["a bad group", { groupId: "a b" }, "Group is invalid."],
  ])("refuses a post with %s and sends nothing", async (_case, over, message) => {
    const { api, sent } = canned({ data: {} });
    // The cast lets the rows pass values the types forbid, such as the kind "news".
    await expect(api.createPost({ title: "Bus", body: "At 7", kind: "schedule", pinned: false, ...over } as never)).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });

  it("sends only the changes of an update, and fails an empty delete answer", async () => {
    const { api, sent } = canned({ data: { post: post("p1", 1) } });
    await expect(api.updatePost("p1", {})).rejects.toThrow("Choose something to update.");
    await api.updatePost("p1", { groupId: null, pinned: true });
    // Exactly one envelope also proves that the empty update above never reached the transport. A
    // null `groupId` is a change and travels as `group_id: null`, while fields that were not given
    // stay out of the body.
    expect(sent).toEqual([{ method: "PATCH", path: "/team/posts/p1", body: { pinned: true, group_id: null } }]);
    // The transport reports success here, status 200 included; the null data alone makes the
    // delete fail.
    await expect(canned({ data: null }).api.deletePost("p1")).rejects.toThrow("Quarvelton could not delete this tournament post.");
  });

  describe("against the local server", () => {
    let local: LocalServerSession;
    beforeAll(async () => {
      local = await startLocalServerSession();
      // The session's own user is the coach of the seeded team, and it is this user who posts in
      // the test below.
      await local.control("/teams/seed", { team_id: "team-1", name: "Westside", members: [{ uid: local.uid, role: "coach" }] });
    });
    afterAll(() => local.stop());

    it("publishes, pins, lists and deletes an announcement", async () => {
      const api = createTeamTournamentInfoApi((envelope) => performApiRequest(local.client, envelope), local.uid);
      const created = await api.createPost({ title: " Regionals ", body: "Entries due Friday", kind: "entries", pinned: false });
      // The title comes back trimmed, and the author's name was never part of the request.
      expect(created).toMatchObject({ title: "Regionals", kind: "entries", pinned: false, groupId: null, createdByName: "Ada" });
      expect((await api.updatePost(created.id, { pinned: true })).pinned).toBe(true);
      // An exact list, so the test counts on the team having no other posts.
      expect((await api.getPosts()).map((entry) => entry.id)).toEqual([created.id]);
      await api.deletePost(created.id);
      // The second delete shows how a server refusal arrives: status, code and the sentence for
      // that code on one error.
      await expect(api.deletePost(created.id)).rejects.toMatchObject({ status: 404, code: "not_found", message: "This tournament post no longer exists." });
    });
  });
});

describe("tournament information markers", () => {
  it("derives storage identities from ids or their code-point hash", () => {
    // A usable id is trimmed and kept; an empty one, one with an inner space and one with an
    // accented letter each become "h" and eight hex digits. The literals pin the hash, so any
    // change to it fails here.
    expect([storageIdentity(" u-1 "), storageIdentity(""), storageIdentity("a b"), storageIdentity("\u00e9")]).toEqual(["u-1", "h811c9dc5", "h10a3f9f2", "h6c0b6c44"]);
  });

  it("reads at most 5000 seen ids, writes the 5000 greatest, and ignores a marker over 2 MiB", () => {
    const storage = memoryStorage();
    storage.setItem(seenMarkerKey("u1", "t1"), JSON.stringify(Array.from({ length: 6000 }, (_, index) => `id${index}`)));
    expect(readTeamTournamentSeenPostIds(storage, "u1", "t1").size).toBe(5000);
    // Padding makes text order equal number order. Of the 5001 ids "id00000" is the smallest, so
    // it is the one left out and the stored list starts at "id00001".
    const ids = Array.from({ length: 5001 }, (_, index) => `id${String(index).padStart(5, "0")}`);
    writeTeamTournamentSeenPostIds(storage, "u1", "t1", ids);
    const stored = JSON.parse(storage.getItem(seenMarkerKey("u1", "t1"))!) as string[];
    expect([stored.length, stored[0]]).toEqual([5000, "id00001"]);

    // The brackets and quotes add four characters to the 2 MiB of text, which puts the marker just
    // over the bound.
    storage.setItem(seenMarkerKey("u1", "t1"), JSON.stringify(["x".repeat(2 * 1024 * 1024)]));
    // The snapshot is what was seen before this call, while the given ids are stored for the next
    // one. That is why "now" is missing here and turns up in the following call, which in turn
    // leaves out "later".
    expect(captureTeamTournamentReadSnapshot(storage, "u1", "t1", ["now"])).toEqual(new Set());
    expect(JSON.parse(storage.getItem(seenMarkerKey("u1", "t1"))!)).toEqual(["now"]);
    expect(captureTeamTournamentReadSnapshot(storage, "u1", "t1", ["later"])).toEqual(new Set(["now"]));
  });

  it("never moves the last-seen time back", () => {
    const storage = memoryStorage();
    acknowledgeTeamTournamentInfo(storage, "u1", { createdAt: 100.5 });
    // An earlier time and a missing one both leave the stored 100.5 alone, fraction included.
    acknowledgeTeamTournamentInfo(storage, "u1", { createdAt: 50 });
    acknowledgeTeamTournamentInfo(storage, "u1", { createdAt: null });
    expect(readLastSeenInfoAt(storage, "u1")).toBe(100.5);
  });

  it("runs the launch check once per user, for members only, and answers only a newer post", async () => {
    const storage = memoryStorage();
    // Sorted, this is b, c, a: b is pinned, and c is newer than a.
    const posts: TeamTournamentInfoPost[] = parseTeamTournamentInfoPosts({ posts: [post("a", 10), post("b", 20, { pinned: true }), post("c", 20)] });
    const getPosts = vi.fn(async () => posts);
    const check = (userId: string, over: Record<string, unknown> = {}) => checkForNewTeamTournamentInfoOnce({ userId, isTeam: true, isCoach: false, api: { getPosts }, storage, ...over });

    expect(await check("coach-1", { isCoach: true })).toBeNull();
    storage.setItem(lastSeenKey("u1"), "20");
    // The newest post has time 20 and so does the marker; equal is not newer. With 19.999 below,
    // the same posts do give an answer.
    expect(await check("u1")).toBeNull();
    storage.setItem(lastSeenKey("u2"), "19.999");
    expect((await check("u2"))?.id).toBe("b");
    expect(await check("u2")).toBeNull();
    // One request for u1 and one for the first check of u2. The coach and the repeated check made
    // none.
    expect(getPosts).toHaveBeenCalledTimes(2);

    // A failed request gives null and does not reject, and it still uses up the user's one check,
    // so the second call asks for nothing.
    const failing = vi.fn(async () => Promise.reject(new Error("offline")));
    expect(await checkForNewTeamTournamentInfoOnce({ userId: "u3", isTeam: true, isCoach: false, api: { getPosts: failing }, storage })).toBeNull();
    expect(await checkForNewTeamTournamentInfoOnce({ userId: "u3", isTeam: true, isCoach: false, api: { getPosts: failing }, storage })).toBeNull();
    expect(failing).toHaveBeenCalledTimes(1);

    clearTeamTournamentInfoLocalData(storage, "not valid!", "t1");
    // An empty team id does not keep the user's last-seen time from being removed.
    clearTeamTournamentInfoLocalData(storage, "u2", "");
    expect(storage.getItem(lastSeenKey("u2"))).toBeNull();
    // Clearing also lets the check run again for u2, and without a last-seen time post b counts as
    // new once more.
    expect((await check("u2"))?.id).toBe("b");
    expect(await check("coach-1", { isCoach: true })).toBeNull();
    expect(getPosts).toHaveBeenCalledTimes(3);
  });
});
