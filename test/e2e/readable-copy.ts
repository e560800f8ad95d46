/**
 * A copy of the project one other user can read, for starting the app as that user from a clone
 * whose folder only its owner may enter (mode 0700). A world-readable file is hard-linked where
 * the file system allows it, anything else is copied and made readable; the folders inside are
 * 0755, but the copy sits in a folder that user owns with mode 0700, so nobody else can reach it
 * and the private clone stays private.
 */
import { chmodSync, chownSync, copyFileSync, linkSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";

// What the app never reads: history, and the test run's own output.
const LEFT_OUT = new Set([".git", ".test-output"]);

function mirror(from: string, to: string): void {
  mkdirSync(to, { mode: 0o755 });
  chmodSync(to, 0o755);
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (LEFT_OUT.has(entry.name)) continue;
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) mirror(source, target);
    else if (entry.isSymbolicLink()) symlinkSync(readlinkSync(source), target);
    else if (entry.isFile()) copyReadable(source, target);
  }
}

function copyReadable(source: string, target: string): void {
  const mode = lstatSync(source).mode & 0o777;
  if (mode & 0o004) {
    try {
      linkSync(source, target);
      return;
    } catch {
      // Another file system, or links refused: a copy does as well.
    }
  }
  copyFileSync(source, target);
  chmodSync(target, mode | 0o444 | (mode & 0o100 ? 0o111 : 0));
}

/**
 * A copy of `root` that only `reader` (and this user) can reach, in a new folder under the
 * system's temporary folder; the caller removes that folder, the copy's parent.
 */
export function readableCopy(root: string, reader: { uid: number; gid: number }): string {
  const parent = mkdtempSync(path.join(os.tmpdir(), "quarvelton-readable-"));
  // Owned by the reader before anything is linked in, so the checkout is never reachable by others.
  chownSync(parent, reader.uid, reader.gid);
  chmodSync(parent, 0o700);
  const copy = path.join(parent, "project");
  mirror(root, copy);
  return copy;
}
