import { afterEach, describe, expect, it } from "vitest";
import { SPEECH_DOCUMENT_TOO_LARGE_MESSAGE, type Flow } from "../../shared/flow/index.js";
import { createShareCode, deleteFlowRecord, duplicateFlowRecord } from "./library-actions.js";
import { IMPORT_MESSAGES, importFlowResultForProfile, ownImportedFlow } from "./imported-flows.js";
import { createSyncHarness, ownedFlow, type SyncHarness } from "./testing/sync-harness.js";

const UID = "user-1";
const profile = { uid: UID, displayName: "Ada Debater" };
let harness: SyncHarness | null = null;
afterEach(() => harness?.dispose());

/** A server that takes every save (rev 1) and answers share codes as the test sets them. */
function acceptingServer(shareCode: unknown = "123456", offline = false): SyncHarness {
  // The offline case comes first so that it covers every path: no request gets through, and each
  // answer has status 0 with `offline` set. A path not listed here gets a 404.
  harness = createSyncHarness((envelope) => {
    if (offline) return { ok: false, status: 0, data: null, error: "Quarvelton could not reach the server.", offline: true };
    if (envelope.path === "/share_flow") return { ok: true, status: 200, data: { share_code: shareCode }, error: null };
    if (envelope.path === "/save_flow") return { ok: true, status: 200, data: { rev: 1, generation_id: "gen-1" }, error: null };
    if (envelope.path === "/delete_flow") return { ok: true, status: 200, data: { ok: true }, error: null };
    return { ok: false, status: 404, data: null, error: "Not found." };
  }, UID);
  return harness;
}

describe("share codes from the server", () => {
  // The code has to match as received: spaces around six good digits are refused instead of
  // trimmed, and the number 42 fails along with the wrongly shaped text.
  it.each([
    ["123456", { ok: true, data: "123456" }],
    ["FLOW-abc-1a2b", { ok: false, error: "The server returned an invalid share code." }],
    [" 123456 ", { ok: false, error: "The server returned an invalid share code." }],
    [42, { ok: false, error: "The server returned an invalid share code." }],
  ])("code %j answers %j", async (code, expected) => {
    const h = acceptingServer(code);
    expect(await createShareCode(h.sync, ownedFlow(UID), UID)).toMatchObject(expected);
    // The share request is the first one sent, with no save ahead of it, and it carries the
    // account it was made for.
    expect(h.requests[0]).toMatchObject({ path: "/share_flow", body: { flow_id: expect.any(String) }, expectedUid: UID });
  });
});

describe("duplicates and deletions", () => {
  it("copies a shared flow into a private draft of the account, without revision or generation", async () => {
    const h = acceptingServer();
    // Sets each sharing and version field to something other than what a private draft has, so a
    // value carried over into the duplicate would show.
    const shared: Flow = ownedFlow("owner-2", { owner_id: "owner-2", access_type: "shared", isShared: true, sharedWith: [UID], rev: 7, generation_id: "g", status: "Final" });
    const copy = await duplicateFlowRecord(h.sync, shared, profile);
    expect(copy.ok).toBe(true);
    expect(copy.data).toMatchObject({ owner: UID, owner_id: null, isShared: false, sharedWith: null, access_type: null, status: "Draft", name: "Round 1 Copy", ownerDisplayName: "Ada Debater" });
    expect(copy.data!.id).not.toBe(shared.id);
    const body = h.requests.find((request) => request.path === "/save_flow")!.body as Record<string, unknown>;
    // A body without these two fields names no earlier version for the save to build on, although
    // the shared flow was at revision 7.
    expect(body).not.toHaveProperty("base_rev");
    expect(body).not.toHaveProperty("generation_id");
  });

  it("keeps a 500-character name as it is", async () => {
    const h = acceptingServer();
    // At this length the duplicate gets no " Copy" at its end and the name is not cut to make
    // room, unlike the import below.
    const name = "n".repeat(500);
    expect((await duplicateFlowRecord(h.sync, ownedFlow(UID, { name }), profile)).data!.name).toBe(name);
  });

  it("purges the temp folder of a deletion queued offline", async () => {
    const h = acceptingServer("123456", true);
    const purged: string[] = [];
    // Adds a temp folder to the harness's bridge without changing the harness. `push` returns the
    // new length, so the purge reports success while recording the id.
    const sync = { ...h.sync, bridge: { ...h.bridge, flowTemp: { purge: async (id: string) => purged.push(id) > 0 } } };
    const flow = ownedFlow(UID);
    expect(await deleteFlowRecord(sync, flow, UID)).toEqual({ ok: true, data: null, error: null, offline: true });
    expect(purged).toEqual([flow.id]);
  });
});

describe("imported flows", () => {
  // Carries another owner, a revision, a share and a path, which an import has to clear, and an
  // old creation date that can be told apart from the time of the test.
  const decoded = ownedFlow("someone", { name: "From a file", rev: 3, generation_id: "g", flow_path: "p", access_type: "shared", sharedWith: ["x"], dateCreated: "2023-01-01T00:00:00.000Z" });

  // In copy mode, leaving out `copyName` and `resetDateCreated` turns both on, so the first row
  // gets the suffix and a new date. Preserve mode does neither. The display name works the other
  // way and stays null unless asked for.
  it.each([
    ["copy from the flows page", { mode: "copy" as const }, { newId: true, name: "From a file (Copy)", keepsCreated: false, displayName: null }],
    ["replace", { mode: "preserve" as const }, { newId: false, name: "From a file", keepsCreated: true, displayName: null }],
    ["a file the system opened", { mode: "copy" as const, copyName: false, resetDateCreated: false, useProfileDisplayName: true }, { newId: true, name: "From a file", keepsCreated: true, displayName: "Ada Debater" }],
  ])("takes ownership for %s", (_case, options, expected) => {
    const owned = ownImportedFlow(decoded, profile, options)!;
    expect(owned.id === decoded.id).toBe(!expected.newId);
    if (expected.newId) expect(owned.id).toMatch(/^[0-9A-F-]{36}$/);
    expect(owned).toMatchObject({ name: expected.name, owner: UID, owner_id: UID, ownerDisplayName: expected.displayName, isShared: false, sharedWith: null, flow_path: null, access_type: null, generation_id: null });
    // `ownImportedFlow` passes `rev` as null, and `normalizeFlow` leaves it out of the flow,
    // whereas `generation_id` stays as null.
    expect(owned.rev).toBeUndefined();
    expect(owned.dateCreated === decoded.dateCreated).toBe(expected.keepsCreated);
  });

  it("cuts a copied name to 493 code points before the suffix", () => {
    // 493 code points and the 7 characters of " (Copy)" make exactly 500.
    expect(ownImportedFlow({ ...decoded, name: "a".repeat(500) }, profile, { mode: "copy" })!.name).toBe(`${"a".repeat(493)} (Copy)`);
    // Each of these characters is one code point but two UTF-16 units, so all 493 pass the cut and
    // the name reaches 986 + 7 = 993 units. Normalizing then shortens it to 500 units, which is
    // 250 characters with no suffix left.
    const astral = "\u{1F600}".repeat(493);
    expect(ownImportedFlow({ ...decoded, name: astral }, profile, { mode: "copy" })!.name).toBe(`${astral} (Copy)`.slice(0, 500));
  });

  it("answers the sign-in sentence for a blank account, and the stale result when the account changes before saving", async () => {
    const h = acceptingServer();
    const reading = { ok: true, flow: decoded, fileName: "round.flow" };
    expect(await importFlowResultForProfile(h.sync, reading, { uid: "  " }, { mode: "copy" })).toMatchObject({ ok: false, error: IMPORT_MESSAGES.signIn });
    let checks = 0;
    // The account is checked once on entry and again after ownership. The counter answers true at
    // 1 and false at 2, so the import stops just before the save.
    const stale = await importFlowResultForProfile(h.sync, reading, profile, { mode: "copy", isCurrentAccount: () => ++checks < 2 });
    expect(stale).toMatchObject({ ok: false, canceled: true, error: IMPORT_MESSAGES.stale, fileName: "round.flow" });
    expect(h.requests).toHaveLength(0);
  });

  it("refuses a file whose speech document is past what a flow keeps, saying so, and saves nothing of it", async () => {
    const h = acceptingServer();
    const reading = { ok: true, flow: { ...decoded, speechDocContent: "\u4e2d".repeat(1_747_627) }, fileName: "round.flow" };
    // `normalizeFlow` gives no flow for this document, and the size check then picks its own
    // sentence. Without that check the caller would get the general message for an unreadable
    // file.
    expect(await importFlowResultForProfile(h.sync, reading, profile, { mode: "copy" })).toMatchObject({ ok: false, error: SPEECH_DOCUMENT_TOO_LARGE_MESSAGE });
    expect(h.requests).toHaveLength(0);
  });

  it("answers ok with offline true when the save only reached the queue", async () => {
    const h = acceptingServer("123456", true);
    // `persistFlow` still answers with the flow when the server cannot be reached, so the import
    // counts as done and `offline` tells the caller that the server does not have it yet.
    const result = await importFlowResultForProfile(h.sync, { ok: true, flow: decoded, fileName: "round.flow" }, profile, { mode: "copy" });
    expect(result).toMatchObject({ ok: true, offline: true, fileName: "round.flow" });
  });
});
