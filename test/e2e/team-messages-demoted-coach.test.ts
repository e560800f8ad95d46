/**
 * A coach who joined a group as its coach and was then made a plain member: the server decides
 * by their team role now, so the group no longer lists them as its coach nor offers them the
 * deletion of a teammate's message, which it would refuse.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { callServer, seededAccount } from "../../server/test-support/seeded-accounts.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT, testControl } from "./harness.js";
import { reloadPage, signUpWithForm } from "./sign-in.js";
import { hubRail, openHub } from "./team-hub-rig.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const PASSWORD = "Dara's own long password";
const DARA = { email: "dara.demoted@example.test", password: PASSWORD, displayName: "Dara Demoted" };

const rig = useAppOnServer({ dirPrefix: "quarvelton-demoted-coach-" });

describe("a coach made a plain member of the team", () => {
  it("is offered no deletion of a teammate's message in a group they joined as its coach, nor listed as its coach", async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = rig.page;
    await page.setViewportSize({ width: 1400, height: 820 });
    await signUpWithForm(page, rig.server, DARA);
    const dara = await page.evaluate(async () => (await (window as any).quarvelton.session.restore()).profile.uid as string);
    const head = await seededAccount(rig.server.url, { email: "hana.head@example.test", password: "Hana's own long password", displayName: "Hana Head" });
    const sol = await seededAccount(rig.server.url, { email: "sol.student@example.test", password: "Sol's own long password", displayName: "Sol Student" });
    const members = [{ uid: head.uid, role: "coach" }, { uid: dara, role: "coach" }, { uid: sol.uid, role: "member" }];
    await testControl(rig.server, "/teams/seed", { team_id: "team-demoted", name: "Demoted Debate", members });
    const made = await callServer(rig.server.url, "POST", "/messages/conversations", { type: "group", title: "Bus crew", member_uids: [head.uid, dara] }, sol.headers);
    const group = made.body.conversation as { id: string };
    const sent = await callServer(rig.server.url, "POST", `/messages/conversations/${group.id}/send`, { client_id: "sol:1", kind: "text", body: "Bus leaves at 7" }, sol.headers);
    expect(sent.status).toBe(200);
    expect((await callServer(rig.server.url, "POST", `/team/members/${dara}/coach`, { coach: false }, head.headers)).status).toBe(200);

    // The page reads the profile that names the team.
    await reloadPage(page);
    await openHub(page);
    await hubRail(page).getByRole("button", { name: /^Messages/ }).click();
    await page.getByRole("region", { name: "Conversations" }).getByRole("button", { name: /Bus crew/ }).click();
    const theirs = page.getByRole("log").locator("[data-message-id]").filter({ hasText: "Bus leaves at 7" });
    await theirs.hover({ timeout: 20_000 });
    // A teammate's message offers what a plain member may do with it, and nothing the server refuses.
    await theirs.getByRole("button", { name: "Report" }).waitFor({ timeout: 20_000 });
    expect(await theirs.getByRole("button", { name: "Delete" }).count()).toBe(0);
    await theirs.click({ button: "right" });
    const menu = page.getByRole("menu");
    await menu.getByRole("menuitem", { name: "Report" }).waitFor();
    expect(await menu.getByRole("menuitem", { name: "Delete" }).count()).toBe(0);
    await page.keyboard.press("Escape");

    // The members list names the coaches the team has now.
    await page.getByRole("button", { name: "View 3 conversation members" }).click();
    const popover = page.getByRole("dialog", { name: "Conversation members" });
    const row = (name: string) => popover.locator(":scope > div").filter({ hasText: name });
    await row("Hana Head").getByText("COACH", { exact: true }).waitFor();
    expect(await row("Dara Demoted").getByText("COACH", { exact: true }).count()).toBe(0);
    await row("Sol Student").getByText("OWNER", { exact: true }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "messages-demoted-coach-members.png") });
    await page.keyboard.press("Escape");

    // Nor is a team channel offered to them, which only a coach of the team may open.
    await page.getByRole("button", { name: "New message" }).first().click();
    const dialog = page.getByRole("dialog", { name: "New conversation" });
    await dialog.getByRole("tab", { name: "Group" }).waitFor();
    expect(await dialog.getByRole("tab").allTextContents()).toEqual(["Direct", "Group"]);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    // Their own message they still delete.
    const composer = page.getByRole("textbox", { name: "Message Bus crew" });
    await composer.fill("I'll ride with Sol");
    await page.keyboard.press("Enter");
    const mine = page.getByRole("log").locator("[data-message-id]").filter({ hasText: "I'll ride with Sol" });
    await mine.getByText("Delivered").waitFor({ timeout: 20_000 });
    await mine.hover();
    await mine.getByRole("button", { name: "Delete" }).waitFor();
    const history = await callServer(rig.server.url, "GET", `/messages/conversations/${group.id}/history?limit=100`, undefined, sol.headers);
    expect(history.body.messages.map((message: { body: string; deleted: number }) => [message.body, message.deleted])).toEqual([["Bus leaves at 7", 0], ["I'll ride with Sol", 0]]);
  });
});
