/*
 * Runs the Temp Folder operations against real temporary folders, with fake dialogs, a fake opener
 * and a session the tests can change. Each test calls `setup` for a context of its own, adds files
 * through the public functions, then checks both the answers and what lies on disk. Several tests
 * write "index.json" by hand to reach states that are slow or impossible to reach through the
 * store. The last groups cover damaged indexes and handing a file on to the prep library.
 */
import { fstatSync } from "node:fs";
import { mkdir, open, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeExternalOpener, FakeFileDialogs } from "../../host/ports/fakes.js";
import { SavedToDownloads } from "../save-destination.js";
import { useTemporaryFolders } from "../testing/temp-dirs.js";
import type { FlowTempContext } from "./temp-folder-context.js";
import {
  addFlowTempBytes,
  clearFlowTempFolder,
  flowTempPaths,
  importFlowTempFiles,
  listFlowTempFiles,
  openFlowTempFile,
  promoteFlowTempFile,
  purgeFlowTempFolder,
  readFlowTempFileBytes,
  removeFlowTempFile,
  saveFlowTempFileAs,
  storageNameFor,
  tempDisplayFilename,
  type FlowTempFile,
} from "./index.js";

const temporaryFolder = useTemporaryFolders();
/**
 * Has the 8-4-4-4-12 hex form that validFlowId asks for; "nope" and "bad" in the tests below do
 * not.
 */
const FLOW = "0b7d6c9e-1f2a-4b3c-8d4e-5f6a7b8c9d0e";
const USER = "user-1";
const MiB = 1024 * 1024;

/**
 * Builds a fresh root, fakes and context for one test, so no files or queued dialog answers carry
 * over to the next.
 */
async function setup() {
  const root = await temporaryFolder("flow-temp");
  // A mutable object that `readSessionUid` reads on each call, so a test can sign out or switch
  // accounts halfway through an operation.
  const session = { uid: USER as string | null };
  const dialogs = new FakeFileDialogs();
  const opener = new FakeExternalOpener();
  const context: FlowTempContext = {
    readSessionUid: async () => session.uid,
    accountStorageRoot: (uid) => path.join(root, "users", uid),
    dialogs,
    opener,
    downloadsFolder: () => path.join(root, "Downloads"),
    savedToDownloads: new SavedToDownloads(),
    // Resolves at once, so folder removal retries would cost a test no real waiting.
    sleep: async () => undefined,
  };
  const paths = flowTempPaths(context.accountStorageRoot(USER), FLOW);
  // Three bytes by default, which the size totals below rely on. It passes USER as the expected
  // account, so it suits tests where that user is signed in.
  const add = (name: string, bytes: Uint8Array = new Uint8Array([1, 2, 3]), origin: "imported" | "online_chat" | "offline_chat" = "online_chat") =>
    addFlowTempBytes(context, FLOW, name, bytes, origin, USER);
  return { root, session, dialogs, opener, context, paths, add };
}

async function pickFiles(context: FlowTempContext, dialogs: FakeFileDialogs, files: string[]) {
  // The answer is queued before the import starts, because the fake dialog takes it from this list
  // when asked.
  dialogs.answers.push({ kind: "chosen", paths: files });
  return importFlowTempFiles(context, FLOW);
}

// Undoes the spy on the file handle prototype, which would otherwise go on counting in later
// tests.
afterEach(() => vi.restoreAllMocks());

describe("names", () => {
  // In "../../notes.zip" each ".." collapses to one dot and each slash becomes a dash, giving
  // ".-.-notes.zip". A run of control characters turns into a single dash, and 200 characters are
  // cut to the 180 allowed.
  it.each([
    ["../../notes.zip", ".-.-notes.zip"],
    ["...", "Untitled file"],
    ["   ", "Untitled file"],
    ["report..final.pdf", "report.final.pdf"],
    ["Notes.DOCX", "Notes.DOCX"],
    ["a\u0000\u0001b:c", "a-b-c"],
    [42, "Untitled file"],
    ["x".repeat(200), "x".repeat(180)],
  ])("shows %j as %j", (given, shown) => {
    expect(tempDisplayFilename(given)).toBe(shown);
  });

  it("stores a file by its id and a safe extension only", () => {
    const id = "0b7d6c9e-1f2a-4b3c-8d4e-5f6a7b8c9d0e";
    expect(storageNameFor(id, "Notes.DOCX")).toBe(`${id}.docx`);
    expect(storageNameFor(id, ".-.-notes.zip")).toBe(`${id}.zip`);
    // "tar-gz" holds a dash, which SAFE_EXTENSION does not accept, so the bare id is used.
    expect(storageNameFor(id, "archive.tar-gz")).toBe(id);
    // The only dot leads the name, so nameExtension gives an empty string and nothing is appended.
    expect(storageNameFor(id, ".bashrc")).toBe(id);
  });
});

describe("adding files", () => {
  it("lists added files newest first, stored owner-only under their storage names", async () => {
    const { context, paths, add } = await setup();
    const first = await add("first.pdf");
    const second = await add("../../notes.zip");
    expect(second).toMatchObject({ ok: true, status: 200, data: { filename: ".-.-notes.zip", byteSize: 3, origin: "online_chat" } });
    // The name on disk must not leak into the answer; publicItem copies just the public fields.
    expect(second.data).not.toHaveProperty("storageName");
    const listing = await listFlowTempFiles(context, FLOW);
    expect(listing.data!.files.map((file) => file.filename)).toEqual([".-.-notes.zip", "first.pdf"]);
    // Two files of three bytes each.
    expect(listing.data!.totalBytes).toBe(6);
    const stored = await readdir(paths.filesRoot);
    // Sorted on both sides because the ids are random and readdir promises no useful order.
    expect(stored.sort()).toEqual([`${first.data!.id}.pdf`, `${second.data!.id}.zip`].sort());
    const handle = await open(path.join(paths.filesRoot, `${first.data!.id}.pdf`));
    // The mask drops the file type bits and keeps the permissions: read and write for the owner,
    // nothing for others.
    expect((await handle.stat()).mode & 0o777).toBe(0o600);
    await handle.close();
    // An exact list, so a temporary file left behind by either write would fail here.
    expect((await readdir(paths.flowRoot)).sort()).toEqual(["files", "index.json"]);
  });

  it("flushes both the stored file and the index before publishing them", async () => {
    const { add } = await setup();
    const probe = await open(import.meta.filename);
    // The file handle class is not exported by Node, so its prototype is reached through an open
    // handle. Patching it there counts syncs on handles opened later too.
    const proto = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
    await probe.close();
    const original = proto.sync;
    let fileSyncs = 0;
    vi.spyOn(proto, "sync").mockImplementation(function (this: { fd: number }) {
      // Syncs of a directory are left out, so the count covers file contents only.
      if (fstatSync(this.fd).isFile()) fileSyncs += 1;
      // Still performs the real sync, with the handle as `this`, so the write under test behaves
      // as usual.
      return original.call(this);
    });
    expect((await add("synced.txt")).ok).toBe(true);
    // One for the stored file and one for the index.
    expect(fileSyncs).toBe(2);
  });

  it("refuses the 51st file, a full folder and a file over 64 MB", async () => {
    const { add, paths } = await setup();
    // Fills the folder to exactly 50, so the next add is the first one over the limit.
    for (let index = 0; index < 50; index += 1) expect((await add(`f${index}.txt`)).ok).toBe(true);
    expect(await add("one-more.txt")).toMatchObject({
      ok: false,
      status: 409,
      code: "flow_file_limit",
      error: "This flow's Temp Folder already holds 50 files. Remove one before adding another.",
    });
    // Ten entries of 25 MiB make 250 MiB, still under the 256 MiB limit, so the index itself
    // passes its checks. Ids and storage names need two-digit suffixes to come to 36 characters.
    const big = Array.from({ length: 10 }, (_, index) => ({
      id: `0b7d6c9e-1f2a-4b3c-8d4e-5f6a7b8c9d${String(index).padStart(2, "0")}`,
      filename: `big${index}.bin`,
      byteSize: 25 * MiB,
      addedAt: "2026-01-01T00:00:00.000Z",
      origin: "imported",
      storageName: `0b7d6c9e-1f2a-4b3c-8d4e-5f6a7b8c9d${String(index).padStart(2, "0")}`,
    }));
    // The byte limit is worked out from the sizes in the index, so no such files have to exist on
    // disk.
    await writeFile(paths.indexPath, JSON.stringify({ version: 1, items: big }));
    // 250 plus 7 is 257 MiB, just over the limit, while ten entries are far from the file limit.
    expect(await add("seven.bin", new Uint8Array(7 * MiB))).toMatchObject({ status: 409, code: "flow_byte_limit" });
    // Empties the listing so that the next two adds meet the limit for one file and not the one
    // for the folder.
    await writeFile(paths.indexPath, JSON.stringify({ version: 1, items: [] }));
    expect((await add("limit.bin", new Uint8Array(64 * MiB))).ok).toBe(true);
    expect(await add("over.bin", new Uint8Array(64 * MiB + 1))).toMatchObject({ status: 413, code: "file_too_large", error: "That file is larger than 64 MB." });
  });

  it("refuses a bad flow, bad bytes, no session and another account before writing", async () => {
    const { context, session, paths } = await setup();
    expect(await addFlowTempBytes(context, "nope", "a", new Uint8Array(1), "online_chat")).toMatchObject({ status: 400, code: "invalid_flow" });
    // A plain array of numbers is not a Uint8Array, so it is refused before the folder is looked
    // at.
    expect(await addFlowTempBytes(context, FLOW, "a", [1, 2], "online_chat")).toMatchObject({ status: 400, code: "invalid_file" });
    expect(await addFlowTempBytes(context, FLOW, "a", new Uint8Array(1), "online_chat", "someone-else")).toMatchObject({
      status: 409,
      code: "account_changed",
      error: "The signed-in account changed.",
    });
    session.uid = null;
    expect(await addFlowTempBytes(context, FLOW, "a", new Uint8Array(1), "online_chat")).toMatchObject({ status: 401, code: "unauthenticated" });
    // None of the refusals above may have created the flow's folder, so reading it has to fail.
    await expect(readdir(paths.flowRoot)).rejects.toThrow();
  });

  it("answers account_changed when the account switched while the add waited its turn", async () => {
    const { context, session, add } = await setup();
    // The clear needs at least one listed file; with none it would never call the removal that
    // blocks the queue.
    await add("held.txt");
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const blocker = clearFlowTempFolderBehind(context, held);
    const waiting = addFlowTempBytes(context, FLOW, "late.txt", new Uint8Array(1), "online_chat", USER);
    // Gives the add time to get in line behind the clear while the first user is still signed in.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The switch comes before the release, so when the add gets its turn the session no longer
    // matches the USER it expects.
    session.uid = "user-2";
    release();
    expect((await blocker).ok).toBe(true);
    expect(await waiting).toMatchObject({ status: 409, code: "account_changed" });
  });
});

/** Holds the one mutation queue until `held` settles, by a clear whose first removal waits. */
function clearFlowTempFolderBehind(context: FlowTempContext, held: Promise<void>) {
  // Only the copied context has the blocking removal, so other calls on the original context
  // remove files normally.
  return clearFlowTempFolder({ ...context, removeFile: async () => held }, FLOW);
}

describe("opening files", () => {
  it("never launches bytes from the page or a chat unless their type is openable", async () => {
    const { context, opener, add } = await setup();
    // Named "imported" by the caller, yet added as bytes, so it lacks the `pickedFromDisk` mark
    // and ".exe" is not an openable extension.
    const exe = await add("x.exe", new Uint8Array([0x4d, 0x5a]), "imported");
    const zip = await add("../../notes.zip", new Uint8Array(4), "online_chat");
    const pdf = await add("brief.pdf", new Uint8Array(4), "offline_chat");
    expect(await openFlowTempFile(context, FLOW, exe.data!.id)).toMatchObject({ status: 415, code: "revealed_instead" });
    expect(await openFlowTempFile(context, FLOW, zip.data!.id)).toMatchObject({
      error: "\u201c.-.-notes.zip\u201d arrived over chat and isn't one of the formats Quarvelton opens directly, so it's shown in Explorer instead.",
    });
    expect(await openFlowTempFile(context, FLOW, pdf.data!.id)).toMatchObject({ ok: true, data: true });
    // The first two were shown in their folder and only the PDF was handed to its program.
    expect(opener.calls.map((call) => [call.action, path.extname(call.target)])).toEqual([
      ["reveal", ".exe"],
      ["reveal", ".zip"],
      ["path", ".pdf"],
    ]);
  });

  it("opens a file the user picked from disk, and shows it in its folder when opening fails", async () => {
    const { context, dialogs, opener, root } = await setup();
    // A type outside OPENABLE_EXTENSIONS on purpose: only the `pickedFromDisk` mark set by the
    // import can let it open.
    const picked = path.join(root, "notes.zip");
    await writeFile(picked, "zip bytes");
    const imported = await pickFiles(context, dialogs, [picked]);
    expect(imported).toMatchObject({ ok: true, canceled: false, errors: [] });
    const id = imported.files[0]!.id;
    expect(await openFlowTempFile(context, FLOW, id)).toMatchObject({ ok: true });
    opener.answer = { ok: false, error: "no program" };
    expect(await openFlowTempFile(context, FLOW, id)).toMatchObject({ ok: true });
    // The first open needs one call. The second tries to open, fails, and falls back to showing
    // the file, which still counts as success.
    expect(opener.calls.map((call) => call.action)).toEqual(["path", "path", "reveal"]);
    expect(await openFlowTempFile(context, FLOW, "missing")).toMatchObject({ status: 404, code: "not_found" });
    // An id that is not a string is refused as invalid, while an unknown string is looked up and
    // reported as not found.
    expect(await openFlowTempFile(context, FLOW, 5)).toMatchObject({ status: 400, code: "invalid_file" });
  });

  it("saves a copy where the user chose, under a safe suggested name", async () => {
    const { context, dialogs, add, root } = await setup();
    const added = await add("Case: one?.txt", new TextEncoder().encode("case text"));
    const target = path.join(root, "copy.txt");
    dialogs.answers.push({ kind: "chosen", paths: [target] });
    expect(await saveFlowTempFileAs(context, FLOW, added.data!.id)).toMatchObject({ ok: true, data: target });
    expect(await readFile(target, "utf8")).toBe("case text");
    // The colon and the question mark are each replaced by a dash in the suggested name.
    expect(dialogs.calls[0]).toMatchObject({ mode: "save", options: { defaultPath: "Case- one-.txt" } });
    // No answer is queued this time, so nothing is chosen: the result is ok with null data and no
    // copy is made.
    expect(await saveFlowTempFileAs(context, FLOW, added.data!.id)).toMatchObject({ ok: true, data: null });
    dialogs.answers.push({ kind: "unavailable", reason: "No dialog." });
    const fallback = path.join(root, "Downloads", "Case- one-.txt");
    // When no dialog can be shown the copy goes to the downloads folder instead, under the same
    // suggested name.
    expect(await saveFlowTempFileAs(context, FLOW, added.data!.id)).toMatchObject({ ok: true, data: fallback });
    expect(await readFile(fallback, "utf8")).toBe("case text");
    // The fallback path is also recorded in `savedToDownloads`.
    expect(context.savedToDownloads.has(fallback)).toBe(true);
  });

  it("says what is missing when no dialog can be shown for an import", async () => {
    const { context, dialogs } = await setup();
    dialogs.answers.push({ kind: "unavailable", reason: "Install zenity." });
    expect(await importFlowTempFiles(context, FLOW)).toEqual({ ok: false, canceled: false, files: [], errors: ["Install zenity."] });
  });
});

describe("importing from disk", () => {
  // 40 picked files leave 8 over the batch limit of 32. With 33 a single file is left over, which
  // checks the singular "was".
  it.each([
    [40, "Add at most 32 files at a time — 8 of the 40 selected files were not added."],
    [33, "Add at most 32 files at a time — 1 of the 33 selected files was not added."],
  ])("takes the first 32 of %d picked files", async (count, message) => {
    const { context, dialogs, root } = await setup();
    // The files are written for real because the import reads them from disk. Their number stays
    // below the 50 a folder may hold, so only the batch limit applies.
    const files = await Promise.all(
      Array.from({ length: count }, async (_, index) => {
        const file = path.join(root, `pick-${index}.txt`);
        await writeFile(file, String(index));
        return file;
      }),
    );
    const result = await pickFiles(context, dialogs, files);
    expect(result.files).toHaveLength(32);
    expect(result.errors).toEqual([message]);
  });

  it("reports each file that could not be added, and fails only when none was", async () => {
    const { context, dialogs, root } = await setup();
    const good = path.join(root, "good.txt");
    await writeFile(good, "ok");
    await mkdir(path.join(root, "folder"));
    // The link points to a good file and must still be refused, so links are not followed on
    // import.
    await symlink(good, path.join(root, "link.txt"));
    const partial = await pickFiles(context, dialogs, [good, path.join(root, "folder"), path.join(root, "link.txt"), path.join(root, "gone.txt")]);
    // One file went in, so the whole is a success that carries an error for each of the other
    // three, in the order picked.
    expect(partial).toMatchObject({
      ok: true,
      errors: ["folder: not a regular file.", "link.txt: not a regular file.", "gone.txt: couldn't be read."],
    });
    const none = await pickFiles(context, dialogs, [path.join(root, "folder")]);
    expect(none).toMatchObject({ ok: false, canceled: false, files: [], errors: ["folder: not a regular file."] });
    // With no answer queued the dialog counts as canceled, which is ok and not an error.
    expect(await importFlowTempFiles(context, FLOW)).toEqual({ ok: true, canceled: true, files: [], errors: [] });
    expect(await importFlowTempFiles(context, "bad")).toEqual({ ok: false, canceled: false, files: [], errors: ["Invalid flow."] });
  });
});

describe("removing and clearing", () => {
  it("removes one file, and answers an unknown id with the unchanged listing", async () => {
    const { context, add, paths } = await setup();
    const kept = await add("kept.txt");
    const gone = await add("gone.txt");
    const after = await removeFlowTempFile(context, FLOW, gone.data!.id);
    expect(after.data!.files.map((file: FlowTempFile) => file.id)).toEqual([kept.data!.id]);
    // Checked on disk as well, since a stored file that cannot be deleted would not show in the
    // answer.
    expect(await readdir(paths.filesRoot)).toEqual([`${kept.data!.id}.txt`]);
    expect((await removeFlowTempFile(context, FLOW, "unknown")).data!.files).toHaveLength(1);
  });

  // Each row is the number of files held open out of three, so 1 held means 2 removed. With all
  // three held the message gives no counts.
  it.each([
    [1, "Removed 2 of 3 files. One file is still open in another app — close it and try again."],
    [2, "Removed 1 of 3 files. 2 files are still open in another app — close them and try again."],
    [3, "Close any of these files that are still open, then try again."],
  ])("keeps %d open files listed and says so", async (open, message) => {
    const { context, add } = await setup();
    const names = ["a.txt", "b.txt", "c.txt"];
    for (const name of names) await add(name);
    const held = new Set(names.slice(0, open));
    const listing = (await listFlowTempFiles(context, FLOW)).data!;
    // The removal sees storage paths, not display names, so the held names are first turned into
    // ids.
    const heldIds = new Set(listing.files.filter((file) => held.has(file.filename)).map((file) => file.id));
    const busy: FlowTempContext = {
      ...context,
      removeFile: async (filePath) => {
        // EBUSY marks the file as a survivor; ENOENT would have counted as removed. For other
        // files the function just returns, which the clear takes as success.
        if ([...heldIds].some((id) => path.basename(filePath).startsWith(id))) throw Object.assign(new Error("busy"), { code: "EBUSY" });
      },
    };
    const result = await clearFlowTempFolder(busy, FLOW);
    expect(result).toMatchObject({ ok: false, status: 409, code: "files_in_use", error: message });
    expect(result.data!.files.map((file) => file.filename).sort()).toEqual([...held].sort());
    // Lists again through the normal context to show that the survivors were written to the index
    // and not merely returned.
    expect((await listFlowTempFiles(context, FLOW)).data!.files).toHaveLength(open);
  });

  it("clears the whole folder, and purges it for the signed-in account only", async () => {
    const { context, add, paths, session } = await setup();
    await add("a.txt");
    expect(await clearFlowTempFolder(context, FLOW)).toMatchObject({ ok: true, data: { files: [], totalBytes: 0 } });
    // The folder itself is gone, not just emptied.
    await expect(readdir(paths.flowRoot)).rejects.toThrow();
    await add("b.txt");
    // A malformed flow id and a missing session each give false, and "b.txt" stays until the valid
    // call below.
    expect(await purgeFlowTempFolder(context, "bad")).toBe(false);
    session.uid = null;
    expect(await purgeFlowTempFolder(context, FLOW)).toBe(false);
    session.uid = USER;
    expect(await purgeFlowTempFolder(context, FLOW)).toBe(true);
    await expect(readdir(paths.flowRoot)).rejects.toThrow();
  });
});

describe("the index", () => {
  // Builds an entry that passes the index checks. The suffix must have two hex digits, since ids
  // and storage names are 36 characters long; `extra` overrides single fields to break one rule at
  // a time.
  const item = (suffix: string, extra: Record<string, unknown> = {}) => ({
    id: `0b7d6c9e-1f2a-4b3c-8d4e-5f6a7b8c9d${suffix}`,
    filename: `f${suffix}`,
    byteSize: 1,
    addedAt: "2026-01-01T00:00:00.000Z",
    origin: "online_chat",
    storageName: `0b7d6c9e-1f2a-4b3c-8d4e-5f6a7b8c9d${suffix}`,
    ...extra,
  });
  const indexOf = (items: unknown[]) => JSON.stringify({ version: 1, items });

  /** What a damaged index breaks: the bytes as they were, whichever way they fail. */
  const damaged: Array<[string, (listed: Buffer) => Buffer | string]> = [
    ["cut short", (listed) => listed.subarray(0, listed.length - 7)],
    ["of another version", () => JSON.stringify({ version: 2, items: [] })],
    ["over 512 KiB", () => JSON.stringify({ version: 1, items: [], pad: "x".repeat(512 * 1024) })],
    ["not UTF-8, though its entry would pass", (listed) => Buffer.concat([listed.subarray(0, listed.indexOf('"a.txt"') + 2), Buffer.from([0xff]), listed.subarray(listed.indexOf('"a.txt"') + 2)])],
    ["whose items are not a list", () => JSON.stringify({ version: 1, items: { 0: item("01") } })],
    ["with a field of the wrong type", () => indexOf([item("01"), item("02", { byteSize: "1" })])],
    ["with an origin it never writes", () => indexOf([item("01"), item("03", { origin: "web" })])],
    ["with a storage name outside its files", () => indexOf([item("01"), item("02", { storageName: "../escape" })])],
    ["with a repeated entry", () => indexOf([item("01"), item("01")])],
    ["of more than 50 entries", () => indexOf(Array.from({ length: 51 }, (_, at) => item(String(at).padStart(2, "0"))))],
    ["of no bytes", () => ""],
  ];

  // Each case goes through the same steps: damage the index, list, add a file, list again. The
  // damaged bytes must come through unchanged each time.
  it.each(damaged)("sets aside an index %s, lists nothing and never writes over it", async (_name, damage) => {
    const { context, add, paths } = await setup();
    await add("a.txt");
    // Turns a string or a slice into one buffer, so the set-aside file can be compared byte for
    // byte.
    const bytes = Buffer.from(damage(await readFile(paths.indexPath)));
    await writeFile(paths.indexPath, bytes);

    const listed = (await listFlowTempFiles(context, FLOW)).data!;
    expect(listed.files).toEqual([]);
    // Set aside within the flow's own folder, beside the stored files it listed.
    expect(path.dirname(listed.setAsideIndex!)).toBe(paths.flowRoot);
    expect(path.basename(listed.setAsideIndex!)).toMatch(/^index\.json\.\d+\.[0-9a-f]{8}\.damaged$/);
    expect(await readFile(listed.setAsideIndex!)).toEqual(bytes);

    // The damaged index has been moved away, so this add starts from an empty list and writes a
    // new index.
    const added = await add("b.txt");
    expect(added.ok).toBe(true);
    const after = (await listFlowTempFiles(context, FLOW)).data!;
    expect(after.files.map((file) => file.filename)).toEqual(["b.txt"]);
    // The new index is sound, so the second listing sets nothing aside and reports the same path
    // as before.
    expect(after.setAsideIndex).toBe(listed.setAsideIndex);
    expect(await readFile(listed.setAsideIndex!)).toEqual(bytes);
  });

  it("sets a damaged index aside when a change is the first to read it", async () => {
    const { context, add, paths } = await setup();
    const kept = await add("a.txt");
    // Forty bytes end inside the first entry's id, so what is left is not valid JSON.
    const bytes = (await readFile(paths.indexPath)).subarray(0, 40);
    await writeFile(paths.indexPath, bytes);

    // The removal itself sets the index aside and goes on with no items. The id is then unknown,
    // so the answer is a success with an empty listing and the set-aside path.
    const removed = await removeFlowTempFile(context, FLOW, kept.data!.id);
    expect(removed.data!.files).toEqual([]);
    expect(await readFile(removed.data!.setAsideIndex!)).toEqual(bytes);
    // The stored file the damaged index listed is still there, for whoever reads the set-aside copy.
    expect(await readdir(paths.filesRoot)).toEqual([`${kept.data!.id}.txt`]);
  });

  it("reports the newest of several set-aside indexes, and none once Remove All took the folder", async () => {
    const { context, add, paths } = await setup();
    await add("a.txt");
    await writeFile(paths.indexPath, "{");
    const first = (await listFlowTempFiles(context, FLOW)).data!.setAsideIndex!;
    // Writes a sound index again, so that there is a second one to damage.
    await add("b.txt");
    await writeFile(paths.indexPath, "[");
    const second = (await listFlowTempFiles(context, FLOW)).data!.setAsideIndex!;
    expect(second).not.toBe(first);
    expect(await readFile(second, "utf8")).toBe("[");
    // Setting aside a second index does not replace the first; the listing just reports the newer
    // one.
    expect((await readdir(paths.flowRoot)).filter((name) => name.endsWith(".damaged"))).toHaveLength(2);

    // An exact match: the answer has no `setAsideIndex`, because both set-aside copies went with
    // the folder.
    expect((await clearFlowTempFolder(context, FLOW)).data).toEqual({ flowId: FLOW, files: [], totalBytes: 0 });
    expect((await listFlowTempFiles(context, FLOW)).data).not.toHaveProperty("setAsideIndex");
  });

  it("lists an index the store wrote without a set-aside report", async () => {
    const { context, add, paths } = await setup();
    // Nothing has been added yet, so the flow's folder has to be made before the index can be
    // written into it.
    await mkdir(paths.flowRoot, { recursive: true });
    await writeFile(paths.indexPath, indexOf([item("01"), item("05")]));
    // The listing keeps the order of the index and does not sort it.
    expect((await listFlowTempFiles(context, FLOW)).data!.files.map((file) => file.filename)).toEqual(["f01", "f05"]);
    await add("c.txt");
    expect((await listFlowTempFiles(context, FLOW)).data).not.toHaveProperty("setAsideIndex");
    // No name ending in ".damaged" appears, even after an add has read and rewritten the index.
    expect((await readdir(paths.flowRoot)).sort()).toEqual(["files", "index.json"]);
  });
});

describe("promoting to the prep library", () => {
  it("reads the file only for the signed-in expected account, before and after the read", async () => {
    const { context, add, session } = await setup();
    const added = await add("Case.DOCX", new Uint8Array([9, 9]));
    const calls: unknown[] = [];
    // Stands in for the prep library and records each call, so the test can check exactly what was
    // handed over.
    const addSaved = async (input: unknown, uid: string) => {
      calls.push([input, uid]);
      return { ok: true, status: 200, data: "prep-doc", error: null };
    };
    // The expected account is not the one signed in, so the file is reported as not found and the
    // library is not called.
    expect(await promoteFlowTempFile(context, addSaved, FLOW, added.data!.id, "other-user")).toMatchObject({ status: 404, code: "not_found" });
    expect(await promoteFlowTempFile(context, addSaved, FLOW, added.data!.id, USER)).toMatchObject({ ok: true, data: "prep-doc" });
    // One call in total, which shows that the refused attempt above never reached the library.
    expect(calls).toEqual([[{ filename: "Case.DOCX", title: null, ownerName: null, webUrl: null, mimeType: "application/octet-stream", bytes: expect.anything() }, USER]]);
    let reads = 0;
    // The first session read gives USER and later ones another user, as if the account changed
    // while the file was being read.
    const switching: FlowTempContext = { ...context, readSessionUid: async () => (reads++ === 0 ? USER : "user-2") };
    // The second check no longer matches, so the bytes are withheld and the caller gets null.
    expect(await readFlowTempFileBytes(switching, FLOW, added.data!.id, USER)).toBeNull();
    session.uid = USER;
  });
});
