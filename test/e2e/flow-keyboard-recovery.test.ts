// The recovery dialog by the keyboard alone, in the real app, two accounts made on the sign-up
// screen: the owner deletes a shared flow while the member types in it, the member's room stops on
// the conflict and the dialog comes over the cell; Keep Protected, pressed by Enter, gives the keys
// back to that cell where the caret stood, not to the grid's first cell, and the banner's Review
// opens the dialog again and takes the keys back when it closes; its export by Enter writes the
// copy and leaves for My Flows with the keys on its heading.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cellText, focused, tabTo } from "./focus-probe.js";
import { startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { backToFlows, joinAndOpen, shareFromEditor, startRound } from "./shared-flow-steps.js";
import { signUpWithForm } from "./sign-in.js";

declare const window: { quarvelton: { testing: { answerDialog(paths: string[]): Promise<boolean> } } };

const OWNER = { email: "rhea.owner@example.test", password: "Saffron-Ledger-3318", displayName: "Rhea Owner" };
const MEMBER = { email: "tomas.member@example.test", password: "Basalt-Orchard-7742", displayName: "Tomas Member" };
const TOPIC = "Resolved: kept through a conflict";
const CELL = "Row 2, Pro Constructive";

let scratch: string;
let server: RunningLocalServer;
let owner: RunningApp;
let member: RunningApp;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-recovery-keys-"));
  server = await startLocalServer(path.join(scratch, "server"));
  [owner, member] = await Promise.all([startApp({ server }), startApp({ server })]);
  for (const app of [owner, member]) await app.page.setViewportSize({ width: 1280, height: 800 });
  await Promise.all([signUpWithForm(owner.page, server, OWNER), signUpWithForm(member.page, server, MEMBER)]);
}, 120_000);

afterAll(async () => {
  await Promise.allSettled([owner?.stop(), member?.stop()]);
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

async function expectFocus(page: Page, step: string, name: string): Promise<void> {
  await expect.poll(async () => (await focused(page)).name, { timeout: 5_000, message: step }).toBe(name);
  expect((await focused(page)).visible, `${step}: the focus is on a visible control`).toBe(true);
}

describe("the recovery dialog by the keys", () => {
  it("gives the keys back to the cell typed in when Keep Protected closes it, to Review when opened from there, and exports by Enter", async () => {
    const a = owner.page;
    const b = member.page;
    await startRound(a, server, TOPIC);
    await joinAndOpen(b, await shareFromEditor(a), TOPIC);
    // The member's round by the keys from here: Enter into the first cell, and on to the second.
    await b.getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).focus();
    await b.keyboard.press("Enter");
    await expect.poll(async () => (await focused(b)).tag).toBe("textarea");
    await b.keyboard.press("Enter");
    await expectFocus(b, "second row", CELL);
    await b.keyboard.type("member words");
    await b.keyboard.press("ArrowLeft");
    await expect.poll(() => cellText(b, CELL)).toBe("member words");

    // The owner, on another device, deletes the flow under the member.
    await backToFlows(a);
    await a.getByRole("button", { name: `More actions for ${TOPIC}` }).click();
    await a.getByRole("menuitem", { name: "Delete Flow" }).click();
    await a.getByRole("dialog", { name: "Delete Flow" }).getByRole("button", { name: "Delete", exact: true }).click();

    const recovery = b.getByRole("dialog", { name: "Collaboration recovery needs attention" });
    await recovery.waitFor({ timeout: 20_000 });
    await expectFocus(b, "recovery dialog", "Keep Protected");
    await b.keyboard.press("Enter");
    await recovery.waitFor({ state: "detached" });
    await expectFocus(b, "kept", CELL);
    await b.keyboard.type("X");
    await expect.poll(() => cellText(b, CELL)).toBe("member wordXs");
    expect(await cellText(b, "Row 1, Pro Constructive")).toBe("");

    await tabTo(b, "Review", { back: true, limit: 200 });
    await b.keyboard.press("Enter");
    await recovery.waitFor();
    await tabTo(b, "Keep Protected");
    await b.keyboard.press("Enter");
    await recovery.waitFor({ state: "detached" });
    await expectFocus(b, "kept from Review", "Review");

    const file = path.join(scratch, "recovered.flow");
    expect(await b.evaluate((chosen) => window.quarvelton.testing.answerDialog([chosen]), file)).toBe(true);
    await b.keyboard.press("Enter");
    await recovery.waitFor();
    await tabTo(b, "Export & Return to My Flows");
    await b.keyboard.press("Enter");
    await b.getByTestId("flows-page").waitFor({ timeout: 20_000 });
    // The flow is gone for good: its copy is on disk, and the keys are on My Flows' heading, not the body.
    await expect.poll(async () => (await focused(b)).tag, { timeout: 5_000 }).toBe("h1");
    expect((await focused(b)).visible).toBe(true);
    expect(readFileSync(file, "utf8")).toContain("member wordXs");
  }, 60_000);
});
