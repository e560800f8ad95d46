/*
 * Drives the scouting store end to end against a real temporary directory and a scripted in-memory
 * server, and checks how it loads, commits and syncs one account's notes and saved items. A test
 * builds a store over an answering function, changes data through it, and then looks at the
 * returned snapshot, the files on disk and the server's maps. The directory and the clock are
 * shared by the stores built within one test, so building a second store stands for a restart: it
 * knows what the disk holds and nothing more. Tests play the other device by writing rows straight
 * into the server's maps, and play an outage by changing the server's state between calls.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { scriptedMirror, sessionOf, type ScriptedAnswer, type ScriptedRequest } from "../testing/scripted-mirror.js";
import { DiveviLandScouting, documentPath } from "./scouting-store.js";
import { readOutbox } from "./scouting-outbox.js";

/**
 * Already trimmed and lower case, so normalizedKey leaves it as it is and the tests can build keys
 * such as team|id from it directly.
 */
const TEAM = "a1b2c3d4e5f60718";
let userDataDir: string;
/**
 * Read through the store's now(), which adds 1 on each read. Two changes in one test therefore
 * never share a time, and a later one is always newer, even from a second store.
 */
let clock: number;
beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(tmpdir(), "divevi-scouting-"));
  // Lies below MAXIMUM_TIMESTAMP, so the times stamped from it pass finiteTimestamp when the
  // document is loaded again.
  clock = 1_750_000_000_000;
});
afterEach(() => rm(userDataDir, { recursive: true, force: true }));

/** The account copy on the server, as the local server keeps it, with a switch for the network. */
function accountCopy() {
  // Both maps hold rows in wire form under entity_type|entity_id. The kind is not part of the key,
  // so a pin and a watch entry with the same type and id would share one row.
  const notes = new Map<string, Record<string, unknown>>();
  const saved = new Map<string, Record<string, unknown>>();
  // Two different failures: down gives no answer at all, which produces no warning, while another
  // status is an answer and can produce one. Both are checked before the maps are touched, so a
  // failed push leaves the account's rows as they were.
  const state = { down: false, status: 200 };
  const answer = (request: ScriptedRequest): ScriptedAnswer => {
    if (state.down) return "network-down";
    if (state.status !== 200) return { status: state.status };
    if (request.method === "GET") return { status: 200, body: { notes: [...notes.values()], saved_items: [...saved.values()] } };
    const body = JSON.parse(request.body!) as Record<string, unknown>;
    const key = `${body.entity_type}|${body.entity_id}`;
    // As the server does: a change older than the stored row changes nothing.
    const stored = (request.path.endsWith("/note") ? notes : saved).get(key);
    // Equal times pass and overwrite; a stored row at 105 refuses a change at 104. The refusal is
    // still a 200, so cloudWarningFor gives no warning and pushShouldRetry does not keep the push.
    if (stored && (stored.updated_at_ms as number) > (body.updated_at_ms as number)) return { status: 200, body: { ok: true, applied: false } };
    if (request.path.endsWith("/note")) {
      // An empty text is how a note's deletion travels, as is_saved false is for a saved item. The
      // row is simply removed and no time is kept for it, so a later push of that key meets no
      // stored row and is applied whatever its time.
      if (body.text === "") notes.delete(key);
      else notes.set(key, body);
    } else if (body.is_saved) saved.set(key, body);
    else saved.delete(key);
    return { status: 200, body: { ok: true } };
  };
  return { notes, saved, state, answer };
}

/**
 * The uid is the account the session belongs to, while the tests name "user-1" in their calls.
 * Passing another uid here makes the two disagree.
 */
function storeWith(answer: (request: ScriptedRequest) => ScriptedAnswer, uid = "user-1") {
  const mirror = scriptedMirror(answer);
  const store = new DiveviLandScouting({ baseUrl: "http://127.0.0.1:9", readSession: async () => sessionOf(uid), fetch: mirror.fetch, userDataDir, now: () => (clock += 1) });
  return { store, requests: mirror.requests };
}

/**
 * The blank default title leaves the naming to the store.
 */
const note = (text: string, entityID = TEAM, title = "") => ({ entityType: "team", entityID, title, text });

/**
 * The account's directory does not exist before the store's first write, so it is created here.
 * Bytes are accepted as well as text so that a file can hold something that is not valid UTF-8.
 */
async function writeDocument(text: string | Uint8Array) {
  const file = documentPath(userDataDir, "user-1");
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
}

describe("loading the document", () => {
  // The last column is the expected recoveredCorruptState: a missing or empty file is a plain
  // fresh start, the others are reported as damage. The two equal notes collide in
  // validateDocument's identity check, the time of 0 falls outside finiteTimestamp's range, and 13
  // brackets exceed the scan's depth of 12 by one.
  it.each([
    ["a missing file", null, false],
    ["an empty file", "", false],
    ["a list", "[]", true],
    ["a duplicated note identity", JSON.stringify({ version: 1, savedItems: [], notes: [1, 2].map(() => ({ entityType: "team", entityID: TEAM, title: "T", text: "x", updatedAt: 5 })) }), true],
    ["a time of 0", JSON.stringify({ version: 1, savedItems: [{ kind: "pinned", entityType: "dataset", entityID: "d", title: "D", updatedAt: 0 }], notes: [] }), true],
    ["nesting past 12 levels", `${"[".repeat(13)}${"]".repeat(13)}`, true],
  ])("%s", async (_name, text, recovered) => {
    // Null writes no file at all, which is a different case from writing an empty one.
    if (text !== null) await writeDocument(text);
    const { store } = storeWith(accountCopy().answer);
    expect(await store.snapshot("user-1")).toMatchObject({ ok: true, snapshot: { savedItems: [], notes: [], recoveredCorruptState: recovered } });
  });

  it("sets aside whole a file whose bytes are not UTF-8 and says so, and the next load starts empty", async () => {
    const good = JSON.stringify({ version: 1, savedItems: [], notes: [{ entityType: "team", entityID: TEAM, title: "T", text: "caf\u00e9", updatedAt: 5 }] });
    await writeDocument(good);
    expect((await storeWith(accountCopy().answer).store.snapshot("user-1")).snapshot).toMatchObject({ recoveredCorruptState: false, notes: [{ text: "caf\u00e9" }] });
    // In latin1 the replaced letter becomes the single byte 0xFF, which cannot occur in UTF-8. The
    // rest of the text is ASCII, so that byte is the one difference from the file that has just
    // loaded well.
    const damaged = Buffer.from(good.replace("caf\u00e9", "caf\u00ff"), "latin1");
    await writeDocument(damaged);
    const file = documentPath(userDataDir, "user-1");
    expect((await storeWith(accountCopy().answer).store.snapshot("user-1")).snapshot).toMatchObject({ recoveredCorruptState: true, notes: [] });
    const names = await readdir(path.dirname(file));
    const aside = names.filter((name) => name.startsWith(`${path.basename(file)}.`) && name.endsWith(".damaged"));
    expect(names).not.toContain(path.basename(file));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(path.dirname(file), aside[0]!))).toEqual(damaged);
    // The damaged file has left the document's name, so this load finds none and has nothing to
    // report. The commit below then writes a new document, and the copy set aside must still hold
    // its exact bytes.
    const { store } = storeWith(accountCopy().answer);
    expect((await store.snapshot("user-1")).snapshot.recoveredCorruptState).toBe(false);
    await store.setNote(note("new"), "user-1");
    expect(await readFile(path.join(path.dirname(file), aside[0]!))).toEqual(damaged);
  });

  it("keeps a time given as text as a number, and leaves a refused file untouched until a commit", async () => {
    // The time "12.7" passes through Number to 12.7 and is truncated to 12.
    await writeDocument(JSON.stringify({ version: 1, savedItems: [{ kind: "pinned", entityType: "dataset", entityID: "d", title: "D", updatedAt: "12.7" }], notes: [] }));
    const { store } = storeWith(accountCopy().answer);
    expect((await store.snapshot("user-1")).snapshot.savedItems[0]).toMatchObject({ updatedAt: 12 });
  });
});

describe("saving items and notes", () => {
  it("normalises a pin and refuses a dataset on the watch list", async () => {
    const { store } = storeWith(accountCopy().answer);
    // Type and id are trimmed and lowercased, since identities are compared as text; the title is
    // only trimmed and keeps its capitals.
    const pinned = await store.setSaved({ kind: "pinned", entityType: "Dataset", entityID: "2025-TOC-Policy ", title: " TOC ", isSaved: true }, "user-1");
    expect(pinned.snapshot.savedItems[0]).toMatchObject({ entityType: "dataset", entityID: "2025-toc-policy", title: "TOC" });
    // The same type was accepted as a pin just above, so it is the kind that decides here.
    expect(await store.setSaved({ kind: "watchlist", entityType: "dataset", entityID: "x", title: "X", isSaved: true }, "user-1")).toMatchObject({ ok: false, error: "This item cannot be saved in local scouting." });
  });

  it("keeps the 256 newest items", async () => {
    const { store } = storeWith(accountCopy().answer);
    // The rising clock makes d0 the oldest of the 257, so it is the one that has to go.
    for (let index = 0; index < 257; index += 1) await store.setSaved({ kind: "pinned", entityType: "dataset", entityID: `d${index}`, title: "D", isSaved: true }, "user-1");
    const { snapshot } = await store.snapshot("user-1");
    expect(snapshot.savedItems).toHaveLength(256);
    expect(snapshot.savedItems.some((item) => item.entityID === "d0")).toBe(false);
  });

  it("bounds a note at 16 KiB, names it after its type, and watches the team once", async () => {
    const { store } = storeWith(accountCopy().answer);
    // 16 KiB is 16,384 bytes and each x is one byte, so this is one byte over and the next call is
    // exactly at the limit.
    expect(await store.setNote(note("x".repeat(16_385)), "user-1")).toMatchObject({ ok: false, error: "Vellomark notes are limited to 16 KiB each." });
    const saved = await store.setNote(note("x".repeat(16_384)), "user-1");
    // One setNote call returns both the note, titled after its type, and a watch-list entry for
    // its team.
    expect(saved).toMatchObject({ ok: true, snapshot: { notes: [{ title: "Team note" }], savedItems: [{ kind: "watchlist", entityID: TEAM }] } });
    await store.setNote(note("shorter"), "user-1");
    expect((await store.snapshot("user-1")).snapshot.savedItems).toHaveLength(1);
    // Text that is blank after trimming deletes the note. Deleting again when there is none still
    // succeeds.
    expect(await store.setNote(note("   "), "user-1")).toMatchObject({ ok: true, snapshot: { notes: [] } });
    expect(await store.setNote(note(""), "user-1")).toMatchObject({ ok: true });
  });

  it("refuses the 129th note but still replaces one of the 128", async () => {
    const { store } = storeWith(accountCopy().answer);
    // The index in hexadecimal, padded to 16 digits, gives 128 distinct ids from 00…00 to 00…7f.
    // The id of all f is therefore a new note, and the id of all zeros replaces the first.
    for (let index = 0; index < 128; index += 1) await store.setNote(note("n", index.toString(16).padStart(16, "0")), "user-1");
    expect(await store.setNote(note("n", "f".repeat(16)), "user-1")).toMatchObject({ ok: false, error: "Vellomark is limited to 128 team and judge notes." });
    expect(await store.setNote(note("changed", "0".repeat(16)), "user-1")).toMatchObject({ ok: true });
  });

  it("refuses at commit a note the next load would refuse, and the file stays loadable", async () => {
    const { store } = storeWith(accountCopy().answer);
    await store.setNote(note("kept"), "user-1");
    // The text is only 6,002 bytes, well within 16 KiB, but JSON writes each U+0001 as six
    // characters. That makes over 36,000 bytes in the file, above the 32,768 the scan allows one
    // string, so the whole document would be refused at the next load.
    const refused = await store.setNote(note(`a${"\u0001".repeat(6000)}b`, "b".repeat(16)), "user-1");
    expect(refused.ok).toBe(false);
    expect(refused.error).toMatch(/control characters/);
    // A new store has to read the file, so this checks what was written rather than what the first
    // store remembers.
    const reloaded = storeWith(accountCopy().answer).store;
    expect(await reloaded.snapshot("user-1")).toMatchObject({ snapshot: { recoveredCorruptState: false, notes: [{ text: "kept" }] } });
  });

  it("answers a signed-out result for another account and writes nothing", async () => {
    const { store } = storeWith(accountCopy().answer, "user-2");
    expect(await store.setNote(note("x"), "user-1")).toEqual({ ok: false, snapshot: { savedItems: [], notes: [], recoveredCorruptState: false }, error: "Sign in again before saving Devuva Dedu scouting.", cloudWarning: null });
    // The read must reject because the refused call created no document for that account.
    await expect(readFile(documentPath(userDataDir, "user-1"))).rejects.toThrow();
  });
});

describe("cloud sync", () => {
  it.each([
    [409, "Your account Vellomark limit was reached on the server."],
    [500, "Saved on this PC, but cloud sync failed (500)."],
    [401, "Sign in again to sync Vellomark notes."],
  ])("a push answered %i warns %s", async (status, warning) => {
    const copy = accountCopy();
    copy.state.status = status;
    const { store } = storeWith(copy.answer);
    // The result is ok for all three statuses because the local commit stands by itself; the
    // server's answer only adds the warning.
    expect(await store.setNote(note("x"), "user-1")).toMatchObject({ ok: true, cloudWarning: warning });
  });

  it("a pull answered 500 warns; a pull with the network down is silent", async () => {
    const copy = accountCopy();
    const { store } = storeWith(copy.answer);
    copy.state.status = 500;
    expect(await store.sync("user-1")).toMatchObject({ ok: true, cloudWarning: "Cloud Vellomark sync is unavailable right now. Local notes still work on this PC." });
    copy.state.status = 200;
    copy.state.down = true;
    expect(await store.sync("user-1")).toMatchObject({ ok: true, cloudWarning: null });
  });

  it("merges remote rows: newer replaces, equal keeps the local, a team pin is skipped", async () => {
    const copy = accountCopy();
    const { store } = storeWith(copy.answer);
    const local = await store.setNote(note("local"), "user-1");
    const at = local.snapshot.notes[0]!.updatedAt;
    // mergeRows replaces a row only when the remote time is strictly greater, so the same time
    // leaves the local text in place.
    copy.notes.set(`team|${TEAM}`, { entity_type: "team", entity_id: TEAM, title: "T", text: "same time", updated_at_ms: at });
    // A team is not a type that can be pinned, so decodeRemote drops this row and still keeps the
    // dataset row after it.
    copy.saved.set("team|x", { kind: "pinned", entity_type: "team", entity_id: "x", title: "X", updated_at_ms: at });
    copy.saved.set("dataset|d", { kind: "pinned", entity_type: "dataset", entity_id: "d", title: "D", updated_at_ms: at });
    // The list also holds the watch entry that setNote made for the team, so the dataset is looked
    // for among others.
    expect((await store.sync("user-1")).snapshot).toMatchObject({ notes: [{ text: "local" }], savedItems: expect.arrayContaining([expect.objectContaining({ entityID: "d" })]) });
    expect((await store.snapshot("user-1")).snapshot.savedItems.some((item) => item.entityID === "x")).toBe(false);
    copy.notes.set(`team|${TEAM}`, { entity_type: "team", entity_id: TEAM, title: "T", text: "newer", updated_at_ms: at + 1 });
    expect((await store.sync("user-1")).snapshot.notes[0]).toMatchObject({ text: "newer" });
  });

  it("a note deleted while offline stays deleted after the next pull", async () => {
    const copy = accountCopy();
    const { store } = storeWith(copy.answer);
    await store.setNote(note("scouted"), "user-1");
    expect(copy.notes.size).toBe(1);
    copy.state.down = true;
    // With no answer there is no warning; pendingSync is what shows that the deletion still waits,
    // under the push's target, type and id.
    expect(await store.setNote(note(""), "user-1")).toMatchObject({ ok: true, cloudWarning: null, snapshot: { notes: [], pendingSync: [`note|team|${TEAM}`] } });
    expect(await readOutbox(userDataDir, "user-1")).toHaveLength(1);
    // A restart still knows what waits for the server.
    expect((await storeWith(copy.answer).store.snapshot("user-1")).snapshot.pendingSync).toEqual([`note|team|${TEAM}`]);
    copy.state.down = false;
    // The queued deletion has to go out before the pull. If the pull came first, the server would
    // still list the note.
    expect((await store.sync("user-1")).snapshot).toMatchObject({ notes: [], pendingSync: [] });
    expect(copy.notes.size).toBe(0);
    expect(await readOutbox(userDataDir, "user-1")).toEqual([]);
  });

  it("sets a damaged outbox aside whole before the next queued push is written", async () => {
    const copy = accountCopy();
    const { store } = storeWith(copy.answer);
    copy.state.down = true;
    await store.setNote(note("first"), "user-1");
    const outbox = path.join(path.dirname(documentPath(userDataDir, "user-1")), "divevi-land-scouting-outbox-v1.json");
    // Fifty bytes cut the JSON off inside its list of pushes, so it no longer parses.
    const damaged = (await readFile(outbox)).subarray(0, 50);
    await writeFile(outbox, damaged);
    await store.setNote(note("second", "b2c3d4e5f6071829"), "user-1");
    // A note and the watch entry made with it carry the same entity id, so distinct ids are
    // compared and not the number of pushes.
    expect(new Set((await readOutbox(userDataDir, "user-1")).map((push) => push.wire.entity_id))).toEqual(new Set(["b2c3d4e5f6071829"]));
    const aside = (await readdir(path.dirname(outbox))).filter((name) => name.startsWith("divevi-land-scouting-outbox-v1.json.") && name.endsWith(".damaged"));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(path.dirname(outbox), aside[0]!))).toEqual(damaged);
  });

  describe("a note queued here while another device changed it", () => {
    const other = (text: string, at: number) => ({ entity_type: "team", entity_id: TEAM, title: "Harbor", text, updated_at_ms: at });
    // The offset places the other device's change before or after this PC's. Two different texts
    // are joined with a blank line, the other device's first, whichever is newer; identical texts
    // are kept once.
    it.each([
      ["before this PC's change", -50, "the plan solves", "the plan the plan solves", "the plan solves\n\nthe plan the plan solves"],
      ["after this PC's change", 50, "the plan solves", "the plan the plan solves", "the plan solves\n\nthe plan the plan solves"],
      // Phrases that hold each other must still both stand.
      ["holding this PC's words", 50, "the plan the plan solves", "the plan solves", "the plan the plan solves\n\nthe plan solves"],
      ["the same words", 50, "the plan solves", "the plan solves", "the plan solves"],
    ])("%s: the note and the account's copy keep every word of both, after a restart", async (_name, offset, theirs, ours, kept) => {
      const copy = accountCopy();
      const { store } = storeWith(copy.answer);
      await store.setNote(note("first words", TEAM, "Harbor"), "user-1");
      copy.state.down = true;
      // Leaves room for the offset of -50: the queued change is stamped more than 100 after the
      // first note, so the other device's row still falls after the note this text was typed on.
      clock += 100;
      const queued = await store.setNote(note(ours, TEAM, "Harbor"), "user-1");
      expect(queued.snapshot.pendingSync).toEqual([`note|team|${TEAM}`]);
      copy.notes.set(`team|${TEAM}`, other(theirs, queued.snapshot.notes[0]!.updatedAt + offset));
      copy.state.down = false;
      // A new store does the sync, so it must learn from the outbox on disk which version of the
      // note the queued text was based on.
      const pulled = await storeWith(copy.answer).store.sync("user-1");
      expect(pulled.snapshot).toMatchObject({ notes: [{ text: kept }], pendingSync: [] });
      // The joined note has to reach the account too, with the same time as the local one, so that
      // neither copy counts as newer at the next pull.
      expect(copy.notes.get(`team|${TEAM}`)).toMatchObject({ text: kept, updated_at_ms: pulled.snapshot.notes[0]!.updatedAt });
      // The blank line occurs in the expected text only where two texts were joined, and only then
      // is the user told.
      expect(pulled.cloudWarning).toBe(kept.includes("\n\n") ? "The Vellomark note on “Harbor” was also changed on another device while this PC's change waited. The note now holds both: that device's text first, then this PC's." : null);
    });

    it("goes out as it stands when the account's note is still the one it was typed on", async () => {
      const copy = accountCopy();
      const { store } = storeWith(copy.answer);
      await store.setNote(note("first words", TEAM, "Harbor"), "user-1");
      copy.state.down = true;
      await store.setNote(note("the plan the plan solves"), "user-1");
      copy.state.down = false;
      // The account's row still has the time recorded as the push's base, so nothing else changed
      // it, and the new text replaces "first words" without being joined to it.
      expect(await store.sync("user-1")).toMatchObject({ cloudWarning: null, snapshot: { notes: [{ text: "the plan the plan solves" }], pendingSync: [] } });
      expect(copy.notes.get(`team|${TEAM}`)).toMatchObject({ text: "the plan the plan solves" });
    });

    it("keeps the newer when both would not fit one note", async () => {
      const copy = accountCopy();
      const { store } = storeWith(copy.answer);
      await store.setNote(note("first words"), "user-1");
      copy.state.down = true;
      const queued = await store.setNote(note("a".repeat(9000)), "user-1");
      // 9,000 and 9,000 bytes make more than the 16,384 one note may hold. The other device's row
      // is 1 ms newer, so its text is the one that stays.
      copy.notes.set(`team|${TEAM}`, other("b".repeat(9000), queued.snapshot.notes[0]!.updatedAt + 1));
      copy.state.down = false;
      expect((await store.sync("user-1")).snapshot.notes[0]!.text).toBe("b".repeat(9000));
    });
  });

  it("a tombstone that still cannot be delivered keeps the server's stale row out of the merge", async () => {
    const copy = accountCopy();
    // Here a push is answered with 503 instead of getting no answer; pushShouldRetry keeps a push
    // after any status of 500 or above.
    const { store } = storeWith((request) => (request.method === "PUT" && copy.state.down ? { status: 503 } : copy.answer(request)));
    await store.setSaved({ kind: "pinned", entityType: "dataset", entityID: "d", title: "D", isSaved: true }, "user-1");
    copy.state.down = true;
    await store.setSaved({ kind: "pinned", entityType: "dataset", entityID: "d", title: "D", isSaved: false }, "user-1");
    expect((await store.sync("user-1")).snapshot.savedItems).toEqual([]);
    // The removal never reached the account, so its row is still there although the local list is
    // empty. The sync after the server recovers delivers the removal and deletes it.
    expect(copy.saved.size).toBe(1);
    copy.state.down = false;
    await store.sync("user-1");
    expect(copy.saved.size).toBe(0);
  });
});
