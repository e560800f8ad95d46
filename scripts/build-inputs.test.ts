/*
 * Checks the build's input hash and the decision to reuse a build against a small source tree made
 * afresh in a temporary folder for each test. Cases edit that tree through `put` or direct file
 * calls, then compare hashes or ask `buildIsCurrent`. The decision needs a hash stored first with
 * `writeBuildHash`, so those tests write one before they damage or change anything. No bundler
 * runs: the built page and bridge are placeholder files.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildHashPath, buildInputsHash, buildIsCurrent, readBuildHash, writeBuildHash } from "./build-inputs.js";

let root: string;
let dist: string;

/**
 * Writes a file below `root`, making its folders first and replacing any earlier text, so one
 * helper serves to set up, change and add inputs.
 */
function put(relative: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  writeFileSync(path.join(root, relative), text);
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "quarvelton-build-inputs-"));
  dist = path.join(root, "dist");
  // One file for each input folder and three of the six single input files. `tsconfig.base.json`
  // is left out on purpose of the case where a missing config appears. The two files under `dist`
  // are the ones `buildIsCurrent` requires of a whole build.
  put("renderer/main.tsx", "export {};");
  put("bridge/index.ts", "export {};");
  put("shared/flow/limits.ts", "export const A = 1;");
  put("scripts/build.ts", "// build");
  put("vite.config.ts", "export default {};");
  put("package-lock.json", "{}");
  put("dist/renderer/index.html", "<!doctype html>");
  put("dist/bridge/bridge.js", "void 0;");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the hash of the build's inputs", () => {
  // Names count as well as bytes: the empty `bridge/extra.ts` adds no content, and the move from
  // `limits.ts` to `limit.ts` keeps it identical, yet both must give a new hash.
  it.each([
    ["a page source changes", () => put("renderer/main.tsx", "export const b = 2;")],
    ["a shared module changes", () => put("shared/flow/limits.ts", "export const A = 2;")],
    ["a bridge source is added", () => put("bridge/extra.ts", "")],
    ["a page source is removed", () => unlinkSync(path.join(root, "renderer/main.tsx"))],
    ["a file moves to another name with the same bytes", () => (unlinkSync(path.join(root, "shared/flow/limits.ts")), put("shared/flow/limit.ts", "export const A = 1;"))],
    ["the build script changes", () => put("scripts/build.ts", "// build, changed")],
    ["the config changes", () => put("vite.config.ts", "export default { base: './' };")],
    ["the lockfile changes", () => put("package-lock.json", '{"lockfileVersion":3}')],
    ["a missing config file appears", () => put("tsconfig.base.json", "{}")],
  ])("changes when %s", async (_case, change) => {
    const before = await buildInputsHash(root, "");
    change();
    expect(await buildInputsHash(root, "")).not.toBe(before);
  });

  it("stays the same for the same inputs, and differs by build mode", async () => {
    expect(await buildInputsHash(root, "")).toBe(await buildInputsHash(root, ""));
    expect(await buildInputsHash(root, "development")).not.toBe(await buildInputsHash(root, ""));
  });

  it("ignores what the build writes and files outside its inputs", async () => {
    const before = await buildInputsHash(root, "");
    // Neither `dist` nor `server` is among the input folders. If the build's own output counted,
    // each build would make itself stale.
    put("dist/renderer/assets/x.js", "built");
    put("server/index.ts", "server");
    expect(await buildInputsHash(root, "")).toBe(before);
  });
});

describe("whether the build in place may be used", () => {
  it("is current after its hash is written, and stale once a source changes", async () => {
    // The stored hash comes from `buildInputsHash`, while `buildIsCurrent` computes its own
    // through the recorded variant, so this also requires the two to agree on the same tree.
    await writeBuildHash(dist, await buildInputsHash(root, ""));
    expect(await buildIsCurrent(root, dist, "")).toBe(true);
    put("renderer/main.tsx", "export const changed = true;");
    expect(await buildIsCurrent(root, dist, "")).toBe(false);
  });

  // Every case starts from a valid build and spoils one thing. The build mode case damages
  // nothing: its hash is written for mode "" and then asked about as "development".
  it.each([
    ["no hash file", () => unlinkSync(buildHashPath(dist))],
    ["a truncated hash", () => writeFileSync(buildHashPath(dist), "ab12")],
    ["a hash with junk after it", (hash: string) => writeFileSync(buildHashPath(dist), `${hash}\nmore`)],
    ["a folder in the hash file's place", () => (unlinkSync(buildHashPath(dist)), mkdirSync(buildHashPath(dist)))],
    ["a hash of another build mode", () => undefined, "development"],
    ["no page entry", () => unlinkSync(path.join(dist, "renderer/index.html"))],
    ["no bridge", () => unlinkSync(path.join(dist, "bridge/bridge.js"))],
  ] as Array<[string, (hash: string) => void, string?]>)("is stale with %s", async (_case, damage, mode = "") => {
    const hash = await buildInputsHash(root, "");
    await writeBuildHash(dist, hash);
    damage(hash);
    expect(await buildIsCurrent(root, dist, mode)).toBe(false);
  });

  it("reads back only a whole hash line", async () => {
    // The file holds 64 hex digits and a newline, and the reader returns the digits alone. The
    // capital letters below have the right length and newline but fall outside `[0-9a-f]`, so the
    // answer is null.
    const hash = "a".repeat(64);
    await writeBuildHash(dist, hash);
    expect(await readBuildHash(dist)).toBe(hash);
    writeFileSync(buildHashPath(dist), "A".repeat(64) + "\n");
    expect(await readBuildHash(dist)).toBeNull();
  });
});
