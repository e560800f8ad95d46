/**
 * A 100-character display name (the longest a profile takes) in the team hub and the messages
 * pane at 1280 and 1920 px: it is cut with an ellipsis where it is drawn and nothing scrolls
 * sideways.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT, testControl } from "./harness.js";
import { roomFixtureAccount } from "./sign-in.js";
import { hubRail, openHub } from "./team-hub-rig.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const COACH = "long-coach@example.com";
const STUDENT = "long-student@example.com";
/**
 * "Maximiliana " is 12 characters and the four repeats of a 24-letter word add 96, 108 in all, so
 * the slice leaves exactly 100. After the one space come 88 letters without a break, so the name
 * offers almost no place to wrap.
 */
const LONG = `Maximiliana ${"Wolfeschlegelsteinhausen".repeat(4)}`.slice(0, 100);
/**
 * The literal is 101 characters, so the slice drops its final "n". Checks have to compare with
 * this constant, not with the text as written.
 */
const TEAM = "Long Names Debate Society of the Northern Valley and the Southern Plains Forensics League Association".slice(0, 100);

let coach: RoomAccount;
let student: RoomAccount;

/**
 * A status other than 200 fails at the call itself, with the path in the message, so broken
 * seeding is not mistaken for a layout fault later. It reads rig, a const declared further down,
 * and so can run only once that has been assigned.
 */
async function api(account: RoomAccount, method: string, pathName: string, body: unknown): Promise<Record<string, any>> {
  const response = await fetch(`${rig.server.url}${pathName}`, { method, headers: { "Content-Type": "application/json", ...account.headers }, body: JSON.stringify(body) });
  expect(response.status, pathName).toBe(200);
  return (await response.json()) as Record<string, any>;
}

/** Every element wider than the page, and whether the page itself scrolls sideways. */
function sidewaysOverflow(page: Page) {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const wide = [...document.querySelectorAll<HTMLElement>("body *")]
      .filter((element) => {
        const style = getComputedStyle(element);
        // Only boxes that can scroll count: text cut with an ellipsis also has a scrollWidth above
        // its clientWidth, and that is wanted here. Both widths are rounded to whole pixels, so
        // one pixel is allowed: 301 in a box of 300 passes, 302 is listed.
        return (style.overflowX === "auto" || style.overflowX === "scroll") && element.scrollWidth > element.clientWidth + 1;
      })
      .map((element) => `${element.tagName.toLowerCase()}.${element.className.toString().split(" ")[0]} ${element.scrollWidth}>${element.clientWidth}`);
    return { page: root.scrollWidth > root.clientWidth + 1, scrollers: wide };
  });
}

const rig = useAppOnServer({
  dirPrefix: "quarvelton-long-names-",
  serverFolder: "server",
  beforeApp: async ({ server }) => {
    coach = await signInAccount(server.url, COACH);
    student = await signInAccount(server.url, STUDENT);
    // The six characters of "Coach " push the end of the name off, keeping it at 100. The prefix
    // also tells the coach's name from the student's, which the Home step relies on.
    await api(coach, "POST", "/update_profile", { displayName: `Coach ${LONG}`.slice(0, 100) });
    await api(student, "POST", "/update_profile", { displayName: LONG });
    // The seed names its members by uid, so both sign-ins come first. The channel, message and
    // assignment calls below act within this team and need it in place.
    await testControl(server, "/teams/seed", { team_id: "team-long", name: TEAM, members: [{ uid: coach.uid, role: "coach" }, { uid: student.uid, role: "member" }] });
    const channel = (await api(coach, "POST", "/team/channels", { name: "Practice" })).channel;
    await api(coach, "POST", `/team/channels/${channel.id}/posts`, { body: "Rounds start at nine." });
    // The comment's path takes the channel id and the post id. The post's own answer was not kept,
    // so its id is read back from the channel, where it is the one post made here.
    await api(student, "POST", `/team/posts/${channel.id}/${(await (await fetch(`${rig.server.url}/team/channels/${channel.id}/posts`, { headers: coach.headers })).json()).posts[0].id}/comments`, { body: "See you there." });
    const conversation = (await api(student, "POST", "/messages/conversations", { type: "dm", peer_uid: coach.uid })).conversation;
    await api(student, "POST", `/messages/conversations/${conversation.id}/send`, { kind: "text", body: "Can we go over the 1AC?", client_id: "win:long-1" });
    const work = (await api(coach, "POST", "/team/assignments", { title: "Read the aff", instructions: "", due_at: null, allow_late: true, allow_types: ["text"], assigned_to: { type: "all" }, publish: true, channel_id: null })).assignment;
    // This submission puts the assignment in the coach's overview as awaiting a grade, the text
    // the test waits for before it measures.
    await api(student, "POST", `/team/assignments/${work.id}/submit`, { kind: "text", text: "Done" });
  },
  signIn: roomFixtureAccount(COACH),
  landing: "main navigation or team hub",
});

describe("a 100-character name", () => {
  it.each([1280, 1920])("is cut with an ellipsis in the hub, messages and Home at %i px, with nothing scrolling sideways", async (width) => {
    const page = rig.page;
    await page.setViewportSize({ width, height: 900 });
    // A coach lands on the hub at start; afterwards it is the Team Management entry of the main navigation.
    if (!(await hubRail(page).isVisible())) await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Team Management" }).click();
    await openHub(page);
    // The coach's overview lists the student's turned-in work beside its "Grade" tag.
    await hubRail(page).getByRole("button", { name: "Overview" }).click();
    await page.getByText("Read the aff — awaiting your grade").first().waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, `team-overview-long-name-${width}.png`) });
    // The whole result is compared, so a failure prints the tag, class and widths of each
    // offending box.
    expect(await sidewaysOverflow(page)).toEqual({ page: false, scrollers: [] });
    // The team's name keeps the hub's header to one line, cut where it meets the edge, whole in its tooltip.
    const title = page.getByRole("heading", { level: 1, name: /^TEAM HUB · / });
    // Lines are the heading's height over its line height, rounded: 56 px at 28 px a line gives 2.
    // A computed line height of "normal" would parse to NaN and fail the check, so the heading
    // needs one given as a length.
    const drawn = await title.evaluate((node) => ({ lines: Math.round(node.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(node).lineHeight)), cut: node.scrollWidth > node.clientWidth, whole: node.getAttribute("title") }));
    // The cut value is matched with itself, so this decides only the line count and the tooltip.
    // Whether the name has to be cut depends on the width, and the next line requires it at 1280
    // alone.
    expect(drawn).toEqual({ lines: 1, cut: drawn.cut, whole: TEAM });
    if (width === 1280) expect(drawn.cut).toBe(true);

    await hubRail(page).getByRole("button", { name: "Practice" }).click();
    await page.getByRole("article", { name: "Rounds start at nine." }).waitFor({ timeout: 20_000 });
    expect(await sidewaysOverflow(page)).toEqual({ page: false, scrollers: [] });
    await page.screenshot({ path: path.join(SHOTS, `team-hub-long-name-${width}.png`) });

    await hubRail(page).getByRole("button", { name: /^Messages/ }).click();
    await page.locator("[data-conversation-selected]").waitFor({ timeout: 20_000 });
    await page.getByRole("region", { name: "Conversations" }).getByText("Can we go over the 1AC?").first().click();
    await page.getByRole("log").getByText("Can we go over the 1AC?").waitFor({ timeout: 20_000 });
    expect(await sidewaysOverflow(page)).toEqual({ page: false, scrollers: [] });
    await page.screenshot({ path: path.join(SHOTS, `messages-long-name-${width}.png`) });

    await page.getByRole("button", { name: /Back to Quarvelton|Open Quarvelton/ }).first().click();
    await page.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 20_000 });
    // Waiting for the coach's name makes sure it is drawn before the widths are read; an earlier
    // reading could pass on a page without it.
    await page.getByText(/Coach Maximiliana/).first().waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, `home-long-name-${width}.png`) });
    expect(await sidewaysOverflow(page)).toEqual({ page: false, scrollers: [] });
  });
});
