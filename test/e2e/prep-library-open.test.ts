// "Open" from a prep library card through the system's real opener (xdg-open on Linux), in a
// home of the test's own: a kind of file with a program set for it is handed to that program and
// the card says it was opened; a kind with none shows the sentence that says so, and is not stamped.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_PROGRAM_FOR_FILE } from "../../main/host/ports/external-opener.js";
import { buildPdf } from "../../main/prep-index/testing/pdf-builder.js";
import { signInAccount } from "../../server/test-support/room-fixture.js";
import { ensureTestTool } from "../../scripts/install-programs.js";
import { ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { roomFixtureAccount, signInWithForm } from "./sign-in.js";

declare const window: any;

const EMAIL = "opener@example.com";
const SHOTS = path.join(ROOT, ".test-output/screenshots");

let scratch: string;
let server: RunningLocalServer;
let app: RunningApp;

const page = (): Page => app.page;
const card = (title: string): Locator => page().locator("[class*=fui-Card]").filter({ has: page().getByRole("button", { name: `Pin ${title}`, exact: true }) });
const asked = (log: string): string[][] => (existsSync(log) ? readFileSync(log, "utf8").trim().split("\n").map((line) => JSON.parse(line) as string[]) : []);

/** A program that writes down each file it is asked to open, then answers with `status`. */
function recorder(file: string, log: string, status: number): void {
  writeFileSync(file, `#!${process.execPath}\nrequire("fs").appendFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)) + "\\n");\nprocess.exit(${status});\n`);
  chmodSync(file, 0o755);
}

async function shots(name: string): Promise<void> {
  for (const width of [1280, 1920]) {
    await page().setViewportSize({ width, height: width === 1280 ? 800 : 1080 });
    await page().screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
  }
  await page().setViewportSize({ width: 1280, height: 800 });
}

describe("opening a prep document with the system's program", () => {
  const log = () => path.join(scratch, "viewer-asked.log");
  const browserLog = () => path.join(scratch, "browser-asked.log");

  beforeAll(async () => {
    ensureTestTool("xdg-open");
    scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-prep-open-"));
    mkdirSync(SHOTS, { recursive: true });
    const folder = (...parts: string[]) => {
      const made = path.join(scratch, ...parts);
      mkdirSync(made, { recursive: true });
      return made;
    };
    const bin = folder("bin");
    // Plain text has a program of its own; PDF has none, and the last resort a bare desktop
    // falls back on, the browser, declines it, as on a machine without one.
    recorder(path.join(bin, "test-viewer"), log(), 0);
    recorder(path.join(bin, "no-browser"), browserLog(), 1);
    // The machine's other openers and kind detectors (mailcap's, File::MimeInfo's) would answer by
    // what it has installed; here they decline, so the kind comes from `file` and the desktop entry.
    for (const name of ["run-mailcap", "mimeopen", "mimetype"]) writeFileSync(path.join(bin, name), "#!/bin/sh\nexit 1\n", { mode: 0o755 });
    writeFileSync(path.join(folder("xdg-data", "applications"), "quarvelton-test-viewer.desktop"), `[Desktop Entry]\nType=Application\nName=Test viewer\nExec=${path.join(bin, "test-viewer")} %f\nMimeType=text/plain;\n`);
    writeFileSync(path.join(folder("xdg-config"), "mimeapps.list"), "[Default Applications]\ntext/plain=quarvelton-test-viewer.desktop\n");
    server = await startLocalServer(path.join(scratch, "server"));
    await signInAccount(server.url, EMAIL);
    app = await startApp({
      server,
      env: {
        QUARVELTON_TEST_OS_OPENER: "1",
        HOME: folder("home"),
        XDG_DATA_HOME: path.join(scratch, "xdg-data"),
        XDG_CONFIG_HOME: path.join(scratch, "xdg-config"),
        // Nothing of the machine's own: its word processor would take both kinds.
        XDG_DATA_DIRS: folder("system-data"),
        XDG_CONFIG_DIRS: folder("system-config"),
        XDG_CURRENT_DESKTOP: "",
        DESKTOP_SESSION: "",
        DISPLAY: process.env.DISPLAY || ":99",
        BROWSER: path.join(bin, "no-browser"),
        PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}`,
      },
    });
    await page().setViewportSize({ width: 1280, height: 800 });
    await signInWithForm(page(), roomFixtureAccount(EMAIL));
    const nav = page().getByRole("navigation", { name: "Main navigation" });
    await nav.waitFor({ timeout: 20_000 });
    await nav.getByRole("button", { name: "Prep Library", exact: false }).first().click();
    await page().getByRole("button", { name: "Add files" }).waitFor({ timeout: 20_000 });

    const notes = path.join(scratch, "rebuttal notes.txt");
    writeFileSync(notes, "AT: Deterrence\n\nDeterrence fails because leaders miscalculate.\n");
    const pdf = path.join(scratch, "solvency.pdf");
    writeFileSync(pdf, buildPdf([{ lines: ["Solvency evidence"] }]));
    await page().evaluate((chosen) => window.quarvelton.testing.answerDialog(chosen), [notes, pdf]);
    await page().getByRole("button", { name: "Add files" }).click();
    await page().getByText("Added 2 documents to Prep Library.").waitFor({ timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it("hands a kind of file with a program to that program, and the card says it was opened", async () => {
    const notes = card("rebuttal notes");
    await expect.poll(() => notes.getByText(/^added /).count()).toBe(1);
    await notes.getByRole("button", { name: "Open with system app" }).click();
    await notes.getByText("opened just now").waitFor({ timeout: 20_000 });
    const opened = asked(log());
    expect(opened).toHaveLength(1);
    expect(opened[0]![0]).toMatch(/--rebuttal notes\.txt$/);
    expect(readFileSync(opened[0]![0]!, "utf8")).toContain("Deterrence fails");
    expect(await page().getByRole("alert").count()).toBe(0);
    await shots("prep-open-handled");
  }, 60_000);

  it("says no program is set for a kind of file with none, and does not stamp it opened", async () => {
    const pdf = card("solvency");
    await pdf.getByRole("button", { name: "Open with system app" }).click();
    const alert = page().getByRole("alert").filter({ hasText: NO_PROGRAM_FOR_FILE });
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.textContent()).toContain("Linux could not open this document: no program on this computer is set to open this kind of file. Choose a program for .pdf files in the system's settings");
    expect(await pdf.getByText(/^added /).count()).toBe(1);
    expect(await pdf.getByText(/opened/).count()).toBe(0);
    // The opener got as far as its last resort (which it tries twice), which declined; the viewer was not asked.
    const lastResort = asked(browserLog()).map(([target]) => target);
    expect(lastResort.length).toBeGreaterThan(0);
    expect(lastResort.every((target) => target?.endsWith("--solvency.pdf"))).toBe(true);
    expect(asked(log())).toHaveLength(1);
    await shots("prep-open-no-program");

    const listed = await page().evaluate(() => window.quarvelton.prep.list());
    expect(listed.find((document: any) => document.filename === "solvency.pdf").lastOpenedAt).toBeNull();
    expect(listed.find((document: any) => document.filename === "rebuttal notes.txt").lastOpenedAt).toEqual(expect.any(String));
  }, 60_000);
});
