/**
 * Two app instances in two network namespaces pair over Nearby as two debaters on a tournament's
 * Wi-Fi would, with a stranger on the same link speaking the wire format, and then lose the link
 * for 30 s in the middle of an edit and a file transfer.
 */
import { writeFileSync } from "node:fs";
import { createInterface } from "node:readline";
import path from "node:path";
import type { ChildProcess } from "node:child_process";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { addAddresses, setLinkUp } from "../../main/nearby/testing/network-namespaces.js";
import { ROOT, keepStderrTail } from "./harness.js";
import { endProcessGroup } from "./test-processes.js";
import { cell, chat, confirmCodes, hostOfflineCode, joinWithCode, securityCode, typeInto } from "../nearby-rig/flow-screens.js";
import { inNamespace } from "../nearby-rig/namespace-apps.js";
import { SHOTS, namespaceSuiteTitle, namespaceUnavailableReason, startTwoMachines, type TwoMachines } from "../nearby-rig/two-machines.js";
import { startRoundFromSetup } from "./round-setup.js";

declare const window: any;

const unavailable = namespaceUnavailableReason();
if (unavailable !== null) console.warn(`The two-machine Nearby hostile-network test is skipped: ${unavailable}.`);

const HOSTILE = path.join(ROOT, "test/nearby-rig/hostile-peer.ts");
const LOST = "Nearby connection lost. Waiting for the nearby device to come back…";
const NOT_APPLIED = /The Nearby edit was not applied/u;
const SENT = "Sent evidence-pack.bin (6.3 MB)";

let machines: TwoMachines;
let strangerAddresses: string[];

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `nearby-two-machines-hostile-${name}.png`) });

interface Stranger {
  lines: Array<{ event: string; [key: string]: unknown }>;
  waitFor(event: string, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

const strangers: Stranger[] = [];

/** The stranger runs on the guest's side of the link from addresses of its own. */
function startStranger(mode: "re-announce" | "replay" | "hold" | "reconnect" | "announce-many"): Stranger {
  const child: ChildProcess = inNamespace(machines.pair.names[1], [HOSTILE, mode, ...strangerAddresses]);
  keepStderrTail(child);
  const lines: Stranger["lines"] = [];
  const waiters = new Set<() => void>();
  createInterface({ input: child.stdout! }).on("line", (text) => {
    try {
      lines.push(JSON.parse(text));
    } catch {
      return;
    }
    for (const waiter of waiters) waiter();
  });
  const stranger: Stranger = {
    lines,
    waitFor: (event, timeoutMs = 10_000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (!lines.some((line) => line.event === event)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`The stranger never reported "${event}"; it reported ${JSON.stringify(lines)}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      }),
    stop: () => endProcessGroup(child, { graceMs: 2000 }),
  };
  strangers.push(stranger);
  return stranger;
}

/** The host shares, the guest joins, the host accepts and both confirm; each machine step is timed. */
async function pairFlow(beforeJoin: () => Promise<void> = async () => undefined): Promise<{ requestMs: number; codesMs: number }> {
  const { host, guest } = machines;
  const code = await hostOfflineCode(host.page);
  await beforeJoin();
  let started = Date.now();
  await joinWithCode(guest.page, code);
  await chat(host.page).getByRole("heading", { name: "Nearby request" }).waitFor({ timeout: 20_000 });
  const requestMs = Date.now() - started;
  started = Date.now();
  await chat(host.page).getByRole("button", { name: "Accept" }).click();
  await Promise.all([securityCode(host.page).waitFor({ timeout: 20_000 }), securityCode(guest.page).waitFor({ timeout: 20_000 })]);
  const codesMs = Date.now() - started;
  expect(await securityCode(host.page).getAttribute("aria-label")).toBe(await securityCode(guest.page).getAttribute("aria-label"));
  await confirmCodes(host.page, guest.page);
  return { requestMs, codesMs };
}

/** What the title bar's save indicator says: its text, or its label where a narrow bar shows only the icon. */
const saveIndicator = async (page: Page): Promise<string> => {
  const indicator = page.locator("[data-save-indicator]");
  return (await indicator.getAttribute("aria-label")) ?? (await indicator.textContent()) ?? "";
};

const nearbyPhase = async (page: Page): Promise<string> => (await page.evaluate(() => window.quarvelton.nearby.state())).phase;

async function disconnect(): Promise<void> {
  const { host, guest } = machines;
  await chat(host.page).getByRole("button", { name: "Disconnect" }).click();
  await Promise.all([host.page, guest.page].map((page) => expect.poll(() => nearbyPhase(page), { timeout: 15_000 }).not.toBe("connected")));
}

/** Ends whatever pairing a case left, as each user would from the Chat panel. */
async function endPairing(): Promise<void> {
  for (const page of [machines.host.page, machines.guest.page]) {
    const end = chat(page).getByRole("button", { name: /^(Disconnect|Cancel connection|Decline)$/u });
    if ((await end.count()) === 0) continue;
    // The partner's end, just clicked, can take this side's button away between the look and the click.
    await end
      .first()
      .click({ timeout: 5_000 })
      .catch(async (error: unknown) => {
        if ((await end.count()) > 0) throw error;
      });
  }
  await Promise.all([machines.host.page, machines.guest.page].map((page) => expect.poll(() => nearbyPhase(page), { timeout: 15_000 }).toMatch(/^(idle|rejected|failed)$/u)));
}

beforeAll(async () => {
  if (unavailable !== null) return;
  machines = await startTwoMachines("nh");
  strangerAddresses = addAddresses(machines.pair, 1, 40);
  await Promise.all([startRoundFromSetup(machines.host.page, "Resolved: the Wi-Fi holds"), startRoundFromSetup(machines.guest.page, "Guest's own round")]);
}, 180_000);

afterEach(async () => {
  await Promise.all(strangers.splice(0).map((stranger) => stranger.stop()));
  // A case that failed half way leaves a pairing up, and the next case's Share would stay disabled.
  if (machines !== undefined) await endPairing();
});

afterAll(async () => {
  await machines?.stop();
});

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("two machines pairing on a network with a stranger on it", unavailable), () => {
  it.each([
    // The stranger re-announces the host for a port of its own and holds the guest's connection there.
    ["re-announces the host's rendezvous", "re-announce", "guest-connected"],
    // The guest's hello reaches the stranger too; it replays it to the host on connection after connection.
    ["replays the guest's hello to the host", "replay", "replayed"],
    ["holds eight silent connections to the host", "hold", "holding"],
  ] as const)("pairs within 5 s while a stranger %s", async (_name, mode, attackRan) => {
    // The guest connects to each announcement it hears until the host answers its hello, so when the
    // host's announcement comes first the stranger may never meet the guest; pair again until it has.
    const metGuest = { "re-announce": "guest-connected", replay: "captured", hold: "holding" }[mode];
    let stranger: Stranger;
    let timing: Awaited<ReturnType<typeof pairFlow>>;
    for (let attempt = 1; ; attempt += 1) {
      stranger = startStranger(mode);
      timing = await pairFlow(async () => {
        await stranger.waitFor("heard", 15_000);
        await stranger.waitFor(mode === "hold" ? "holding" : "announcing");
      });
      if (attempt === 3 || stranger.lines.some((line) => line.event === metGuest)) break;
      await disconnect();
      await stranger.stop();
    }
    await stranger.waitFor(attackRan);
    expect(timing.requestMs).toBeLessThan(5000);
    expect(timing.codesMs).toBeLessThan(5000);
    await shot(machines.host.page, `${mode}-host-paired`);
    await shot(machines.guest.page, `${mode}-guest-paired`);
    await disconnect();
  }, 120_000);

  it.each([
    // Each of twenty addresses connects to the host's port and connects again whenever a connection ends.
    ["reconnects to the host from twenty addresses", "reconnect", "reconnecting", "reconnected"],
    // Forty addresses announce the host's rendezvous every 20 ms, each for a silent port of its own.
    ["announces the host's rendezvous from forty addresses", "announce-many", "announcing", "guests-held"],
  ] as const)("pairs ten times, each within 5 s, while a stranger %s", async (_name, mode, started, ran) => {
    for (let round = 1; round <= 10; round += 1) {
      const stranger = startStranger(mode);
      const timing = await pairFlow(async () => {
        await stranger.waitFor("heard", 15_000);
        await stranger.waitFor(started);
      });
      console.log(`${mode}, pairing ${round}: join-to-request ${timing.requestMs} ms, accept-to-codes ${timing.codesMs} ms`);
      expect(timing.requestMs).toBeLessThan(5000);
      expect(timing.codesMs).toBeLessThan(5000);
      await stranger.waitFor(ran);
      if (round === 10) {
        await shot(machines.host.page, `${mode}-host-paired`);
        await shot(machines.guest.page, `${mode}-guest-paired`);
      }
      await disconnect();
      await stranger.stop();
    }
  }, 400_000);

  it("shows a lost link within 10 s on both sides with the Chat panel closed: a notice, the partner's presence and the title bar", async () => {
    const { host, guest, pair } = machines;
    await pairFlow();
    for (const page of [host.page, guest.page]) {
      if ((await chat(page).count()) > 0) await page.getByRole("button", { name: "Chat", exact: true }).click();
      await chat(page).waitFor({ state: "detached", timeout: 5_000 });
      await page.locator("[data-nearby-presence='brand']").waitFor({ timeout: 10_000 });
    }
    setLinkUp(pair, false);
    const downAt = Date.now();
    try {
      await Promise.all(
        [host.page, guest.page].map(async (page) => {
          await page.locator("[data-editor-notice]").getByText(LOST).waitFor({ timeout: 10_000 });
          await page.locator("[data-nearby-presence='warning']").waitFor({ timeout: 10_000 });
          await expect.poll(() => saveIndicator(page), { timeout: 10_000 }).toBe("Nearby connection lost");
        }),
      );
      expect(Date.now() - downAt).toBeLessThan(12_000);
      expect(await chat(host.page).count()).toBe(0);
      await shot(host.page, "panel-closed-lost-host");
      await shot(guest.page, "panel-closed-lost-guest");
    } finally {
      setLinkUp(pair, true);
    }
    await Promise.all(
      [host.page, guest.page].map(async (page) => {
        await page.locator("[data-nearby-presence='brand']").waitFor({ timeout: 45_000 });
        await page.locator("[data-editor-notice]").getByText(LOST).waitFor({ state: "detached", timeout: 10_000 });
      }),
    );
    await host.page.getByRole("button", { name: "Chat", exact: true }).click();
    await disconnect();
    // The guest, its panel still closed, is told why the session ended.
    await guest.page.locator("[data-editor-notice]").getByText("The host disconnected the session. The last received Flow is still available as a copy.").waitFor({ timeout: 15_000 });
    await shot(guest.page, "panel-closed-host-disconnected-guest");
  }, 180_000);

  it("shows a link down for 30 s as lost on both sides, and the edit and the file land once it is back", async () => {
    const { host, guest, pair, scratch } = machines;
    await pairFlow();
    const file = path.join(scratch, "evidence-pack.bin");
    writeFileSync(file, Buffer.alloc(6 * 1024 * 1024, 7));

    setLinkUp(pair, false);
    const downAt = Date.now();
    try {
      await typeInto(guest.page, "Row 1, Con Constructive", "Typed while the link was down");
      await guest.page.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [file]);
      await chat(guest.page).getByRole("button", { name: "Send a file to the nearby device" }).click();
      // Nothing arrives while the link is down, so the file is on its way and never "Sent".
      await chat(guest.page).getByText(/^(Sending|Waiting for the connection to send) evidence-pack\.bin \(6\.3 MB\)…$/u).waitFor({ timeout: 10_000 });
      await Promise.all([chat(host.page).getByText(LOST).waitFor({ timeout: 10_000 }), chat(guest.page).getByText(LOST).waitFor({ timeout: 10_000 })]);
      // The title bar says it too, where a user with the Chat panel closed looks.
      await Promise.all([host.page, guest.page].map((page) => expect.poll(() => saveIndicator(page), { timeout: 10_000 }).toBe("Nearby connection lost")));
      expect(Date.now() - downAt).toBeLessThan(12_000);
      await chat(guest.page).getByText("Waiting for the connection to send evidence-pack.bin (6.3 MB)…", { exact: true }).waitFor({ timeout: 10_000 });
      expect(await chat(guest.page).getByText(SENT, { exact: true }).count()).toBe(0);
      await shot(host.page, "link-down-host");
      await shot(guest.page, "link-down-guest");
      // Sampled through the outage: the guest never says "Sent" for a file the host does not have.
      while (Date.now() - downAt < 30_000) {
        expect(await chat(guest.page).getByText(SENT, { exact: true }).count()).toBe(0);
        await guest.page.waitForTimeout(1000);
      }
      expect(await guest.page.getByText(NOT_APPLIED).count()).toBe(0);
    } finally {
      setLinkUp(pair, true);
    }

    // TCP's backed-off retransmission may take some 20 s more to leave once the link is up.
    await expect.poll(() => cell(host.page, "Row 1, Con Constructive").textContent(), { timeout: 45_000 }).toBe("Typed while the link was down");
    // "Sent" shows on the guest only after the host has the file whole: the moment the guest's page
    // shows it, the host's session already holds "Received", with no allowance between the two.
    await chat(guest.page).getByText(SENT, { exact: true }).waitFor({ timeout: 60_000 });
    const hostLines = (await host.page.evaluate(() => window.quarvelton.nearby.state())).messages.map((message: { text: string }) => message.text);
    expect(hostLines).toContain("Received evidence-pack.bin (6.3 MB)");
    await chat(host.page).getByText("Received evidence-pack.bin (6.3 MB)").waitFor({ timeout: 10_000 });
    await Promise.all([chat(host.page).getByText(LOST).waitFor({ state: "detached", timeout: 10_000 }), chat(guest.page).getByText(LOST).waitFor({ state: "detached", timeout: 10_000 })]);
    await Promise.all([host.page, guest.page].map((page) => expect.poll(() => saveIndicator(page), { timeout: 10_000 }).toBe("Nearby Live")));
    expect(await guest.page.getByText(NOT_APPLIED).count()).toBe(0);
    expect(await cell(guest.page, "Row 1, Con Constructive").textContent()).toBe("Typed while the link was down");
    await shot(host.page, "link-back-host");
    await shot(guest.page, "link-back-guest");
  }, 180_000);
});
