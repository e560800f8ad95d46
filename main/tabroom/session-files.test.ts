/*
 * Exercises the encrypted session and remembered-login files against a real temporary folder, with
 * a fake secure storage whose availability can be switched off. Tests write through the persist
 * functions, sometimes overwrite the file by hand, then check both what the readers return and
 * which files remain. The owner check is passed in as a callback, so an account change is
 * simulated by one that returns false. The folder, storage and store are rebuilt before each test,
 * so no file carries over.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { ENCRYPTION_UNAVAILABLE_MESSAGE } from "./tabroom-errors.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSecureStorage } from "../host/ports/fakes.js";
import * as atomic from "../../shared/node/atomic-write.js";
import {
  clearPersistedSession,
  keepRememberedUsernameOnly,
  persistRememberedLoginFile,
  persistSessionFile,
  readRememberedLoginFile,
  readSessionFile,
  type TabroomFileStore,
} from "./session-files.js";
import { tabroomRememberedPath, tabroomSessionPath, type TabroomSession } from "./session-records.js";

const uid = "user-1";
/**
 * The owner check for an account that has not changed.
 */
const current = () => true;
const session: TabroomSession = {
  username: "coach@example.org",
  password: "pw",
  bearerToken: "token",
  legacyCookie: "cookie",
  personId: 12,
  savedAt: "2026-01-02T03:04:05.000Z",
};
const login = { username: "coach@example.org", password: "pw", savedAt: "2026-01-02T03:04:05.000Z" };

let dir: string;
let secure: FakeSecureStorage;
let store: TabroomFileStore;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "tabroom-files-"));
  secure = new FakeSecureStorage();
  store = { userDataDir: dir, secureStorage: secure };
});
afterEach(async () => {
  // Undoes the spies on the atomic writer and on encryption, so they cannot leak into the next
  // test.
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A folder that cannot be listed counts as empty, so tests that expect nothing written pass
 * whether or not the folder was ever created.
 */
async function folderEntries(): Promise<string[]> {
  return readdir(path.dirname(tabroomSessionPath(dir, uid))).catch(() => []);
}

describe("session file", () => {
  it("round-trips encrypted, with nothing of it in clear text and no temporary left", async () => {
    await persistSessionFile(store, uid, session, current);
    const raw = await readFile(tabroomSessionPath(dir, uid));
    expect(raw.includes(Buffer.from("coach"))).toBe(false);
    expect(raw.includes(Buffer.from("token"))).toBe(false);
    expect(await readSessionFile(store, uid, current)).toEqual(session);
    expect(await folderEntries()).toEqual(["tabroom-user-1.bin"]);
  });

  it("is written through the flushing two-step writer, and the owner is checked after the flush", async () => {
    const order: string[] = [];
    const prepare = vi.spyOn(atomic, "prepareAtomicWrite");
    // The callback runs inside persistSessionFile and looks at how often the writer had been
    // called by then. One call means the temporary was prepared first; the single entry in the
    // list also shows that the owner was asked once.
    await persistSessionFile(store, uid, session, () => {
      order.push(prepare.mock.calls.length === 1 ? "checked after prepare" : "checked early");
      return true;
    });
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(order).toEqual(["checked after prepare"]);
  });

  it("an owner change before the rename fails with account_changed and keeps the earlier file", async () => {
    await persistSessionFile(store, uid, session, current);
    const write = persistSessionFile(store, uid, { ...session, username: "other" }, () => false);
    await expect(write).rejects.toMatchObject({ code: "account_changed" });
    expect(await readSessionFile(store, uid, current)).toEqual(session);
    // The second write had already prepared its temporary when the owner check refused, so a
    // single name here shows that the abort removed it.
    expect(await folderEntries()).toEqual(["tabroom-user-1.bin"]);
  });

  it("without encryption writes nothing and reads as absent", async () => {
    secure.available = false;
    await expect(persistSessionFile(store, uid, session, current)).rejects.toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
    expect(await folderEntries()).toEqual([]);
    expect(await readSessionFile(store, uid, current)).toBeNull();
  });

  // 64 KiB is 65,536 bytes, so 65,537 is the smallest size over it. An empty result is refused by
  // the same check and gives the same message.
  it.each([
    ["over 64 KiB", 65_537],
    ["empty", 0],
  ])("refuses a record whose encryption is %s", async (_name, size) => {
    vi.spyOn(secure, "encryptString").mockReturnValue(new Uint8Array(size));
    await expect(persistSessionFile(store, uid, session, current)).rejects.toThrow("The Tabroom session is too large to store safely.");
    // The same refusal surfaces differently here: the session writer throws, while the
    // remembered-login writer answers false so that a sign-in can go on.
    expect(await persistRememberedLoginFile(store, uid, login, current)).toBe(false);
    expect(await folderEntries()).toEqual([]);
  });

  // The contents are functions because the table is built before beforeEach has assigned the
  // secure storage. Bytes that fail decryption, parsing or validation count as damaged and are
  // deleted; empty or oversized files are refused by the bounded read before decryption and are
  // left in place.
  it.each<[string, () => Uint8Array | string, boolean]>([
    ["a fractional person id", () => secure.encryptString(JSON.stringify({ ...session, personId: 1.5 })), true],
    ["a numeric cookie", () => secure.encryptString(JSON.stringify({ ...session, legacyCookie: 3 })), true],
    ["bytes that do not decrypt", () => "not encrypted at all", true],
    ["text that is not JSON", () => secure.encryptString("{"), true],
    ["an empty file", () => "", false],
    ["a file over 64 KiB", () => new Uint8Array(65_537), false],
  ])("%s reads as absent (deleted: %s)", async (_name, bytes, deleted) => {
    const target = tabroomSessionPath(dir, uid);
    await persistSessionFile(store, uid, session, current);
    await writeFile(target, bytes());
    expect(await readSessionFile(store, uid, current)).toBeNull();
    expect((await folderEntries()).includes("tabroom-user-1.bin")).toBe(!deleted);
  });

  it("a damaged file is kept when the owner changed during the read", async () => {
    await persistSessionFile(store, uid, session, current);
    await writeFile(tabroomSessionPath(dir, uid), "junk");
    // Damaged contents alone do not allow deletion: the owner is asked again just before the
    // removal, and the refusal leaves the file alone.
    expect(await readSessionFile(store, uid, () => false)).toBeNull();
    expect(await folderEntries()).toEqual(["tabroom-user-1.bin"]);
  });

  it("clearing a missing file is no error", async () => {
    await expect(clearPersistedSession(store, uid)).resolves.toBeUndefined();
    await persistSessionFile(store, uid, session, current);
    await clearPersistedSession(store, uid);
    expect(await readSessionFile(store, uid, current)).toBeNull();
  });
});

describe("remembered login", () => {
  it.each<[string, () => void, () => boolean, boolean]>([
    ["is kept", () => undefined, current, true],
    ["is skipped without encryption", () => (secure.available = false), current, false],
    ["is skipped when the owner changed", () => undefined, () => false, false],
  ])("%s", async (_name, arrange, stillCurrent, kept) => {
    arrange();
    expect(await persistRememberedLoginFile(store, uid, login, stillCurrent)).toBe(kept);
    // Turned back on before reading; otherwise the reader would answer null for lack of encryption
    // and the skipped case would prove nothing about the file.
    secure.available = true;
    expect(await readRememberedLoginFile(store, uid, current)).toEqual(kept ? login : null);
    expect(await folderEntries()).toEqual(kept ? ["tabroom-remembered-user-1.bin"] : []);
  });

  // Unlike a damaged session file, which is deleted on reading, this one is left on disk.
  it("a damaged remembered file reads as absent and stays", async () => {
    await persistRememberedLoginFile(store, uid, login, current);
    await writeFile(tabroomRememberedPath(dir, uid), "junk");
    expect(await readRememberedLoginFile(store, uid, current)).toBeNull();
    expect(await folderEntries()).toEqual(["tabroom-remembered-user-1.bin"]);
  });
});

describe("sign-out and the remembered login", () => {
  // The three rows follow the three ways out: an early return that leaves the file untouched, a
  // rewrite with an empty password, and removal when the file cannot be read or rewritten.
  it.each<[string, boolean, boolean, unknown]>([
    ["keeps the password when the user ticked the remember choice", true, true, { ...login, remember: true }],
    ["keeps the user name only otherwise", false, true, { ...login, password: "" }],
    ["removes the file when it cannot be rewritten without encryption", false, false, "missing"],
  ])("%s", async (_name, remember, encrypts, expected) => {
    await persistRememberedLoginFile(store, uid, remember ? { ...login, remember: true } : login, current);
    secure.available = encrypts;
    await keepRememberedUsernameOnly(store, uid, current);
    // Encryption is needed again for the read at the end, whatever the row switched off for the
    // sign-out step.
    secure.available = true;
    const raw = await readFile(tabroomRememberedPath(dir, uid)).catch(() => null);
    if (expected === "missing") return expect(raw).toBeNull();
    expect(raw!.includes(Buffer.from("coach"))).toBe(false);
    expect(await readRememberedLoginFile(store, uid, current)).toEqual(expected);
  });

  it("after sign-out a blank password no longer signs in, while the user name is still offered", async () => {
    const { resolveTabroomPassword } = await import("./session-records.js");
    await persistRememberedLoginFile(store, uid, login, current);
    await keepRememberedUsernameOnly(store, uid, current);
    const remembered = await readRememberedLoginFile(store, uid, current);
    expect(remembered?.username).toBe(login.username);
    // The rewritten record holds an empty password, so a blank entry in the form has nothing to
    // fall back on and stays blank.
    expect(resolveTabroomPassword(login.username, "", remembered)).toBe("");
  });

  // With no file to read, the function returns before it would write, so sign-out does not create
  // a record.
  it("a remembered file removed or never written stays so", async () => {
    await keepRememberedUsernameOnly(store, uid, current);
    expect(await folderEntries()).toEqual([]);
  });
});
