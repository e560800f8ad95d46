import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildProcessBundles, currentProcessBundles } from "./process-bundles.js";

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

beforeEach(async () => {
  rmSync(dist, { recursive: true, force: true });
  put("package.json", "{}");
  put("shared/where.ts", "export const where = (): string => import.meta.url;");
  put("main/index.ts", 'import { where } from "../shared/where.js";\nconst direct = process.argv[1] === new URL(import.meta.url).pathname;\nconsole.log(JSON.stringify({ app: where(), direct }));');
  put("main/unused.test.ts", "export {};");
  put("server/index.ts", 'import { where } from "../shared/where.js";\nconsole.log(JSON.stringify({ server: where() }));');
  await buildProcessBundles(root, dist);
});

describe("the bundles of the app and the server", () => {
  it("run without the TypeScript loader, each module keeping its own source URL and the entry its own", async () => {
    const bundles = await currentProcessBundles(root, dist);
    expect(bundles).not.toBeNull();
    const sourceUrl = pathToFileURL(path.join(root, "shared/where.ts")).href;
    expect(JSON.parse(execFileSync(process.execPath, [bundles!.app], { encoding: "utf8" }))).toEqual({ app: sourceUrl, direct: true });
    expect(JSON.parse(execFileSync(process.execPath, [bundles!.server], { encoding: "utf8" }))).toEqual({ server: sourceUrl });
  });

  it("stay current when only a file neither bundle reads changes", async () => {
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
    ["the manifest is damaged", () => writeFileSync(path.join(dist, "node/bundle-inputs.json"), '{"hash":"00","inputs":[]}')],
    ["the manifest names a file outside the project", () => writeFileSync(path.join(dist, "node/bundle-inputs.json"), `${JSON.stringify({ hash: "0".repeat(64), inputs: ["../secret"] })}\n`)],
    ["the manifest is not JSON", () => writeFileSync(path.join(dist, "node/bundle-inputs.json"), "{")],
  ])("are stale when %s", async (_case, change) => {
    change();
    expect(await currentProcessBundles(root, dist)).toBeNull();
  });
});
