/**
 * The content hash of everything the page and bridge build reads, kept beside the build, so a
 * start rebuilds only when one of them changed and never runs a build of other sources.
 */
import { existsSync, readdirSync } from "node:fs";
import { rm } from "node:fs/promises";
import path from "node:path";
import { atomicWrite } from "../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../main/storage/bounded-read.js";
import { filesHash } from "./input-hash.js";
import { recordedFilesHash } from "./input-record.js";

/** Folders whose every file may reach the page or the bridge bundle. */
const INPUT_FOLDERS = ["renderer", "bridge", "shared"];
/** The build's own script, its configuration and what pins the packages it bundles. */
const INPUT_FILES = ["scripts/build.ts", "vite.config.ts", "tsconfig.json", "tsconfig.base.json", "package.json", "package-lock.json"];
/** A hash file is a line of hex and a newline; anything longer is not ours. */
const HASH_FILE_LIMIT = 256;

export const buildHashPath = (dist: string): string => path.join(dist, "build-inputs.sha256");
/** The inputs' identities when they last hashed, beside the build (see input-record.ts). */
const buildInputRecordPath = (dist: string): string => path.join(dist, "build-inputs.record.json");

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
  return filesHash(root, buildInputNames(root), mode);
}

function buildInputNames(root: string): string[] {
  const folders = INPUT_FOLDERS.map((folder) => filesUnder(path.join(root, folder)));
  return [...folders.flat().map((file) => path.relative(root, file)), ...INPUT_FILES];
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
  const [current, stored] = await Promise.all([recordedFilesHash(root, buildInputNames(root), mode, buildInputRecordPath(dist)), readBuildHash(dist)]);
  const whole = existsSync(path.join(dist, "bridge/bridge.js")) && existsSync(path.join(dist, "renderer/index.html"));
  return whole && stored === current;
}
