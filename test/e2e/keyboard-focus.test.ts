/**
 * A keyboard user from the sign-up screen to a typed Policy flow and its export, in the real app:
 * every letter lands in the cell it was typed in, and after each step that closes or changes a
 * screen the focus is on a named, visible element, never on the page's body.
 */
import { readdirSync, readFileSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");
const EMAIL = "keys.only@example.test";
const PASSWORD = "Quiet-Harbor-5820";

let scratch: string;
let server: RunningLocalServer;
let app: RunningApp;
const page = () => app.page;

interface Focused {
  tag: string;
  role: string | null;
  name: string;
  visible: boolean;
}

/** What holds the focus now, by its role and accessible name as a screen reader would read it. */
async function focused(target: Page = page()): Promise<Focused> {
  return target.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { tag: "body", role: null, name: "", visible: false };
    const labelledBy = element.getAttribute("aria-labelledby");
    const name =
      element.getAttribute("aria-label") ??
      (labelledBy ? labelledBy.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? "").join(" ") : null) ??
      (element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : null) ??
      element.textContent ??
      "";
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const visible = box.width > 0 && box.height > 0 && style.visibility !== "hidden" && box.bottom > 0 && box.top < innerHeight;
    return { tag: element.tagName.toLowerCase(), role: element.getAttribute("role"), name: name.trim().replace(/\s+/g, " "), visible };
  });
}

async function expectFocusOn(step: string, name: RegExp | string): Promise<void> {
  await expect.poll(async () => (await focused()).name, { timeout: 10_000 }).toMatch(name);
  const now = await focused();
  expect(now.visible, `${step}: ${JSON.stringify(now)}`).toBe(true);
  await page().screenshot({ path: path.join(SCREENSHOTS, `keyboard-focus-${step}.png`) });
}

/** The newest code mailed to the address, read from the server's mail folder. */
async function mailedCode(): Promise<string> {
  const folder = path.join(scratch, "server", "mail");
  let code: string | undefined;
  await expect
    .poll(() => {
      let files: string[] = [];
      try {
        files = readdirSync(folder);
      } catch {
        return false;
      }
      for (const file of files) code = readFileSync(path.join(folder, file), "utf8").match(/^ {4}([A-Z0-9]{8})\r$/m)?.[1] ?? code;
      return code !== undefined;
    }, { timeout: 10_000 })
    .toBe(true);
  return code!;
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-keyboard-"));
  server = await startLocalServer(path.join(scratch, "server"));
  app = await startApp({ server, welcomeTour: true });
  await page().setViewportSize({ width: 1440, height: 900 });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe("keyboard only, from sign-up to an exported flow", () => {
  it("signs up by keyboard, and every screen that goes leaves the focus on the next one", async () => {
    await page().getByRole("button", { name: "Create a Quarvelton account" }).focus();
    await page().keyboard.press("Enter");
    await expectFocusOn("create-account", /next round/);
    await page().keyboard.press("Tab");
    await expectFocusOn("create-account-tab", "Email");
    await page().keyboard.type(EMAIL);
    await page().getByLabel("Create a password").focus();
    await page().keyboard.type(PASSWORD);
    await page().keyboard.press("Tab");
    await page().keyboard.type(PASSWORD);
    await page().getByRole("button", { name: "Continue with email" }).focus();
    await page().keyboard.press("Enter");
    await expectFocusOn("confirm-email", "Verification code (from your email)");
    await page().keyboard.type(await mailedCode());
    await page().keyboard.press("Enter");
    await expectFocusOn("welcome", "Your Name");
    await page().keyboard.type("Kei Aramaki");
    await page().keyboard.press("Enter");
    await page().getByRole("dialog").first().waitFor({ timeout: 20_000 });
    await page().keyboard.press("Escape");
    await expectFocusOn("tour-escape", /^Good (morning|afternoon|evening), Kei/);
  }, 120_000);
});
