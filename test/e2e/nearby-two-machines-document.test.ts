/**
 * Two app instances in two network namespaces co-edit a Word prep document through the Nearby
 * document dialog: the host shares the document from its workspace, the guest joins from the
 * library with the code into a copy of its own, both approve and compare codes, and edits made
 * in either workspace land in the other one and in both managed copies; the host's status chip
 * says an edit is on its way while the link is silent.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLinkUp } from "../../main/nearby/testing/network-namespaces.js";
import { addAndOpenWordFile, createDocumentCode, dialog, managedTexts, openLibrary, shownText, typeAtEnd, workspace } from "../nearby-rig/document-screens.js";
import { SHOTS, namespaceSuiteTitle, namespaceUnavailableReason, startTwoMachines, type TwoMachines } from "../nearby-rig/two-machines.js";

declare const window: any;

const unavailable = namespaceUnavailableReason();
if (unavailable !== null) console.warn(`The two-machine Nearby document test is skipped: ${unavailable}.`);

let machines: TwoMachines;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `nearby-document-two-machines-${name}.png`) });

beforeAll(async () => {
  if (unavailable === null) machines = await startTwoMachines("nd2");
}, 180_000);

afterAll(async () => {
  await machines?.stop();
});

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("two machines co-editing a prep document", unavailable), () => {
  it("shares a Word document from the workspace, joins it by code, and carries edits both ways", async () => {
    const { host, guest, hostUser, guestUser, scratch } = machines;
    await Promise.all([openLibrary(host.page), openLibrary(guest.page)]);

    // The host adds a Word file to its library and opens it.
    await addAndOpenWordFile(host.page, scratch, "aff-case", ["CONTENTION ONE: TRADE", "Tariffs raise prices."]);

    // Sharing from the workspace's Nearby button.
    const { share, code } = await createDocumentCode(host.page);
    expect(code).toMatch(/^DOC-OFFLINE-[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/u);
    await share.getByRole("heading", { name: "Waiting for the nearby device" }).waitFor();
    await shot(host.page, "1-host-code");

    // The guest joins from its library with the code.
    await guest.page.getByRole("button", { name: "Join Nearby" }).first().click();
    const join = dialog(guest.page, "Join a Nearby DOCX");
    await join.getByRole("textbox", { name: "DOC-OFFLINE SHARE CODE" }).fill(code.toLowerCase());
    await join.getByRole("button", { name: "Join Nearby Document" }).click();

    await share.getByRole("heading", { name: "Nearby document request" }).waitFor({ timeout: 20_000 });
    await share.getByText(`Someone who says they are ${guestUser.name}`, { exact: true }).waitFor();
    await shot(host.page, "2-host-request");
    await share.getByRole("button", { name: "Accept" }).click();
    const codeBoxes = '[role="group"][aria-label^="Security code "]';
    const hostCode = share.locator(codeBoxes);
    // The guest's dialog is read by its CSS role: once its workspace opens beneath it, the dialog
    // drops out of the accessibility tree (see the note), though it stays on screen.
    const guestDialog = guest.page.locator('[role="dialog"]');
    const guestCode = guestDialog.locator(codeBoxes);
    await Promise.all([hostCode.waitFor({ timeout: 15_000 }), guestCode.waitFor({ timeout: 15_000 })]);
    await expect.poll(() => hostCode.getAttribute("aria-label")).toMatch(/^Security code \d{6}$/u);
    expect(await hostCode.getAttribute("aria-label")).toBe(await guestCode.getAttribute("aria-label"));
    await shot(guest.page, "3-guest-compare");
    await share.getByRole("button", { name: "Codes Match" }).click();
    await guestDialog.getByRole("button", { name: "Codes Match", includeHidden: true }).click();

    const hostLive = dialog(host.page, "Nearby DOCX connected");
    const guestLive = guestDialog.filter({ hasText: "Nearby DOCX connected" });
    await Promise.all([hostLive.waitFor({ timeout: 20_000 }), guestLive.waitFor({ timeout: 20_000 })]);
    await hostLive.getByText(`Someone who says they are ${guestUser.name}`, { exact: true }).waitFor();
    await guestLive.getByText("Your own DOCX copy is saved in Prep Library. Every confirmed edit is written to both devices before it is acknowledged.").waitFor();
    await shot(guest.page, "4-guest-live");
    await hostLive.getByRole("button", { name: "Done" }).click();
    await guestLive.getByRole("button", { name: "Done", includeHidden: true }).click();

    // The guest's copy holds the host's document; edits travel both ways.
    await expect.poll(() => shownText(guest.page), { timeout: 20_000 }).toContain("Tariffs raise prices.");
    await workspace(guest.page).getByRole("button", { name: "Nearby Live" }).waitFor();
    await typeAtEnd(host.page, " Host adds a card.");
    await expect.poll(() => shownText(guest.page), { timeout: 20_000 }).toContain("Tariffs raise prices. Host adds a card.");
    await typeAtEnd(guest.page, " Guest answers.");
    await expect.poll(() => shownText(host.page), { timeout: 20_000 }).toContain("Tariffs raise prices. Host adds a card. Guest answers.");
    await workspace(host.page).getByRole("status").filter({ hasText: "Nearby Live" }).waitFor({ timeout: 20_000 });
    await workspace(guest.page).getByRole("status").filter({ hasText: "Nearby Live" }).waitFor({ timeout: 20_000 });
    await shot(host.page, "5-host-coediting");
    await shot(guest.page, "6-guest-coediting");

    // Both managed copies hold every confirmed edit.
    await expect.poll(() => managedTexts(host, hostUser.uid).join("|"), { timeout: 15_000 }).toContain("Tariffs raise prices. Host adds a card. Guest answers.");
    await expect.poll(() => managedTexts(guest, guestUser.uid).join("|"), { timeout: 15_000 }).toContain("Tariffs raise prices. Host adds a card. Guest answers.");

    // The link goes silent while the host types: the host's own page shows the words at once, but
    // its chip never says "Nearby Live" before the guest has confirmed them.
    const silentWords = " Host types into a silent link.";
    const chips: string[] = [];
    setLinkUp(machines.pair, false);
    try {
      await typeAtEnd(host.page, silentWords);
      for (const until = Date.now() + 20_000; Date.now() < until; await host.page.waitForTimeout(100)) {
        chips.push((await workspace(host.page).getByRole("status").allTextContents()).join(" | "));
        if (chips.at(-1)!.includes("Nearby connection lost")) break;
      }
    } finally {
      setLinkUp(machines.pair, true);
    }
    expect(chips.at(-1)).toContain("Nearby connection lost");
    expect(chips.filter((chip) => chip.includes("Nearby Live"))).toEqual([]);
    // TCP's backed-off retransmission may take some 20 s more to leave once the link is up.
    await expect.poll(() => shownText(guest.page), { timeout: 45_000 }).toContain(`Guest answers.${silentWords}`);
    await workspace(host.page).getByRole("status").filter({ hasText: "Nearby Live" }).waitFor({ timeout: 20_000 });

    // Closing the live tab confirms and disconnects first.
    await workspace(host.page).getByRole("button", { name: /Close aff-case/u }).click();
    await host.page.getByRole("dialog").getByText("Disconnect Nearby and close?").waitFor();
    const pressed = Date.now();
    await host.page.getByRole("button", { name: "Disconnect & Close" }).click();
    // The guest, its Nearby dialog closed, is told in its workspace within 2 s why the session
    // ended, as information rather than as a success.
    await workspace(guest.page).locator("[data-nearby-notice]").getByText("The nearby device disconnected the session. Every durably applied edit remains in your local document copy.").waitFor({ timeout: 5_000 });
    expect(Date.now() - pressed).toBeLessThan(2_000);
    await shot(guest.page, "7-guest-told");
    await expect.poll(async () => (await host.page.evaluate(() => window.quarvelton.nearbyDocuments.state())).phase, { timeout: 15_000 }).toBe("idle");
  }, 240_000);
});
