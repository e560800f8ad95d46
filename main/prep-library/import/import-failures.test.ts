/**
 * Import failures of the world, not of fakes: a real full disk and a real read-only folder
 * (small tmpfs mounts, skipped where this user cannot mount) and a file gone after the dialog.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { FileDialogPort } from "../../host/ports/file-dialogs.js";
import { contentRoot, libraryRoot } from "../library-paths.js";
import { importLocalPrepFiles } from "./import-local.js";

const ACCOUNT = "account-1";

/**
 * Mounts and unmounts a real tmpfs to find out, since a user id alone does not tell whether
 * mounting is permitted, for instance in a container.
 */
function canMount(): boolean {
  // The process id keeps test processes that run side by side from sharing one probe folder.
  const probe = path.join(os.tmpdir(), `prep-mount-probe-${process.pid}`);
  try {
    execFileSync("mkdir", ["-p", probe]);
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", probe], { stdio: "ignore" });
    execFileSync("umount", [probe], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  } finally {
    execFileSync("rm", ["-rf", probe]);
  }
}
/**
 * Worked out while the module loads, because `it.each` needs its filtered list when the tests are
 * collected, before any hook runs.
 */
const mountable = canMount();

interface Case {
  label: string;
  /** The tmpfs the user-data folder lies on, or none for an ordinary folder. */
  mount?: { sizeKib: number; readOnly?: boolean };
  file: string;
  bytes: number;
  /** Runs after the dialog has answered, before the copy. */
  afterPick?: (picked: string) => Promise<void>;
  error: RegExp;
}

/**
 * A 64 KiB disk holds 65,536 bytes. The 200,000-byte file therefore runs out during its own copy,
 * while the 65,536-byte file just fits and leaves no room for the index. The two stages word their
 * errors differently: "name: reason" for a copy, "name could not be added: reason" for the index.
 * The read-only case accepts either form.
 */
const CASES: Case[] = [
  { label: "a disk that fills while copying", mount: { sizeKib: 64 }, file: "bigtext.txt", bytes: 200_000, error: /^bigtext\.txt: there is not enough free disk space for the Prep Library\. Free some space and try again\.$/ },
  { label: "a disk that fills at the index write", mount: { sizeKib: 64 }, file: "fill.txt", bytes: 65_536, error: /^fill\.txt could not be added: there is not enough free disk space for the Prep Library\./ },
  { label: "a read-only library folder", mount: { sizeKib: 256, readOnly: true }, file: "ro.txt", bytes: 100, error: /^ro\.txt(:| could not be added:) the Prep Library folder is on a read-only disk, so nothing can be added to it\.$/ },
  { label: "a file gone after it was chosen", file: "gone.txt", bytes: 100, afterPick: (picked) => rm(picked), error: /^gone\.txt: the file is no longer where it was chosen; it may have been moved, renamed or deleted\.$/ },
];

describe("import failures as the user reads them", () => {
  it.each(CASES.filter((entry) => mountable || !entry.mount))("$label: one sentence with the file's name, no path, no error code, nothing left behind", async (entry) => {
    const work = await mkdtemp(path.join(os.tmpdir(), "prep-import-failure-"));
    const userDataDir = path.join(work, "user-data");
    await mkdir(userDataDir);
    let mounted = false;
    try {
      if (entry.mount) {
        execFileSync("mount", ["-t", "tmpfs", "-o", `size=${entry.mount.sizeKib}k`, "tmpfs", userDataDir]);
        mounted = true;
        // The content folder has to exist before the remount, as nothing can be created on the
        // disk once it is read-only.
        await mkdir(contentRoot(libraryRoot(userDataDir, ACCOUNT)), { recursive: true });
        if (entry.mount.readOnly) execFileSync("mount", ["-o", "remount,ro", userDataDir]);
      }
      // The chosen file lies beside the user-data folder, not in it, so it takes no space on the
      // small disk and stays readable in every mounted case.
      const picked = path.join(work, "chosen", entry.file);
      await mkdir(path.dirname(picked), { recursive: true });
      await writeFile(picked, "x".repeat(entry.bytes));
      const dialogs: FileDialogPort = {
        showOpenDialog: async () => {
          // Running this inside the dialog's answer means the path existed when it was picked and
          // is gone by the time the import opens it.
          await entry.afterPick?.(picked);
          return { kind: "chosen", paths: [picked] };
        },
        showSaveDialog: async () => ({ kind: "canceled" }),
        showFolderDialog: async () => ({ kind: "canceled" }),
      };
      const result = await importLocalPrepFiles({ userDataDir, readSessionUid: async () => ACCOUNT, dialogs });

      expect(result).toMatchObject({ ok: false, canceled: false, documents: [] });
      expect(result.errors).toHaveLength(1);
      expect(result.errors[0]).toMatch(entry.error);
      // Rejects slashes, backslashes and capitalized words such as ENOSPC or EROFS, which would
      // show a path or a system error code.
      expect(result.errors[0]).not.toMatch(/\/|\\|\bE[A-Z]{2,}\b/);
      // A content folder that cannot be listed counts as empty, so the check below concerns
      // leftover files only.
      const files = await readdir(contentRoot(libraryRoot(userDataDir, ACCOUNT))).catch(() => []);
      expect(files).toEqual([]);
    } finally {
      // The unmount must come before the removal, because a folder that is still a mount point
      // cannot be deleted.
      if (mounted) execFileSync("umount", [userDataDir]);
      await rm(work, { recursive: true, force: true });
    }
  });
});
