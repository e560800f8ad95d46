/*
 * Wraps a scripted request operation with the profile-caching wrapper, sends page requests through
 * it, then reads the cache file back with readCachedProfile. Each test gets its own temporary
 * directory and secure storage, so nothing cached in one is seen by the next. The session reader
 * is scripted too, which lets a case change the signed-in account between the wrapper's look
 * before the request and its look after the answer.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { FakeSecureStorage } from "../host/ports/fakes.js";
import type { OperationCall } from "../ipc/channel-row.js";
import { cacheProfile, readCachedProfile } from "./profile-cache.js";
import { cachingProfileReads } from "./profile-reads.js";

let dir: string;
let cache: { userDataDir: string; secureStorage: FakeSecureStorage };
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "profile-reads-"));
  // Without a `now` here, saving and reading both use the real clock, so entries written moments
  // ago stay well inside the six-hour age limit.
  cache = { userDataDir: dir, secureStorage: new FakeSecureStorage() };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The call's own `uid` can stay null: the wrapper takes the account from the session reader.
 */
const call = (envelope: ApiRequestEnvelope): OperationCall<"apiRequest"> => ({ ownerId: 1, args: [envelope], uid: null });
const GET_PROFILE: ApiRequestEnvelope = { method: "GET", path: "/get_profile", expectedUid: "u1" };
const answer = (ok: boolean, data: unknown): BridgeResult => ({ ok, status: ok ? 200 : 503, data, error: ok ? null : "The server is not answering right now." });

describe("the page's profile reads", () => {
  it("keep the server's answer as the profile a start without the server shows, unchanged for the page", async () => {
    const served = answer(true, { uid: "server-id", displayName: "Pia Renamed", email: "pia@example.test" });
    const request = cachingProfileReads(async () => served, cache, async () => "u1");
    // Identity, not equality: the page gets the very object the operation answered, "server-id"
    // included, while the cached copy carries the session's "u1".
    expect(await request(call(GET_PROFILE))).toBe(served);
    expect(await readCachedProfile(cache, "u1")).toEqual({ uid: "u1", displayName: "Pia Renamed", email: "pia@example.test" });
  });

  it("keep what an update the server took stored as sent over the cached profile, and cache nothing where none was", async () => {
    // Taken in call order: the first update finds nothing cached and writes nothing, the read
    // fills the cache, and the second update is merged over it.
    const answers = [answer(true, { ok: true }), answer(true, { uid: "u1", displayName: "Pia", accentID: "indigo", startupTab: "Home", photoUrl: null }), answer(true, { ok: true })];
    const request = cachingProfileReads(async () => answers.shift()!, cache, async () => "u1");
    const update: ApiRequestEnvelope = { method: "POST", path: "/update_profile", body: { displayName: "  Pia Renamed ", accentID: "teal", startupTab: "YourFlows", photoUrl: "https://example.test/p.jpg" }, expectedUid: "u1" };
    await request(call(update));
    expect(await readCachedProfile(cache, "u1")).toBeNull();
    await request(call(GET_PROFILE));
    await request(call(update));
    // The name was trimmed before it was stored; `photoUrl` is not among the fields kept as sent,
    // so the null from the read stays.
    expect(await readCachedProfile(cache, "u1")).toEqual({ uid: "u1", displayName: "Pia Renamed", accentID: "teal", startupTab: "YourFlows", photoUrl: null });
  });

  it("keep both of two updates answered at once", async () => {
    await cacheProfile(cache, "u1", { uid: "u1", displayName: "Pia", accentID: "indigo" });
    const request = cachingProfileReads(async () => answer(true, { ok: true }), cache, async () => "u1");
    const update = (body: Record<string, unknown>): ApiRequestEnvelope => ({ method: "POST", path: "/update_profile", body, expectedUid: "u1" });
    // Each update reads the cache, merges and writes it back. Run side by side, both could start
    // from "Pia" and "indigo", and the later write would undo the other's field; the per-account
    // chain makes the second start from the first's result.
    await Promise.all([request(call(update({ displayName: "Pia Renamed" }))), request(call(update({ accentID: "teal", startupTab: "Home" })))]);
    expect(await readCachedProfile(cache, "u1")).toEqual({ uid: "u1", displayName: "Pia Renamed", accentID: "teal", startupTab: "Home" });
  });

  it.each([
    ["a refused update", { method: "POST", path: "/update_profile", body: { accentID: "teal" }, expectedUid: "u1" }, answer(false, null), ["u1", "u1"]],
    ["a failed read", GET_PROFILE, answer(false, { displayName: "Not held" }), ["u1", "u1"]],
    ["a read whose data is no object", GET_PROFILE, answer(true, ["Not held"]), ["u1", "u1"]],
    ["another request", { method: "POST", path: "/update_flow", body: { displayName: "Not held" }, expectedUid: "u1" }, answer(true, { displayName: "Not held" }), ["u1", "u1"]],
    ["a read answered after another account signed in", GET_PROFILE, answer(true, { displayName: "Not held" }), ["u1", "u2"]],
    ["a read for another account than the session's", { ...GET_PROFILE, expectedUid: "u2" }, answer(true, { displayName: "Not held" }), ["u1", "u1"]],
  ] as const)("leave the cached profile alone after %s", async (_name, envelope, result, sessions) => {
    const kept = { uid: "u1", displayName: "Pia", accentID: "indigo" };
    await cacheProfile(cache, "u1", kept);
    // A copy, because the session reader shifts entries off it: the first answers before the
    // request, the second after. With "u1" then "u2" the two differ and the write is skipped.
    const uids = [...sessions];
    const request = cachingProfileReads(async () => result, cache, async () => uids.shift() ?? null);
    await request(call(envelope as ApiRequestEnvelope));
    // Reading "u2" as well catches an answer filed under the other account, which a look at "u1"
    // alone would miss.
    expect([await readCachedProfile(cache, "u1"), await readCachedProfile(cache, "u2")]).toEqual([kept, null]);
  });
});
