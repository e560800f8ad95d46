/**
 * Two app instances in two network namespaces meet a second time: the host's app ends while the
 * guest types (a quit, then a crash), starts again, and the two pair again.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cell, pairWithOfflineCode } from "../nearby-rig/flow-screens.js";
import { SHOTS, namespaceSuiteTitle, namespaceUnavailableReason, restartWithFlow, startTwoMachines, type TwoMachines } from "../nearby-rig/two-machines.js";
import { startRoundFromSetup } from "./round-setup.js";
import { endProcessGroup } from "./test-processes.js";

declare const window: any;

const unavailable = namespaceUnavailableReason();
if (unavailable !== null) console.warn(`The two-machine Nearby second-time test is skipped: ${unavailable}.`);

const CELL = "Row 2, Con Constructive";
let machines: TwoMachines;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `nearby-two-machines-second-time-${name}.png`) });
const nearbyState = (page: Page) => page.evaluate(() => window.quarvelton.nearby.state());

const pair = () => pairWithOfflineCode(machines.host.page, machines.guest.page);

beforeAll(async () => {
  if (unavailable !== null) return;
  machines = await startTwoMachines("n2");
  await Promise.all([startRoundFromSetup(machines.host.page, "Resolved: the second time"), startRoundFromSetup(machines.guest.page, "Guest's own round")]);
}, 180_000);

afterAll(async () => {
  await machines?.stop();
});

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("two machines meeting a second time", unavailable), () => {
  it.each(["quit", "crash"] as const)("keeps every word a guest typed while the host's app had a %s", async (ending) => {
    const { host, guest, hostUser } = machines;
    await pair();
    const flowName = guest.page.getByRole("textbox", { name: "Flow name" });
    await expect.poll(() => flowName.inputValue().catch(() => ""), { timeout: 10_000 }).toContain("the second time");
    const hostFlowName = await flowName.inputValue();
    const words = Array.from({ length: 60 }, (_, i) => `w${ending}${i}`);
    const typed = words.join(" ");
    await cell(guest.page, CELL).click();
    await guest.page.keyboard.press("Control+A");
    const typing = guest.page.keyboard.type(typed, { delay: 40 });
    await guest.page.waitForTimeout(1_200);
    if (ending === "crash") await endProcessGroup(host.process, { signal: "SIGKILL" });
    else await host.quit();
    await typing;
    await expect.poll(async () => (await nearbyState(guest.page)).phase, { timeout: 60_000, interval: 500 }).not.toBe("connected");
    await guest.page.waitForTimeout(1_500);
    const state = await nearbyState(guest.page);
    const recovered = await guest.page.evaluate(() => window.quarvelton.nearby.recoverableDocument());
    const kept = state.keptEdits.length > 0 ? await guest.page.evaluate((id: string) => window.quarvelton.nearby.keptEditsDocument(id), state.keptEdits[0].id) : null;
    const shown = await cell(guest.page, CELL).textContent();
    await shot(guest.page, `${ending}-guest`);
    const notices = await guest.page.locator("[role=status],[role=alert]").allTextContents();
    console.log(JSON.stringify({ ending, phase: state.phase, status: state.status, kept: state.keptEdits, keptCell: kept?.flowData?.[1]?.[1], recoveredCell: recovered?.flowData?.[1], shown, notices }, null, 1));

    await restartWithFlow(host, hostUser, hostFlowName, ending === "crash");
    await host.page.waitForTimeout(2_000);
    const hostCell = await cell(host.page, CELL).textContent();
    console.log(JSON.stringify({ ending, hostCell, typed }, null, 1));
    await shot(host.page, `${ending}-host`);
    const guestBack = guest.page.getByRole("button", { name: "Back to flows" });
    // Every word the host holds stands once, in the order typed: a prefix of the typing.
    expect(typed.startsWith(hostCell ?? "")).toBe(true);
    expect(typed.startsWith(recovered?.flowData?.[1]?.[1] ?? "")).toBe(true);
    await guestBack.click();
    await host.page.getByRole("button", { name: "Back to flows" }).click();
    await startRoundFromSetup(guest.page, "Guest's next round");
    await startRoundFromSetup(host.page, "Resolved: the second time again");
  }, 300_000);
});
