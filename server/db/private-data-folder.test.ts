/*
 * Runs the data folder rules against real temporary folders and against made-up values. The first
 * suite goes through openDatabase and reads the modes back from disk: a start must end with the
 * folder at 700 and its files at 600, or throw a DataFolderError. The second hands plain stats and
 * error objects to dataFolderProblem and dataFolderFailure, so it needs no disk and runs on
 * Windows too. Temporary folders are collected in one array that is emptied after each test.
 */
import { chmodSync, chownSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME, openDatabase } from "./open-database.js";
import { DATA_FOLDER_NOT_WRITABLE, DataFolderError, dataFolderFailure, dataFolderProblem } from "./private-data-folder.js";
import { SERVER_MIGRATIONS } from "../composition/feature-schemas.js";

/**
 * stat also returns the file type bits, so a folder's 0o40700 is masked to 0o700 and compared as
 * "700".
 */
const mode = (target: string) => (statSync(target).mode & 0o777).toString(8);
/**
 * getuid is missing on Windows, where the optional call gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0;

describe.skipIf(process.platform === "win32")("the server's data folder", () => {
  const folders: string[] = [];
  const folder = () => {
    const made = mkdtempSync(path.join(tmpdir(), "server-data-"));
    folders.push(made);
    return made;
  };
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so no test removes those of an
    // earlier one.
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it("tightens a folder made earlier with mode 755, and a store left readable, at every start", () => {
    const data = folder();
    // mkdtemp makes the folder 700, so it has to be loosened by hand for the start to have bits to
    // take away.
    chmodSync(data, 0o755);
    const first = openDatabase(data, SERVER_MIGRATIONS);
    expect(mode(data)).toBe("700");
    // The name sits in the compared pair so that a failure shows which file has the wrong mode.
    for (const name of readdirSync(data)) expect([name, mode(path.join(data, name))]).toEqual([name, "600"]);
    first.close();

    chmodSync(data, 0o755);
    chmodSync(path.join(data, DATABASE_FILE_NAME), 0o644);
    writeFileSync(path.join(data, `${DATABASE_FILE_NAME}-journal`), "");
    // An explicit chmod, since the umask would cut a mode given at creation. Masking with 0o700
    // then turns 0o666 into 0o600.
    chmodSync(path.join(data, `${DATABASE_FILE_NAME}-journal`), 0o666);
    const again = openDatabase(data, SERVER_MIGRATIONS);
    expect(mode(data)).toBe("700");
    expect(readdirSync(data).sort()).toEqual([DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-journal`, `${DATABASE_FILE_NAME}-shm`, `${DATABASE_FILE_NAME}-wal`]);
    for (const name of readdirSync(data)) expect([name, mode(path.join(data, name))]).toEqual([name, "600"]);
    again.close();
  });

  it("keeps a folder its owner made read-only as it is, and refuses it with a sentence that names no path", () => {
    const data = folder();
    chmodSync(data, 0o500);
    // 0o500 has no group or other bits to remove but lacks the owner's write bit. The refusal
    // comes from the mode bits, so it holds even for root, who could write anyway.
    expect(() => openDatabase(data, SERVER_MIGRATIONS)).toThrow(DATA_FOLDER_NOT_WRITABLE);
    expect(mode(data)).toBe("500");
    chmodSync(data, 0o750);
    openDatabase(data, SERVER_MIGRATIONS).close();
    expect(mode(data)).toBe("700");
  });

  it("refuses a folder on a file system it cannot write with that sentence, not the raw error", () => {
    // /sys takes no new folders, as a read-only disk takes none.
    expect(() => openDatabase("/sys/quarvelton-data", SERVER_MIGRATIONS)).toThrow(DataFolderError);
    // The raw mkdir error quotes the path. This passes although the call throws, because the
    // message does not match.
    expect(() => openDatabase("/sys/quarvelton-data", SERVER_MIGRATIONS)).not.toThrow(/sys/);
  });

  it("makes a missing folder owner-only, parents included", () => {
    const data = path.join(folder(), "nested", "data");
    openDatabase(data, SERVER_MIGRATIONS).close();
    expect(mode(data)).toBe("700");
    expect(mode(path.join(data, DATABASE_FILE_NAME))).toBe("600");
  });

  it.skipIf(!isRoot)("refuses to start in a folder of another owner, with a sentence, before opening the store", () => {
    const data = folder();
    // Only root may give a folder away, hence the skip. The mode stays 700, leaving the owner as
    // the one reason to refuse.
    chownSync(data, 4321, 4321);
    expect(() => openDatabase(data, SERVER_MIGRATIONS)).toThrow(DataFolderError);
    expect(() => openDatabase(data, SERVER_MIGRATIONS)).toThrow("The server cannot keep its data folder private: another user owns it. Start it with a --data folder that you own.");
    // Still empty, so the refusal came before any store file was made.
    expect(readdirSync(data)).toEqual([]);
  });
});

describe("the data folder's sentences", () => {
  // Just the fields dataFolderProblem reads; the default uid equals the 1000 passed as the
  // server's own below.
  const stats = (mode: number, uid = 1000, directory = true) => ({ mode, uid, isDirectory: () => directory, isFile: () => !directory });
  it.each([
    [stats(0o700), "directory", null],
    [stats(0o600, 1000, false), "file", null],
    [stats(0o500), "directory", DATA_FOLDER_NOT_WRITABLE],
    [stats(0o400, 1000, false), "file", DATA_FOLDER_NOT_WRITABLE],
    [stats(0o750), "directory", "The server cannot keep its data folder private: others can still open it. Start it with a --data folder that you own."],
    [stats(0o700, 4321), "directory", "The server cannot keep its data folder private: another user owns it. Start it with a --data folder that you own."],
    [stats(0o700, 1000, false), "directory", "The server's data folder is not a folder. Start it with a --data folder that you own."],
  ] as const)("%o as a %s: %s", (given, kind, sentence) => {
    expect(dataFolderProblem(given, kind, 1000)).toBe(sentence);
  });

  it.each([
    ["EROFS", DATA_FOLDER_NOT_WRITABLE],
    ["EACCES", DATA_FOLDER_NOT_WRITABLE],
    ["EPERM", DATA_FOLDER_NOT_WRITABLE],
    ["ENOTDIR", "The server's data folder is not a folder. Start it with a --data folder that you own."],
    ["ENOSPC", "The server cannot write to its data folder: the disk is full. Free some space, or start it with a --data folder elsewhere."],
  ])("%s answers %s", (code, sentence) => {
    // The message carries a path on purpose: the exact comparison below shows that none of it
    // reaches the sentence.
    const failure = dataFolderFailure(Object.assign(new Error(`${code}: open '/home/ada/data/x'`), { code }));
    expect(failure).toBeInstanceOf(DataFolderError);
    expect((failure as Error).message).toBe(sentence);
  });

  it("passes any other failure on as it came", () => {
    const other = Object.assign(new Error("EMFILE"), { code: "EMFILE" });
    // toBe compares identity, so the caller gets the same error object with its code and stack.
    expect(dataFolderFailure(other)).toBe(other);
  });
});
