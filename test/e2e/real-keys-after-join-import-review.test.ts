// Real keys, pressed by the window system on the app's own headed window, typed with no pause from
// the key that joins a flow by its share code or from its card in Team Messages, imports a flow
// file, or opens a flow a student turned in, while the server holds its answer back: the words
// must stand in the opened flow's first cell, whole and in order, or, where no flow opens, be
// quoted for the user to type again.
// The sentence repeats its words, so a key typed twice, or a word out of its place, shows.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureTestTool } from "../../scripts/install-programs.js";
import { signInAccount } from "../../server/test-support/room-fixture.js";
import { nowIso } from "../../shared/flow/index.js";
import { encodePortableFlowFile } from "../../shared/flow-file/index.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import { useLocalServer } from "./app-on-server.js";
import { serverFlows } from "./flow-watch.js";
import { cellText } from "./focus-probe.js";
import { textAt } from "./key-log-checks.js";
import { testControl, type RunningApp } from "./harness.js";
import { mainNavigation, reloadPage, signUpWithForm } from "./sign-in.js";
import { hubRail } from "./team-hub-rig.js";
import { endProcessGroup } from "./test-processes.js";
import { keysOnAppWindow } from "./headed-app-window.js";
import type { XKeyboard } from "./x-keys.js";
import { startXvfb, type Xvfb } from "./xvfb-display.js";

/**
 * This replaces the page's window type within the module, so the callbacks given to evaluate
 * type-check against the two bridges used here. It declares a type only and creates nothing at run
 * time.
 */
declare const window: { quarvelton: { testing: { answerDialog(paths: string[]): Promise<boolean> }; session: { restore(): Promise<{ profile: { uid: string } }> } } };

const ACCOUNT = { email: "keys.joined@example.test", password: "Lantern-Ridge-7714", displayName: "Ines Joined" };
const TEAMMATE = "keys.joined.mate@example.test";
const WINDOW_TITLE = "real-keys-joined-app";
const SENTENCE = "the link the aff the link turns no impact";
/** Held back long enough that every key of the sentence comes before the answer. */
const ANSWER_DELAY_MS = 2_500;

let xvfb: Xvfb | undefined;
let scratch = "";
// Hooks run in the order they are registered: the display starts here, then the server's hooks
// run, and the app is launched last because it needs both.
beforeAll(async () => {
  ensureTestTool("Xvfb");
  ensureTestTool("xdotool");
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-real-keys-joined-"));
  xvfb = await startXvfb(scratch);
});
// Registered before the server's hooks, so it runs after the app is stopped.
afterAll(async () => {
  // Set-up may have failed before the display or the folder was made, so each is checked first.
  // The display's processes end before the folder it was started with is removed.
  if (xvfb) await endProcessGroup(xvfb.process);
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const rig = useLocalServer({ dirPrefix: "quarvelton-real-keys-joined-", serverFolder: "server" });
let app: RunningApp;
let keys: XKeyboard;
let appWindow: string;
const page = (): Page => app.page;
/** Signed in by the first test, which shares a flow of theirs. */
let teammate: Awaited<ReturnType<typeof signInAccount>>;

beforeAll(async () => {
  // The app must draw a real window on the private display, because the window system can only
  // send keys to a window that exists there.
  app = await rig.launchApp({ env: { QUARVELTON_HEADLESS: "0", DISPLAY: xvfb!.display } });
  await signUpWithForm(page(), rig.server, ACCOUNT);
  ({ keys, window: appWindow } = await keysOnAppWindow(page(), xvfb!.display, WINDOW_TITLE));
}, 120_000);

/**
 * The delay applies to one matching request only. Each test therefore sets it right before the key
 * that sends the request; set earlier, another call to the same path could use it up and the
 * awaited answer would come at once.
 */
const delayAnswer = (method: string, serverPath: string) => testControl(rig.server, "/faults", { method, path: serverPath, kind: "delay", amount: ANSWER_DELAY_MS, times: 1 });

/** The opener, then the sentence, a fast typist's few milliseconds apart. */
async function pressThenType(opener: string): Promise<string> {
  // Spreading the sentence gives one entry for each character, spaces included: 41 characters and
  // the opener make 42 keys.
  const pressed = [opener, ...SENTENCE];
  await keys.focus(appWindow);
  // The pauses run unevenly between 3 and 17 ms: the first keys get 3, 10, 17, 9 and 16. All 42
  // add up to 423 ms, well inside the 2,500 ms for which the answer is held.
  await keys.press(pressed, pressed.map((_, at) => 3 + ((at * 7) % 15)));
  // The returned text lists the keys sent and serves as the message of the checks that follow, so
  // a failure shows what was typed.
  return `typed ${JSON.stringify(pressed.join("|"))}`;
}

/**
 * With no notice on the page this gives an empty text, so a poll on it keeps waiting until a quote
 * appears.
 */
const untypedQuoted = async () => (await page().locator("[data-notice=untyped]").allTextContents()).join(" ");
/**
 * The closing quotation mark and full stop are part of the match, so a key missing, doubled or
 * added at either end of the sentence makes the check fail.
 */
const QUOTE = `What you typed meanwhile: “${SENTENCE}”.`;

async function toMyFlows(): Promise<void> {
  // The count is taken at once, without waiting, because the back button is there only when a flow
  // is open and the tests also come here from other pages.
  const back = page().getByRole("button", { name: "Back to flows" });
  if ((await back.count()) > 0) await back.click();
  await mainNavigation(page()).getByRole("button", { name: "My Flows", exact: false }).first().click();
  await page().getByRole("button", { name: "Join a ShareFlow" }).waitFor({ timeout: 20_000 });
}

/** Waits for the cell to hold the sentence; with `topic`, for the server to have saved it in the account's flow of that name. */
async function sentenceStandsIn(cell: string, told: string, topic?: string): Promise<void> {
  await page().getByRole("textbox", { name: cell, exact: true }).waitFor({ timeout: 20_000 });
  // The cell can be on the page before the held words reach it, so its text is polled rather than
  // read once.
  await expect.poll(() => cellText(page(), cell), { timeout: 8_000, message: told }).toBe(SENTENCE);
  if (topic === undefined) return;
  // The save goes through the window system too, so it also shows that real keys still reach the
  // opened flow after the held ones were delivered.
  await keys.press(["ctrl+s"], [0]);
  const saved = async () => {
    // The flow is looked up by its name. Until the server lists it the result is null, which keeps
    // the poll going.
    const flow = (await serverFlows(page())).find((candidate) => candidate.name === topic);
    return flow ? textAt(flow, { row: 0, column: 0 }) : null;
  };
  await expect.poll(saved, { timeout: 20_000, message: `${told}: the saved flow` }).toBe(SENTENCE);
}

describe("real keys typed at once after joining by code or importing a flow", () => {
  it("after Enter in the join dialog's share code are quoted, whole and in order, once the flow is joined, not left in the closing dialog", async () => {
    // The tests build on each other in order: this sign-in serves every later test that acts as
    // the teammate, and the flow joined here is the one the next test opens.
    teammate = await signInAccount(rig.server.url, TEAMMATE);
    const now = nowIso();
    // One row of two empty cells: the first cell starts blank, so a later exact match on the
    // sentence proves that nothing else was written there.
    const flow = { id: "joined-by-code-0001", name: "Resolved: joined by its code", format: "Public Forum - PF", flowData: [["", ""]], dateCreated: now, lastModified: now, owner: teammate.uid, status: "Draft" };
    const headers = { "Content-Type": "application/json", ...teammate.headers };
    expect((await fetch(`${rig.server.url}/save_flow`, { method: "POST", headers, body: JSON.stringify(flow) })).status).toBe(200);
    const { share_code: code } = await (await fetch(`${rig.server.url}/share_flow`, { method: "POST", headers, body: JSON.stringify({ flow_id: flow.id }) })).json();
    await toMyFlows();
    await page().getByRole("button", { name: "Join a ShareFlow" }).click();
    const dialog = page().getByRole("dialog", { name: "Join a Flow" });
    await dialog.getByRole("textbox", { name: "Share code" }).fill(String(code));
    await delayAnswer("POST", "/join_flow");
    const told = await pressThenType("Enter");
    // This guards the test itself. If the join had already been reported when the last key was
    // sent, some keys might have come after the answer, and the test would no longer cover typing
    // during the wait.
    expect(await dialog.getByText("Shared flow joined.", { exact: false }).count(), `${told}: still joining`).toBe(0);
    await dialog.waitFor({ state: "detached", timeout: 20_000 });
    // Joining by code adds the flow to the list without opening it, so there is no cell for the
    // words and they have to be quoted.
    await page().locator("tr[data-flow-key]").filter({ hasText: flow.name }).waitFor({ timeout: 20_000 });
    await expect.poll(untypedQuoted, { timeout: 5_000, message: told }).toContain(QUOTE);
    // The keys were held, not given to the join's button once the dialog had closed.
    expect(await page().getByRole("dialog").count(), told).toBe(0);
    // The quote is cleared so that it cannot be taken for a new one: the next test expects no such
    // text on the page.
    await page().locator("[data-notice=untyped]").getByRole("button", { name: "Dismiss notice" }).click();
  });

  // Its cells are read-only to the member until the flow's room tells the role: the words wait for it.
  it("after Enter on the joined flow's row land whole and in order in its first cell, and in the owner's flow", async () => {
    await toMyFlows();
    const row = page().locator("tr[data-flow-key]").filter({ hasText: "Resolved: joined by its code" });
    await row.waitFor({ timeout: 20_000 });
    await keys.focus(appWindow);
    // Focus in the page is separate from the system's focus on the window. The window gets the
    // keys from the system, and the row must be the focused element for Enter to open it.
    await row.focus();
    const told = await pressThenType("Enter");
    await page().getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => cellText(page(), "Row 1, Pro Constructive"), { timeout: 8_000, message: told }).toBe(SENTENCE);
    // Words that landed in a cell must not be quoted as well, or the user would be told to type
    // them again.
    expect(await page().getByText("What you typed meanwhile:", { exact: false }).count(), told).toBe(0);
    const owners = async () => {
      // The request carries the teammate's sign-in, so it reads the flow as its owner gets it from
      // the server, not what the member's page displays.
      const answer = await fetch(`${rig.server.url}/fetch_flow`, { method: "POST", headers: { "Content-Type": "application/json", ...teammate.headers }, body: JSON.stringify({ id: "joined-by-code-0001" }) });
      // Cells are stored as rich text, so the first one is turned into plain text before it is
      // compared with the sentence.
      return rtfToPlainText(((await answer.json()).flowData as string[][])[0]![0]!);
    };
    await expect.poll(owners, { timeout: 20_000, message: `${told}: the owner's flow` }).toBe(SENTENCE);
  });

  it("after Enter on Import Flow land whole and in order in the imported flow's first cell", async () => {
    await toMyFlows();
    const now = nowIso();
    const topic = "Resolved: imported and typed in";
    const file = path.join(scratch, "Imported round.flow");
    const flow = { id: randomUUID().toUpperCase(), name: topic, format: "Public Forum - PF", flowData: [["", ""]], dateCreated: now, lastModified: now, isShared: false, owner: "local", status: "Draft", content_omitted: false };
    writeFileSync(file, encodePortableFlowFile(flow));
    // Only the system's file dialog is answered through the test bridge, as the user picked the file.
    expect(await page().evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [file])).toBe(true);
    // The window has the system's focus before the menu opens, which closes as the window loses it.
    await keys.focus(appWindow);
    // The second locator narrows the match to the button that opens a menu, in case another button
    // has the same name.
    await page().getByRole("button", { name: "New Flow", exact: true }).and(page().locator('[aria-haspopup="menu"]')).focus();
    // Steps that only lead up to the test use the browser driver's keyboard; the opener and the
    // sentence go through the window system.
    await page().keyboard.press("Enter");
    const item = page().getByRole("menuitem", { name: /^Import Flow/ });
    await item.waitFor();
    // The arrow key is pressed until Import Flow has the focus, eight times at most. The limit
    // stops an endless loop if the entry can't be reached.
    for (let step = 0; step < 8 && !(await item.evaluate((element) => element === document.activeElement)); step += 1) await page().keyboard.press("ArrowDown");
    // The import saves the new flow to the server before opening it, so holding back that save
    // keeps the flow closed while the sentence is typed.
    await delayAnswer("POST", "/save_flow");
    const told = await pressThenType("Enter");
    expect(await page().getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).count(), `${told}: still importing`).toBe(0);
    await sentenceStandsIn("Row 1, Pro Constructive", told, topic);
  });
});

describe("real keys typed at once after importing a flow from the editor", () => {
  it("after Enter on Save Current & Import land whole and in order in the imported copy's first cell, and nothing in the flow left", async () => {
    // The flow the import from My Flows opened, with the sentence in its first cell.
    const left = await cellText(page(), "Row 1, Pro Constructive");
    const now = nowIso();
    const topic = "Resolved: imported from the editor";
    const file = path.join(scratch, "From the editor.flow");
    writeFileSync(file, encodePortableFlowFile({ id: randomUUID().toUpperCase(), name: topic, format: "Public Forum - PF", flowData: [["", ""]], dateCreated: now, lastModified: now, isShared: false, owner: "local", status: "Draft", content_omitted: false }));
    // The file is handed over before Import is pressed, so the app's file dialog is answered
    // without a system window taking the focus from the app.
    expect(await page().evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [file])).toBe(true);
    await page().getByRole("group", { name: "Flow file actions" }).getByRole("button", { name: "Import", exact: true }).click();
    const confirm = page().getByRole("dialog", { name: "Import as a new flow?" });
    const button = confirm.getByRole("button", { name: /Import/ }).last();
    await button.waitFor({ timeout: 10_000 });
    await button.focus();
    await delayAnswer("POST", "/save_flow");
    const told = await pressThenType("Enter");
    // The name has to change first. The flow being left has a cell of the same label that already
    // holds the same sentence, so checking the cell alone could pass before the import had opened.
    await expect.poll(() => page().getByRole("textbox", { name: "Flow name" }).inputValue(), { timeout: 20_000, message: told }).toBe(topic);
    await sentenceStandsIn("Row 1, Pro Constructive", told, topic);
    // The flow left behind is read from the server and must be as it was before: keys that went to
    // it during the import would have changed its first cell.
    const flow = (await serverFlows(page())).find((candidate) => candidate.name === "Resolved: imported and typed in");
    expect(flow ? textAt(flow, { row: 0, column: 0 }) : null, `${told}: the flow left`).toBe(left);
  });
});

describe("real keys typed at once from the New Flow menu", () => {
  // The menu runs its choice a moment after it closes, so that the dialog the choice opens takes
  // the focus: the keys typed in that moment must wait for the dialog, not work the menu's button.
  it("after Enter on the menu's first round the topic typed at once stands whole in New Round Setup's Topic", async () => {
    await toMyFlows();
    await keys.focus(appWindow);
    await page().getByRole("button", { name: "New Flow", exact: true }).and(page().locator('[aria-haspopup="menu"]')).focus();
    await page().keyboard.press("Enter");
    // Enter may be sent only once an entry of the menu has the focus; before that it would act on
    // the menu's button instead.
    await expect.poll(() => page().evaluate(() => document.activeElement?.getAttribute("role"))).toBe("menuitem");
    // No answer is delayed here, since the gap under test is the one between the menu closing and
    // the dialog taking the focus.
    const told = await pressThenType("Enter");
    const setup = page().getByRole("dialog", { name: "New Round Setup" });
    await setup.waitFor({ timeout: 10_000 });
    await expect.poll(() => setup.getByRole("textbox", { name: "Topic" }).inputValue(), { timeout: 5_000, message: told }).toBe(SENTENCE);
    // A space or Enter that reached the menu's button would have opened the menu again, so no menu
    // may be left on the page.
    expect(await page().getByRole("menu").count(), told).toBe(0);
    await keys.press(["Escape"], [0]);
    await setup.waitFor({ state: "detached" });
  });
});

describe("real keys typed at once after a coach opens a flow a student turned in", () => {
  // This hook runs when its own group starts, after the first test has signed the teammate in. At
  // the top of the file it would run too early to have their uid.
  beforeAll(async () => {
    const { profile } = await page().evaluate(() => window.quarvelton.session.restore());
    await testControl(rig.server, "/teams/seed", { team_id: "team-keys-joined", name: "Joined Debate", members: [{ uid: profile.uid, role: "coach" }, { uid: teammate.uid, role: "member" }] });
    // The team was made on the server behind the app's back, so the page is reloaded to pick up
    // the coach's new role.
    await reloadPage(page());
    await page().locator('nav[aria-label="Team hub"], nav[aria-label="Main navigation"]').first().waitFor({ timeout: 20_000 });
  }, 60_000);

  it("after Enter on the submission's flow in the review, read-only to the coach, are quoted whole and in order in the flow's notice", async () => {
    // Visibility is read at once, without waiting: if the page already shows the team hub, the way
    // through the main navigation is skipped.
    if (!(await hubRail(page()).isVisible())) await mainNavigation(page()).getByRole("button", { name: /Team Management/ }).click();
    await hubRail(page()).getByRole("button", { name: "Assignments" }).click({ timeout: 20_000 });
    await page().getByRole("button", { name: "New assignment" }).click({ timeout: 20_000 });
    const setup = page().getByRole("dialog", { name: "New assignment" });
    const title = "Flow the quarters";
    await setup.getByLabel("Title").fill(title);
    // With File and Text unchecked, the assignment is left to be answered with a flow, which is
    // the kind the student submits below.
    await setup.getByLabel("File").uncheck();
    await setup.getByLabel("Text").uncheck();
    await setup.getByRole("button", { name: "Assign" }).click();
    await setup.waitFor({ state: "detached" });
    // The student turns in a flow of their own from their device.
    const now = nowIso();
    const topic = "Resolved: turned in for review";
    const flow = { id: "turned-in-keys-0001", name: topic, format: "Public Forum - PF", flowData: [["", ""]], dateCreated: now, lastModified: now, owner: teammate.uid, status: "Draft" };
    const headers = { "Content-Type": "application/json", ...teammate.headers };
    expect((await fetch(`${rig.server.url}/save_flow`, { method: "POST", headers, body: JSON.stringify(flow) })).status).toBe(200);
    const listed = await (await fetch(`${rig.server.url}/team/assignments`, { headers })).json();
    // The assignment was made through the app's dialog, so the test learns its id from the
    // student's list, by title.
    const assignment = (listed.assignments as Array<{ id: string; title: string }>).find((entry) => entry.title === title)!;
    const turnedIn = await fetch(`${rig.server.url}/team/assignments/${assignment.id}/submit`, { method: "POST", headers, body: JSON.stringify({ kind: "flow", flow_id: flow.id }) });
    expect(turnedIn.status).toBe(200);
    // The submission went straight to the server, so the coach's list is refreshed before looking
    // for it.
    await page().getByRole("button", { name: "Refresh assignments" }).click();
    await page().getByRole("button", { name: /^Completed/ }).click();
    await page().getByRole("button", { name: "Review" }).filter({ hasText: title }).click();
    const review = page().getByRole("dialog", { name: `${title} submissions` });
    const open = review.getByRole("button", { name: new RegExp(topic) });
    await open.focus();
    // Opening the submission fetches its flow, so this is the answer held back, not a save or a
    // join as in the other tests.
    await delayAnswer("POST", "/fetch_flow");
    const told = await pressThenType("Enter");
    expect(await page().getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).count(), `${told}: still opening`).toBe(0);
    // The coach reviews it as a commenter: no cell takes the words, and the flow's notice quotes them.
    await page().getByText("Commenter access — this flow is read-only.").waitFor({ timeout: 20_000 });
    const notice = page().getByText("The keys typed while this flow opened went into no cell.", { exact: false });
    await expect.poll(() => notice.textContent(), { timeout: 8_000, message: told }).toContain(QUOTE);
    // The quote alone is not enough: the read-only cell must still be empty, so no typed word
    // slipped in while the flow opened.
    expect(await cellText(page(), "Row 1, Pro Constructive"), told).toBe("");
  });
});

describe("real keys typed at once after joining a shared flow from its card in Team Messages", () => {
  it("after Enter on the card are quoted, whole and in order, once the flow is joined, and none reach the conversation", async () => {
    const { profile } = await page().evaluate(() => window.quarvelton.session.restore());
    const now = nowIso();
    const topic = "Resolved: joined from its card";
    const flow = { id: "joined-by-card-0001", name: topic, format: "Public Forum - PF", flowData: [["", ""]], dateCreated: now, lastModified: now, owner: teammate.uid, status: "Draft" };
    const headers = { "Content-Type": "application/json", ...teammate.headers };
    expect((await fetch(`${rig.server.url}/save_flow`, { method: "POST", headers, body: JSON.stringify(flow) })).status).toBe(200);
    const { share_code: code } = await (await fetch(`${rig.server.url}/share_flow`, { method: "POST", headers, body: JSON.stringify({ flow_id: flow.id }) })).json();
    // The teammate starts the conversation with the app's user as the peer, so the card comes from
    // the flow's owner and the user only has to open it.
    const made = await (await fetch(`${rig.server.url}/messages/conversations`, { method: "POST", headers, body: JSON.stringify({ type: "dm", peer_uid: profile.uid }) })).json();
    // The message has no text of its own. The attachment carries the share code for joining and
    // the title by which the card's button is found.
    const card = { client_id: "mate:card-1", kind: "flow_card", body: "", attachment: { share_code: String(code), flow_id: flow.id, owner_id: teammate.uid, title: topic } };
    expect((await fetch(`${rig.server.url}/messages/conversations/${made.conversation.id}/send`, { method: "POST", headers, body: JSON.stringify(card) })).status).toBe(200);

    await toMyFlows();
    const kept = page().locator("[data-notice=untyped]").getByRole("button", { name: "Dismiss notice" });
    // An older quote may still be up and holds the same sentence. Left there, it could satisfy the
    // last check even if the new quote had vanished.
    if ((await kept.count()) > 0) await kept.click();
    await mainNavigation(page()).getByRole("button", { name: /Team Management/ }).click();
    await hubRail(page()).getByRole("button", { name: /^Messages/ }).click({ timeout: 20_000 });
    await page().getByRole("region", { name: "Conversations" }).getByRole("button", { name: new RegExp(TEAMMATE) }).click({ timeout: 20_000 });
    const button = page().getByRole("log").getByRole("button", { name: new RegExp(topic) });
    await button.waitFor({ timeout: 20_000 });
    await keys.focus(appWindow);
    await button.focus();
    await delayAnswer("POST", "/join_flow");
    const told = await pressThenType("Enter");
    // As in the other tests, the result must not be there yet when the typing ends, or the keys
    // would not all have come during the join.
    expect(await page().getByText("Flow added to My Flows.").count(), `${told}: still joining`).toBe(0);
    await page().getByText("Flow added to My Flows.").waitFor({ timeout: 20_000 });
    await expect.poll(untypedQuoted, { timeout: 5_000, message: told }).toContain(`The keys typed while the flow was joined went into no cell. ${QUOTE}`);
    // The conversation's message box is the likeliest place for stray keys to land, so it must
    // still be empty.
    expect(await page().getByRole("textbox", { name: /^Message / }).inputValue(), told).toBe("");
    // The quote stays after the pane's own notice has gone.
    await page().waitForTimeout(4_500);
    // The text is read once rather than polled, since the point is that the quote is still there
    // after the wait.
    expect(await untypedQuoted(), told).toContain(QUOTE);
  });
});
