/**
 * The real file dialogs of the app: a dialog program on PATH that the test stands in for, and a
 * machine with none, where a save lands in Downloads and the page says where.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../../main/host/browser/locate-browser.js";
import { NO_LINUX_DIALOG_REASON } from "../../main/host/ports/file-dialogs.js";
import { findProgram } from "../../main/host/ports/run-program.js";
import { ensureTestTool } from "../../scripts/install-programs.js";
import { useLocalServer } from "./app-on-server.js";
import { seedAccount, signInWithForm } from "./sign-in.js";

declare const window: {
  quarvelton: { testing: { state(): Promise<{ opened: string[] }> } };
};

const ACCOUNT = { email: "dialogs@example.test", password: "Paper-Lantern-2214" };


/** Signs in through the bridge and opens a new flow named by its topic. */
async function openNewFlow(page: Page): Promise<void> {
  // Both tests sign in with the same seeded account, each in an app of its own.
  await signInWithForm(page, ACCOUNT);
  await page.keyboard.press("Control+n");
  const dialog = page.getByRole("dialog", { name: "New Round Setup" });
  // The topic doubles as the marker that the first test looks for in the converted document.
  await dialog.getByRole("textbox", { name: "Topic" }).fill("Resolved: dialogs reach the user");
  await dialog.getByRole("button", { name: "Start Round" }).click();
  // The first cell shows that the editor is ready; the export menu is used only after this.
  await page.getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).waitFor({ timeout: 15_000 });
}

/**
 * Returns as soon as the format is clicked, not when the file is written, so callers wait for the
 * page's notice before touching the file.
 */
async function exportWord(page: Page): Promise<void> {
  await page.getByRole("button", { name: "More flow actions" }).click();
  await page.getByRole("menuitem", { name: "Export" }).click();
  await page.getByRole("menuitem", { name: "Word (.docx)" }).click();
}

beforeAll(async () => {
  // The export is checked by LibreOffice and unzip: a machine without them fails here, saying what to install.
  ensureTestTool("soffice");
  ensureTestTool("unzip");
});
/**
 * Only the server is shared. Each test launches its own app, because the two need different PATHs.
 */
const rig = useLocalServer({ dirPrefix: "quarvelton-os-dialogs-", serverFolder: "server" });
beforeAll(async () => {
  await seedAccount(rig.server, { ...ACCOUNT, displayName: "Dana Ito" });
});

describe("file dialogs in the real app", () => {
  it("exports through the dialog program on PATH to the path it chose, a DOCX that LibreOffice converts", async () => {
    const bin = path.join(rig.scratch, "bin");
    mkdirSync(bin);
    // The space, apostrophe, double quotes and accented letter check that the chosen path reaches
    // the file system unchanged.
    const target = path.join(rig.scratch, "Zoë's \"Semis\" round.docx");
    const argsLog = path.join(rig.scratch, "zenity-args.json");
    const zenity = path.join(bin, "zenity");
    writeFileSync(
      zenity,
      `#!${process.execPath}\nrequire("fs").writeFileSync(${JSON.stringify(argsLog)}, JSON.stringify(process.argv.slice(2)));\nprocess.stdout.write(${JSON.stringify(`${target}\n`)});\n`,
    );
    chmodSync(zenity, 0o755);
    const app = await rig.launchApp({ env: { QUARVELTON_TEST_OS_DIALOGS: "1", PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}`, DISPLAY: ":99", XDG_CURRENT_DESKTOP: "" } });
    await openNewFlow(app.page);
    await exportWord(app.page);
    await app.page.getByText(`${path.basename(target)} was exported successfully.`).waitFor({ timeout: 15_000 });
    const args = JSON.parse(readFileSync(argsLog, "utf8")) as string[];
    // Only these arguments are required; their order and any further ones are left open.
    expect(args).toEqual(expect.arrayContaining(["--file-selection", "--title=Export Flow", "--save", "--confirm-overwrite", "--file-filter=Word document | *.docx *.DOCX"]));
    // unzip -t checks the whole archive and exits with an error if it is damaged, which makes
    // execFileSync throw.
    expect(() => execFileSync("unzip", ["-tq", target])).not.toThrow();
    const soffice = findProgram("soffice", { env: process.env, platform: process.platform })!;
    const out = path.join(rig.scratch, "converted");
    // A profile of its own keeps the conversion apart from the user's settings and from a
    // LibreOffice already running.
    execFileSync(soffice, ["--headless", `-env:UserInstallation=file://${path.join(rig.scratch, "lo-profile")}`, "--convert-to", "txt:Text (encoded):UTF8", "--outdir", out, target], {
      timeout: 120_000,
      stdio: "ignore",
    });
    // LibreOffice keeps the base name and changes the extension, so "round.docx" is read back as
    // "round.txt".
    expect(readFileSync(path.join(out, `${path.basename(target, ".docx")}.txt`), "utf8")).toContain("Resolved: dialogs reach the user");
    await app.stop();
  }, 180_000);

  it("saves into Downloads without a dialog program, says where and what to install, and shows the file in its folder", async () => {
    const emptyBin = path.join(rig.scratch, "empty-bin");
    const downloads = path.join(rig.scratch, "Downloads");
    mkdirSync(emptyBin);
    // Located with the test's own environment, because the app gets an empty folder as its PATH
    // and could not find a browser there. When none is found the variable is left out.
    const browser = locateBrowser({ configuredPath: process.env.QUARVELTON_BROWSER, env: process.env, platform: process.platform });
    const app = await rig.launchApp({
      env: { QUARVELTON_TEST_OS_DIALOGS: "1", PATH: emptyBin, DISPLAY: ":99", XDG_DOWNLOAD_DIR: downloads, ...(browser ? { QUARVELTON_BROWSER: browser } : {}) },
    });
    await openNewFlow(app.page);
    await exportWord(app.page);
    const notice = app.page.getByText(/was saved in your Downloads folder instead/);
    await notice.waitFor({ timeout: 15_000 });
    const saved = readdirSync(downloads);
    // Exactly one entry: no second copy and no temporary file may remain beside the export.
    expect(saved).toHaveLength(1);
    const file = path.join(downloads, saved[0]!);
    expect(saved[0]).toMatch(/\.docx$/);
    expect(() => execFileSync("unzip", ["-tq", file])).not.toThrow();
    // The app picks the file name, so the expected sentence is built from what is in the folder:
    // the reason, the quoted name and the full path.
    expect(await notice.innerText()).toBe(`${NO_LINUX_DIALOG_REASON} \u201c${saved[0]}\u201d was saved in your Downloads folder instead: ${file}`);
    await app.page.screenshot({ path: path.join(process.cwd(), ".test-output/screenshots/os-dialogs-downloads-notice.png") });
    await app.page.getByRole("button", { name: "Show in folder" }).click();
    // Polled, since the click returns before the request is recorded. The list must hold this one
    // path and nothing else.
    await expect.poll(async () => (await app.page.evaluate(() => window.quarvelton.testing.state())).opened).toEqual([file]);
    expect(existsSync(file)).toBe(true);
  }, 120_000);
});
