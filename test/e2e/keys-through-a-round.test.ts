// Keys typed with no pause through the places where a round's screens change: the start of a
// round, and the deletes that take away the control the keys were on.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { focused, tabTo } from "./focus-probe.js";
import { startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { signUpWithForm } from "./sign-in.js";

const ACCOUNT = { email: "eager.typist@example.test", password: "Lantern-Brook-7731", displayName: "Ines Eager" };

const SPEECH = "Opening words of the case, and the first contention reads the link";

let scratch: string;
let server: RunningLocalServer;
let app: RunningApp;
const page = (): Page => app.page;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-round-keys-"));
  server = await startLocalServer(path.join(scratch, "server"));
  app = await startApp({ server });
  await page().setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(page(), server, ACCOUNT);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/** A cell's text as its user sees it: the field's while typed in, else the drawn preview's. */
const cellText = (name: string) =>
  page().evaluate((label) => {
    const cell = document.querySelector(`[aria-label="${label}"]`);
    return cell instanceof HTMLTextAreaElement ? cell.value : (cell?.textContent ?? null);
  }, name);

describe("keys typed at once after a round starts", () => {
  it.each([
    ["Enter in the topic", "Resolved: Enter starts it", false],
    ["Start Round", "Resolved: the button starts it", true],
  ])("land whole in the first cell after %s", async (_, topic, onButton) => {
    await page().keyboard.press("Control+n");
    const setup = page().getByRole("dialog", { name: "New Round Setup" });
    await expect.poll(async () => (await focused(page())).name).toBe("Topic");
    await page().keyboard.type(topic);
    if (onButton) await tabTo(page(), "Start Round");
    await page().keyboard.press("Enter");
    // Long enough to run on past the moment the grid takes the focus.
    await page().keyboard.type(SPEECH);
    await setup.waitFor({ state: "detached", timeout: 15_000 });
    const first = page().getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true });
    await first.waitFor({ timeout: 20_000 });
    await expect.poll(() => cellText("Row 1, Pro Constructive"), { timeout: 5_000 }).toBe(SPEECH);
    expect((await focused(page())).name).toBe("Row 1, Pro Constructive");
    expect(await page().getByRole("textbox", { name: "Flow name" }).inputValue()).toBe(topic);
    await page().getByRole("button", { name: "Back to flows" }).click();
    await page().getByRole("button", { name: "Back to flows" }).waitFor({ state: "detached" });
  });
});
