/*
 * Drives two running apps, signed in as two members of one team, against a single local server,
 * and checks what each shows after the other acts. The server, the apps and the direct message are
 * shared by the tests, which run in order and build on what earlier ones left: the first opens the
 * conversation, and a later one records its id for those that follow. Outcomes are read from the
 * screens and, where a message must exist exactly once, from the history the server stores. The
 * later tests stop and restart the server, relaunch one app and finally fill the conversation with
 * a long backlog.
 */
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSharedFlow, signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { useLocalServer } from "./app-on-server.js";
import { dropOn, pictureTransfer } from "./dropped-pictures.js";
import { tabTo } from "./focus-probe.js";
import { ROOT, testControl, type RunningApp } from "./harness.js";
import { hubRail, openHub, signedInApp } from "./team-hub-rig.js";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";


const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ALICE = "pane-alice@example.com";
const BEN = "pane-ben@example.com";

/**
 * Several tests stop this server and bring it back with restartServer, so the code reads
 * rig.server at each use instead of keeping a copy.
 */
const rig = useLocalServer({ dirPrefix: "quarvelton-messages-pane-", serverFolder: "server" });
let alice: RoomAccount;
let ben: RoomAccount;
/**
 * The restart test puts the relaunched app in here, so each test takes its page from this variable
 * anew; a page kept from before the quit would be closed.
 */
let aliceApp: RunningApp;
let benApp: RunningApp;

const conversations = (page: Page) => page.getByRole("region", { name: "Conversations" });

async function openMessages(page: Page): Promise<void> {
  await openHub(page);
  await hubRail(page).getByRole("button", { name: /^Messages/ }).click();
  // A narrow window shows the conversation column only while nothing is open.
  await page.locator("[data-conversation-selected]").waitFor({ timeout: 20_000 });
}

/** A scroll anywhere closes a context menu, so a transcript still settling gets another right click. */
async function contextMenuOf(page: Page, target: Locator, name: string): Promise<Locator> {
  // Up to five right clicks are made, each given two seconds for the menu to show. The fifth
  // failure throws the wait's own error. The click stands outside the try, so a target that cannot
  // be clicked fails at once and is not tried again.
  const menu = page.getByRole("menu", { name });
  for (let attempt = 1; ; attempt += 1) {
    await target.click({ button: "right" });
    try {
      await menu.waitFor({ timeout: 2000 });
      return menu;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/**
 * Gives the message bodies, not a number; callers filter them by text and count the matches. It
 * asks for one page of at most 100 messages, which is enough only while the conversation is short,
 * so its last use comes before the test that adds a thousand. It rejects while the server is down.
 */
async function messageCount(conversationId: string, headers: Record<string, string>): Promise<string[]> {
  const response = await fetch(`${rig.server.url}/messages/conversations/${conversationId}/history?limit=100`, { headers });
  const body = (await response.json()) as { messages: { body: string }[] };
  return body.messages.map((message) => message.body);
}

beforeAll(async () => {
  alice = await signInAccount(rig.server.url, ALICE);
  ben = await signInAccount(rig.server.url, BEN);
  // Seeding needs both uids, and it precedes the launch below so that each app finds the team when
  // it starts.
  await testControl(rig.server, "/teams/seed", { team_id: "team-pane", name: "Pane Debate", members: [{ uid: alice.uid, role: "member" }, { uid: ben.uid, role: "member" }] });
  [aliceApp, benApp] = await Promise.all([signedInApp(rig.server, ALICE), signedInApp(rig.server, BEN)]);
}, 120_000);

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before the apps were assigned, so that
  // the setup error is not followed by a second one from here.
  await Promise.all([aliceApp?.stop(), benApp?.stop()]);
});

describe("the messages pane in two running apps", () => {
  // Filled in by the first test that stops the server and read by the tests after it, which
  // therefore cannot be run on their own.
  let conversationId = "";

  it("starts a direct message, and the teammate gets it live with an unread count", async () => {
    const page = aliceApp.page;
    await openMessages(page);
    await page.getByRole("button", { name: "New message" }).first().click();
    const dialog = page.getByRole("dialog", { name: "New conversation" });
    await dialog.getByRole("option", { name: new RegExp(BEN) }).click();
    await dialog.getByRole("button", { name: "Open chat" }).click();
    // The space after "Message" keeps a label such as "Messages" from matching, while whatever
    // name follows it is left open.
    const composer = page.getByLabel(/^Message /);
    await composer.waitFor();
    await composer.fill("Can you cover the 1AR tonight?");
    await composer.press("Enter");
    const transcript = page.getByRole("log");
    await transcript.getByText("Can you cover the 1AR tonight?").waitFor();
    // At this point Ben has not opened the conversation, so the receipt has to say Delivered; it
    // turns to Seen only further down, after he clicks the row.
    await transcript.getByText("Delivered").waitFor({ timeout: 20_000 });

    const other = benApp.page;
    await openMessages(other);
    const row = conversations(other).getByRole("button", { name: new RegExp(ALICE) });
    // The count is checked before the row is clicked, because opening the conversation is what
    // clears it.
    await row.getByLabel("1 unread").waitFor({ timeout: 20_000 });
    await other.screenshot({ path: path.join(SHOTS, "messages-pane-unread.png") });
    await row.click();
    await other.getByRole("log").getByText("Can you cover the 1AR tonight?").waitFor();
    await row.getByLabel("1 unread").waitFor({ state: "detached", timeout: 20_000 });
    await page.getByRole("log").getByText("Seen").waitFor({ timeout: 20_000 });

    // A reply arrives on the open conversation in real time and is seen there.
    await other.getByLabel(/^Message /).fill("Yes, I have the blocks ready");
    await other.getByLabel(/^Message /).press("Enter");
    await page.getByRole("log").getByText("Yes, I have the blocks ready").waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, "messages-pane-conversation.png") });

    // A wide window shows the column beside the thread; the members popover lists who is here.
    await page.setViewportSize({ width: 1400, height: 820 });
    await conversations(page).getByRole("button", { name: new RegExp(BEN) }).waitFor();
    await page.getByRole("button", { name: "View 2 conversation members" }).click();
    const popover = page.getByRole("dialog", { name: "Conversation members" });
    await popover.getByText("2 members").waitFor();
    await popover.getByText(`${ALICE} (you)`).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "messages-pane-wide-members.png") });
    await page.getByRole("button", { name: "View 2 conversation members" }).click();
    // Back to the narrow size, where the list and the thread take turns on screen. The next tests
    // depend on that when they go back to the conversations.
    await page.setViewportSize({ width: 800, height: 544 });
  });

  it("Escape on the conversation list keeps a draft of a conversation no longer open, and steps back once it is empty", async () => {
    const page = aliceApp.page;
    const composer = page.getByLabel(/^Message /);
    const row = conversations(page).getByRole("button", { name: new RegExp(BEN) });
    // Returns to the list by keyboard alone. Waiting for the row proves that the list is showing
    // before a caller puts the focus on it.
    const backToList = async () => {
      await tabTo(page, "Back to conversations", { back: true });
      await page.keyboard.press("Enter");
      await row.waitFor();
    };
    await composer.focus();
    await page.keyboard.type("Bring the aff blocks");
    // The narrow window shows the list alone: the draft is in no field on screen.
    await backToList();
    await row.getByText("Bring the aff blocks").waitFor();
    // On the row, a button, where Escape would step the shell back.
    await row.focus();
    await page.keyboard.press("Escape");
    // An Escape that does nothing gives no event to wait for, so the app gets 300 ms in which it
    // could wrongly leave the hub before the rail is checked.
    await page.waitForTimeout(300);
    expect(await hubRail(page).isVisible(), "Escape with a draft kept off screen stays on the hub").toBe(true);
    // The focus is still on the row, so Enter opens the conversation again, and the composer must
    // then hold the draft that was out of sight.
    await page.keyboard.press("Enter");
    expect(await composer.inputValue()).toBe("Bring the aff blocks");

    await composer.focus();
    // Emptying the field removes the draft, so the same Escape on the same row now has nothing to
    // protect and may leave the hub.
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Delete");
    await backToList();
    await row.focus();
    await page.keyboard.press("Escape");
    await hubRail(page).waitFor({ state: "detached" });
    // The Escape left the hub, so the conversation is opened again for the tests that follow,
    // which start from an open thread.
    await openMessages(page);
    await conversations(page).getByRole("button", { name: new RegExp(BEN) }).click();
    await composer.waitFor();
  });

  it("sends a dropped image that the teammate sees live, counted unread until opened", async () => {
    const other = benApp.page;
    // Ben leaves the thread first; with the conversation open on his side, the image would be seen
    // on arrival and never counted as unread.
    await other.getByRole("button", { name: "Back to conversations" }).click();
    const page = aliceApp.page;
    const thread = page.getByRole("region", { name: / conversation$/ });
    await dropOn(thread, await pictureTransfer(page, ["podium.png"], "#4540c9"), () => page.getByText(`Drop to send to ${BEN}`).waitFor());
    await page.getByRole("log").locator('img[alt="podium.png"]').waitFor({ timeout: 20_000 });
    // Said while the message waits in the outbox, and gone once it is delivered.
    await expect.poll(() => page.getByText("Queued podium.png.").count(), { timeout: 20_000 }).toBe(0);

    const row = conversations(other).getByRole("button", { name: new RegExp(ALICE) });
    await row.getByLabel("1 unread").waitFor({ timeout: 20_000 });
    await row.getByText("Sent an image").waitFor();
    await row.click();
    const image = other.getByRole("log").locator('img[alt="podium.png"]');
    await image.waitFor({ timeout: 20_000 });
    // An img element whose file failed to load is still in the page but has a natural width of 0,
    // so a width above 0 shows that the picture itself arrived and could be decoded.
    expect(await image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
    await other.screenshot({ path: path.join(SHOTS, "messages-pane-image.png") });

    // A received picture offers only a flow's Temp Folder: its name is no Prep Library document.
    const menu = await contextMenuOf(other, image, "File actions");
    // The full list is compared, so an extra menu item fails the test as surely as a missing one.
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Save to a Flow’s Temp Folder…"]);
    await menu.getByRole("menuitem").click();
    const picker = other.getByRole("dialog", { name: "Save to a flow's Temp Folder" });
    await picker.getByText("“podium.png” stays with the flow you pick and never enters your Prep Library.").waitFor();
    await picker.getByRole("button", { name: "Close flow picker" }).click();
    await picker.waitFor({ state: "detached" });
  });

  it("shares a flow as a card that the teammate adds to My Flows", async () => {
    // The flow is made directly on the server while Alice's app is already running, so the app has
    // yet to learn of it; the picker's click below allows 20 seconds for that.
    await createSharedFlow(rig.server.url, alice, [], undefined, { name: "Semis vs Ridge", isShared: false });
    const page = aliceApp.page;
    await page.getByRole("button", { name: "Attach" }).click();
    await page.getByRole("menuitem", { name: "Share a flow" }).click();
    const picker = page.getByRole("dialog", { name: "Share a flow" });
    await picker.getByRole("button", { name: /Semis vs Ridge/ }).click({ timeout: 20_000 });
    await picker.waitFor({ state: "detached" });
    const other = benApp.page;
    const card = other.getByRole("log").getByRole("button", { name: /Semis vs Ridge/ });
    await card.getByText("QUARVELTON FLOW").waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText("Queued Semis vs Ridge.").count(), { timeout: 20_000 }).toBe(0);
    await other.screenshot({ path: path.join(SHOTS, "messages-pane-flow-card.png") });
    await card.click();
    await other.getByRole("status").getByText("Flow added to My Flows.").waitFor({ timeout: 20_000 });
  });

  it("edits, deletes and reports messages from the row actions and the message menu", async () => {
    const page = aliceApp.page;
    await page.getByLabel(/^Message /).fill("Practice at 5");
    await page.getByLabel(/^Message /).press("Enter");
    const own = page.getByRole("log").locator('[data-own="true"]').filter({ hasText: "Practice at 5" });
    // The state attribute may sit on the message row or on an element inside it. The first locator
    // looks only among descendants and the and() matches the row itself, so together they cover
    // both. The menu is opened only after the message counts as sent.
    await own.locator('[data-state="sent"]').or(own.and(page.locator('[data-state="sent"]'))).first().waitFor({ timeout: 20_000 });
    const menu = await contextMenuOf(page, own, "Message actions");
    await page.screenshot({ path: path.join(SHOTS, "messages-pane-message-menu.png") });
    await menu.getByRole("menuitem", { name: "Edit" }).click();
    const editor = page.getByRole("dialog", { name: "Edit message" });
    // Labels match by part and without regard to case unless exact is set, so a longer label
    // containing "message" would match too.
    await editor.getByLabel("Message", { exact: true }).fill("Practice at 6");
    await editor.getByRole("button", { name: "Save" }).click();
    await editor.waitFor({ state: "detached" });
    await benApp.page.getByRole("log").getByText("Practice at 6").waitFor({ timeout: 20_000 });
    await page.getByRole("log").getByText("Practice at 6").hover();
    await page.getByRole("log").getByText("· edited").first().waitFor();

    // The locator made earlier filters on "Practice at 5" and is evaluated afresh at each use, so
    // after the edit it finds nothing. The row has to be looked up by its new text.
    await page.getByRole("log").locator('[data-own="true"]').filter({ hasText: "Practice at 6" }).hover();
    await page.getByRole("log").locator('[data-own="true"]').filter({ hasText: "Practice at 6" }).getByRole("button", { name: "Delete" }).click();
    const confirm = page.getByRole("dialog", { name: "Delete this message?" });
    await confirm.getByRole("button", { name: "Delete message", exact: true }).click();
    await confirm.waitFor({ state: "detached" });
    await benApp.page.getByRole("log").getByText("Message deleted").waitFor({ timeout: 20_000 });

    const other = benApp.page;
    // Reporting is tried from Ben's side on the first message Alice sent, since her own later one
    // has just been deleted.
    const theirs = other.getByRole("log").locator("[data-message-id]").filter({ hasText: "Can you cover the 1AR tonight?" });
    await (await contextMenuOf(other, theirs, "Message actions")).getByRole("menuitem", { name: "Report" }).click();
    const report = other.getByRole("dialog", { name: "Report message" });
    await report.getByLabel("Reason").fill("Testing the report path");
    await other.screenshot({ path: path.join(SHOTS, "messages-pane-report.png") });
    await report.getByRole("button", { name: "Send report" }).click();
    await other.getByRole("status").getByText("Report sent to the Quarvelton safety team.").waitFor({ timeout: 20_000 });
  });

  it("answers each of two dropped files by name, sending one named with path parts under its last part", async () => {
    const page = aliceApp.page;
    const thread = page.getByRole("region", { name: / conversation$/ });
    // Names a Linux or macOS user may really have: the backslashes are part of the name there.
    await dropOn(thread, await pictureTransfer(page, ["..\\..\\x.png", "lectern.png"], "#1f7a4d"));
    const log = page.getByRole("log");
    for (const name of ["x.png", "lectern.png"]) await log.locator(`img[alt="${name}"]`).waitFor({ timeout: 20_000 });
    // Both pictures are in the transcript by now, so an alert here would mean that a file was
    // reported as refused although it was sent.
    expect(await thread.getByRole("alert").count()).toBe(0);

    const other = benApp.page.getByRole("log");
    for (const name of ["x.png", "lectern.png"]) {
      const image = other.locator(`img[alt="${name}"]`);
      await image.waitFor({ timeout: 20_000 });
      // Loaded, so the teammate's transcript has settled before the next test opens a menu in it.
      await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth), { timeout: 20_000 }).toBeGreaterThan(0);
    }
    // The server keeps the last part as the name, and nothing it holds or links to names the parts before it.
    const list = await (await fetch(`${rig.server.url}/messages/conversations`, { headers: alice.headers })).json();
    const id = (list as { conversations: { id: string }[] }).conversations[0]!.id;
    const history = JSON.stringify(await (await fetch(`${rig.server.url}/messages/conversations/${id}/history?limit=100`, { headers: alice.headers })).json());
    expect(history).toContain('"name":"x.png"');
    // The history was turned back into JSON text, where one backslash is written as two, so ..\
    // appears as ..\\ and the pattern asks for both. The other branches catch the backslash
    // encoded in a link, in either letter case, and the forward slash.
    expect(history).not.toMatch(/\.\.(\\\\|%5C|\/)/i);
  });

  it("retries a send while the server is away, shows it failed, and Retry delivers it once", async () => {
    const page = aliceApp.page;
    const list = await (await fetch(`${rig.server.url}/messages/conversations`, { headers: alice.headers })).json();
    // The id is fetched before the server is stopped, as it cannot be asked for afterwards.
    conversationId = (list as { conversations: { id: string }[] }).conversations[0]!.id;
    await rig.server.stop();
    const composer = page.getByLabel(/^Message /);
    await composer.fill("Sent while offline");
    await composer.press("Enter");
    const transcript = page.getByRole("log");
    await transcript.getByText("Sending…").waitFor();
    // The first try and the retries after 1 and 2 seconds get no answer; the message waits, not sent.
    await transcript.getByRole("button", { name: "Retry" }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, "messages-pane-failed-send.png") });
    await rig.restartServer();
    // Retry sends it at once; once the server answers the page again it may have gone on its own.
    await transcript.getByRole("button", { name: "Retry" }).click({ timeout: 3_000 }).catch(() => undefined);
    await transcript.getByText("Delivered").waitFor({ timeout: 20_000 });
    // The click on Retry and the app's own resend may both take place, and a transcript could hide
    // a duplicate. Counting in the server's history shows that only one message was stored.
    expect((await messageCount(conversationId, alice.headers)).filter((body) => body === "Sent while offline")).toHaveLength(1);
  });

  it("with the network up, a message sent while the server is down goes out on its own once the server is back, once, and reaches the teammate's open conversation", { timeout: 150_000 }, async () => {
    const page = aliceApp.page;
    const text = "Sent while the server was down";
    // Only the server goes: the network stays up. By the time the message is written the probe has
    // said offline (its 25 s period, then its quick rechecks), and only its period would say otherwise.
    await rig.server.stop();
    // Forty seconds covers the 25-second period and leaves 15 for the rechecks, and the probe's
    // answer on the next line confirms that the app does count itself offline before anything is
    // written.
    await page.waitForTimeout(40_000);
    expect(await page.evaluate((uid) => (window as any).quarvelton.connectivity.probe(uid), alice.uid)).toMatchObject({ online: false });
    await page.getByLabel(/^Message /).fill(text);
    await page.getByLabel(/^Message /).press("Enter");
    const transcript = page.getByRole("log");
    await transcript.getByText("Sending…").waitFor();
    // Tried at once and after 1 and 2 seconds whatever the probe says, so it shows not sent.
    await transcript.getByRole("button", { name: "Retry" }).waitFor({ timeout: 15_000 });
    await rig.restartServer();
    const back = Date.now();
    // Requests may still fail just after the restart. The catch turns such a failure into an empty
    // list, so it counts as 0 and the poll tries again instead of ending the test.
    const stored = async () => (await messageCount(conversationId, alice.headers).catch(() => [])).filter((body) => body === text).length;
    // The bound is well under the probe's 25-second period, so an app that simply waited for its
    // next regular check would usually miss it.
    await expect.poll(stored, { timeout: 10_000, interval: 200 }).toBe(1);
    console.log(`a message queued while the server was down reached it ${Date.now() - back} ms after the server was back (bound 10000 ms)`);
    await transcript.getByRole("button", { name: "Retry" }).waitFor({ state: "detached", timeout: 10_000 });
    await benApp.page.getByRole("log").getByText(text).waitFor({ timeout: 20_000 });
    // The poll ends as soon as one copy is stored. A second copy from a late retry would come
    // after that, so the count is taken again two seconds later.
    await page.waitForTimeout(2_000);
    expect(await stored()).toBe(1);
  });

  it("shows a message whose answer was lost after the server stored it once, and says Delivered of it once the server answers for it", async () => {
    const page = aliceApp.page;
    const text = "Stored, its answer lost";
    // The fault has to be set before the message is sent. It applies to a single request, so the
    // first send loses its answer and a repeat of it gets one.
    await testControl(rig.server, "/faults", { method: "POST", path: `/messages/conversations/${conversationId}/send`, kind: "drop_after", times: 1 });
    await page.getByLabel(/^Message /).fill(text);
    await page.getByLabel(/^Message /).press("Enter");
    const transcript = page.getByRole("log");
    const rows = transcript.locator("[data-message-id]").filter({ hasText: text });
    // The receipt leads with the avatars of those who read it (their initials), then its words.
    const said = async () => ({ rows: await rows.count(), label: (await rows.last().locator("[data-delivery-label]").textContent({ timeout: 1_000 }).catch(() => null)) ?? "" });
    // Ben has this conversation open, so the receipt may already have moved on to Seen; either
    // word will do, provided it ends the text.
    await expect.poll(said, { timeout: 20_000 }).toEqual({ rows: 1, label: expect.stringMatching(/(Delivered|Seen)$/) });
    await page.waitForTimeout(2_000);
    expect((await messageCount(conversationId, alice.headers)).filter((body) => body === text)).toHaveLength(1);
    expect(await said()).toEqual({ rows: 1, label: expect.stringMatching(/(Delivered|Seen)$/) });
    await benApp.page.getByRole("log").getByText(text, { exact: true }).waitFor({ timeout: 20_000 });
    expect(await benApp.page.getByRole("log").getByText(text, { exact: true }).count()).toBe(1);
  });

  it("delivers a message still queued when the app quit, once it starts again", async () => {
    // With the server stopped before the message is written, it cannot leave before the app quits.
    // "Sending…" on screen shows that the app has taken it on.
    await rig.server.stop();
    const page = aliceApp.page;
    await page.getByLabel(/^Message /).fill("Queued across a restart");
    await page.getByLabel(/^Message /).press("Enter");
    await page.getByRole("log").getByText("Sending…").waitFor();
    await quitKeepingUserData(aliceApp);
    await rig.restartServer();
    // Starting from the same environment gives the new app the user data the old one left, which
    // is where the waiting message has to be found.
    aliceApp = await relaunchApp(aliceApp.environment);
    // Sent at start, whatever screen is open: the hub, not the Messages pane.
    await openHub(aliceApp.page);
    await expect.poll(async () => (await messageCount(conversationId, alice.headers)).filter((body) => body === "Queued across a restart").length, { timeout: 30_000 }).toBe(1);
    await benApp.page.getByRole("log").getByText("Queued across a restart").waitFor({ timeout: 20_000 });
  });

  it("reads a conversation of over 1,000 messages back to its first by Show earlier messages", { timeout: 180_000 }, async () => {
    // The messages are sent over HTTP as Ben, each with a client_id of its own, so that they count
    // as separate messages and not as repeats of one.
    const send = (body: string, index: number) =>
      fetch(`${rig.server.url}/messages/conversations/${conversationId}/send`, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...ben.headers },
        body: JSON.stringify({ client_id: `win:backlog-${index}`, kind: "text", body }),
      });
    // Twenty rounds of 50 make 1,000 messages. With start at 950 and index at 49 the text is
    // "Backlog 1000" and the client_id ends in 999. A round waits for the one before it, but the
    // 50 within it go out together, so their order in the conversation may differ from their
    // numbers.
    for (let start = 0; start < 1000; start += 50) await Promise.all(Array.from({ length: 50 }, (_, index) => send(`Backlog ${start + index + 1}`, start + index)));
    // The first message the server holds, read page by page as the app must.
    let first = "";
    // The first request has no before_seq and gets the newest page. Each later one asks for what
    // precedes the first message of the page before, until has_more is false. An empty page leaves
    // both values as they were.
    for (let before: number | null = null; ; ) {
      const page = (await (await fetch(`${rig.server.url}/messages/conversations/${conversationId}/history?limit=100${before ? `&before_seq=${before}` : ""}`, { headers: alice.headers })).json()) as { messages: { seq: number; body: string }[]; has_more: boolean };
      if (page.messages.length > 0) {
        first = page.messages[0]!.body;
        before = page.messages[0]!.seq;
      }
      if (!page.has_more) break;
    }
    // The reading loop below searches the transcript for this text, so an empty value would give
    // it nothing definite to stop at.
    expect(first).not.toBe("");

    const page = aliceApp.page;
    // The direct message with Ben is the one conversation, and the narrow window opens it.
    await openMessages(page);
    const transcript = page.getByRole("log");
    await transcript.getByText("Backlog 1000", { exact: true }).waitFor({ timeout: 30_000 });
    const earlier = transcript.getByRole("button", { name: "Show earlier messages" });
    const pageTimes: number[] = [];
    while ((await transcript.getByText(first, { exact: true }).count()) === 0) {
      // Caps the presses at 40, so a button that loads nothing new ends in this message instead of
      // using up the test's time.
      expect(pageTimes.length, "Show earlier messages stopped before the first message").toBeLessThan(40);
      // By keyboard: the transcript keeps to its end while it grows, so a pointer would chase it.
      await earlier.focus();
      // Awaited before the key press, so that the page's key listener and its note of the current
      // first message are in place when Enter arrives.
      const timer = await timeToOlderMessages(page);
      await page.keyboard.press("Enter");
      pageTimes.push(await timer.drawn);
      // Ready for the next press, or gone at the first message: a gone button has nothing to wait for.
      await expect.poll(async () => (await earlier.count()) === 0 || (await earlier.isEnabled({ timeout: 1000 }).catch(() => true)), { timeout: 20_000 }).toBe(true);
    }
    console.log(`read back ${pageTimes.length} pages of earlier messages, each drawn in (ms): ${pageTimes.map((time) => time.toFixed(0)).join(", ")}`);
    await transcript.getByText("Backlog 1", { exact: true }).waitFor();
    // At the first message there is nothing earlier to offer.
    await earlier.waitFor({ state: "detached", timeout: 10_000 });
    await transcript.getByText("this PC keeps the newest 800", { exact: false }).waitFor();
  });
});

/**
 * Milliseconds by the page's own clock from the next key press to the frame that shows an older
 * first message in the transcript (or no "Show earlier messages" left); bounded, so a page that
 * never draws fails the test rather than hanging it.
 */
async function timeToOlderMessages(page: Page): Promise<{ drawn: Promise<number> }> {
  const handle = await page.evaluateHandle(() => {
    const log = document.querySelector('[role="log"]')!;
    const firstId = () => log.querySelector("[data-message-id]")?.getAttribute("data-message-id");
    // While a page loads the button reads "Loading...", and that still counts as offered.
    // Otherwise the timer would stop on the press itself, before any older message was drawn.
    const offered = () => [...log.querySelectorAll("button")].some((button) => /^(Show earlier messages|Loading\.\.\.)$/.test(button.textContent ?? ""));
    const before = firstId();
    // In a record: a promise handed back on its own would be waited for here, before the press.
    const drawn = new Promise<number>((resolve) => {
      let start = performance.now();
      // Listening in the capture phase on the document sets the clock before handlers further down
      // the page run, so their work is part of the measured time. Only the first key press counts.
      document.addEventListener("keydown", () => (start = performance.now()), { capture: true, once: true });
      // Looks every 5 ms for a new first row or for the button's absence, then takes the time in
      // the next animation frame, so the figure includes the wait for that frame.
      const check = () => (firstId() !== before || !offered() ? requestAnimationFrame(() => resolve(performance.now() - start)) : setTimeout(check, 5));
      setTimeout(check, 5);
    });
    return { drawn };
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error("The transcript drew no older messages within 20 s of the key press")), 20_000)));
  // Whichever settles first decides the result. The cleanup then clears the 20-second timer, so it
  // does not fire after a success, and lets go of the page's record without waiting for that.
  const drawn = Promise.race([handle.evaluate((record) => record.drawn), bound]).finally(() => {
    clearTimeout(timer);
    void handle.dispose();
  });
  // Wrapped in an object for the same reason as in the page: an async function that returned the
  // promise itself would make the caller's await last until the drawing, and Enter would never be
  // pressed.
  return { drawn };
}
