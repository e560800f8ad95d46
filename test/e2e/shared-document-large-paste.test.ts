// A paste too large for a shared document, as a member makes it: an account created on the
// sign-up screen, a text file imported through the dialog and shared from its library card, the
// lines put on the clipboard and pasted with Ctrl+V into the shared document's window. It is
// refused at once in a sentence that names the size; not a line of it goes in, the document's own
// lines stay, the window goes on saying "Saved" because nothing changed, and the words typed after
// it reach the room and are there when the document is opened again.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { printedSeed } from "../printed-seed.js";
import { seededLines } from "./seeded-lines.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { addFilesThroughDialog, openPrepLibrary } from "./prep-library-steps.js";
import { mainNavigation, signUpWithForm } from "./sign-in.js";

const ACCOUNT = { email: "shared-paster@example.com", password: "a shared paste password 7", displayName: "Sam Sharer" };
const OWN_LINES = ["Contention one: the economy.", "Sanctions slow growth."];
const TITLE = "case";
const FULL = "This document has reached its safe size limit (about 256 KB). Remove some content before adding more.";
const SHOTS = path.join(ROOT, ".test-output/screenshots");

const rig = useAppOnServer({ dirPrefix: "quarvelton-shared-paste-", serverFolder: "server", viewport: { width: 1400, height: 900 } });
const page = (): Page => rig.page;
const workspace = () => page().getByRole("dialog", { name: "Shared document workspace" });
const editor = () => workspace().getByRole("textbox", { name: `Edit ${TITLE}` });
const status = () => workspace().locator('[role="status"][aria-label]').first();
const editorText = async () => (await editor().innerText()).replace(/\r/g, "").replace(/\n+/g, "\n").trimEnd();

async function openShared(): Promise<void> {
  await mainNavigation(page()).getByRole("button", { name: "Prep Library", exact: false }).first().click();
  await page().getByRole("button", { name: `Open ${TITLE}`, exact: true }).click();
  await workspace().getByRole("status", { name: "Saved" }).waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  await signUpWithForm(page(), rig.server, ACCOUNT);
  await openPrepLibrary(page(), "Build your library");
  const file = path.join(rig.scratch, `${TITLE}.txt`);
  writeFileSync(file, OWN_LINES.join("\n"));
  await addFilesThroughDialog(page(), [file], "Added 1 document to Prep Library.");
  await page().getByRole("button", { name: "Share", exact: true }).click();
  await page().getByText("Created a live Quarvelton shared document.").waitFor({ timeout: 20_000 });
  await page().context().grantPermissions(["clipboard-read", "clipboard-write"]);
  if ((await workspace().count()) === 0) await openShared();
  await workspace().getByRole("status", { name: "Saved" }).waitFor({ timeout: 20_000 });
});

const seed = printedSeed("QUARVELTON_KEY_SEED", "pasted lines");
const why = `line seed ${seed} (QUARVELTON_KEY_SEED=${seed} repeats it)`;

describe("a paste past the size of a shared document", () => {
  it("is refused at once in a sentence naming the size, loses nothing, says Saved truly, and the words typed after it are saved", async () => {
    const pastes = [
      ["8,000 lines of 32 characters", seededLines(seed, 8_000).map((line) => line.padEnd(32, "."))],
      ["300 paragraphs of 900 characters", seededLines(seed + 1, 300).map((line) => line.padEnd(900, " tag"))],
    ] as const;
    for (const [name, lines] of pastes) {
      await editor().click();
      await page().keyboard.press("Control+End");
      await page().evaluate((text) => navigator.clipboard.writeText(text), lines.join("\n"));
      const pasted = Date.now();
      await page().keyboard.press("Control+v");
      await workspace().getByText(FULL).waitFor({ timeout: 5_000 });
      expect(Date.now() - pasted, `${name}; ${why}`).toBeLessThan(5_000);
      await page().screenshot({ path: path.join(SHOTS, `shared-document-paste-refused-${lines.length}.png`) });
      // Not a line of it went in, the document's own lines are all there, and nothing waits to be sent.
      expect(await editorText(), `${name}; ${why}`).toBe(OWN_LINES.join("\n"));
      await page().waitForTimeout(1_500);
      expect(await status().getAttribute("aria-label"), name).toBe("Saved");
      expect(await editorText(), `${name}; ${why}`).toBe(OWN_LINES.join("\n"));
    }

    // The editor takes keys again, and what they type goes to the room.
    await editor().click();
    await page().keyboard.press("Control+End");
    await page().keyboard.type(" Still here.", { delay: 15 });
    await workspace().getByRole("status", { name: "Saved" }).waitFor({ timeout: 20_000 });
    const expected = `${OWN_LINES.join("\n")} Still here.`;
    await expect.poll(editorText, { timeout: 20_000 }).toBe(expected);
    expect(await editor().getAttribute("contenteditable")).toBe("true");

    // Opened again, the document is the room's copy: its own lines and the words typed after, nothing of the pastes.
    await workspace().getByRole("button", { name: "Close shared document" }).click();
    await workspace().waitFor({ state: "detached" });
    await openShared();
    await expect.poll(editorText, { timeout: 20_000 }).toBe(expected);
  }, 180_000);
});
