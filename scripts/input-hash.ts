/**
 * One hash over a set of input files' names and bytes, in a fixed order, and a build mode: what
 * a build was made from, so that a start can tell whether the build still fits its sources.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";

/** The inputs' names with "/" between folders, each once, in the order given. */
export const inputNames = (files: readonly string[]): string[] => [...new Set(files.map((name) => name.split(path.sep).join("/")))];

/** The hash over the names (relative to `root`) and bytes of these files, in a fixed order, and `mode`. */
export function filesHash(root: string, files: readonly string[], mode: string): string {
  const names = inputNames(files);
  // Read one after another without the thread pool: for a thousand small files that is several
  // times faster than as many reads in flight, and a start has nothing else to do meanwhile.
  const contents = names.map((name) => readInput(path.join(root, name)));
  return hashOfFiles(names.map((name, index) => ({ name, bytes: contents[index] ?? null })), mode);
}

function readInput(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** The same hash over bytes already read; a null stands for a file that is absent. */
export function hashOfFiles(files: readonly { name: string; bytes: Uint8Array | null }[], mode: string): string {
  const byName = new Map(files.map((file) => [file.name.split(path.sep).join("/"), file.bytes]));
  const hash = createHash("sha256").update(`mode\0${mode}\0`);
  for (const name of [...byName.keys()].sort()) {
    const bytes = byName.get(name) ?? null;
    hash.update(`${name}\0${bytes === null ? "-" : bytes.length}\0`);
    if (bytes) hash.update(bytes);
  }
  return hash.digest("hex");
}
