/*
 * Runs the chat store against real files in a fresh temporary folder for each test and checks what
 * a later load, or the raw JSON on disk, shows. The shared context reads the session and the clock
 * through variables, so a test can switch the account midway and each save gets a later time. The
 * cases go from plain round trips and limits to claimed partners, damaged files and leftover
 * backups. The last group saves in a child process that is killed at one file-system step after
 * another, and requires that stored threads survive.
 */
import { mkdtemp, mkdir, readdir, rename, rm, writeFile, readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runCrashChild } from "../../storage/testing/crash-child-process.js";
import { MAX_MESSAGES } from "./chat-message.js";
import { loadNearbyChatThread, nearbyChatFilePath, saveNearbyChatThread, type NearbyChatStoreContext } from "./chat-store.js";
import { boundNearbyChatSnapshot, decodeNearbyChatFile, MAX_FILE_BYTES } from "./chat-threads-file.js";
import { chatMessage } from "./testing/chat-fixtures.js";

const UID = "account_1";
let userDataDir: string;
/**
 * Read anew at each readSession call, so assigning it in the middle of a test changes the account
 * the store sees.
 */
let session: { uid: string; token: string } | null;
let context: NearbyChatStoreContext;
let clock: number;

beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), "nearby-chat-"));
  session = { uid: UID, token: "t1" };
  clock = Date.parse("2026-03-01T00:00:00.000Z");
  // Each call to now() moves the clock on by one second, so no two calls give the same time and
  // the order of saves is certain without waiting.
  context = { userDataDir, readSession: async () => session, now: () => new Date((clock += 1000)) };
});
afterEach(() => rm(userDataDir, { recursive: true, force: true }));

const target = () => nearbyChatFilePath(userDataDir, UID);
/**
 * Leaves out the last argument, so the thread is stored under the partner's own key; the claimed
 * cases call saveNearbyChatThread themselves and pass true.
 */
const save = (peer: string, messages: unknown[] = [chatMessage()]) => saveNearbyChatThread(context, UID, peer, "Peer", messages, null);
const load = (peer: string) => loadNearbyChatThread(context, UID, peer);

/**
 * Parses the file directly instead of going through the store, so that the tests see the keys and
 * the order exactly as written.
 */
async function storedFile(): Promise<{ threads: Array<{ peerEmail: string }> }> {
  return JSON.parse(await readFile(target(), "utf8"));
}

describe("nearby chat store", () => {
  it("round-trips a thread under the normalized peer key and keeps other peers", async () => {
    const message = chatMessage({ text: "  as typed  " });
    expect(await save(" Ana@Example.org ", [message])).toBe(true);
    expect(await save("bo@example.org")).toBe(true);
    expect(await load("ana@example.org")).toEqual({ peerName: "Peer", messages: [message], lastReadAt: null });
    // The thread written last stands first in the file.
    expect((await storedFile()).threads.map((thread) => thread.peerEmail)).toEqual(["bo@example.org", "ana@example.org"]);
  });

  it("refuses a save as a whole when one message is invalid, and accepts a white-space text", async () => {
    // The first message is valid, but one bad id is enough to refuse the whole list; nothing is
    // stored in part.
    expect(await save("a@example.org", [chatMessage(), { ...chatMessage(), id: "not-a-uuid" }])).toBe(false);
    // 4,001 one-byte characters are one over MAX_TEXT_BYTES.
    expect(await save("a@example.org", [chatMessage({ text: "x".repeat(4001) })])).toBe(false);
    expect(await save("a@example.org", [])).toBe(false);
    expect(await saveNearbyChatThread(context, "bad/uid", "a@example.org", "", [chatMessage()], null)).toBe(false);
    // Three spaces pass because the store asks just for a non-empty text.
    expect(await save("a@example.org", [chatMessage({ text: "   " })])).toBe(true);
  });

  it("bounds a thread: first of each id, the last 500", async () => {
    const first = chatMessage({ text: "first" });
    // 502 messages go in. The second repeats the first id in capitals and falls out as a
    // duplicate, which leaves 501; the limit of 500 then drops the oldest, "first".
    const messages = [first, { ...first, id: first.id.toUpperCase(), text: "again" }, ...Array.from({ length: MAX_MESSAGES }, () => chatMessage())];
    expect(await save("a@example.org", messages)).toBe(true);
    const thread = await load("a@example.org");
    expect(thread?.messages).toHaveLength(MAX_MESSAGES);
    expect(thread?.messages.some((message) => message.text === "again")).toBe(false);
  });

  it("keeps 50 threads, dropping the one written longest ago", async () => {
    // 51 saves, p0 to p50, are one more than the file holds, so p0, the one written longest ago,
    // has to go.
    for (let index = 0; index < 51; index += 1) expect(await save(`p${index}@example.org`)).toBe(true);
    const peers = (await storedFile()).threads.map((thread) => thread.peerEmail);
    expect(peers).toHaveLength(50);
    expect(peers).not.toContain("p0@example.org");
    expect(peers[0]).toBe("p50@example.org");
  });

  it("writes two saves of one account one after the other, both kept", async () => {
    // Both saves start before either has finished. If each read the file and then wrote its own
    // version, the later write would lose the other's thread.
    expect(await Promise.all([save("a@example.org"), save("b@example.org")])).toEqual([true, true]);
    expect((await storedFile()).threads.map((thread) => thread.peerEmail).sort()).toEqual(["a@example.org", "b@example.org"]);
  });

  it("refuses loads and writes when the account changes underneath", async () => {
    expect(await save("a@example.org")).toBe(true);
    let reads = 0;
    // The first read gives the real session and later ones the same uid with another token, so a
    // new sign-in to the same account counts as a change too.
    const flipping: NearbyChatStoreContext = { ...context, readSession: async () => (++reads > 1 ? { uid: UID, token: "t2" } : session) };
    expect(await loadNearbyChatThread(flipping, UID, "a@example.org")).toBeNull();
    // The counter starts over so that the save also sees the good session first and the changed
    // one afterwards.
    reads = 0;
    expect(await saveNearbyChatThread(flipping, UID, "b@example.org", "", [chatMessage()], null)).toBe(false);
    session = { uid: "other", token: "t1" };
    expect(await load("a@example.org")).toBeNull();
    session = { uid: UID, token: "t1" };
    // The refused save for b left no trace: the file still holds a alone, and the next check finds
    // no temporary file left behind.
    expect((await storedFile()).threads.map((thread) => thread.peerEmail)).toEqual(["a@example.org"]);
    expect((await readdir(path.dirname(target()))).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("adds a later session's messages after the stored ones and never replaces a stored line", async () => {
    const first = chatMessage({ text: "first session" });
    const second = chatMessage({ text: "second session" });
    expect(await save("a@example.org", [first])).toBe(true);
    expect(await save("a@example.org", [second])).toBe(true);
    // The second save passes just its own message, yet both come back, so a save adds to the
    // stored thread instead of replacing it.
    expect((await load("a@example.org"))?.messages).toEqual([first, second]);
    // A message whose id is already stored keeps its stored form.
    expect(await save("a@example.org", [{ ...first, text: "rewritten" }, chatMessage({ text: "third" })])).toBe(true);
    expect((await load("a@example.org"))?.messages.map((message) => message.text)).toEqual(["first session", "second session", "third"]);
  });

  it("keeps a claimed partner's messages under the claimed mark, apart from the named thread", async () => {
    const named = chatMessage({ text: "from the real Ana" });
    expect(await save("ana@example.org", [named])).toBe(true);
    const fake = chatMessage({ text: "a stranger says they are Ana" });
    expect(await saveNearbyChatThread(context, UID, "ana@example.org", "Ana", [fake], null, true)).toBe(true);
    // A claim of the user's own address writes beside, never over, anything.
    expect(await saveNearbyChatThread(context, UID, "me@example.org", "Me", [chatMessage({ text: "claims to be me" })], null, true)).toBe(true);
    expect((await load("ana@example.org"))?.messages).toEqual([named]);
    // An address that was just claimed has no thread under its plain key.
    expect(await load("me@example.org")).toBeNull();
    // The marked key contains an at sign and would pass as a peer key, but nearbyChatThreadKey
    // refuses keys that already start with the mark, so a claimed thread cannot be asked for by
    // name.
    expect(await load("(claimed) ana@example.org")).toBeNull();
    const again = chatMessage({ text: "the stranger again" });
    expect(await saveNearbyChatThread(context, UID, "ana@example.org", "Ana", [again], null, true)).toBe(true);
    const bytes = await readFile(target());
    // The file stays one that a reader of the first format takes whole.
    const file = decodeNearbyChatFile(bytes);
    expect(file?.threads.map((entry) => entry.peerEmail).sort()).toEqual(["(claimed) ana@example.org", "(claimed) me@example.org", "ana@example.org"]);
    // The later claimed save was added after the first one, in the same way as for a named thread.
    expect(file?.threads.find((entry) => entry.peerEmail === "(claimed) ana@example.org")?.messages).toEqual([fake, again]);
  });

  it("drops claimed threads before named ones when the file would pass its bytes, however much a stranger wrote", () => {
    const thread = (peerEmail: string, at: number, text: string) => ({ peerEmail, peerName: "", updatedAt: new Date(at).toISOString(), lastReadAt: null, messages: Array.from({ length: MAX_MESSAGES }, () => chatMessage({ text })) });
    const named = thread("ana@example.org", 1000, "the named partner's line");
    // Twelve threads of 500 messages with 3,900 characters each come to 23,400,000 characters of
    // text before any limit. They are also newer than the named thread, so dropping by age alone
    // would remove the named one first.
    const flood = Array.from({ length: 12 }, (_, index) => thread(`(claimed) ana${index}@example.org`, 2000 + index, "x".repeat(3900)));
    // Calls the limiting function directly, with no file involved, to look at the size rule by
    // itself.
    const file = boundNearbyChatSnapshot([named, ...flood], new Date(10_000));
    expect(file.threads.map((entry) => entry.peerEmail)).toContain("ana@example.org");
    expect(Buffer.byteLength(JSON.stringify(file))).toBeLessThanOrEqual(MAX_FILE_BYTES);
    // Fewer than twelve claimed threads remain, which shows that the room was made at their cost.
    expect(file.threads.filter((entry) => entry.peerEmail.startsWith("(claimed) ")).length).toBeLessThan(12);
  });

  it("drops claimed threads before named ones past 50", async () => {
    // Three claimed and 49 named threads make 52, two over the limit. c0 and c1 are dropped, and
    // c2, the newest claimed one, stays beside all 49 named threads.
    for (let index = 0; index < 3; index += 1) expect(await saveNearbyChatThread(context, UID, `c${index}@example.org`, "", [chatMessage()], null, true)).toBe(true);
    for (let index = 0; index < 49; index += 1) expect(await save(`p${index}@example.org`)).toBe(true);
    const peers = (await storedFile()).threads.map((thread) => thread.peerEmail);
    expect(peers).toHaveLength(50);
    expect(peers.filter((peer) => peer.startsWith("(claimed) "))).toEqual(["(claimed) c2@example.org"]);
    expect(peers.filter((peer) => !peer.startsWith("(claimed) "))).toHaveLength(49);
  });

  // Wraps the given threads in a well-formed version 1 file, so that a row of the table below is
  // wrong just where it means to be.
  const valid = (threads: unknown) => JSON.stringify({ version: 1, updatedAt: "2026-01-01T00:00:00.000Z", threads });
  // The overrides replace fields of a good thread, or add stray ones.
  const thread = (overrides: Record<string, unknown> = {}) => ({ peerEmail: "a@example.org", peerName: "A", updatedAt: "2026-01-01T00:00:00.000Z", lastReadAt: null, messages: [chatMessage()], ...overrides });
  // Builds arrays within arrays around the number 1: nested(2) gives [[1]].
  const nested = (depth: number): unknown => (depth === 0 ? 1 : [nested(depth - 1)]);
  const goodMessage = chatMessage({ text: "kept" });
  // Each row holds a name, the file's contents and the peers whose threads must survive. Damage
  // inside one thread costs that thread alone, while an unreadable file, or one of version 2,
  // keeps none. In the cut texts, the threads that were complete before the cut are still
  // recovered.
  it.each([
    ["empty", "", []],
    ["malformed UTF-8", Buffer.from([0x7b, 0xff, 0x7d]), []],
    ["nested 25 deep", valid([{ ...thread(), peerName: undefined, extra: nested(24) }]), []],
    ["a fractional version", JSON.stringify({ version: 1.5, updatedAt: "2026-01-01T00:00:00.000Z", threads: [thread()] }), ["a@example.org"]],
    ["a stray key in one thread", valid([{ ...thread(), extra: 1 }, thread({ peerEmail: "c@example.org" })]), ["c@example.org"]],
    ["a stray key at the top", JSON.stringify({ version: 1, updatedAt: "2026-01-01T00:00:00.000Z", threads: [thread()], stray: true }), ["a@example.org"]],
    ["version 2", JSON.stringify({ version: 2, updatedAt: "2026-01-01T00:00:00.000Z", threads: [thread()] }), []],
    ["an upper-case peer key beside a good thread", valid([thread({ peerEmail: "A@example.org" }), thread({ peerEmail: "c@example.org" })]), ["c@example.org"]],
    ["two threads of one peer", valid([thread({ messages: [goodMessage] }), thread()]), ["a@example.org"]],
    ["a bad line in one thread", valid([thread({ messages: [{ ...chatMessage(), id: "not-a-uuid" }, goodMessage] }), thread({ peerEmail: "c@example.org" })]), ["c@example.org"]],
    ["a '__proto__' key in one thread", valid([thread(), thread({ peerEmail: "c@example.org" })]).replace('"peerName"', '"__proto__":1,"peerName"'), ["c@example.org"]],
    ["a JSON text cut short", valid([thread()]).slice(0, -3), []],
    ["a JSON text cut just after a thread", valid([thread(), thread({ peerEmail: "c@example.org" })]).slice(0, -2), ["a@example.org", "c@example.org"]],
    ["a JSON text cut inside its last thread", valid([thread(), thread({ peerEmail: "c@example.org" })]).slice(0, -40), ["a@example.org"]],
    ["a 40-deep nest inside one message", valid([thread({ peerEmail: "c@example.org", messages: [{ ...chatMessage(), text: nested(40) }] }), thread()]), ["a@example.org"]],
    ["a 40-deep nest cut short", valid([thread(), thread({ peerEmail: "c@example.org", messages: [{ ...chatMessage(), text: nested(40) }] })]).slice(0, -60), ["a@example.org"]],
    ["malformed UTF-8 inside one thread", Buffer.concat([Buffer.from(valid([thread({ peerEmail: "c@example.org", messages: [chatMessage({ text: "BAD" })] }), thread()]).split("BAD")[0]!), Buffer.from([0xff]), Buffer.from(valid([thread({ peerEmail: "c@example.org", messages: [chatMessage({ text: "BAD" })] }), thread()]).split("BAD")[1]!)]), ["a@example.org"]],
    ["brackets and quotes inside a message's text", valid([thread({ peerEmail: "c@example.org", messages: [chatMessage({ text: '"]}, {"peerEmail": "x@y.z" \\' })] }), { ...thread(), extra: 1 }]), ["c@example.org"]],
    ["larger than 8 MiB", Buffer.alloc(8 * 1024 * 1024 + 1, 0x20), []],
  ] as Array<[string, string | Buffer, string[]]>)("a file with %s keeps the threads it can read and is set aside on the next save", async (name, contents, kept) => {
    // No save has run yet in this test, so the folder may not exist.
    await mkdir(path.dirname(target()), { recursive: true });
    await writeFile(target(), contents);
    expect(await load("a@example.org") !== null).toBe(kept.includes("a@example.org"));
    expect(await save("b@example.org")).toBe(true);
    // The save must carry over the threads that could be read and add b, not start again from an
    // empty file.
    expect((await storedFile()).threads.map((entry) => entry.peerEmail).sort()).toEqual(["b@example.org", ...kept].sort());
    const aside = (await readdir(path.dirname(target()))).filter((name) => name.endsWith(".damaged"));
    expect(aside).toHaveLength(1);
    // The file set aside must equal the damaged one byte for byte, including bytes that are not
    // valid UTF-8; comparing buffers avoids a decoding that would hide a difference.
    expect((await readFile(path.join(path.dirname(target()), aside[0]!))).equals(Buffer.from(contents))).toBe(true);
    // Of two threads with the same peer the first one counts, and goodMessage stands just in that
    // one.
    if (name === "two threads of one peer") expect((await load("a@example.org"))?.messages).toEqual([goodMessage]);
  });

  // The counterpart of the table above: ordinary saves over a sound file must not produce a
  // ".damaged" copy.
  it("sets nothing aside when the file is whole", async () => {
    expect(await save("a@example.org")).toBe(true);
    expect(await save("b@example.org")).toBe(true);
    expect((await readdir(path.dirname(target()))).filter((name) => name.endsWith(".damaged"))).toEqual([]);
  });

  it("reads a backup left by a writer that died between its renames", async () => {
    expect(await save("a@example.org")).toBe(true);
    // Leaves the folder as it is between two renames, with the old file under its backup name and
    // nothing at the target path.
    await rename(target(), `${target()}.123.${"0".repeat(8)}.backup`);
    expect((await load("a@example.org"))?.messages).toHaveLength(1);
    expect(await save("b@example.org")).toBe(true);
    // The save must start from the backup as well; otherwise a's thread would disappear as soon as
    // b's is written.
    expect((await storedFile()).threads.map((entry) => entry.peerEmail).sort()).toEqual(["a@example.org", "b@example.org"]);
  });
});

describe("nearby chat store under a kill", () => {
  // The save under test runs in a process of its own, because the kill has to end it without any
  // cleanup.
  const child = fileURLToPath(new URL("./testing/chat-crash-child.ts", import.meta.url));

  it("loses no thread wherever the process dies during a save", async () => {
    expect(await save("a@example.org")).toBe(true);
    const seed = await readFile(target());
    // Every file-system step of a save, until a run outlives them all.
    for (let killAt = 1; killAt <= 16; killAt += 1) {
      // Each round starts again from the file that holds just a's thread, so a "b" saved by an
      // earlier run does not count for this one.
      await writeFile(target(), seed);
      const { lines, killed } = await runCrashChild<{ kind: string; saved?: boolean }>(child, [userDataDir, UID, String(killAt)]);
      // The thread stored before must be readable whichever step the kill hit.
      expect(await load("a@example.org"), `killed before step ${killAt}`).not.toBeNull();
      // b's thread is required just when the child reported its save as done; a run killed earlier
      // may lose the new message but not the old thread.
      const acknowledged = lines.some((line) => line.kind === "saved" && line.saved);
      if (acknowledged) expect(await load("b@example.org")).not.toBeNull();
      // A run that ends by itself has passed its last step, so higher numbers would test nothing
      // new.
      if (!killed) return;
    }
    // Reaching this line means that even the 16th run was killed, so later steps of the save would
    // have gone untested; the test fails rather than pass on partial cover.
    throw new Error("every run was killed: the kill range is too short");
  }, 60_000);
});
