// One account, made on the sign-up screen, on two devices: T, and A behind a network the test can
// cut. Both show a team's private note. A, offline, adds words by real keys and saves, so the note
// waits on A's PC; T then adds words of its own and saves, newer. A goes on typing without a pause
// while its link comes back: once its queued note meets T's, A is told that the note holds both,
// and after A saves, the note on the server and in A's box holds T's words, then A's queued words,
// then every key A typed after, each whole and in order. The phrases share their words, so a
// merge that takes one for the other shows.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import { printedSeed } from "../printed-seed.js";
import { openTeam } from "./team-page-steps.js";
import { useOneAccountOnTwoDevices } from "./two-devices.js";

const ACCOUNT = { email: "note-both@example.com", password: "a long note kept on two devices password", displayName: "Imre" };
const TEAM = "Harbor Ridge AK";
const QUEUED = "Queued on this PC — it goes to your account when the server answers again";
const JOINED = "was also changed on another device while this PC's change waited. The note now holds both: that device's text first, then this PC's.";
const SEED = printedSeed("QUARVELTON_NOTE_BOTH_SEED", "Vellomark note typed on two devices");
const WORDS = ["the", "plan", "the", "plan", "solves", "the", "link", "turns"];

const devices = useOneAccountOnTwoDevices({ dirPrefix: "quarvelton-note-both-", account: ACCOUNT });

const noteBox = (team: Locator) => team.getByRole("textbox", { name: "Private Vellomark note" });
const statuses = (team: Locator) => team.getByRole("status").allInnerTexts();

function serverNote(): string | null {
  const rows = withServerStore(devices.scratch, (db) =>
    db.prepare("SELECT n.text AS text FROM private_scouting_notes n JOIN account_users u ON u.uid = n.uid WHERE u.email = ?").all(ACCOUNT.email) as Array<{ text: string }>,
  );
  return rows[0]?.text ?? null;
}

/** Real keys at the end of the note, 40 to 120 ms apart, for about `ms`; answers what was typed. */
async function typeOn(page: Page, team: Locator, random: () => number, ms: number): Promise<string> {
  await noteBox(team).click();
  await page.keyboard.press("Control+End");
  let typed = "";
  const until = Date.now() + ms;
  while (Date.now() < until) {
    for (const key of ` ${WORDS[Math.floor(random() * WORDS.length)]}`) {
      await page.keyboard.type(key);
      typed += key;
      await page.waitForTimeout(40 + Math.floor(random() * 80));
    }
  }
  return typed;
}

async function save(team: Locator): Promise<void> {
  await team.getByRole("button", { name: "Save note" }).click();
  await team.getByRole("button", { name: "Save note" }).waitFor({ timeout: 30_000 });
}

describe("a private note changed on two devices, one of them offline", () => {
  it("keeps both devices' words and every key typed after, and tells the device whose change waited", async () => {
    const random = seededRandom(SEED);
    const told = `seed ${SEED}`;
    const t = devices.direct.page;
    const a = devices.held.page;
    const first = "the plan solves";
    const onT = await openTeam(t, TEAM);
    await noteBox(onT).click();
    await t.keyboard.type(first, { delay: 30 });
    await save(onT);
    await expect.poll(serverNote, { timeout: 15_000, message: told }).toBe(first);
    const onA = await openTeam(a, TEAM);
    await expect.poll(() => noteBox(onA).inputValue(), { timeout: 20_000, message: told }).toBe(first);

    devices.network.cut();
    const queued = first + (await typeOn(a, onA, random, 2_000));
    await save(onA);
    await expect.poll(() => statuses(onA), { timeout: 30_000, message: told }).toContainEqual(expect.stringContaining(QUEUED));

    const fromT = first + (await typeOn(t, onT, random, 2_000));
    await save(onT);
    await expect.poll(serverNote, { timeout: 15_000, message: told }).toBe(fromT);

    // A types straight on while its link comes back.
    const typing = typeOn(a, onA, random, 12_000);
    await a.waitForTimeout(1_500);
    devices.network.release();
    const after = await typing;
    await expect.poll(() => statuses(onA), { timeout: 30_000, message: told }).toContainEqual(expect.stringContaining(JOINED));
    await save(onA);
    const kept = `${fromT}\n\n${queued}${after}`;
    expect(await noteBox(onA).inputValue(), told).toBe(kept);
    await expect.poll(serverNote, { timeout: 20_000, message: told }).toBe(kept);
  }, 180_000);
});
