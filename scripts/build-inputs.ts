/**
 * The content hash of everything the page and bridge build reads, kept beside the build, so a
 * start rebuilds only when one of them changed and never runs a build of other sources.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import path from "node:path";
import { atomicWrite } from "../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../main/storage/bounded-read.js";

/** Folders whose every file may reach the page or the bridge bundle. */
const INPUT_FOLDERS = ["renderer", "bridge", "shared"];
/** The build's own script, its configuration and what pins the packages it bundles. */
const INPUT_FILES = ["scripts/build.ts", "vite.config.ts", "tsconfig.json", "tsconfig.base.json", "package.json", "package-lock.json"];
/** A hash file is a line of hex and a newline; anything longer is not ours. */
const HASH_FILE_LIMIT = 256;

export const buildHashPath = (dist: string): string => path.join(dist, "build-inputs.sha256");

function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

/**
 * One hash over the names and bytes of every input, in a fixed order, and the build mode (a
 * development build differs from the shipped one). A missing input counts as absent, not as
 * an error, so that removing a file changes the hash too.
 */
export async function buildInputsHash(root: string, mode: string): Promise<string> {
  const folders = INPUT_FOLDERS.map((folder) => filesUnder(path.join(root, folder)));
  return filesHash(root, [...folders.flat().map((file) => path.relative(root, file)), ...INPUT_FILES], mode);
}

/** The hash over the names (relative to `root`) and bytes of these files, in a fixed order, and `mode`. */
export function filesHash(root: string, files: readonly string[], mode: string): string {
  const names = [...new Set(files.map((name) => name.split(path.sep).join("/")))];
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

/** The hash the build in `dist` was made from, or null when the file is missing or damaged. */
export async function readBuildHash(dist: string): Promise<string | null> {
  const read = await readBoundedRegularFile(buildHashPath(dist), HASH_FILE_LIMIT);
  if (read.kind !== "ok") return null;
  const text = Buffer.from(read.bytes).toString("utf8");
  return /^[0-9a-f]{64}\n$/.test(text) ? text.slice(0, 64) : null;
}

export const writeBuildHash = (dist: string, hash: string): Promise<void> => atomicWrite(buildHashPath(dist), `${hash}\n`);

/** Called before a build moves anything in: a build half moved in has no hash to vouch for it. */
export const forgetBuildHash = (dist: string): Promise<void> => rm(buildHashPath(dist), { force: true });

/**
 * True only when `dist` holds a whole build (the page's entry and the bridge) whose hash is
 * that of the inputs now; a missing or damaged hash counts as a change.
 */
export async function buildIsCurrent(root: string, dist: string, mode: string): Promise<boolean> {
  const [current, stored] = await Promise.all([buildInputsHash(root, mode), readBuildHash(dist)]);
  const whole = existsSync(path.join(dist, "bridge/bridge.js")) && existsSync(path.join(dist, "renderer/index.html"));
  return whole && stored === current;
}
