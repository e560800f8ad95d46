// The lines between processes hold in both checks: probe files in a small copy of the tree, typed
// by the real per-process projects and linted by the real config.
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { runCircleCheck } from "./lint.js";
import { checkProject } from "./typecheck.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The real project: configs, packages and the `tsc` program come from here, while probe files are
 * written only to the scratch copies.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Copied under the same relative paths, so the type checks and the linter read them from inside
 * the scratch tree. `cpSync` throws when one of these is gone from the project, which fails the
 * set-up rather than leaving a check running without its config.
 */
const CONFIGS = ["tsconfig.base.json", "tsconfig.json", "eslint.config.js", "renderer/tsconfig.json", "server/tsconfig.json", "main/tsconfig.json", "shared/tsconfig.json", "bridge/tsconfig.json", "shared/runtime-globals.d.ts", ".dependency-cruiser.cjs"];

/**
 * Keys are paths within the scratch tree, values the file's text. Each refused probe breaks one
 * line, and `renderer/clean.ts` is the control: it must pass, so a set-up in which everything
 * fails cannot look like a success.
 */
const FILES: Record<string, string> = {
  "shared/greeting.ts": `export const greeting = (name: string): string => \`Hello, \${name}\`;\n`,
  "main/privileged.ts": `export interface PrivilegedRecord { path: string }\n`,
  "renderer/clean.ts": `import { greeting } from "../shared/greeting.js";\nexport const shown = greeting("page");\n`,
  "renderer/reads-disk.ts": `import { readFileSync } from "node:fs";\nexport const read = readFileSync;\n`,
  "renderer/imports-main.ts": `import type { PrivilegedRecord } from "../main/privileged.js";\nexport type Shown = PrivilegedRecord;\n`,
  "server/imports-main.ts": `import type { PrivilegedRecord } from "../main/privileged.js";\nexport type Kept = PrivilegedRecord;\n`,
  // A circle of type-only imports still ties the two together.
  "bench/left.ts": `import type { Right } from "./right.js";\nexport interface Left { right?: Right }\n`,
  "bench/right.ts": `import type { Left } from "./left.js";\nexport interface Right { left?: Left }\n`,
};

// Kept out of the first tree: once Node's types are in, `node:fs` would resolve there too.
const NODE_FILES: Record<string, string> = {
  "shared/greeting.ts": FILES["shared/greeting.ts"]!,
  // A Node-only package's types bring Node's globals to the whole page project with them.
  "renderer/opens-socket.ts": `import { WebSocketServer } from "ws";\nexport const open = () => new WebSocketServer({ port: 0 });\n`,
  "renderer/reads-env.ts": `export const mode = process.env.NODE_ENV;\n`,
  "renderer/makes-bytes.ts": `export const bytes = Buffer.from("page");\n`,
  "shared/makes-bytes.ts": `export const bytes = Buffer.from("shared");\n`,
  // A page file of test builders is a test tool in the shipped page.
  "renderer/fixtures.ts": `import { vi } from "vitest";\nexport const fake = vi.fn();\n`,
};

/**
 * Both are filled in `beforeAll` and only read by the tests, so no test may change a tree that
 * another one still checks.
 */
let tree: string;
let nodeTree: string;

/**
 * Lays out configs first, then the probes, then the packages, and returns the new folder's path.
 * The caller owns that folder and must remove it.
 */
function scratchCopy(files: Record<string, string>): string {
  const copy = mkdtempSync(path.join(os.tmpdir(), "process-lines-"));
  for (const file of CONFIGS) {
    // `recursive` also makes this harmless when the folder exists already, as `renderer` does by
    // the time the probes are written.
    mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(copy, file));
  }
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    writeFileSync(path.join(copy, file), text);
  }
  // A link, so the copy resolves the installed packages without an install of its own. Removing
  // the copy later takes away the link and leaves the packages.
  symlinkSync(path.join(root, "node_modules"), path.join(copy, "node_modules"), "dir");
  return copy;
}

beforeAll(() => {
  tree = scratchCopy(FILES);
  nodeTree = scratchCopy(NODE_FILES);
});

afterAll(() => [tree, nodeTree].forEach((copy) => rmSync(copy, { recursive: true, force: true })));

/** Each file the project refuses, with the error codes it gave. */
function typeErrors(project: string): Map<string, string[]> {
  // `tsc` exits with a failure code when it finds errors, which `spawnSync` reports without
  // throwing, so the result is read from the output. `--pretty false` keeps each error on the
  // plain line parsed below. The build info goes to a file per project, for instance
  // `renderer.tsbuildinfo` for `renderer/tsconfig.json`.
  const run = spawnSync(path.join(root, "node_modules/.bin/tsc"), ["-p", project, "--noEmit", "--pretty", "false", "--tsBuildInfoFile", path.join(tree, `${path.dirname(project)}.tsbuildinfo`)], { cwd: tree, encoding: "utf8" });
  const errors = new Map<string, string[]>();
  // A line such as `renderer/reads-disk.ts(1,30): error TS2307: ...` yields the file name and
  // `TS2307`. Further lines explaining an error carry no position and code in this form and are
  // passed over.
  for (const match of run.stdout.matchAll(/^([^(\n]+)\(\d+,\d+\): error (TS\d+)/gm)) {
    const file = match[1]!;
    // One file can give several errors, so codes are appended, repeats included; the tests
    // therefore ask whether a code is among them.
    errors.set(file, [...(errors.get(file) ?? []), match[2]!]);
  }
  return errors;
}

describe("the lines between processes", () => {
  it("the page's type check refuses Node and the privileged process, and takes shared code", () => {
    const errors = typeErrors("renderer/tsconfig.json");
    // TS2307 is a module that cannot be found: without Node's types in this tree, `node:fs` has no
    // declaration to resolve to.
    expect(errors.get("renderer/reads-disk.ts")).toContain("TS2307");
    // The page names a file outside its project: refused by name, whatever the file holds.
    expect(errors.get("renderer/imports-main.ts")).toContain("TS6307");
    expect(errors.has("renderer/clean.ts")).toBe(false);
  });

  it("the server's type check refuses the privileged process", () => {
    // The import is type-only and would vanish from the JavaScript, yet the project still refuses
    // it because the file lies outside its own list.
    expect(typeErrors("server/tsconfig.json").get("server/imports-main.ts")).toContain("TS6307");
  });

  it("the page's and shared type checks fail where Node's types or globals come in", async () => {
    // This goes through the project's own `checkProject`, not bare `tsc`: once a package has
    // brought Node's types in, `process` and `Buffer` are known names in the page probes and no
    // longer give errors there.
    const page = await checkProject("renderer/tsconfig.json", nodeTree, ["--tsBuildInfoFile", path.join(nodeTree, "renderer.tsbuildinfo")]);
    expect(page.ok).toBe(false);
    // The message must also trace the way in, here the types of `ws` that
    // `renderer/opens-socket.ts` imports.
    expect(page.output).toMatch(/Node's types reach this project:\n.*from file '.*node_modules\/@types\/ws\//);
    const shared = await checkProject("shared/tsconfig.json", nodeTree, ["--tsBuildInfoFile", path.join(nodeTree, "shared.tsbuildinfo")]);
    expect(shared.ok).toBe(false);
    // The shared project has no such import, so `Buffer` stays an unknown name and the compiler
    // itself refuses it. The pattern leaves the rest of the code open, as TypeScript has more than
    // one for a name it cannot find.
    expect(shared.output).toMatch(/^shared\/makes-bytes\.ts\(1,\d+\): error TS2\d+: Cannot find name 'Buffer'/m);
    expect(shared.output).not.toMatch(/Node's types reach/);
  });

  it("the linter refuses Node's packages, globals and test tools in page and shared code", async () => {
    // With `cwd` in the scratch tree, the linter takes the copied config and reads the folder
    // names below relative to that tree.
    const eslint = new ESLint({ cwd: nodeTree });
    const results = await eslint.lintFiles(["renderer", "shared"]);
    // Maps each linted file to the rules it broke as errors (severity 2); warnings are left out. A
    // clean file maps to an empty list, while a file that was not linted has no entry and fails
    // even the empty comparison.
    const rules = new Map(results.map((result) => [path.relative(nodeTree, result.filePath), result.messages.filter((message) => message.severity === 2).map((message) => message.ruleId)]));
    // The whole list is compared, so a second error from another rule fails the test as well as a
    // missing one.
    expect(rules.get("renderer/opens-socket.ts")).toEqual(["no-restricted-imports"]);
    expect(rules.get("renderer/reads-env.ts")).toEqual(["no-restricted-globals"]);
    expect(rules.get("renderer/makes-bytes.ts")).toEqual(["no-restricted-globals"]);
    expect(rules.get("shared/makes-bytes.ts")).toEqual(["no-restricted-globals"]);
    expect(rules.get("renderer/fixtures.ts")).toEqual(["no-restricted-imports"]);
    expect(rules.get("shared/greeting.ts")).toEqual([]);
  });

  it("the linter refuses the same imports and passes the clean file", async () => {
    const eslint = new ESLint({ cwd: tree });
    const results = await eslint.lintFiles(["renderer", "server"]);
    const rules = new Map(results.map((result) => [path.relative(tree, result.filePath), result.messages.filter((message) => message.severity === 2).map((message) => message.ruleId)]));
    // A built-in module is refused by a different rule from the one that caught the `ws` package
    // above.
    expect(rules.get("renderer/reads-disk.ts")).toEqual(["import-x/no-nodejs-modules"]);
    expect(rules.get("renderer/imports-main.ts")).toEqual(["import-x/no-restricted-paths"]);
    expect(rules.get("server/imports-main.ts")).toEqual(["import-x/no-restricted-paths"]);
    expect(rules.get("renderer/clean.ts")).toEqual([]);
  });

  it("the circle check finds a circle of type-only imports, once, and nothing in the clean folders", async () => {
    const found = await runCircleCheck(tree, ["bench"]);
    // The circle can be entered from either file but must count once.
    expect(found.failed).toBe(1);
    // Either file may be named first, but both must stand on one line, since `.` does not cross a
    // line break.
    expect(found.failures[0]).toMatch(/bench\/left\.ts.*bench\/right\.ts|bench\/right\.ts.*bench\/left\.ts/);
    // The four folders are checked in one run that counts as a single pass. `bench` is left out
    // because its circle would fail it.
    expect(await runCircleCheck(tree, ["renderer", "server", "main", "shared"])).toMatchObject({ passed: 1, failed: 0 });
  });
});
