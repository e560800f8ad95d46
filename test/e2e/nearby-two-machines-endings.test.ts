/**
 * Two app instances in two network namespaces start Nearby sessions that end before or after
 * they went live: the host declines, nobody answers until the setup window closes, or the link
 * stays down past its bound. In flow and in document mode each side is told why, a document is
 * editable again, no provisional copy is left, and a new code can be made at once.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLinkUp } from "../../main/nearby/testing/network-namespaces.js";
import { addAndOpenWordFile, createDocumentCode, dialog, managedTexts, openLibrary, typeAtEnd } from "../nearby-rig/document-screens.js";
import { chat, confirmCodes, hostOfflineCode, joinWithCode, openOfflineShare } from "../nearby-rig/flow-screens.js";
import { SHOTS, namespaceSuiteTitle, namespaceUnavailableReason, startTwoMachines, type TwoMachines } from "../nearby-rig/two-machines.js";
import { startRoundFromSetup } from "./round-setup.js";

declare const window: any;

const unavailable = namespaceUnavailableReason();
if (unavailable !== null) console.warn(`The two-machine Nearby endings test is skipped: ${unavailable}.`);

/** The apps' setup window, shortened so that a pairing nobody answers ends within the test. */
const SETUP_MS = 20_000;
/** The lost link's bound, shortened from a minute as the setup window is. */
const LOST_LINK_MS = 10_000;
/** Heartbeat silence and then the lost link's own bound, with room for a loaded machine. */
const LINK_BOUND_MS = 6_000 + LOST_LINK_MS + 20_000;
const TIMED_OUT = "Nearby setup timed out. Keep both devices awake and try again.";

type Ending = "decline" | "timeout" | "failure";
const ENDINGS = [
  ["declined by the host", "decline", { host: "Nearby invitation declined.", guest: "The host declined the Nearby invitation." }],
  // The host's window closes first; its guest, still waiting, sees the connection end before going live.
  ["timed out", "timeout", { host: TIMED_OUT, guest: "The Nearby connection failed. Keep both devices on the same network and try again." }],
  ["failed when the link stayed down", "failure", null],
] as const;

let machines: TwoMachines;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `nearby-two-machines-endings-${name}.png`) });

type StateOf = "nearby" | "nearbyDocuments";
const phaseOf = (page: Page, of: StateOf) => page.evaluate(async (of) => (await window.quarvelton[of].state()).phase as string, of);

/** Waits until both sides' session has ended, however it ended. */
async function bothEnded(of: StateOf, ending: Ending): Promise<void> {
  const timeout = ending === "decline" ? 15_000 : ending === "timeout" ? SETUP_MS + 15_000 : LINK_BOUND_MS;
  for (const page of [machines.host.page, machines.guest.page]) await expect.poll(() => phaseOf(page, of), { timeout, interval: 500 }).toMatch(/^(failed|rejected)$/u);
}

/** Runs `ending` once the host sees the guest's request; `goLive` pairs the two for a failure. */
async function end(ending: Ending, decline: () => Promise<void>, goLive: () => Promise<void>, of: StateOf): Promise<void> {
  if (ending === "decline") await decline();
  if (ending === "failure") {
    await goLive();
    setLinkUp(machines.pair, false);
    try {
      await bothEnded(of, ending);
    } finally {
      setLinkUp(machines.pair, true);
    }
  }
  await bothEnded(of, ending);
}

beforeAll(async () => {
  if (unavailable === null) machines = await startTwoMachines("ne", { QUARVELTON_TEST_NEARBY_SETUP_MS: String(SETUP_MS), QUARVELTON_TEST_NEARBY_LOST_LINK_MS: String(LOST_LINK_MS) });
}, 180_000);

afterAll(async () => {
  await machines?.stop();
});

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("a Nearby flow session that ends", unavailable), () => {
  beforeAll(async () => {
    await Promise.all([startRoundFromSetup(machines.host.page, "Resolved: endings are clear"), startRoundFromSetup(machines.guest.page, "Guest's own round")]);
  }, 60_000);

  it.each(ENDINGS)("tells both users why when it is %s, and a new code can be generated", async (_name, ending, reasons) => {
    const { host, guest } = machines;
    const code = await hostOfflineCode(host.page);
    await joinWithCode(guest.page, code);
    await chat(host.page).getByRole("heading", { name: "Nearby request" }).waitFor({ timeout: 20_000 });
    await end(
      ending,
      () => chat(host.page).getByRole("button", { name: "Decline" }).click(),
      async () => {
        await chat(host.page).getByRole("button", { name: "Accept" }).click();
        await confirmCodes(host.page, guest.page);
      },
      "nearby",
    );
    // The flow's header no longer says a Nearby link is on its way; the host's says a failed one ended.
    if (ending === "failure") await host.page.locator("[data-nearby-presence]").getByText("Nearby session ended", { exact: true }).waitFor({ timeout: 10_000 });
    for (const page of [host.page, guest.page]) expect(await page.locator("header[data-print-hidden]").getByText("Nearby", { exact: true }).count()).toBe(0);
    // In each role's own words: only the guest has a received Flow to speak of.
    const disconnected = { host: "The nearby device disconnected. Your Flow stays on this PC with every edit made in it.", guest: "The nearby device disconnected. The last received Flow is still available as a copy." };

    // Each side's Share dialog says why and offers a new start; the host's old code and its notice are gone.
    const hostShare = await openOfflineShare(host.page);
    const guestShare = await openOfflineShare(guest.page);
    await hostShare.getByText(reasons?.host ?? disconnected.host, { exact: true }).waitFor();
    await guestShare.getByText(reasons?.guest ?? disconnected.guest, { exact: true }).waitFor();
    for (const share of [hostShare, guestShare]) {
      expect(await share.locator("[data-share-code]").count()).toBe(0);
      expect(await share.getByRole("button", { name: "Generate Offline Code" }).isEnabled()).toBe(true);
    }
    expect(await host.page.getByText("Offline share code ready", { exact: false }).count()).toBe(0);
    await shot(host.page, `flow-${ending}-host`);
    await shot(guest.page, `flow-${ending}-guest`);
    await guestShare.getByRole("button", { name: "Close" }).click();

    await hostShare.getByRole("button", { name: "Generate Offline Code" }).click();
    const fresh = (await hostShare.locator("[data-share-code]").textContent())!.trim();
    expect(fresh).toMatch(/^FLOW-OFFLINE-/u);
    expect(fresh).not.toBe(code);
    await hostShare.getByRole("button", { name: "Close" }).click();
    await chat(host.page).getByRole("button", { name: "Cancel connection" }).click();
    await expect.poll(() => phaseOf(host.page, "nearby"), { timeout: 15_000 }).toBe("idle");
  }, 200_000);
});

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("a Nearby document session that ends", unavailable), () => {
  beforeAll(async () => {
    const { host, guest, scratch } = machines;
    for (const page of [host.page, guest.page]) {
      const back = page.getByRole("button", { name: "Back to flows" });
      if (await back.isVisible()) await back.click();
    }
    await Promise.all([openLibrary(host.page), openLibrary(guest.page)]);
    await addAndOpenWordFile(host.page, scratch, "neg-case", ["OFF CASE: COUNTERPLAN", "States solve."]);
  }, 60_000);

  it.each(ENDINGS)("tells both users why when it is %s, unlocks the document and leaves no provisional copy", async (_name, ending, reasons) => {
    const { host, guest, hostUser, guestUser } = machines;
    const guestCopiesBefore = managedTexts(guest, guestUser.uid).length;
    const { share, code } = await createDocumentCode(host.page);

    await guest.page.getByRole("button", { name: "Join Nearby" }).first().click();
    const join = dialog(guest.page, "Join a Nearby DOCX");
    await join.getByRole("textbox", { name: "DOC-OFFLINE SHARE CODE" }).fill(code);
    await join.getByRole("button", { name: "Join Nearby Document" }).click();
    await share.getByRole("heading", { name: "Nearby document request" }).waitFor({ timeout: 20_000 });
    // Read by its CSS role: once the guest's workspace opens beneath it, the dialog leaves the accessibility tree.
    const guestDialog = guest.page.locator('[role="dialog"]');

    await end(
      ending,
      () => share.getByRole("button", { name: "Decline" }).click(),
      async () => {
        await share.getByRole("button", { name: "Accept" }).click();
        await share.getByRole("button", { name: "Codes Match" }).click();
        await guestDialog.getByRole("button", { name: "Codes Match", includeHidden: true }).click();
        await dialog(host.page, "Nearby DOCX connected").waitFor({ timeout: 20_000 });
        await guestDialog.filter({ hasText: "Nearby DOCX connected" }).waitFor({ timeout: 20_000 });
      },
      "nearbyDocuments",
    );
    const disconnected = "The nearby device disconnected. Every durably applied edit remains in your local document copy.";

    // Both dialogs say why and offer a new start at once.
    const hostDialog = host.page.locator('[role="dialog"]');
    await hostDialog.getByText(reasons?.host ?? disconnected, { exact: true }).waitFor({ timeout: 10_000 });
    await guestDialog.getByText(reasons?.guest ?? disconnected, { exact: true }).waitFor({ timeout: 10_000 });
    expect(await hostDialog.getByRole("button", { name: "Create Offline Code", includeHidden: true }).isEnabled()).toBe(true);
    expect(await guestDialog.getByRole("button", { name: "Join Nearby Document", includeHidden: true }).isEnabled()).toBe(true);
    await shot(host.page, `document-${ending}-host`);
    await shot(guest.page, `document-${ending}-guest`);

    // The guest keeps no blank copy; after a live session it keeps the copy it was given.
    expect(managedTexts(guest, guestUser.uid).length).toBe(guestCopiesBefore + (ending === "failure" ? 1 : 0));
    for (const surface of [guestDialog, hostDialog]) {
      await surface.getByRole("button", { name: "Close", includeHidden: true }).click();
      await surface.waitFor({ state: "detached", timeout: 10_000 });
    }

    // The host's document takes edits and saves them again.
    await typeAtEnd(host.page, ` Edited after ${ending}.`);
    await expect.poll(() => managedTexts(host, hostUser.uid).join("|"), { timeout: 20_000 }).toContain(`Edited after ${ending}.`);
  }, 200_000);
});
