import { chmodSync, chownSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME, openDatabase } from "./open-database.js";
import { DataFolderError } from "./private-data-folder.js";

const mode = (target: string) => (statSync(target).mode & 0o777).toString(8);
const isRoot = process.getuid?.() === 0;

describe.skipIf(process.platform === "win32")("the server's data folder", () => {
  const folders: string[] = [];
  const folder = () => {
    const made = mkdtempSync(path.join(tmpdir(), "server-data-"));
    folders.push(made);
    return made;
  };
  afterEach(() => {
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it("tightens a folder made earlier with mode 755, and a store left readable, at every start", () => {
    const data = folder();
    chmodSync(data, 0o755);
    const first = openDatabase(data);
    expect(mode(data)).toBe("700");
    for (const name of readdirSync(data)) expect([name, mode(path.join(data, name))]).toEqual([name, "600"]);
    first.close();

    chmodSync(data, 0o755);
    chmodSync(path.join(data, DATABASE_FILE_NAME), 0o644);
    writeFileSync(path.join(data, `${DATABASE_FILE_NAME}-journal`), "");
    chmodSync(path.join(data, `${DATABASE_FILE_NAME}-journal`), 0o666);
    const again = openDatabase(data);
    expect(mode(data)).toBe("700");
    expect(readdirSync(data).sort()).toEqual([DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-journal`, `${DATABASE_FILE_NAME}-shm`, `${DATABASE_FILE_NAME}-wal`]);
    for (const name of readdirSync(data)) expect([name, mode(path.join(data, name))]).toEqual([name, "600"]);
    again.close();
  });

  it("makes a missing folder owner-only, parents included", () => {
    const data = path.join(folder(), "nested", "data");
    openDatabase(data).close();
    expect(mode(data)).toBe("700");
    expect(mode(path.join(data, DATABASE_FILE_NAME))).toBe("600");
  });

  it.skipIf(!isRoot)("refuses to start in a folder of another owner, with a sentence, before opening the store", () => {
    const data = folder();
    chownSync(data, 4321, 4321);
    expect(() => openDatabase(data)).toThrow(DataFolderError);
    expect(() => openDatabase(data)).toThrow(/cannot keep .* private to its owner \(owned by uid 4321\)\. Start it with a --data folder that you own\./);
    expect(readdirSync(data)).toEqual([]);
  });
});
