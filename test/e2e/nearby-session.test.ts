/**
 * The Nearby flow session in the real app: the share dialog hosts the open flow offline, a
 * guest session in this process joins it over this machine's network, and the pairing, the
 * flow, the chat and a file travel between them through the app's own channels; Send pressed by
 * the keys leaves them in the message box, and Disconnect leaves them in the panel.
 */
import type { ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NearbySession, type NearbyEvent } from "../../main/nearby/session/nearby-session.js";
import { ROOT, appEnv, attachToApp, freePort, spawnApp, spawnLocalServer, started, waitForLine, type AppEnvironment } from "./harness.js";
import { endProcessGroup } from "./test-processes.js";
import { seedAccount, signInWithForm } from "./sign-in.js";

/**
 * An index signature covers the whole bridge, so the calls below need a non-null assertion on the
 * operation they look up.
 */
declare const window: {
  quarvelton: {
    nearby: Record<string, (...args: unknown[]) => Promise<any>>;
  };
};

const EMAIL = "host@example.com";
const ACCOUNT = { email: EMAIL, password: "correct horse battery" };
const SHOTS = path.join(ROOT, ".test-output/screenshots");

let scratch: string;
let serverPort: number;
/**
 * This and app stay null until their process has started, which is how afterAll knows what there
 * is to end.
 */
let server: ChildProcess | null = null;
let app: { process: ChildProcess; browser: Browser; page: Page } | null = null;
/**
 * Collects from before the join and is never emptied, so the checks look for a matching event
 * anywhere in it and not for the latest one.
 */
const guestEvents: NearbyEvent[] = [];
/**
 * The guest has no signed-in account and a chat store that keeps nothing. Its listener is attached
 * before startGuest, so the first snapshot cannot be missed.
 */
const guest = new NearbySession({ readSessionUid: async () => null, chatStore: { load: async () => null, save: async () => false } });
guest.on("event", (event) => guestEvents.push(event as NearbyEvent));

/**
 * A function, because app is still null when this module loads.
 */
const page = () => app!.page;
const hostState = () => page().evaluate(() => window.quarvelton.nearby.state!());
/**
 * Runs a bridge operation by name. The name and its arguments go in one object, since evaluate
 * takes a single argument.
 */
const host = (operation: string, ...args: unknown[]) => page().evaluate(({ operation, args }) => window.quarvelton.nearby[operation]!(...args), { operation, args });

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-nearby-"));
  mkdirSync(SHOTS, { recursive: true });
  // Chosen before the server starts, because the app's environment and the server's options both
  // need the same port.
  serverPort = await freePort();
  const environment: AppEnvironment = { userDataDir: path.join(scratch, "user-data"), xdgDataHome: path.join(scratch, "xdg-data"), apiUrl: `http://127.0.0.1:${serverPort}` };
  server = spawnLocalServer(path.join(scratch, "server"), { port: serverPort });
  // The account is seeded over HTTP, so the server has to be listening first.
  await started(server, waitForLine(server, /quarvelton-server listening on/));
  await seedAccount({ url: `http://127.0.0.1:${serverPort}` }, { ...ACCOUNT, displayName: "Ada Host" });
  const debuggingPort = await freePort();
  const child = spawnApp(appEnv(environment, { QUARVELTON_TEST_DEBUGGING_PORT: String(debuggingPort) }));
  app = { process: child, ...(await started(child, attachToApp(child, debuggingPort))) };
  await page().setViewportSize({ width: 1400, height: 900 });
}, 120_000);

afterAll(async () => {
  guest.wipe();
  if (app) {
    // A browser that fails to close is ignored, so that the app's processes and the server are
    // still ended.
    await app.browser.close().catch(() => {});
    await endProcessGroup(app.process);
  }
  if (server) await endProcessGroup(server);
  rmSync(scratch, { recursive: true, force: true });
});

describe("a Nearby flow session in the real app", () => {
  it("hosts the open flow from the share dialog, pairs with a guest and carries cells, chat and a file", async () => {
    await signInWithForm(page(), ACCOUNT);
    await page().keyboard.press("Control+n");
    const setup = page().getByRole("dialog", { name: "New Round Setup" });
    await setup.getByRole("textbox", { name: "Topic" }).fill("Resolved: nearby works");
    await setup.getByRole("button", { name: "Start Round" }).click();
    // The dialog has to be gone before the flow beneath it is used.
    await setup.waitFor({ state: "detached" });
    await page().getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).waitFor({ timeout: 15_000 });

    await page().getByRole("button", { name: "More flow actions" }).click();
    await page().getByRole("menuitem", { name: "Share" }).click();
    const share = page().getByRole("dialog");
    await share.getByRole("tab", { name: "Offline" }).click();
    await share.getByRole("button", { name: "Generate Offline Code" }).click();
    await page().getByText("Offline share code ready — enter it on the nearby device.").waitFor({ timeout: 10_000 });
    // Read after the page says that the code is ready. The guest joins with the code from this
    // state, and the Chat panel must show the same one.
    const hosting = await hostState();
    expect(hosting).toMatchObject({ phase: "advertising", role: "host", status: "Waiting for the nearby device…" });
    await page().screenshot({ path: path.join(SHOTS, "nearby-share-code.png") });

    await share.getByRole("button", { name: "Close" }).click();
    const chat = page().getByRole("complementary", { name: "Flow Chat" });
    await chat.getByText("Waiting for the other device").waitFor({ timeout: 5000 });
    await chat.getByText(hosting.offlineShareCode as string).waitFor();
    // ok says only that the guest has started; the host's invitation arrives later and is polled
    // for.
    expect(await guest.startGuest({ code: hosting.offlineShareCode, email: "guest@example.org", name: "Guest", expectedHostEmail: EMAIL, flowId: "guest-flow-0001" })).toEqual({ ok: true, error: null });
    await expect.poll(async () => (await hostState()).phase, { timeout: 15_000 }).toBe("invitation_pending");
    expect((await hostState()).invitation).toMatchObject({ email: "guest@example.org", name: "Guest" });
    await chat.getByRole("heading", { name: "Nearby request" }).waitFor({ timeout: 5000 });
    await chat.getByText("Someone who says they are Guest", { exact: true }).waitFor();
    await page().screenshot({ path: path.join(SHOTS, "nearby-chat-request.png") });
    await chat.getByRole("button", { name: "Accept" }).click();
    await vi.waitFor(() => expect(guest.state().phase).toBe("verifying"), { timeout: 5000 });
    // Both devices must derive the same code, since comparing it is how two people tell that they
    // are paired with each other. The panel is then checked for that same code.
    expect(guest.state().verificationCode).toBe((await hostState()).verificationCode);
    await chat.getByRole("group", { name: `Security code ${guest.state().verificationCode}` }).waitFor({ timeout: 5000 });
    await chat.getByRole("button", { name: "Codes Match" }).click();
    // One confirmation is not enough: the host waits here, and co-editing goes live only after the
    // guest confirms too.
    await chat.getByRole("button", { name: "Waiting for Other Device…" }).waitFor({ timeout: 5000 });
    expect(guest.confirmVerification()).toBe(true);
    await expect.poll(async () => (await hostState()).status, { timeout: 5000 }).toBe("Offline co-editing is live.");
    // The guest holds the flow before the host types, so the cell event expected next is an edit
    // and not part of the first copy.
    await vi.waitFor(() => expect(guestEvents.some((event) => event.kind === "snapshot")).toBe(true), { timeout: 5000 });

    await page().getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).click();
    await page().keyboard.type("from the host");
    // Rows and columns count from 0 in events, so "Row 1" on the screen is row 0 here. Events for
    // shorter, partly typed text may come first; one with the full text is enough.
    await vi.waitFor(() => expect(guestEvents).toContainEqual(expect.objectContaining({ kind: "cell", row: 0, column: 0, text: "from the host" })), { timeout: 5000 });
    expect(guest.sendChat("hello from the guest")).toBe(true);
    // The exact list also shows that nothing else has entered the chat so far.
    await expect.poll(async () => (await hostState()).messages.map((message: { text: string }) => message.text), { timeout: 5000 }).toEqual(["hello from the guest"]);
    await chat.getByText("hello from the guest").waitFor({ timeout: 5000 });
    await chat.getByRole("textbox", { name: "Message nearby partner" }).fill("hello from the host");
    await chat.getByRole("textbox", { name: "Message nearby partner" }).press("Enter");
    await vi.waitFor(() => expect(guest.state().messages.map((message) => message.text)).toContain("hello from the host"), { timeout: 5000 });
    // A message for a flow other than the bound one returns false and is not sent.
    expect(await host("sendChat", "not-the-bound-flow", "refused")).toBe(false);
    // Send pressed by the keys disables itself once the box is empty: the keys stay in the box.
    const box = chat.getByRole("textbox", { name: "Message nearby partner" });
    await box.fill("sent by the button");
    await page().keyboard.press("Tab");
    // Makes sure that Tab reached the button. If the box still had the focus, the next Enter would
    // send from there and the case of the disabled button would go untested.
    expect(await chat.getByRole("button", { name: "Send nearby message" }).evaluate((button) => button === document.activeElement)).toBe(true);
    await page().keyboard.press("Enter");
    await vi.waitFor(() => expect(guest.state().messages.map((message) => message.text)).toContain("sent by the button"), { timeout: 5000 });
    await page().keyboard.type("and the next");
    // What was sent leaves the box once the send is answered; what was typed since stays.
    await expect.poll(() => box.inputValue(), { timeout: 5000 }).toBe("and the next");
    // Enter and the next words at once, as the send is answered.
    await box.fill("by enter");
    await page().keyboard.press("Enter");
    // Typed with no wait after Enter, so these words can reach the box while the send is still
    // unanswered. Clearing the box must then remove "by enter" and keep "typed on".
    await page().keyboard.type("typed on");
    await vi.waitFor(() => expect(guest.state().messages.map((message) => message.text)).toContain("by enter"), { timeout: 5000 });
    await expect.poll(() => box.inputValue(), { timeout: 5000 }).toBe("typed on");
    // Empties the draft before the file and disconnect steps.
    await box.fill("");

    // sendFile returns null when it accepts the file. "evidence card" is 8 letters, a space and 4
    // letters, which makes the 13 bytes named in the host's message.
    expect(guest.sendFile("card.txt", new TextEncoder().encode("evidence card"))).toBeNull();
    await expect.poll(async () => (await hostState()).messages.map((message: { text: string }) => message.text), { timeout: 5000 }).toContain("Received card.txt (13 bytes)");
    await page().screenshot({ path: path.join(SHOTS, "nearby-connected.png") });

    await page().screenshot({ path: path.join(SHOTS, "nearby-chat-connected.png") });
    // Pressed by the keys, Disconnect goes with the chat: the keys stay in the panel, not in the flow.
    await chat.getByRole("button", { name: "Disconnect" }).focus();
    await page().keyboard.press("Enter");
    await expect.poll(async () => (await hostState()).phase, { timeout: 10_000 }).toBe("idle");
    // The focused button has left the page by now, which is the moment when the focus could be
    // lost.
    await chat.getByRole("button", { name: "Disconnect" }).waitFor({ state: "detached" });
    // The loose comparison with null covers both a missing active element and one outside the
    // panel.
    await expect.poll(() => page().evaluate(() => document.activeElement?.closest("aside[aria-label='Flow Chat']") != null), { timeout: 5000 }).toBe(true);
    await page().keyboard.type("stray");
    // Typing goes to whatever has the focus, so "stray" in the cell would mean that the focus had
    // moved into the flow.
    expect(await page().getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).innerText()).not.toContain("stray");
    expect(await hostState()).toMatchObject({ phase: "idle", status: "Nearby sharing is off.", boundFlowId: null });
    // The host's disconnect also ends the guest's session, but the guest keeps its copy of the
    // flow.
    await vi.waitFor(() => expect(guest.state()).toMatchObject({ phase: "idle", hasRecoverableDocument: true }), { timeout: 5000 });
    // Row 0, column 0 of the kept copy holds the host's edit, so the copy is newer than the
    // snapshot taken at the join.
    expect(guest.recoverableDocument()?.flowData[0]![0]).toBe("from the host");
  }, 90_000);
});
