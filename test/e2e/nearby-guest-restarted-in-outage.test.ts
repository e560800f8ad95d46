/**
 * A member made on the sign-up screen on a league's server types into a flow of their own while
 * the server is out in each way a league meets, then joins a host on this machine over Nearby
 * and mirrors the host's flow, and the app is started again in the outage. The guest's own flow
 * then holds the guest's words and none of the host's, its save indicator never says "Saved"
 * over words the server lacks, and once the server answers it holds the guest's words (and none
 * of the mirror's) and the indicator says "Saved".
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NearbySession } from "../../main/nearby/session/nearby-session.js";
import { chat, openOfflineShare } from "../nearby-rig/flow-screens.js";
import type { RunningApp } from "./harness.js";
import { LEAGUE_OUTAGES, startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { cell, cellText, myFlows, openRow, serverCellsHold, startRoundSavedOnce } from "./shared-flow-steps.js";
import { signUpWithForm } from "./sign-in.js";

const GUEST = { email: "gia.guest@example.test", displayName: "Gia Guest", password: "Lantern-Harbor-7731" };
const HOST_EMAIL = "hal.host@example.test";
const OFFLINE_CODE = "FLOW-OFFLINE-ABCDE-FGHJK";
const TOPIC = "Resolved: the guest's own flow tells the truth";
const CELL = "Row 1, Pro Constructive";

let league: LeagueOutages;
let app: RunningApp;
const earlierRuns: RunningApp[] = [];
const page = (): Page => app.page;
const indicator = async () => ((await page().locator("[data-save-indicator]").textContent()) ?? "").trim();
const serverHolds = (word: string): boolean => serverCellsHold(league.serverData, word);

async function restartInPlace(): Promise<void> {
  earlierRuns.push(app);
  app = await league.restartMember(app);
  await page().setViewportSize({ width: 1920, height: 1000 });
}

/** Joins a host made in this process, whose flow holds `word`, from the open flow's Share dialog. */
async function mirrorHost(host: NearbySession, word: string): Promise<void> {
  const document = { name: "Hal's round", format: "Public Forum - PF", flowData: [[`from the host ${word}`, ""]], status: "active" };
  expect(await host.startHost({ code: OFFLINE_CODE, email: HOST_EMAIL, name: "Hal Host", expectedPartnerEmail: GUEST.email, flowId: "host-flow-0001", document })).toEqual({ ok: true, error: null });
  // The join first saves the guest's own flow, which a silent link holds until its request gives up.
  const share = await openOfflineShare(page());
  await share.getByRole("tab", { name: "Join with Code" }).click();
  await share.getByRole("textbox", { name: "Offline share code" }).fill(OFFLINE_CODE);
  await share.getByRole("button", { name: "Join Offline" }).click();
  await share.waitFor({ state: "detached", timeout: 90_000 });
  await vi.waitFor(() => expect(host.state().phase).toBe("invitation_pending"), { timeout: 60_000 });
  expect(host.accept()).toBe(true);
  await chat(page()).getByRole("button", { name: "Codes Match" }).click({ timeout: 10_000 });
  expect(host.confirmVerification()).toBe(true);
  await expect.poll(() => cellText(page(), CELL), { timeout: 15_000 }).toContain(word);
  await expect.poll(indicator, { timeout: 10_000 }).toBe("Nearby Live");
}

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-nearby-guest-outages-");
  app = await league.startMember();
  await page().setViewportSize({ width: 1920, height: 1000 });
  await signUpWithForm(page(), league.server, GUEST);
  await startRoundSavedOnce(page(), league.server, TOPIC);
}, 180_000);

afterAll(async () => {
  await app?.stop();
  for (const run of earlierRuns) await run.stop().catch(() => undefined);
  await league?.close();
});

describe("a Nearby guest whose app is started again while the league's server is out", () => {
  it.each(LEAGUE_OUTAGES.map(({ name, kind }, index) => [name, kind, `guestown${index + 1}word`, `hostmirror${index + 1}word`] as const))(
    "%s: its own flow holds its own words, not saved, and is saved once the server answers",
    async (_name, kind, own, mirrored) => {
      const host = new NearbySession({ readSessionUid: async () => null, chatStore: { load: async () => null, save: async () => false } });
      let restarted: { text: string; label: string; held: boolean };
      await league.begin(kind);
      try {
        if (!(await cell(page(), CELL).isVisible())) {
          await myFlows(page());
          await openRow(page(), TOPIC);
        }
        await cell(page(), CELL).click();
        await page().keyboard.press("Control+End");
        await page().keyboard.type(` ${own}`);
        await mirrorHost(host, mirrored);
        await restartInPlace();
        await myFlows(page());
        await openRow(page(), TOPIC);
        await page().waitForTimeout(2_000);
        restarted = { text: await cellText(page(), CELL), label: await indicator(), held: serverHolds(own) };
      } finally {
        host.wipe();
        await league.end(kind);
      }
      expect({ own: restarted.text.includes(own), mirrored: restarted.text.includes(mirrored), held: restarted.held }).toEqual({ own: true, mirrored: false, held: false });
      expect(["Saved", "Nearby Live"]).not.toContain(restarted.label);
      await expect.poll(() => serverHolds(own), { timeout: 60_000 }).toBe(true);
      await expect.poll(indicator, { timeout: 10_000 }).toBe("Saved");
      expect({ mirrored: serverHolds(mirrored), text: (await cellText(page(), CELL)).includes(mirrored) }).toEqual({ mirrored: false, text: false });
    },
    240_000,
  );
});
