/*
 * Runs two apps on one local server, one at the server's own address and one through a relay in
 * front of it, to check that a picture sent by the first can be read by the second. Alice drops
 * the picture into a new chat, the stored history is fetched over HTTP, and Ben then opens the
 * same chat through the relay. Setup has a fixed order: both accounts must exist before the seed,
 * which needs their uids, and the relay must be up before Ben's app is given its address.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { useLocalServer } from "./app-on-server.js";
import { dropOn, pictureTransfer } from "./dropped-pictures.js";
import { testControl, type RunningApp } from "./harness.js";
import { startHeldNetwork, type HeldNetwork } from "./held-network.js";
import { hubRail, openHub, signedInApp } from "./team-hub-rig.js";

const ALICE = "address-alice@example.com";
const BEN = "address-ben@example.com";

const rig = useLocalServer({ dirPrefix: "quarvelton-messages-address-", serverFolder: "server" });
/** The server's second address: a relay in front of it, as a proxy or a port forward gives. */
let relay: HeldNetwork;
let alice: RoomAccount;
let aliceApp: RunningApp;
let benApp: RunningApp;

beforeAll(async () => {
  relay = await startHeldNetwork(Number(new URL(rig.server.url).port));
  alice = await signInAccount(rig.server.url, ALICE);
  const ben = await signInAccount(rig.server.url, BEN);
  await testControl(rig.server, "/teams/seed", { team_id: "team-address", name: "Address Debate", members: [{ uid: alice.uid, role: "member" }, { uid: ben.uid, role: "member" }] });
  // The spread keeps the other fields of the server handle and replaces url alone, so Ben's app
  // goes through the relay's port to the server that Alice's app reaches directly.
  [aliceApp, benApp] = await Promise.all([signedInApp(rig.server, ALICE), signedInApp({ ...rig.server, url: relay.url }, BEN)]);
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left some of these unset. The apps
  // stop before the relay closes, so Ben's app does not lose its connection while still running.
  await Promise.all([aliceApp?.stop(), benApp?.stop()]);
  await relay?.close();
});

describe("a message attachment read at another server address", () => {
  it("shows a picture sent through one address to a member who reaches the server at another", async () => {
    const page = aliceApp.page;
    await openHub(page);
    await hubRail(page).getByRole("button", { name: /^Messages/ }).click();
    await page.getByRole("button", { name: "New message" }).first().click();
    const dialog = page.getByRole("dialog", { name: "New conversation" });
    await dialog.getByRole("option", { name: new RegExp(BEN) }).click();
    await dialog.getByRole("button", { name: "Open chat" }).click();
    await page.getByLabel(/^Message /).waitFor();

    await dropOn(page.getByRole("region", { name: / conversation$/ }), await pictureTransfer(page, ["timer.png"], "#a83232"));
    await page.getByRole("log").locator('img[alt="timer.png"]').waitFor({ timeout: 20_000 });

    // The server keeps its own path, not the address the sender used.
    const list = (await (await fetch(`${rig.server.url}/messages/conversations`, { headers: alice.headers })).json()) as { conversations: { id: string }[] };
    // Taking the first conversation relies on Alice having just the one opened above. The history
    // is searched as text: the expected piece starts at the opening quote of the value, so a link
    // stored with a scheme and host would not match.
    const history = JSON.stringify(await (await fetch(`${rig.server.url}/messages/conversations/${list.conversations[0]!.id}/history?limit=100`, { headers: alice.headers })).json());
    expect(history).toContain('"url":"/messages/attachments/');
    expect(history).not.toContain(new URL(rig.server.url).host);

    const other = benApp.page;
    await openHub(other);
    await hubRail(other).getByRole("button", { name: /^Messages/ }).click();
    await other.getByRole("region", { name: "Conversations" }).getByRole("button", { name: new RegExp(ALICE) }).click();
    const image = other.getByRole("log").locator('img[alt="timer.png"]');
    await image.waitFor({ timeout: 20_000 });
    // An image that failed to load also reports complete, but with a naturalWidth of 0. While
    // loading the expression gives false, so the poll goes on until the picture has really been
    // decoded.
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await other.getByText("The attachment link is invalid.").count()).toBe(0);
  });
});
