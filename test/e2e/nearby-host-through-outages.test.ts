/**
 * A member made on the sign-up screen on a league's server hosts a round over Nearby for a guest
 * on this machine, and the league's server goes out in each way a league meets while the host
 * types. The guest takes every word over the link, but the server holds none of them: the host's
 * save indicator, sampled every 100 ms, never says "Nearby Live" (nor "Saved") over words the
 * server lacks, and says "Nearby Live" again once the server holds them.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NearbySession, type NearbyEvent } from "../../main/nearby/session/nearby-session.js";
import { cell, chat, hostOfflineCode } from "../nearby-rig/flow-screens.js";
import { startSampler, takeSamples } from "./delivery-labels.js";
import type { RunningApp } from "./harness.js";
import { LEAGUE_OUTAGES, startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { serverCellsHold, startRoundSavedOnce } from "./shared-flow-steps.js";
import { signUpWithForm } from "./sign-in.js";

const HOST = { email: "nia.nearby@example.test", displayName: "Nia Nearby", password: "Lantern-Harbor-7731" };
const CELL = "Row 1, Pro Constructive";

let league: LeagueOutages;
let app: RunningApp;
const page = (): Page => app.page;
const guestEvents: NearbyEvent[] = [];
const guest = new NearbySession({ readSessionUid: async () => null, chatStore: { load: async () => null, save: async () => false } });
guest.on("event", (event) => guestEvents.push(event as NearbyEvent));

const guestHolds = (word: string) => guestEvents.some((event) => event.kind === "cell" && typeof event.text === "string" && event.text.includes(word));
const indicator = async () => ((await page().locator("[data-save-indicator]").textContent()) ?? "").trim();

const serverHolds = (word: string): boolean => serverCellsHold(league.serverData, word);

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-nearby-outages-");
  app = await league.startMember();
  // Wide enough, beside the Chat panel, for the indicator to show its words.
  await page().setViewportSize({ width: 1920, height: 1000 });
  await signUpWithForm(page(), league.server, HOST);
  await startRoundSavedOnce(page(), league.server, "Resolved: the host's label tells the truth");
  const code = await hostOfflineCode(page());
  expect(await guest.startGuest({ code, email: "gus.guest@example.test", name: "Gus Guest", expectedHostEmail: HOST.email, flowId: "guest-flow-0001" })).toEqual({ ok: true, error: null });
  await chat(page()).getByRole("heading", { name: "Nearby request" }).waitFor({ timeout: 20_000 });
  await chat(page()).getByRole("button", { name: "Accept" }).click();
  await vi.waitFor(() => expect(guest.state().phase).toBe("verifying"), { timeout: 10_000 });
  await chat(page()).getByRole("button", { name: "Codes Match" }).click();
  expect(guest.confirmVerification()).toBe(true);
  await vi.waitFor(() => expect(guestEvents.some((event) => event.kind === "snapshot")).toBe(true), { timeout: 10_000 });
  await vi.waitFor(async () => expect(await indicator()).toBe("Nearby Live"), { timeout: 20_000 });
  await startSampler(page());
}, 180_000);

afterAll(async () => {
  guest.wipe();
  await app?.stop();
  await league?.close();
});

describe("a Nearby host whose league server goes out", () => {
  it("names the guest in the header as the Chat panel does: one the host did not name only says who they are", async () => {
    await chat(page()).getByText("Nearby · says they are Gus Guest", { exact: true }).waitFor({ timeout: 10_000 });
    const badge = page().locator("[data-nearby-presence]");
    await expect.poll(async () => ((await badge.textContent()) ?? "").trim(), { timeout: 10_000 }).toBe("Someone who says they are Gus Guest · Nearby");
  });

  it.each(LEAGUE_OUTAGES.map(({ name, kind }, index) => [name, kind, `hosted${index + 1}word`] as const))("%s: the guest has the words, the label says the server does not", async (_name, kind, word) => {
    await league.begin(kind);
    try {
      await cell(page(), CELL).click();
      await page().keyboard.press("Control+End");
      await takeSamples(page());
      await page().keyboard.type(` ${word}`);
      await vi.waitFor(() => expect(guestHolds(word)).toBe(true), { timeout: 10_000 });
      await page().waitForTimeout(3_000);
      expect(serverHolds(word)).toBe(false);
      // Judged from the samples that read the whole word in the cell: the server never held it.
      const typed = (await takeSamples(page())).filter((sample) => sample.screen === "editor" && (sample.focused ?? "").includes(word));
      expect(typed.length).toBeGreaterThan(20);
      const said = [...new Set(typed.map((sample) => sample.labels.save))];
      expect(said.filter((label) => label === "Nearby Live" || label === "Saved")).toEqual([]);
    } finally {
      await league.end(kind);
    }
    await expect.poll(() => serverHolds(word), { timeout: 60_000 }).toBe(true);
    await expect.poll(indicator, { timeout: 10_000 }).toBe("Nearby Live");
  }, 120_000);
});
