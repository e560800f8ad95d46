// The prep library page and its workspace in the real app against the local server: a Word
// file imported through the dialog opens in the workspace, saves an edit, shows a conflict when
// the copy changed underneath (closing the window then asks rather than losing the draft), keeps
// every typed word as a new document when the user keeps theirs as a copy, saves the words of a
// typist who never pauses while the typing goes on, and a draft left unsaved is saved when the
// window closes. By the keys, search, pin, workspace and import each leave the focus where the user was.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { extractDocumentXmlFromDocx, extractDocxParagraphsFromXml } from "../../shared/node/docx-text.js";
import { paragraph, wordPackage } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { contentRoot, libraryRoot } from "../../main/prep-library/library-paths.js";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { exited, ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { focused } from "./focus-probe.js";
import { addFilesThroughDialog, openPrepLibrary } from "./prep-library-steps.js";
import { signInWithForm, roomFixtureAccount } from "./sign-in.js";
import { relaunchApp } from "./relaunch.js";
import { startRoundFromSetup } from "./round-setup.js";
import { backToFlows, flowLog } from "./shared-flow-steps.js";

declare const window: any;

const EMAIL = "librarian@example.com";
const SHOTS = path.join(ROOT, ".test-output/screenshots");
let flowId = "";
const CASE = wordPackage([paragraph("CONTENTION ONE: ECONOMY"), paragraph("Sanctions slow growth.")].join(""));

let server: RunningLocalServer;
let scratch: string;
let app: RunningApp;
let account: RoomAccount;

const page = (): Page => app.page;
const shot = (name: string) => page().screenshot({ path: path.join(SHOTS, `${name}.png`) });
const workspace = () => page().getByRole("region", { name: "Prep document workspace" });
const filesDir = () => contentRoot(libraryRoot(app.environment.userDataDir, account.uid));
const managedCopy = () => path.join(filesDir(), readdirSync(filesDir()).find((name) => name.endsWith("case.docx"))!);
const copyText = () => extractDocumentXmlFromDocx(new Uint8Array(readFileSync(managedCopy())));

/** Words no document holds already, drawn from a seed the failure message prints. */
function seededWords(seed: number, count: number): string[] {
  const next = seededRandom(seed);
  const syllables = ["ka", "ro", "mi", "tel", "van", "su", "dor", "pe", "lin", "quo"];
  return Array.from({ length: count }, (_, index) => `${Array.from({ length: 2 + Math.floor(next() * 3) }, () => syllables[Math.floor(next() * syllables.length)]).join("")}${index}`);
}

/** Each word found whole, after the one before it. */
function inOrder(text: string, words: readonly string[]): string[] {
  const missing: string[] = [];
  let from = 0;
  for (const word of words) {
    const found = new RegExp(`(?<![\\p{L}\\p{N}])${word}(?![\\p{L}\\p{N}])`, "u").exec(text.slice(from));
    if (found === null) missing.push(word);
    else from += found.index + word.length;
  }
  return missing;
}

/** The id of the first flow the server stored; polled by hand, as set-up hooks have no `expect.poll`. */
async function firstSavedFlow(): Promise<string> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const saved = (await flowLog(server)).find((entry) => entry.operation === "flows.save" && entry.status === 200 && entry.flow_id !== null);
    if (saved) return saved.flow_id!;
    if (Date.now() > deadline) throw new Error("The new round was not saved to the server.");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function typeAtEnd(text: string): Promise<void> {
  await workspace().getByRole("textbox", { name: "Edit case" }).click();
  await page().keyboard.press("Control+End");
  await page().keyboard.type(text);
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-prep-page-"));
  mkdirSync(SHOTS, { recursive: true });
  server = await startLocalServer(path.join(scratch, "server"));
  account = await signInAccount(server.url, EMAIL);
  app = await startApp({ server });
  await page().setViewportSize({ width: 1400, height: 900 });
  await signInWithForm(page(), roomFixtureAccount(EMAIL));
  await startRoundFromSetup(page(), "Round 1");
  flowId = await firstSavedFlow();
  await backToFlows(page());
  await openPrepLibrary(page());
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe("the prep library page", () => {
  it("imports files through the dialog and lists them as cards", async () => {
    await page().getByRole("heading", { name: "Build your library" }).waitFor();
    await shot("prep-library-empty");
    const docx = path.join(scratch, "case.docx");
    const notes = path.join(scratch, "notes.txt");
    writeFileSync(docx, CASE);
    writeFileSync(notes, "AT: Deterrence\nDeterrence fails.");
    await addFilesThroughDialog(page(), [docx, notes], "Added 2 documents to Prep Library.");
    await page().getByRole("button", { name: "Pin case" }).waitFor();
    await page().getByText("2 documents", { exact: true }).waitFor();

    await page().getByRole("searchbox", { name: "Search Prep Library" }).fill("zzz");
    await page().getByText("Nothing matches those filters").waitFor();
    await page().getByRole("button", { name: "Clear filters" }).click();
    await page().getByRole("button", { name: "Pin notes" }).click();
    await page().getByRole("heading", { name: "Pinned" }).waitFor();
    await shot("prep-library-documents");
  }, 60_000);

  it("keeps the keys where the user is: in the search it cleared, on a card pinned or opened and back, on Add files while it adds", async () => {
    const isFocused = (control: ReturnType<Page["getByRole"]>) => control.evaluate((element) => element === document.activeElement);
    const search = page().getByRole("searchbox", { name: "Search Prep Library" });
    await search.focus();
    await page().keyboard.type("case");
    await page().keyboard.press("Tab");
    expect((await focused(page())).name).toBe("Clear search");
    await page().keyboard.press("Enter");
    await expect.poll(() => isFocused(search)).toBe(true);
    expect(await search.inputValue()).toBe("");

    // A card pinned or unpinned is drawn anew in its other section; the keys go with it.
    await page().getByRole("button", { name: "Pin case", exact: true }).focus();
    for (const next of ["Unpin case", "Pin case"]) {
      await page().keyboard.press("Enter");
      await expect.poll(async () => (await focused(page())).name).toBe(next);
    }

    const notes = page().locator("[data-document-card]").filter({ has: page().getByRole("button", { name: "Unpin notes", exact: true }) });
    await notes.getByRole("button", { name: "Workspace" }).focus();
    await page().keyboard.press("Enter");
    await workspace().getByRole("textbox", { name: "Edit notes" }).waitFor();
    await workspace().getByRole("button", { name: "Library" }).focus();
    await page().keyboard.press("Enter");
    await expect.poll(() => isFocused(notes.getByRole("button", { name: "Workspace" }))).toBe(true);

    // Files big enough that their import spans frames; each of its frames records where the keys were.
    const bulk = Array.from({ length: 8 }, (_, index) => {
      const file = path.join(scratch, `bulk ${index}.txt`);
      writeFileSync(file, `${seededWords(index + 20, 150_000).join(" ")}\n`);
      return file;
    });
    await page().evaluate((chosen) => window.quarvelton.testing.answerDialog(chosen), bulk);
    await page().evaluate(() => {
      const samples: string[] = [];
      window.__addingFocus = samples;
      const sample = () => {
        if (window.__addingFocus !== samples) return;
        const adding = Array.from(document.querySelectorAll("button")).some((button) => button.textContent?.trim() === "Adding");
        if (adding) samples.push(document.activeElement === document.body ? "body" : (document.activeElement?.textContent?.trim() ?? ""));
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page().getByRole("button", { name: "Add files" }).focus();
    await page().keyboard.press("Enter");
    await page().getByText("Added 8 documents to Prep Library.").waitFor({ timeout: 30_000 });
    const samples: string[] = await page().evaluate(() => {
      const taken = window.__addingFocus;
      window.__addingFocus = null;
      return taken;
    });
    expect(samples.length, "frames drawn while it added").toBeGreaterThan(0);
    expect(new Set(samples)).toEqual(new Set(["Adding"]));
    expect((await focused(page())).name).toBe("Add files");
  }, 60_000);

  it("opens a Word copy, saves an edit, and shows a conflict when the copy changed underneath", async () => {
    await page().getByRole("button", { name: "Workspace" }).first().click();
    // The pinned notes come first; open the Word file by its title.
    if (!(await workspace().getByRole("tab", { name: "case" }).count())) {
      await workspace().getByRole("button", { name: "Library" }).click();
      await page().getByRole("button", { name: "case", exact: true }).click();
    }
    await workspace().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    await workspace().getByRole("button", { name: "CONTENTION ONE: ECONOMY" }).waitFor();

    await typeAtEnd(" Added in the workspace.");
    await workspace().getByRole("status").filter({ hasText: "Unsaved" }).waitFor();
    await page().keyboard.press("Control+s");
    await workspace().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    expect(copyText()).toContain("Added in the workspace.");
    await shot("prep-workspace-saved");

    // Another program rewrites the copy; the next save names the old revision and is refused.
    writeFileSync(managedCopy(), wordPackage(paragraph("Rewritten elsewhere")));
    await typeAtEnd(" A newer line.");
    await workspace().getByText("The managed copy changed after it was opened. Reload it before saving so no newer work is overwritten.").waitFor({ timeout: 15_000 });
    await workspace().getByRole("status").filter({ hasText: "Needs attention" }).waitFor();
    expect(copyText()).toContain("Rewritten elsewhere");
    expect(copyText()).not.toContain("A newer line.");
    await shot("prep-workspace-conflict");

    await workspace().getByRole("button", { name: "Reload copy" }).click();
    await page().getByRole("dialog").getByText("Reload the managed copy?").waitFor();
    await page().getByRole("button", { name: "Discard & Reload" }).click();
    await workspace().getByRole("button", { name: "Library" }).waitFor();
    await workspace().getByText("Rewritten elsewhere").waitFor({ timeout: 15_000 });
  }, 90_000);

  it("keeps every word typed while the copy changed outside as a new document, with Keep mine as a copy beside Discard & Reload", async () => {
    const seed = Number(process.env.QUARVELTON_KEY_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const words = seededWords(seed, 30);
    const why = `key seed ${seed} (QUARVELTON_KEY_SEED=${seed} repeats it)`;
    await workspace().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    await typeAtEnd(` ${words.slice(0, 15).join(" ")}`);
    // Another program rewrites the copy while the user is still typing.
    writeFileSync(managedCopy(), wordPackage(paragraph("Rewritten elsewhere again")));
    await page().keyboard.type(` ${words.slice(15).join(" ")}`);
    await workspace().getByText("The managed copy changed after it was opened. Reload it before saving so no newer work is overwritten.").waitFor({ timeout: 15_000 });

    await workspace().getByRole("button", { name: "Reload copy" }).click();
    const dialog = page().getByRole("dialog");
    await dialog.getByText("Reload the managed copy?").waitFor();
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Cancel", "Keep mine as a copy", "Discard & Reload"]);
    await shot("prep-workspace-keep-copy");
    await dialog.getByRole("button", { name: "Keep mine as a copy" }).click();
    await workspace().getByText("Your text is kept as “case (my copy)” in your library. This tab shows the managed copy as it is on disk.").waitFor({ timeout: 15_000 });
    await workspace().getByText("Rewritten elsewhere again").waitFor({ timeout: 15_000 });
    expect(copyText()).not.toContain(words[0]);

    // The copy on disk is a Word document holding every word, whole and in order.
    const kept = readdirSync(filesDir()).find((name) => name.endsWith("--case (my copy).docx"));
    expect(kept, why).toBeDefined();
    const keptText = extractDocxParagraphsFromXml(extractDocumentXmlFromDocx(new Uint8Array(readFileSync(path.join(filesDir(), kept!)))))
      .map((entry) => entry.text)
      .join("\n");
    expect(inOrder(keptText, words), why).toEqual([]);
    // The draft as the user had it: the text they opened, then what they typed; not the outside change.
    expect(keptText.startsWith(`Rewritten elsewhere ${words[0]}`), why).toBe(true);
    expect(keptText).not.toContain("again");

    // And the editor opens it, editable, showing them.
    await workspace().getByRole("tab", { name: "case (my copy)" }).click();
    await workspace().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    const shown = await workspace().getByRole("textbox", { name: "Edit case (my copy)" }).textContent();
    expect(inOrder(shown ?? "", words), why).toEqual([]);
  }, 90_000);

  it("finds, outlines and sends a selection to a flow's speech document", async () => {
    await workspace().getByRole("tab", { name: "notes" }).click();
    await workspace().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    await workspace().getByRole("button", { name: "AT: Deterrence" }).waitFor();
    await page().keyboard.press("Control+f");
    await workspace().getByRole("textbox", { name: "Find in prep document" }).fill("deterrence");
    await workspace().getByText("1 of 2").waitFor();
    await workspace().getByRole("button", { name: "Next match" }).click();
    await workspace().getByText("2 of 2").waitFor();
    await shot("prep-workspace-find");
    await page().keyboard.press("Escape");
    expect(await workspace().getByRole("textbox", { name: "Find in prep document" }).count()).toBe(0);

    await workspace().getByRole("textbox", { name: "Edit notes" }).click();
    await page().keyboard.press("Control+Home");
    await page().keyboard.press("Shift+End");
    await workspace().getByRole("button", { name: "Send Selection" }).click();
    const picker = page().getByRole("dialog");
    await picker.getByText("Send selection to speech doc").waitFor();
    await shot("prep-workspace-send-selection");
    await picker.getByRole("button", { name: /Round 1/ }).click();
    await workspace().getByText("Selection sent to “Round 1” speech doc.").waitFor({ timeout: 15_000 });
    // Read back from the page's library: the speech document is what this test is about, not its tab.
    const speechDoc = await page().evaluate(async ({ uid, flowId }) => {
      const sync = window.__quarveltonFlowSyncTest;
      const entry = (await sync.loadFlowLibrary(uid)).flows.find((flow: any) => flow.id === flowId);
      return (await sync.hydrateFlow(entry, uid)).data.speechDocContent as string;
    }, { uid: account.uid, flowId });
    expect(speechDoc).toContain("AT: Deterrence");
    expect(speechDoc).not.toContain("fails");
  }, 60_000);

  it("saves the words of a typist who never pauses while the typing goes on", async () => {
    await workspace().getByRole("tab", { name: "case", exact: true }).click();
    await workspace().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    const words = seededWords(7, 12);
    await workspace().getByRole("textbox", { name: "Edit case" }).click();
    await page().keyboard.press("Control+End");
    // A key every 110 ms, about eight seconds in all: no pause long enough for the quiet period.
    let typingDone = false;
    const typing = page()
      .keyboard.type(` ${words.join(" ")}`, { delay: 110 })
      .finally(() => (typingDone = true));
    await expect.poll(() => inOrder(copyText(), words.slice(0, 2)), { timeout: 6_000, interval: 100 }).toEqual([]);
    expect(typingDone).toBe(false);
    await typing;
    await expect.poll(() => inOrder(copyText(), words), { timeout: 15_000 }).toEqual([]);
  }, 90_000);

  it("saves a draft left unsaved when the window closes", async () => {
    await workspace().getByRole("tab", { name: "case", exact: true }).click();
    await workspace().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    await typeAtEnd(" Typed right before closing.");
    // The close guard's prompt is the host's to answer: the test's own debugging client would
    // otherwise let the close through at once, before the host has saved the draft.
    page().on("dialog", () => undefined);
    const session = await page().context().newCDPSession(page());
    await session.send("Page.close").catch(() => {});
    expect(await exited(app.process)).toBe(0);
    expect(copyText()).toContain("Typed right before closing.");

    app = await relaunchApp(app.environment);
    await page().setViewportSize({ width: 1400, height: 900 });
    await openPrepLibrary(page());
    await page().getByRole("button", { name: "Pin case", exact: true }).waitFor({ timeout: 20_000 });
  }, 90_000);

  it("asks before closing when the draft cannot be saved, and a second close goes through", async () => {
    await page().getByRole("button", { name: "case", exact: true }).click();
    await workspace().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    writeFileSync(managedCopy(), wordPackage(paragraph("Changed again elsewhere")));
    await typeAtEnd(" Cannot be saved.");
    await workspace().getByText("The managed copy changed after it was opened. Reload it before saving so no newer work is overwritten.").waitFor({ timeout: 15_000 });

    // The close guard's prompt is the host's to answer. The test's own debugging client would
    // otherwise answer it first (it handles dialogs nobody listens for), and let the close through.
    page().on("dialog", () => undefined);
    const session = await page().context().newCDPSession(page());
    void session.send("Page.close").catch(() => {});
    await page().getByRole("dialog").getByText("Save changes before closing?").waitFor({ timeout: 20_000 });
    expect(app.process.exitCode).toBeNull();
    await shot("prep-workspace-close-asks");

    // Once the host has given up waiting, the user's next close is theirs to make.
    await expect.poll(() => {
      void session.send("Page.close").catch(() => {});
      return app.process.exitCode;
    }, { timeout: 30_000, interval: 1000 }).toBe(0);
    expect(copyText()).toContain("Changed again elsewhere");
  }, 90_000);
});
