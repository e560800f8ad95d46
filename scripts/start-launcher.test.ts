/*
 * Runs the real launcher as a child process in a throwaway project and tells from the printed
 * lines which way it went. The bundles there are short stubs that print what happens to them, and
 * `scripts/start.ts` prints `sources`. Which stubs exist decides the case: the outer cases have at
 * most a start bundle, the nested blocks add the app's and then the window's for their own
 * duration. Each case writes its start bundle just before the launcher runs, so the cases share
 * one folder and must run one after another.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let project: string;

beforeAll(() => {
  project = mkdtempSync(path.join(os.tmpdir(), "quarvelton-start-launcher-"));
  mkdirSync(path.join(project, "scripts"));
  mkdirSync(path.join(project, "dist/node"), { recursive: true });
  // The launcher finds `../dist/node` and `./start.ts` from its own location, so a copy works on
  // this project instead of the real one. `system-trust.mjs` comes along because the launcher
  // imports it at the top.
  for (const name of ["start-launcher.mjs", "system-trust.mjs"]) copyFileSync(path.join(root, "scripts", name), path.join(project, "scripts", name));
  // The launcher's fallback imports `tsx`, which is looked up from the copy's folder upwards.
  symlinkSync(path.join(root, "node_modules"), path.join(project, "node_modules"));
  writeFileSync(path.join(project, "package.json"), '{ "type": "module" }');
  // Only the TypeScript loader can run this: a type annotation.
  writeFileSync(path.join(project, "scripts/start.ts"), 'const from: string = "sources";\nconsole.log(from);\n');
});
afterAll(() => rmSync(project, { recursive: true, force: true }));

describe("the npm start launcher", () => {
  // Each row gives the case, the one word the launcher should print, and the start bundle's text,
  // or null for none. In the last row the missing package makes the import itself fail, so that
  // bundle's `bundle` is never printed.
  it.each([
    ["no bundle was built yet", "sources", null],
    ["the bundle is current", "bundle", 'export async function startIfCurrent() { console.log("bundle"); return true; }'],
    ["the bundle is out of date", "sources", "export async function startIfCurrent() { return false; }"],
    ["the bundle no longer loads", "sources", 'import "a-package-since-removed";\nexport async function startIfCurrent() { console.log("bundle"); return true; }'],
  ])("when %s, starts from the %s", (_case, expected, bundle) => {
    const bundlePath = path.join(project, "dist/node/start.mjs");
    // Clears the bundle the previous case left; `force` accepts that there is none.
    rmSync(bundlePath, { force: true });
    if (bundle !== null) writeFileSync(bundlePath, bundle);
    // The entire output must be the one word, so a launcher that ran both the bundle and the
    // sources would fail. A failing exit code makes `execFileSync` throw.
    expect(execFileSync(process.execPath, [path.join(project, "scripts/start-launcher.mjs")], { encoding: "utf8" }).trim()).toBe(expected);
  });

  describe("with the app's bundle there", () => {
    // Says what it was told, or that it was ended; its output reaches the launcher's, so a
    // waiting app left behind would keep the launcher's output open past its timeout.
    const app = [
      'process.on("SIGTERM", () => { console.log("app ended"); process.exit(0); });',
      'process.on("message", (word) => { console.log(`app told ${JSON.stringify(word)} with ${process.env.QUARVELTON_SECRET ?? "no secret"}`); process.exit(0); });',
      'console.log(`app waits: ${process.env.QUARVELTON_WAIT_FOR_START}`);',
      'process.send("waiting");',
    ].join("\n");
    // Runs after the outer `beforeAll`, which made `dist/node`. From here on the launcher finds an
    // app bundle and starts it as the waiting app.
    beforeAll(() => writeFileSync(path.join(project, "dist/node/app.mjs"), app));
    afterAll(() => rmSync(path.join(project, "dist/node/app.mjs"), { force: true }));

    // The out-of-date bundle answers only after the app's `waiting` message. By then the app has
    // its SIGTERM handler in place; ended sooner, it would die without printing `app ended`.
    it.each([
      ["current, starts that waiting app", 'export async function startIfCurrent(app) { app.send({ kind: "go" }); return true; }', ["app told {\"kind\":\"go\"} with no secret"]],
      ["out of date, ends the waiting app and starts from the sources", "export async function startIfCurrent(app) { await new Promise((resolve) => app.once(\"message\", resolve)); return false; }", ["app ended", "sources"]],
    ])("when the bundle is %s", (_case, bundle, expected) => {
      writeFileSync(path.join(project, "dist/node/start.mjs"), bundle);
      // The launcher is given a `QUARVELTON_` setting, and the app's `no secret` shows that it was
      // held back from the waiting process.
      const output = execFileSync(process.execPath, [path.join(project, "scripts/start-launcher.mjs")], { encoding: "utf8", timeout: 20_000, env: { ...process.env, QUARVELTON_SECRET: "s3cret" } });
      const lines = output.trim().split("\n");
      // The app and the launcher write to the same output independently, so their lines may mix in
      // any order and both sides are sorted. `app waits: 1` shows that the waiting flag did
      // arrive.
      expect(lines.sort()).toEqual(["app waits: 1", ...expected].sort());
    });

    describe("and the window's bundle", () => {
      // Opens a stand-in for the window, before the start script's bundle is even loaded.
      const windowBundle = ['export async function openEarlyWindow() { console.log("window opened"); return { id: "w1" }; }', 'export async function closeEarlyWindow(window) { console.log(`window ${window.id} closed`); }'].join("\n");
      beforeAll(() => writeFileSync(path.join(project, "dist/node/window.mjs"), windowBundle));
      afterAll(() => rmSync(path.join(project, "dist/node/window.mjs"), { force: true }));

      // The id `w1` follows the window through: the launcher must pass what `openEarlyWindow`
      // returned to the start script, or give that same window to `closeEarlyWindow`.
      it.each([
        ["current, hands the window to the start", 'console.log("start loaded");\nexport async function startIfCurrent(app, early) { console.log(`start has ${early.id}`); app.send({ kind: "go" }); return true; }', ["window opened", "start loaded", "start has w1", "app told {\"kind\":\"go\"} with no secret"]],
        ["out of date, closes the window before the sources start", 'export async function startIfCurrent(app) { await new Promise((resolve) => app.once("message", resolve)); return false; }', ["window opened", "window w1 closed", "app ended", "sources"]],
      ])("when the bundle is %s", (_case, bundle, expected) => {
        writeFileSync(path.join(project, "dist/node/start.mjs"), bundle);
        const output = execFileSync(process.execPath, [path.join(project, "scripts/start-launcher.mjs")], { encoding: "utf8", timeout: 20_000 });
        // The app prints this line whenever it has booted, which may be before or after the window
        // opens, so it has no fixed place.
        const lines = output.trim().split("\n").filter((line) => line !== "app waits: 1");
        // In the order they happened, but for the waiting app, which speaks when it is told.
        expect(lines.filter((line) => !line.startsWith("app "))).toEqual(expected.filter((line) => !line.startsWith("app ")));
        // The app's own lines are compared apart: `app ended`, for one, may land before or after
        // `sources`.
        expect(lines.filter((line) => line.startsWith("app "))).toEqual(expected.filter((line) => line.startsWith("app ")));
      });
    });
  });
});
