/**
 * A coach who joined a group as its coach and was then made a plain member still sees the
 * group list them as its coach; the server decides by their team role now, so a teammate's
 * message they try to delete stays.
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
  it("cannot delete a teammate's message in a group they joined as its coach", async () => {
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
    await theirs.getByRole("button", { name: "Delete" }).click();
    const confirm = page.getByRole("dialog", { name: "Delete this message?" });
    await confirm.getByRole("button", { name: "Delete message", exact: true }).click();
    await page.getByText("Only the sender can change this message (not_allowed).").first().waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, "messages-demoted-coach-delete.png") });

    await page.getByRole("log").getByText("Bus leaves at 7").waitFor();
    expect(await page.getByRole("log").getByText("Message deleted").count()).toBe(0);
    const history = await callServer(rig.server.url, "GET", `/messages/conversations/${group.id}/history?limit=100`, undefined, sol.headers);
    expect(history.body.messages.map((message: { body: string; deleted: number }) => [message.body, message.deleted])).toEqual([["Bus leaves at 7", 0]]);
  });
});
