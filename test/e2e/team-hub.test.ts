/**
 * The team hub in two running apps against one local server: a coach creates a channel and posts,
 * a student on another machine reads it and replies, and the coach sees the reply. The student
 * also reads the stored team offline, and a post queued by an offline coach is sent once online.
 * New channel and New group, opened by the keys, take them in their name fields, and a reaction
 * taken back on its chip by the keys leaves them on the post's reactions. A coach who types on
 * while a post or a reply is on its way keeps every key typed since.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { printedSeed } from "../printed-seed.js";
import { debateParagraphs } from "./debate-prose.js";
import { focused, tabTo } from "./focus-probe.js";
import { testControl } from "./harness.js";
import { SHOTS, hubRail, openHub, useCoachAndStudent } from "./team-hub-rig.js";

/**
 * The tests find people by these addresses: the directory, the group editor and the access pane
 * show an account under its address, so `STUDENT` serves both for signing in and as part of the
 * labels the selectors match.
 */
const COACH = "hub-coach@example.com";
const STUDENT = "hub-student@example.com";

/**
 * One team and two apps serve the whole file, and the tests build on each other in the order
 * written. The channel "Practice" and the post "Saturday" come from the first test, and the
 * announce duty given midway changes what the student sees afterwards. A test moved or run alone
 * can miss what an earlier one left behind. `team` has nothing to read until the suite's hooks
 * have run, so use it inside tests and helpers, not while the file loads.
 */
const team = useCoachAndStudent({ dirPrefix: "quarvelton-team-hub-", teamId: "team-hub", coachEmail: COACH, studentEmail: STUDENT });

/**
 * Reads `team.server` at the moment of the call. The tests use it to arrange faults: each names
 * one method and path, and `times` says how many requests it covers, so it has to match the number
 * of sends the test means to disturb.
 */
const control = (pathName: string, body: unknown) => testControl(team.server, pathName, body);
const hub = hubRail;

/**
 * Asks the server, not the page, with the coach's headers, so it needs a running server. The first
 * channel of that name wins, and a duplicate would go unnoticed here. A name that is not there
 * comes back undefined despite the `!`, and the test then fails where it reads the id.
 */
async function channelNamed(name: string): Promise<{ id: string; name: string }> {
  const channels = (await (await fetch(`${team.server.url}/team/channels`, { headers: team.coach.headers })).json()) as { channels: { id: string; name: string }[] };
  return channels.channels.find((channel) => channel.name === name)!;
}

/**
 * The seed stands in the failure messages of the typing test, so a failing run can be told apart
 * and repeated with the same phrases and pauses.
 */
const SEED = printedSeed("QUARVELTON_HUB_TYPED_ON_SEED", "team hub typed on while sending");
/**
 * One generator feeds both the phrases and the pauses between keys. An extra draw anywhere shifts
 * everything drawn after it, so the same seed then gives a different run.
 */
const random = seededRandom(SEED);
/** Between two keys: a typist who goes straight on after Enter or a click on "Post". */
const KEY_MS = [40, 120] as const;
/** How long the server holds each answer back: shorter than the typing of one phrase, so it lands in the middle of the next. */
const ANSWER_HELD_MS = 1_500;

/** Phrases of words that repeat as prose does ("the plan the plan solves"), each long enough to outlast an answer held back. */
function sharedWordPhrases(count: number): string[] {
  // Full stops go, so a phrase is plain words with single spaces and can be compared exactly with
  // what the server stored. For seven phrases it asks for 84 and uses the words at 0 to 69.
  const words = debateParagraphs(count * 12, random).join(" ").replace(/\./g, "").split(" ");
  // Phrases take ten words each and do not overlap: index 0 takes words 0 to 9, index 6 takes 60
  // to 69. With too few words the last slices would come out short or empty without any error.
  return Array.from({ length: count }, (_, index) => words.slice(index * 10, index * 10 + 10).join(" "));
}

/**
 * Keys go to whatever holds the focus, not to a given field, so the caller has to place the focus
 * first. That is what lets the test notice a field that loses focus or text while an answer
 * arrives.
 */
async function typeByKeys(page: Page, text: string): Promise<void> {
  for (const key of text) {
    await page.keyboard.type(key);
    // The pause runs from 40 to 119 ms: a draw of 0.5 gives 40 + floor(0.5 * 80) = 80 ms. Even at
    // the shortest pause, a phrase of 50 characters takes 2,000 ms, longer than the 1,500 ms an
    // answer is held back.
    await page.waitForTimeout(KEY_MS[0] + Math.floor(random() * (KEY_MS[1] - KEY_MS[0])));
  }
}

/**
 * A refused connection or an error status reads as an empty list, so a poll can go on asking while
 * the server is coming back. An empty result is therefore no proof that the channel has no posts;
 * the tests check for a count of one instead.
 */
async function postsOf(channel: { id: string }): Promise<{ body: string }[]> {
  const answer = await fetch(`${team.server.url}/team/channels/${channel.id}/posts`, { headers: team.coach.headers }).catch(() => null);
  return answer?.ok ? ((await answer.json()) as { posts: { body: string }[] }).posts : [];
}

/** The coach's hub, its Practice channel opened by Enter on the rail. */
async function practiceByTheKeys() {
  const page = team.coachApp.page;
  await openHub(page);
  // `focus()` followed by Enter opens the channel without any mouse event, so the tests that
  // follow start from keyboard use. `openHub` before it does nothing more than wait when the hub
  // is already on screen.
  await hub(page).getByRole("button", { name: "Practice" }).focus();
  await page.keyboard.press("Enter");
  await page.getByRole("heading", { name: "Practice", level: 2 }).waitFor();
  return page;
}

describe("the team hub in the running app", () => {
  // Leaves behind the channel "Practice" and the titled post "Saturday" with one reply; the later
  // tests on Escape and on reactions look both up by name.
  it("a coach's channel post reaches a student, and the student's reply reaches the coach", async () => {
    const page = team.coachApp.page;
    await openHub(page);
    await expect.poll(() => page.getByRole("heading", { name: "TEAM HUB · RIDGE DEBATE" }).isVisible(), { timeout: 20_000 }).toBe(true);
    await hub(page).getByRole("button", { name: "Members & Permissions" }).waitFor();

    await hub(page).getByRole("button", { name: "New channel" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("Channel name").fill("Practice");
    await dialog.getByLabel("Description").fill("Where the squad plans rounds");
    await dialog.getByRole("button", { name: "Create channel" }).click();
    // Two separate results of the same press: the notice that the channel was made, and the new
    // channel being opened without a further click.
    await page.getByText("Created Practice.").waitFor();
    await page.getByRole("heading", { name: "Practice", level: 2 }).waitFor();

    const composer = page.getByRole("form", { name: "Post to Practice" });
    await composer.getByLabel("Title (optional)").fill("Saturday");
    await composer.getByLabel("Post message").fill("Bring the updated disads to practice");
    await composer.getByText("Announcement").click();
    await composer.getByRole("button", { name: "Post" }).click();
    // Text is matched without regard to case, but neither the title nor the message contains the
    // word, so within this card it can come only from the announcement mark.
    await page.getByRole("article", { name: "Saturday" }).getByText("ANNOUNCEMENT").waitFor();
    await page.screenshot({ path: path.join(SHOTS, "team-hub-coach-channel.png") });

    const other = team.studentApp.page;
    await openHub(other);
    await hub(other).getByRole("button", { name: "Practice" }).click();
    const card = other.getByRole("article", { name: "Saturday" });
    await card.getByText("Bring the updated disads to practice").waitFor({ timeout: 20_000 });
    // A student reads and replies but does not post.
    expect(await other.getByRole("form", { name: "Post to Practice" }).count()).toBe(0);
    await card.getByRole("button", { name: "Reply" }).click();
    await card.getByLabel("Write a reply").fill("Will do, coach");
    await card.getByLabel("Write a reply").press("Enter");
    await card.getByText("Will do, coach").waitFor();
    await card.getByRole("button", { name: "1 reply" }).waitFor();
    await other.screenshot({ path: path.join(SHOTS, "team-hub-student-channel.png") });

    // The coach's page is told to read the channel again, so this test does not depend on the
    // reply being pushed to it. The click on "1 reply" then waits up to 20 seconds for the new
    // count and opens the thread.
    await page.getByRole("button", { name: "Refresh channel" }).click();
    const coachCard = page.getByRole("article", { name: "Saturday" });
    await coachCard.getByRole("button", { name: "1 reply" }).click({ timeout: 20_000 });
    await coachCard.getByText("Will do, coach").waitFor();
  });

  // The seeded role is "member", which the hub words as "competitor"; the labels here depend on
  // that. The student becomes a team leader in a later test, so the checks for "competitor" have
  // to run before it.
  it("the student's directory lists the team, and the coach's people pane splits access and directory", async () => {
    const other = team.studentApp.page;
    await hub(other).getByRole("button", { name: "Members" }).click();
    await other.getByRole("heading", { name: "Everyone in Ridge Debate" }).waitFor();
    await other.getByText("1 coach · 1 competitor").waitFor();
    // `count()` answers at once and does not wait, so it comes after the member line has shown.
    // Asked earlier, it could find zero just because the pane was not drawn yet.
    expect(await other.getByRole("button", { name: /^Manage / }).count()).toBe(0);

    const page = team.coachApp.page;
    await hub(page).getByRole("button", { name: "Members & Permissions" }).click();
    await page.getByRole("tab", { name: "Member Directory" }).click();
    await page.getByRole("group", { name: `${STUDENT}, competitor` }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "team-hub-coach-directory.png") });
  });

  // Runs while the student is still listed as a competitor, since the last step finds the row by
  // that word.
  it("a coach groups the student, and the directory shows the group", async () => {
    const page = team.coachApp.page;
    await hub(page).getByRole("button", { name: "Group" }).click();
    await page.getByText("No groups yet").waitFor();
    await page.getByRole("button", { name: "New group" }).click();
    const editor = page.getByRole("dialog");
    await editor.getByLabel("Group name").fill("Varsity");
    await editor.getByLabel("Pairing").check();
    await editor.getByLabel(STUDENT).check();
    // "Pairing" gives the group two places, and ticking one student fills the first, hence 1/2.
    // The save that follows shows that a pairing may be stored half full.
    await editor.getByText("1/2").waitFor();
    await editor.getByRole("button", { name: "Save group" }).click();
    // The region's name carries both the group's name and its size, so finding it checks the count
    // as well as the title.
    await page.getByRole("region", { name: "Varsity, 1 members" }).getByText(STUDENT).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "team-hub-groups.png") });
    await hub(page).getByRole("button", { name: "Members & Permissions" }).click();
    await page.getByRole("tab", { name: "Member Directory" }).click();
    await page.getByRole("group", { name: "Varsity group" }).waitFor();
    await page.getByRole("group", { name: `${STUDENT}, competitor` }).getByText("Varsity").waitFor();
  });

  // The AI button starts pressed, so the click here takes the feature away; what the student gains
  // is the team leader role and the announce duty. Both changes outlast the test: the student may
  // post from here on, and the row is no longer named "competitor".
  it("a coach grants a student a feature and the announce duty, and the student's own post reaches the coach", async () => {
    const page = team.coachApp.page;
    await hub(page).getByRole("button", { name: "Members & Permissions" }).click();
    await page.getByRole("tab", { name: "Access & Roles" }).click();
    await page.getByRole("heading", { name: "Students & permissions" }).waitFor({ timeout: 20_000 });
    const ai = page.getByRole("button", { name: `AI for ${STUDENT}` });
    expect(await ai.getAttribute("aria-pressed")).toBe("true");
    await ai.click();
    // Polled because the pressed state changes some time after the click; a single read could
    // still see the old "true".
    await expect.poll(() => ai.getAttribute("aria-pressed")).toBe("false");

    await page.getByRole("region", { name: "Students" }).getByRole("group", { name: STUDENT }).getByRole("button", { name: "Manage" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("switch", { name: "Team leader" }).check();
    await dialog.getByLabel("Post announcements").check();
    await page.screenshot({ path: path.join(SHOTS, "team-hub-member-dialog.png") });
    await dialog.getByRole("button", { name: "Save changes" }).click();
    await page.getByText(`${STUDENT}'s access was updated.`).waitFor();
    await page.getByText("1 of 4").waitFor();
    // The accessible name of the row has moved from "competitor" to "team leader", and the granted
    // duty is listed inside it, so this one lookup covers both changes saved in the dialog.
    await page.getByRole("group", { name: `${STUDENT}, team leader` }).getByText("Post announcements").waitFor();
    await page.screenshot({ path: path.join(SHOTS, "team-hub-access.png") });

    // The student's next visit to the hub brings the duty: the composer shows.
    const other = team.studentApp.page;
    await other.getByRole("button", { name: /Back to Quarvelton/ }).click();
    await openHub(other);
    await hub(other).getByRole("button", { name: "Practice" }).click();
    const composer = other.getByRole("form", { name: "Post to Practice" });
    // The long timeout covers the wait for the composer to appear, as the first test found none
    // for this same student in this same channel. The post gets no title, so its card is named by
    // its body, which is how both apps look it up below.
    await composer.getByLabel("Post message").fill("Cases are posted in the prep folder", { timeout: 20_000 });
    await composer.getByRole("button", { name: "Post" }).click();
    await other.getByRole("article", { name: "Cases are posted in the prep folder" }).waitFor();

    await hub(page).getByRole("button", { name: "Practice" }).click();
    await page.getByRole("article", { name: "Cases are posted in the prep folder" }).waitFor({ timeout: 20_000 });
  });

  it("a coach's announcement reaches the student's announcements", async () => {
    const page = team.coachApp.page;
    await hub(page).getByRole("button", { name: "Announcements" }).click();
    await page.getByRole("heading", { name: "Announcements", level: 2 }).waitFor();
    await page.getByRole("button", { name: "New announcement" }).click();
    const editor = page.getByRole("dialog");
    // The title and the message are repeated word for word in the student's pane, and "Schedule"
    // is the chosen category that must show on the card there.
    await editor.getByLabel("Title").fill("Saturday: Round 3 pairings");
    await editor.getByLabel("Schedule").check();
    await editor.getByLabel("Message").fill("Vans leave at 6:30 from the north lot.");
    await editor.getByRole("button", { name: "Post to team" }).click();
    await page.getByRole("article", { name: "Saturday: Round 3 pairings" }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "team-hub-announcements-coach.png") });

    const other = team.studentApp.page;
    await hub(other).getByRole("button", { name: "Announcements" }).click();
    // The student holds the announce duty by now, so the pane offers posting to them too.
    await other.getByRole("button", { name: "New announcement" }).waitFor();
    const card = other.getByRole("article", { name: "Saturday: Round 3 pairings" });
    await card.getByText("Vans leave at 6:30 from the north lot.").waitFor({ timeout: 20_000 });
    await card.getByText("Schedule").waitFor();
    await other.getByRole("group", { name: "Tournament information summary" }).getByText("Unread").waitFor();
    await other.screenshot({ path: path.join(SHOTS, "team-hub-announcements-student.png") });
  });

  it("a file the coach publishes shows in the student's open Files pane without leaving it", async () => {
    const other = team.studentApp.page;
    await hub(other).getByRole("button", { name: "Files" }).click();
    await other.getByRole("heading", { name: "Shared library", level: 2 }).waitFor({ timeout: 20_000 });
    const form = new FormData();
    // The same id the suite was seeded with through `teamId`; the two have to be changed together.
    form.append("expected_team_id", "team-hub");
    form.append("title", "Negative blocks");
    form.append("kind", "blocks");
    form.append("file", new Blob([new TextEncoder().encode("%PDF-1.4 blocks")], { type: "application/pdf" }), "Negative blocks.pdf");
    // The upload goes straight to the server with the coach's headers and skips the coach's app,
    // so nothing on the student's page is touched. The status check makes a refused upload fail
    // here rather than as a missing title ten seconds later.
    const published = await fetch(`${team.server.url}/team/prep/upload`, { method: "POST", headers: team.coach.headers, body: form });
    expect(published.status).toBe(200);
    // The pane polls nothing and the window keeps its focus: only the server's word can bring it.
    await other.getByText("Negative blocks").first().waitFor({ timeout: 10_000 });
  });

  it("with the network up, a post made while the server is down goes out on its own once the server is back, once, and reaches the student's open channel", async () => {
    const page = team.coachApp.page;
    const other = team.studentApp.page;
    // The student's channel is opened before the server stops, because the last part checks that
    // the post arrives in a channel already on screen.
    await hub(other).getByRole("button", { name: "Practice" }).click();
    await other.getByRole("heading", { name: "Practice", level: 2 }).waitFor();
    await hub(page).getByRole("button", { name: "Practice" }).click();
    const composer = page.getByRole("form", { name: "Post to Practice" });
    await composer.waitFor();
    const text = "Posted while the server was down";
    // Only the server goes: the network stays up, so no probe verdict ever flips to a reconnect.
    await team.server.stop();
    await composer.getByLabel("Post message").fill(text);
    await composer.getByRole("button", { name: "Post" }).click();
    // The singular wording holds only if the outbox was empty before, so an unsent post left by an
    // earlier test would fail this wait.
    await page.getByText("1 post is waiting to send.").waitFor({ timeout: 20_000 });
    // Four seconds with the server still down: the notice must survive them, which shows that the
    // post was neither dropped nor taken as sent after failed tries.
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    await page.getByText("1 post is waiting to send.").waitFor();
    await team.server.restart();
    // Timing starts once `restart` has resolved, so the logged figure is the app's own delay and
    // leaves out the server's start.
    const back = Date.now();
    const practice = await channelNamed("Practice");
    // Counts exact matches of the body on the server. Zero while the server cannot be read is fine
    // for the poll, which asks again every 200 ms; two would never satisfy it and would run into
    // the timeout.
    const stored = async () => (await postsOf(practice)).filter((post) => post.body === text).length;
    await expect.poll(stored, { timeout: 10_000, interval: 200 }).toBe(1);
    console.log(`a post queued while the server was down reached it ${Date.now() - back} ms after the server was back (bound 10000 ms)`);
    await page.getByText("1 post is waiting to send.").waitFor({ state: "detached", timeout: 10_000 });
    await other.getByRole("article", { name: text }).waitFor({ timeout: 20_000 });
    // The count is taken again after the student has the post, and once more two seconds later,
    // because a second sending would arrive after the first had already satisfied the poll.
    expect(await stored()).toBe(1);
    await page.waitForTimeout(2_000);
    expect(await stored()).toBe(1);
  });

  it("a post whose answer is lost after the server stored it arrives once", async () => {
    const page = team.coachApp.page;
    const practice = await channelNamed("Practice");
    // With `drop_after` the server stores the post and the app gets no answer. It applies once, so
    // the next try is answered normally, and that try must not add a second copy.
    await control("/faults", { method: "POST", path: `/team/channels/${practice.id}/posts`, kind: "drop_after", times: 1 });
    const composer = page.getByRole("form", { name: "Post to Practice" });
    const text = "Answer lost after the store";
    await composer.getByLabel("Post message").fill(text);
    await composer.getByRole("button", { name: "Post" }).click();
    await page.getByRole("article", { name: text }).waitFor({ timeout: 20_000 });
    // The pattern takes both "1 post is" and "2 posts are". Waiting for it to be detached also
    // passes when the notice never appeared, so the counts below are what prove the delivery.
    await page.getByText(/posts? (is|are) waiting to send\./).waitFor({ state: "detached", timeout: 10_000 });
    await page.waitForTimeout(2_000);
    // The server's list and the coach's page are checked separately: the server could hold one
    // post while the page shows both its own pending copy and the stored one.
    expect((await postsOf(practice)).filter((post) => post.body === text)).toHaveLength(1);
    expect(await page.getByRole("article", { name: text }).count()).toBe(1);
  });

  it("a first reply whose answer comes after the channel was read again is counted once", async () => {
    const page = team.coachApp.page;
    const practice = await channelNamed("Practice");
    const composer = page.getByRole("form", { name: "Post to Practice" });
    await composer.getByLabel("Post message").fill("Who has the timer?");
    await composer.getByRole("button", { name: "Post" }).click();
    const card = page.getByRole("article", { name: "Who has the timer?" });
    await card.waitFor({ timeout: 20_000 });
    // The post's id is part of the path the fault is set on, so it has to be known before the
    // reply is sent. `postsOf` is typed to give bodies alone, hence the separate read.
    const postId = ((await (await fetch(`${team.server.url}/team/channels/${practice.id}/posts`, { headers: team.coach.headers })).json()) as { posts: { id: string; body: string }[] }).posts.find((post) => post.body === "Who has the timer?")!.id;
    // The server stores the reply at once and holds its answer back while the channel is read again.
    await control("/faults", { method: "POST", path: `/team/posts/${practice.id}/${postId}/comments`, kind: "delay_after", amount: 3_000, times: 1 });
    await card.getByRole("button", { name: "Reply" }).click();
    await card.getByLabel("Write a reply").fill("I do");
    await card.getByLabel("Write a reply").press("Enter");
    // Waits for the server to hold the reply while its answer is still kept back for 3,000 ms. The
    // refresh that follows then reads a channel that already counts the reply, and the answer
    // lands on top of that count.
    await expect.poll(async () => ((await (await fetch(`${team.server.url}/team/posts/${practice.id}/${postId}/comments`, { headers: team.coach.headers })).json()) as { comments: unknown[] }).comments.length).toBe(1);
    await page.getByRole("button", { name: "Refresh channel" }).click();
    await card.getByRole("button", { name: "1 reply" }).waitFor({ timeout: 10_000 });
    await card.getByText("I do", { exact: true }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1_000);
    // Adding one for the late answer to a count the refresh had already brought to 1 would show "2
    // replies". The second before it gives such a change time to appear, and the wait after it
    // confirms that the right count still stands.
    expect(await card.getByRole("button", { name: "2 replies" }).count()).toBe(0);
    await card.getByRole("button", { name: "1 reply" }).waitFor();
  });

  it("by the keys, New channel's and New group's dialogs take them in their name fields, and Enter there creates the channel", async () => {
    const page = team.coachApp.page;
    // Opened by focus and Enter, since where the focus lands after a mouse click would not show
    // what a keyboard user meets.
    await hub(page).getByRole("button", { name: "New channel" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "New channel" }).waitFor();
    // The dialog can be on screen a moment before the focus moves into it, so this is polled.
    // Typing any sooner could send the first letters elsewhere.
    await expect.poll(() => focused(page).then((now) => now.name), { timeout: 5_000 }).toBe("Channel name");
    await page.keyboard.type("Drills");
    await page.keyboard.press("Enter");
    await page.getByText("Created Drills.").waitFor({ timeout: 20_000 });
    await page.getByRole("heading", { name: "Drills", level: 2 }).waitFor();

    // New group's dialog too, whose title bar also holds a close button ahead of its name field.
    await hub(page).getByRole("button", { name: "Group" }).click();
    await page.getByRole("button", { name: "New group" }).focus();
    await page.keyboard.press("Enter");
    const group = page.getByRole("dialog", { name: "New group" });
    await group.waitFor();
    await expect.poll(() => focused(page).then((now) => now.name), { timeout: 5_000 }).toBe("Group name");
    // Escape closes the dialog without making a group, so this test leaves one new channel,
    // "Drills", and no second group.
    await page.keyboard.press("Escape");
    await group.waitFor({ state: "detached" });
  });

  it("Escape on the hub never drops a post or a reply typed and not yet sent, its thread open or folded, and steps back once they are empty", async () => {
    const page = await practiceByTheKeys();
    const composer = page.getByRole("form", { name: "Post to Practice" });
    const card = page.getByRole("article", { name: "Saturday" });
    const reply = card.getByRole("textbox", { name: "Write a reply" });
    // Whether the thread is open depends on what earlier tests did, so it is opened only if its
    // field is not showing. Pressing the toggle regardless could fold it instead.
    if (!(await reply.isVisible())) {
      await card.getByRole("button", { name: /^\d+ repl/ }).focus();
      await page.keyboard.press("Enter");
    }
    // The order matters: the post stays in its field while the reply is typed, so the second
    // Escape meets two unsent texts. The post is cleared first afterwards, which leaves the reply
    // as the one thing holding the hub open.
    const typed = [
      { field: composer.getByLabel("Post message"), text: "Packets are due Friday", button: "Post" },
      { field: reply, text: "Bringing mine", button: "Post reply" },
    ];
    for (const { field, text, button } of typed) {
      await field.focus();
      await page.keyboard.type(text);
      // Off the field, on its send button, where Escape would step the shell back.
      await tabTo(page, button);
      await page.keyboard.press("Escape");
      // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
      // step back time to happen before the hub is checked.
      await page.waitForTimeout(300);
      expect(await hub(page).isVisible(), `Escape from ${button} stays on the hub`).toBe(true);
      expect(await field.inputValue()).toBe(text);
    }
    // Emptied by keys as a user would do it, so the app sees ordinary input and no longer counts
    // the text as unsent.
    const clear = async (field: (typeof typed)[number]["field"]) => {
      await field.focus();
      await page.keyboard.press("Control+a");
      await page.keyboard.press("Delete");
    };
    // Folded, the thread shows no field, yet its reply is kept and still unsent.
    await clear(typed[0]!.field);
    const toggle = card.getByRole("button", { name: /^\d+ repl/ });
    await toggle.focus();
    await page.keyboard.press("Enter");
    // Folding takes the field out of the page, so the kept text can be read only after the thread
    // is opened again. The focus is still on the toggle, which is why a bare Enter reopens it
    // below.
    await reply.waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
    expect(await hub(page).isVisible(), "Escape with a folded thread's reply stays on the hub").toBe(true);
    await page.keyboard.press("Enter");
    expect(await reply.inputValue()).toBe("Bringing mine");
    await clear(reply);
    // With both texts gone, Escape is pressed from a plain button and now has to leave the hub.
    // This is the counterpart to the checks above: without it, an Escape that did nothing at all
    // would pass them. The hub is then opened again for the next test.
    await tabTo(page, "Refresh channel", { back: true });
    await page.keyboard.press("Escape");
    await hub(page).waitFor({ state: "detached" });
    await openHub(page);
  });

  it("by the keys, a reaction given from the menu and taken back on its chip leaves the keys on the post's reactions", async () => {
    const page = await practiceByTheKeys();
    const reactions = page.getByRole("article", { name: "Saturday" }).getByRole("group", { name: "Post reactions" });
    // True when the focused element is the group or anything inside it, so the test does not fix
    // which button gets the focus.
    const onReactions = () => reactions.evaluate((group) => group.contains(document.activeElement));
    await reactions.getByRole("button", { name: "Add reaction" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("menuitem").first().waitFor({ timeout: 5_000 });
    await page.keyboard.press("Enter");
    // Enter picks whichever menu item holds the focus, so the reaction is not known by name and
    // the chip is found by the pattern of its label.
    const chip = reactions.getByRole("button", { name: /^Remove .+ reaction$/ });
    await chip.waitFor({ timeout: 20_000 });
    await expect.poll(onReactions, { message: "given: the keys on the reactions" }).toBe(true);
    await chip.focus();
    await page.keyboard.press("Enter");
    await chip.waitFor({ state: "detached", timeout: 20_000 });
    // Removing a focused element normally drops the focus to the page's body, and the next Tab
    // would start far from the post. The app has to move the focus itself, which this checks.
    await expect.poll(onReactions, { message: "taken back: the keys on the reactions" }).toBe(true);
  });

  it("a channel whose answer is lost after the server stored it, created again, is one channel", async () => {
    const page = team.coachApp.page;
    // Covers the first creation alone: the server keeps the channel while the dialog hears
    // nothing. The second press is answered.
    await control("/faults", { method: "POST", path: "/team/channels", kind: "drop_after", times: 1 });
    await hub(page).getByRole("button", { name: "New channel" }).click();
    const dialog = page.getByRole("dialog", { name: "New channel" });
    await dialog.getByLabel("Channel name").fill("Novice PF");
    await dialog.getByLabel("Description").fill("First-year pairs");
    await dialog.getByRole("button", { name: "Create channel" }).click();
    // No answer came, so the dialog says so and claims nothing was made.
    await dialog.getByRole("alert").waitFor({ timeout: 60_000 });
    expect(await page.getByText("Created Novice PF.").count()).toBe(0);
    // The same dialog is pressed again with its fields as they were, and this second request has
    // to end at the channel already stored rather than add another of the same name.
    await dialog.getByRole("button", { name: "Create channel" }).click();
    await page.getByText("Created Novice PF.").waitFor({ timeout: 20_000 });
    await page.getByRole("heading", { name: "Novice PF", level: 2 }).waitFor();
    // Reads the whole list rather than using `channelNamed`, which stops at the first match and
    // would hide a duplicate.
    const channels = (await (await fetch(`${team.server.url}/team/channels`, { headers: team.coach.headers })).json()) as { channels: { name: string }[] };
    expect(channels.channels.filter((channel) => channel.name === "Novice PF")).toHaveLength(1);
    await page.waitForTimeout(1_000);
    // The rail is checked on its own after a pause, as it could list the channel twice, once from
    // the answer and once from a later read, while the server holds one.
    expect(await hub(page).getByRole("button", { name: "Novice PF" }).count()).toBe(1);
  });

  it("a reply or a post typed on while the last one is on its way keeps every key typed since, each sent whole, once and in order", async () => {
    const page = team.coachApp.page;
    await hub(page).getByRole("button", { name: "Practice" }).click();
    await page.getByRole("heading", { name: "Practice", level: 2 }).waitFor();
    const practice = await channelNamed("Practice");
    // Seven phrases split into one opener and six others: the first three become replies, the last
    // three posts.
    const [opener, ...phrases] = sharedWordPhrases(7);
    const told = `seed ${SEED}`;
    // A card is named by its body's first words only.
    const cardOf = (body: string) => page.getByRole("article").filter({ has: page.getByText(body, { exact: true }) });

    // Replies: Enter sends and the focus stays in the field, where the next reply goes on at once.
    const composer = page.getByRole("form", { name: "Post to Practice" });
    await composer.getByLabel("Post message").fill(opener!);
    await composer.getByRole("button", { name: "Post" }).click();
    const card = cardOf(opener!);
    await card.waitFor({ timeout: 20_000 });
    const postId = ((await (await fetch(`${team.server.url}/team/channels/${practice.id}/posts`, { headers: team.coach.headers })).json()) as { posts: { id: string; body: string }[] }).posts.find((post) => post.body === opener)!.id;
    const commentsPath = `/team/posts/${practice.id}/${postId}/comments`;
    const replies = phrases.slice(0, 3);
    await card.getByRole("button", { name: "Reply" }).click();
    const reply = card.getByRole("textbox", { name: "Write a reply" });
    await reply.click();
    // Each of the three replies is stored at once and answered 1,500 ms later, so the answer to
    // one arrives while the next is being typed. An answer that simply emptied the field would
    // take those new letters with it.
    await control("/faults", { method: "POST", path: commentsPath, kind: "delay_after", amount: ANSWER_HELD_MS, times: replies.length });
    const storedReplies = async () => ((await (await fetch(`${team.server.url}${commentsPath}`, { headers: team.coach.headers })).json()) as { comments: { body: string }[] }).comments.map((comment) => comment.body);
    const sendsAgain = card.getByRole("button", { name: "Post reply" });
    for (const text of replies) {
      await typeByKeys(page, text);
      // The answer to the one before landed while this one was typed; the typist sees it, then sends.
      await expect.poll(() => sendsAgain.isEnabled(), { timeout: 20_000 }).toBe(true);
      await page.keyboard.press("Enter");
    }
    // Waits for the number first, then compares the whole list in one go. A lost key, two replies
    // run together, a repeat or a swap all make the arrays differ.
    await expect.poll(async () => (await storedReplies()).length, { timeout: 20_000 }).toBe(replies.length);
    expect(await storedReplies(), `${told}: each reply whole, once and in order`).toEqual(replies);
    // The last answer empties the field: nothing was typed after it.
    await expect.poll(() => reply.inputValue(), { message: told, timeout: 20_000 }).toBe("");

    // Posts: a click on "Post", then straight back into the message for the next one.
    const message = composer.getByLabel("Post message");
    const posts = phrases.slice(3);
    // The send button bears this name while a post is on its way, so the locator matches nothing
    // once the answer has come. For the first post the wait on it passes straight away.
    const posting = composer.getByRole("button", { name: "Posting…" });
    await message.click();
    await control("/faults", { method: "POST", path: `/team/channels/${practice.id}/posts`, kind: "delay_after", amount: ANSWER_HELD_MS, times: posts.length });
    for (const text of posts) {
      await typeByKeys(page, text);
      // The channel may list a post the server stored before its answer comes: the answer is when "Posting…" ends.
      await posting.waitFor({ state: "detached", timeout: 20_000 });
      // `exact` is needed because names match by part otherwise, and "Post" is also the beginning
      // of "Posting…".
      await composer.getByRole("button", { name: "Post", exact: true }).click();
      await message.click();
    }
    await posting.waitFor({ state: "detached", timeout: 20_000 });
    const bodies = (await postsOf(practice)).map((post) => post.body);
    for (const text of posts) expect(bodies.filter((body) => body === text), `${told}: "${text}" stands once`).toHaveLength(1);
    // The list runs newest first, so a later post has the smaller index. A missing post would give
    // -1 and pass this comparison, but the counts just above have already ruled that out.
    expect(bodies.indexOf(posts[1]!), `${told}: the later post is listed first`).toBeLessThan(bodies.indexOf(posts[0]!));
    expect(await message.inputValue(), told).toBe("");
  });

  it("offline, the stored team shows with the stale message, and a queued post is sent once when the server is back", async () => {
    const page = team.coachApp.page;
    // A protocol session on the coach's page lets the test cut that app's network alone; the
    // student's app and the test's own requests are not affected.
    const cdp = await page.context().newCDPSession(page);
    await hub(page).getByRole("button", { name: "Practice" }).click();
    await page.getByRole("form", { name: "Post to Practice" }).waitFor();
    // Off the network, and the server goes down as well.
    await cdp.send("Network.enable");
    // The -1 values switch throughput limits off, so being offline is the one condition set here.
    await cdp.send("Network.emulateNetworkConditions", { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await team.server.stop();
    const composer = page.getByRole("form", { name: "Post to Practice" });
    await composer.getByLabel("Post message").fill("Queued while the bus has no signal");
    await composer.getByRole("button", { name: "Post" }).click();
    await composer.getByText("Saved to your outbox — it will post when you're back online.").waitFor();
    await page.getByText("1 post is waiting to send.").waitFor();
    await page.screenshot({ path: path.join(SHOTS, "team-hub-outbox.png") });
    // The network comes back while the server is still down: the post stays queued.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.waitForFunction(() => navigator.onLine);
    // `ok: true` with `online: false` means that the probe itself ran and found the server out of
    // reach. The browser's own online flag has just turned true, so this shows that the flag alone
    // must not release the queue.
    expect(await page.evaluate((uid) => window.quarvelton!.connectivity.probe(uid), team.coach.uid)).toMatchObject({ ok: true, online: false });
    await page.getByText("1 post is waiting to send.").waitFor();
    await team.server.restart();
    await page.getByText("1 post is waiting to send.").waitFor({ state: "detached", timeout: 45_000 });
    // The author sees it at once, and the server holds it once; the composer no longer says it will post later.
    await page.getByRole("article", { name: "Queued while the bus has no signal" }).waitFor();
    // The composer's promise to post later would be untrue once the post is out, so it has to go
    // along with the waiting notice.
    expect(await composer.getByText("Saved to your outbox — it will post when you're back online.").count()).toBe(0);
    const channels = (await (await fetch(`${team.server.url}/team/channels`, { headers: team.coach.headers })).json()) as { channels: { id: string; name: string }[] };
    const practice = channels.channels.find((channel) => channel.name === "Practice")!;
    const posts = (await (await fetch(`${team.server.url}/team/channels/${practice.id}/posts`, { headers: team.coach.headers })).json()) as { posts: { body: string }[] };
    expect(posts.posts.filter((post) => post.body === "Queued while the bus has no signal")).toHaveLength(1);

    const other = team.studentApp.page;
    await hub(other).getByRole("button", { name: "Practice" }).click();
    await other.getByText("Queued while the bus has no signal").waitFor({ timeout: 20_000 });

    // The student's app loses the server: the hub opens from the stored copy of the team.
    const snapshotBefore = await other.evaluate(() => Object.entries(localStorage).find(([key]) => key.startsWith("quarvelton.team-hub.v1."))?.[1]);
    expect(snapshotBefore).toBeTruthy();
    await team.server.stop();
    try {
      await other.getByRole("button", { name: /Back to Quarvelton/ }).click();
      await openHub(other);
      await other.getByText(/Showing the last saved copy of this team, which may be out of date\./).waitFor({ timeout: 40_000 });
      await hub(other).getByText("Channels unavailable").waitFor();
      await other.screenshot({ path: path.join(SHOTS, "team-hub-stale.png") });
      const snapshotAfter = await other.evaluate(() => Object.entries(localStorage).find(([key]) => key.startsWith("quarvelton.team-hub.v1."))?.[1]);
      // Opening the hub without a server must not write over the stored team with what little the
      // failed reads gave; an unchanged string shows that the good copy survives for the next
      // opening.
      expect(snapshotAfter).toBe(snapshotBefore);
    } finally {
      // Brought back even when a wait above fails, so the outage does not outlast this test and
      // the suite's clean-up finds a running server to stop.
      await team.server.restart();
    }
  });
});
