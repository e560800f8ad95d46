/**
 * The copy of the project a league's operator hands its members: the sources as they are, with
 * the server's origin set in the build settings, and the packages and page build of this one.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ROOT } from "./harness.js";

/** Shared rather than copied: they are the same for every copy (a start builds a dist of its own). */
const LINKED = new Set(["node_modules", "dist"]);
const LEFT_OUT = new Set([".git", ".test-output"]);
const SETTINGS = "shared/build-settings.json";

/**
 * A copy under a new temporary folder, which the caller removes with `remove`. `ownBuild`: no
 * dist of this one, for `npm start`, which builds one for the copy's own settings.
 */
export function leagueCopy(apiOrigin: string, options: { ownBuild?: boolean } = {}): { root: string; remove(): void } {
  const parent = mkdtempSync(path.join(os.tmpdir(), "quarvelton-league-copy-"));
  const root = path.join(parent, "project");
  cpSync(ROOT, root, { recursive: true, filter: (source) => { const top = path.relative(ROOT, source).split(path.sep)[0]!; return !LEFT_OUT.has(top) && !LINKED.has(top); } });
  for (const name of readdirSync(ROOT)) if (LINKED.has(name) && !(options.ownBuild && name === "dist")) symlinkSync(path.join(ROOT, name), path.join(root, name));
  const settings = JSON.parse(readFileSync(path.join(ROOT, SETTINGS), "utf8")) as Record<string, unknown>;
  writeFileSync(path.join(root, SETTINGS), `${JSON.stringify({ ...settings, apiOrigin }, null, 2)}\n`);
  return { root, remove: () => rmSync(parent, { recursive: true, force: true }) };
}
