/*
 * Builds a tiny project into bundles, runs them with plain Node and checks when a finished build
 * still counts as current. One temporary folder serves all the tests; before each, the output is
 * emptied, the sources are written again and both sets of bundles are built, so a test starts from
 * a current build and then makes its one change. The small programs print JSON saying which URL
 * their modules see, which the tests compare with the source paths. A check of the build answers
 * with the bundles' paths, or with null once the build is stale.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildProcessBundles, buildTestBundles, currentProcessBundles, currentTestBundles } from "./process-bundles.js";

let root: string;
let dist: string;

function put(relative: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  writeFileSync(path.join(root, relative), text);
}

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "quarvelton-process-bundles-"));
  dist = path.join(root, "dist");
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Restores just the files written here. What a test adds besides, such as package-lock.json, stays
// in the folder for the tests after it, so a case that needs such a file absent must not follow
// one that creates it.
beforeEach(async () => {
  rmSync(dist, { recursive: true, force: true });
  put("package.json", "{}");
  // Reports the URL its own module sees, so the printed value tells whether bundling kept the
  // source's URL or put the bundle's in its place.
  put("shared/where.ts", "export const where = (): string => import.meta.url;");
  // `direct` holds only if the entry's own URL is the path Node was started with, the bundle's,
  // while `where()` must still give the source's. The dynamic import is how the rest of the app is
  // reached.
  put("main/index.ts", 'import { where } from "../shared/where.js";\nconst direct = process.argv[1] === new URL(import.meta.url).pathname;\nconst { rest } = await import("./shell/shipped-app.js");\nconsole.log(JSON.stringify({ app: where(), direct, rest: rest() }));');
  put("main/shell/shipped-app.ts", 'import { where } from "../../shared/where.js";\nexport const rest = (): string => where();');
  put("main/unused.test.ts", "export {};");
  put("server/index.ts", 'import { where } from "../shared/where.js";\nconsole.log(JSON.stringify({ server: where() }));');
  put("scripts/start-bundled.ts", 'import { where } from "../shared/where.js";\nconsole.log(JSON.stringify({ start: where() }));');
  put("scripts/start-window.ts", 'import { where } from "../shared/where.js";\nexport const window = (): string => where();');
  // Imported by the tests' entry and by nothing the shipped app runs, so a change here can make
  // the tests' bundle stale alone.
  put("test/app-entry/stand-in.ts", 'export const standIn = (): string => "recording";');
  put("test/app-entry/test-entry.ts", 'import { where } from "../../shared/where.js";\nimport { standIn } from "./stand-in.js";\nconsole.log(JSON.stringify({ testApp: where(), standIn: standIn() }));');
  // The two builds can run side by side: they write to separate folders, "node" and "test-node",
  // under `dist`.
  await Promise.all([buildProcessBundles(root, dist), buildTestBundles(root, dist)]);
});

describe("the bundles of the app and the server", () => {
  it("run without the TypeScript loader, each module keeping its own source URL and the entry its own", async () => {
    const bundles = await currentProcessBundles(root, dist);
    expect(bundles).not.toBeNull();
    const sourceUrl = pathToFileURL(path.join(root, "shared/where.ts")).href;
    expect(JSON.parse(execFileSync(process.execPath, [bundles!.app], { encoding: "utf8" }))).toEqual({ app: sourceUrl, direct: true, rest: sourceUrl });
    expect(JSON.parse(execFileSync(process.execPath, [bundles!.server], { encoding: "utf8" }))).toEqual({ server: sourceUrl });
    expect(JSON.parse(execFileSync(process.execPath, [bundles!.start], { encoding: "utf8" }))).toEqual({ start: sourceUrl });
  });

  it("load the rest of the app from its own bundle, which the app's first bundle leaves out", async () => {
    // The marker text exists in this one module, so finding it in a bundle shows where the module
    // went; running the app then shows that the first bundle loads the second.
    put("main/shell/shipped-app.ts", 'export const rest = (): string => "only here";');
    const bundles = await buildProcessBundles(root, dist);
    expect(readFileSync(bundles.app, "utf8")).not.toContain("only here");
    expect(readFileSync(bundles.appRest, "utf8")).toContain("only here");
    expect(JSON.parse(execFileSync(process.execPath, [bundles.app], { encoding: "utf8" })).rest).toBe("only here");
  });

  it("stay current when only a file neither bundle reads changes", async () => {
    // One file lies in a source folder without being imported by an entry, the other in a folder
    // no entry reaches; neither may cost a rebuild.
    put("main/unused.test.ts", "export const changed = 1;");
    put("renderer/page.tsx", "export {};");
    expect(await currentProcessBundles(root, dist)).not.toBeNull();
  });

  it.each([
    ["a shared module both import changes", () => put("shared/where.ts", "export const where = (): string => 'elsewhere';")],
    ["an entry changes", () => put("server/index.ts", "console.log('{}');")],
    ["a bundled module is removed", () => unlinkSync(path.join(root, "shared/where.ts"))],
    ["the lockfile appears", () => put("package-lock.json", "{}")],
    ["a bundle is missing", () => unlinkSync(path.join(dist, "node/app.mjs"))],
    ["the start script's bundle is missing", () => unlinkSync(path.join(dist, "node/start.mjs"))],
    ["the start script changes", () => put("scripts/start-bundled.ts", "export {};")],
    ["the rest of the app changes", () => put("main/shell/shipped-app.ts", "export const rest = (): string => '';")],
    ["the manifest is damaged", () => writeFileSync(path.join(dist, "node/bundle-inputs.json"), '{"hash":"00","inputs":[]}')],
    ["the manifest names a file outside the project", () => writeFileSync(path.join(dist, "node/bundle-inputs.json"), `${JSON.stringify({ hash: "0".repeat(64), inputs: ["../secret"] })}\n`)],
    ["the manifest is not JSON", () => writeFileSync(path.join(dist, "node/bundle-inputs.json"), "{")],
  ])("are stale when %s", async (_case, change) => {
    change();
    // Null is the answer for a damaged manifest as well: an exception from the check would fail
    // the case.
    expect(await currentProcessBundles(root, dist)).toBeNull();
  });
});

describe("the app's bundle through the tests' entry", () => {
  it("runs without the TypeScript loader, its modules keeping their source URLs", async () => {
    const bundles = await currentTestBundles(root, dist);
    expect(bundles).not.toBeNull();
    expect(JSON.parse(execFileSync(process.execPath, [bundles!.testApp], { encoding: "utf8" }))).toEqual({ testApp: pathToFileURL(path.join(root, "shared/where.ts")).href, standIn: "recording" });
  });

  it.each([
    ["a test's stand-in changes", () => put("test/app-entry/stand-in.ts", "export const standIn = (): string => '';"), { shipped: true, tests: false }],
    ["the tests' bundle is missing", () => unlinkSync(path.join(dist, "test-node/test-app.mjs")), { shipped: true, tests: false }],
    ["the rest of the shipped app changes", () => put("main/shell/shipped-app.ts", "export const rest = (): string => '';"), { shipped: false, tests: true }],
    ["a module both import changes", () => put("shared/where.ts", "export const where = (): string => 'elsewhere';"), { shipped: false, tests: false }],
    ["the bundler changes", () => put("scripts/process-bundles.ts", "export {};"), { shipped: false, tests: false }],
  ])("is checked apart from the shipped bundles when %s", async (_case, change, current) => {
    change();
    // Both sets are asked after the same single change, so a check that mixed up their inputs
    // would show in one of the two answers.
    expect({ shipped: (await currentProcessBundles(root, dist)) !== null, tests: (await currentTestBundles(root, dist)) !== null }).toEqual(current);
  });
});
