/**
 * A shared flow open in two windows while the member's network drops every packet and leaves
 * the sockets open, so no close ever arrives: the member's top bar stops saying Live within 5 s
 * and says the room is offline, and once the network carries again the member's window joins
 * again and shows what the owner typed meanwhile.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { startHeldNetwork, type HeldNetwork } from "./held-network.js";
import { cell, joinAndOpen, presenceOf, shareFromEditor, startRound, typeAndSee } from "./shared-flow-steps.js";
import { signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const OWNER = { email: "olu.owner@example.test", password: "Quiet-Harbor-5512", displayName: "Olu Owner" };
const MEMBER = { email: "mia.member@example.test", password: "Silent-Orchard-2208", displayName: "Mia Member" };
const ROUND = "Silent network round";

let scratch: string;
let server: RunningLocalServer;
let network: HeldNetwork;
let owner: RunningApp | null = null;
let member: RunningApp | null = null;

/** The room's state as the top bar names it. */
const roomStatus = (page: Page) => page.locator('[aria-live="polite"]').filter({ hasText: "●" }).first();

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-flow-silence-"));
  server = await startLocalServer(path.join(scratch, "server"));
  network = await startHeldNetwork(Number(new URL(server.url).port));
  // The member reaches the server only through the network the test can black-hole.
  [owner, member] = await Promise.all([startApp({ server }), startApp({ server: { ...server, url: network.url } })]);
  for (const app of [owner, member]) await app.page.setViewportSize({ width: 1280, height: 800 });
  await Promise.all([signUpWithForm(owner.page, server, OWNER), signUpWithForm(member.page, server, MEMBER)]);
}, 120_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  mkdirSync(SHOTS, { recursive: true });
  await owner?.page.screenshot({ path: path.join(SHOTS, "flow-silence-failed-owner.png") }).catch(() => undefined);
  await member?.page.screenshot({ path: path.join(SHOTS, "flow-silence-failed-member.png") }).catch(() => undefined);
});

afterAll(async () => {
  await Promise.allSettled([owner?.stop(), member?.stop()]);
  await network?.close();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe("a shared flow whose member's network falls silent", () => {
  it("stops saying Live within 5 s, says the room is offline, and shows the owner's words once heard again", async () => {
    const a = owner!.page;
    const b = member!.page;
    await startRound(a, server, ROUND);
    const code = await shareFromEditor(a);
    await joinAndOpen(b, code, ROUND);
    await presenceOf(b).waitFor({ timeout: 15_000 });
    await typeAndSee(a, b, "Row 1, Pro Constructive", "Heard card", 5_000);
    await expect.poll(() => roomStatus(b).innerText(), { timeout: 10_000 }).toContain("Live");

    network.hold();
    const held = Date.now();
    await expect.poll(() => roomStatus(b).innerText(), { timeout: 8_000, interval: 100 }).toContain("Collaboration offline");
    expect(Date.now() - held).toBeLessThan(5_000);

    // Typed while the member hears nothing; it reaches the member once the network carries again.
    await cell(a, "Row 2, Pro Constructive").click();
    await a.keyboard.type("Unheard card");
    network.release();
    await expect.poll(() => cell(b, "Row 2, Pro Constructive").innerText(), { timeout: 30_000, interval: 200 }).toBe("Unheard card");
    await expect.poll(() => roomStatus(b).innerText(), { timeout: 15_000 }).toContain("Live");
    expect(await cell(b, "Row 1, Pro Constructive").innerText()).toBe("Heard card");
  }, 180_000);
});
