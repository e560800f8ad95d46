/**
 * Two app instances, each in a network namespace of its own joined by a veth pair, share a flow
 * offline as two machines on one Wi-Fi would: the host shares from the editor's Share dialog,
 * the guest joins with the code, both approve and compare codes in the Chat panel, edit cells
 * and chat, and the host quits in the middle of an edit. Nothing is lost: the host's flow comes
 * back with every cell after a restart, and the guest saves the received flow as its own copy.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHOTS, namespaceSuiteTitle, namespaceUnavailableReason, startTwoMachines, type TwoMachines } from "../nearby-rig/two-machines.js";
import { startRoundFromSetup } from "./round-setup.js";
import { cell, chat, openOfflineShare, typeInto } from "../nearby-rig/flow-screens.js";

declare const window: any;

const unavailable = namespaceUnavailableReason();
if (unavailable !== null) console.warn(`The two-machine Nearby flow test is skipped: ${unavailable}.`);

let machines: TwoMachines;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `nearby-two-machines-${name}.png`) });

const startRound = startRoundFromSetup;

/** Every flow of this device's library as its flow cache holds it. */
async function storedFlows(page: Page, uid: string): Promise<Array<{ name: string; flowData: string[][] }>> {
  // The page installs its test hooks after its first frame, which a relaunched window may not have drawn yet.
  await page.waitForFunction(() => window.__quarveltonFlowSyncTest !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(async (uid) => {
    const sync = window.__quarveltonFlowSyncTest;
    const library = await sync.loadFlowLibrary(uid);
    const flows = [];
    for (const entry of library.flows) {
      const full = await sync.hydrateFlow(entry, uid);
      if (full?.data) flows.push({ name: full.data.name, flowData: full.data.flowData });
    }
    return flows;
  }, uid);
}

beforeAll(async () => {
  if (unavailable === null) machines = await startTwoMachines("nt");
}, 180_000);

afterAll(async () => {
  await machines?.stop();
});

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("two machines sharing a flow offline", unavailable), () => {
  it("pairs from the Share dialog, co-edits cells and chats, and loses nothing when the host quits mid-edit", async () => {
    const { host, guest, hostUser, guestUser } = machines;
    await Promise.all([startRound(host.page, "Resolved: offline works"), startRound(guest.page, "Guest's own round")]);
    await typeInto(guest.page, "Row 3, Con Rebuttal", "Guest's own note");

    // The host shares its flow and reads the code out to the guest.
    const hostShare = await openOfflineShare(host.page);
    await hostShare.getByRole("button", { name: "Generate Offline Code" }).click();
    const code = (await hostShare.locator("[data-share-code]").textContent())!.trim();
    expect(code).toMatch(/^FLOW-OFFLINE-[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/u);
    await shot(host.page, "1-host-code");
    await hostShare.getByRole("button", { name: "Close" }).click();
    await chat(host.page).getByRole("heading", { name: "Waiting for the other device" }).waitFor();

    const guestShare = await openOfflineShare(guest.page);
    await guestShare.getByRole("tab", { name: "Join with Code" }).click();
    await guestShare.getByRole("textbox", { name: "Offline share code" }).fill(` ${code.toLowerCase()} `);
    await guestShare.getByRole("button", { name: "Join Offline" }).click();
    await guestShare.waitFor({ state: "detached" });

    // The host approves the request, and both compare the six digits.
    await chat(host.page).getByRole("heading", { name: "Nearby request" }).waitFor({ timeout: 20_000 });
    await chat(host.page).getByText(`Someone who says they are ${guestUser.name}`, { exact: true }).waitFor();
    await shot(host.page, "2-host-request");
    await chat(host.page).getByRole("button", { name: "Accept" }).click();
    const hostCode = chat(host.page).getByRole("group", { name: /^Security code \d{6}$/u });
    const guestCode = chat(guest.page).getByRole("group", { name: /^Security code \d{6}$/u });
    await Promise.all([hostCode.waitFor({ timeout: 10_000 }), guestCode.waitFor({ timeout: 10_000 })]);
    expect(await hostCode.getAttribute("aria-label")).toBe(await guestCode.getAttribute("aria-label"));
    await shot(guest.page, "3-guest-compare");
    await chat(host.page).getByRole("button", { name: "Codes Match" }).click();
    await chat(guest.page).getByRole("button", { name: "Codes Match" }).click();
    await Promise.all([chat(host.page).getByText(`Nearby · says they are ${guestUser.name}`).waitFor({ timeout: 10_000 }), chat(guest.page).getByText(`Nearby · says they are ${hostUser.name}`).waitFor({ timeout: 10_000 })]);

    // The guest now mirrors the host's flow; cells travel both ways.
    await expect.poll(() => guest.page.getByRole("textbox", { name: "Flow name" }).inputValue().catch(() => ""), { timeout: 10_000 }).toContain("offline works");
    await typeInto(host.page, "Row 1, Pro Constructive", "Host: first contention");
    await expect.poll(() => cell(guest.page, "Row 1, Pro Constructive").textContent(), { timeout: 10_000 }).toBe("Host: first contention");
    await typeInto(guest.page, "Row 1, Con Constructive", "Guest: turn");
    await expect.poll(() => cell(host.page, "Row 1, Con Constructive").textContent(), { timeout: 10_000 }).toBe("Guest: turn");

    // Chat both ways.
    const guestBox = chat(guest.page).getByRole("textbox", { name: "Message nearby partner" });
    await guestBox.fill("Ready for the round?");
    await guestBox.press("Enter");
    await chat(host.page).getByText("Ready for the round?").waitFor({ timeout: 10_000 });
    const hostBox = chat(host.page).getByRole("textbox", { name: "Message nearby partner" });
    await hostBox.fill("Ready.");
    await hostBox.press("Enter");
    await chat(guest.page).getByText("Ready.", { exact: true }).waitFor({ timeout: 10_000 });
    await shot(host.page, "4-host-live");
    await shot(guest.page, "5-guest-live");

    // The host quits in the middle of an edit.
    await typeInto(host.page, "Row 2, Pro Constructive", "Host: final word");
    await host.quit();

    // The guest gets its own flow back and keeps what it received as a private copy.
    const recovery = chat(guest.page).getByRole("button", { name: /Last received Flow is safe/u });
    await recovery.waitFor({ timeout: 30_000 });
    await expect.poll(() => cell(guest.page, "Row 3, Con Rebuttal").textContent(), { timeout: 10_000 }).toBe("Guest's own note");
    await recovery.click();
    await chat(guest.page).getByText("Private Nearby copy saved to My Flows.").waitFor({ timeout: 10_000 });
    await shot(guest.page, "6-guest-copy-saved");
    const guestFlows = await storedFlows(guest.page, guestUser.uid);
    const copy = guestFlows.find((flow) => flow.name.endsWith(" (Copy)"));
    expect(copy?.flowData[0]?.slice(0, 2)).toEqual(["Host: first contention", "Guest: turn"]);
    expect(guestFlows.find((flow) => flow.name === "Guest's own round")?.flowData[2]?.[3]).toBe("Guest's own note");

    // The host's own flow, after a restart, holds both sides' cells and the edit it quit in.
    await host.relaunch();
    const hostFlow = (await storedFlows(host.page, hostUser.uid)).find((flow) => flow.name.includes("offline works"));
    expect(hostFlow?.flowData[0]?.slice(0, 2)).toEqual(["Host: first contention", "Guest: turn"]);
    expect(hostFlow?.flowData[1]?.[0]).toBe("Host: final word");
  }, 240_000);
});
