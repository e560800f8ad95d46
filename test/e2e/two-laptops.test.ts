/**
 * A team on two laptops reaching a league's server: each app runs in a network namespace of its
 * own, built (in the operator's copy of the project) for https://debate.league.test, a name its
 * laptop's hosts file gives the server's address. There, nginx with the project's configuration
 * and a certificate of the league's own authority is in front of two server processes on one
 * PostgreSQL database. Both members sign up on the sign-up screen with their mailed codes, the
 * operator makes their team on the command line, they type into one shared flow, and one process
 * is killed outright while they type on and an anonymous client posts large bodies: both see
 * each other again, no word is lost and nginx answers neither member a 502.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { wordPackage } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { namespaceSuiteTitle, namespaceUnavailableReason } from "../../main/nearby/testing/network-namespaces.js";
import { startNamespaceApp, type NamespaceApp } from "../nearby-rig/namespace-apps.js";
import { ROOT, TSX, freePort } from "./harness.js";
import { createLaptopNetwork, type LaptopNetwork } from "./laptop-network.js";
import { leagueCopy } from "./league-copy.js";
import { makeTestAuthority, startNginx, type RunningNginx, type TestAuthority } from "./nginx-proxy.js";
import { startRoundFromSetup } from "./round-setup.js";
import { startSharedDatabaseServers, type SharedDatabaseServers } from "./shared-database-servers.js";
import { backToFlows, cell, cellText, flowLog, joinAndOpen, presenceOf, shareFromEditor, typeInTurnsAndSee } from "./shared-flow-steps.js";
import { reloadPage, signUpWithForm } from "./sign-in.js";
import { hubRail, openHub } from "./team-hub-rig.js";

/**
 * This one name has to agree in the hosts entry, the certificate, nginx, the servers' public hosts
 * and the address the app copy is built for; changing it here changes them together.
 */
const NAME = "debate.league.test";
const COACH = { email: "coach.kim@example.test", password: "Harbor-Lantern-5520", displayName: "Coach Kim" };
const STUDENT = { email: "sam.student@example.test", password: "Willow-Compass-8143", displayName: "Sam Student" };
const TOPIC = "League round";
const SHOTS = path.join(ROOT, ".test-output/screenshots");
/**
 * Null means the suite can run here; otherwise it holds the reason, which goes into the suite's
 * title when it is skipped.
 */
const unavailable = namespaceUnavailableReason();

let scratch: string;
let shared: SharedDatabaseServers;
let network: LaptopNetwork;
let authority: TestAuthority;
let nginx: RunningNginx;
let copy: ReturnType<typeof leagueCopy>;
let proxyPort: number;
const apps: NamespaceApp[] = [];
/**
 * Taken when the module loads, so the time printed at the end covers set-up as well as the tests.
 */
const began = performance.now();

beforeAll(async () => {
  // The hook sits outside the skipped `describe`, so it checks for itself and starts nothing where
  // namespaces cannot be used.
  if (unavailable !== null) return;
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-laptops-"));
  shared = await startSharedDatabaseServers(2, { env: { QUARVELTON_PUBLIC_HOSTS: NAME, QUARVELTON_TRUSTED_PROXIES: "127.0.0.1" } });
  network = await createLaptopNetwork(2, NAME);
  authority = makeTestAuthority(path.join(scratch, "tls"), NAME);
  // The port is chosen before nginx starts because the app copy below carries it in its address as
  // well.
  proxyPort = await freePort();
  // nginx comes after the servers, the network and the authority: it needs the ports of the first,
  // the address of the second and the certificate of the third.
  nginx = await startNginx({ dir: path.join(scratch, "nginx"), publicName: NAME, listen: { host: network.serverAddress, port: proxyPort }, upstreamPorts: shared.servers.map((server) => server.port), authority });
  copy = leagueCopy(`https://${NAME}:${proxyPort}`);
  // The league's authority, added for Quarvelton as the README says.
  const env = { NODE_EXTRA_CA_CERTS: authority.caFile };
  // Each app is stored in `apps` as soon as it has started, so the teardown can stop one laptop
  // even when the other fails to start. The index keeps the coach at 0 and the student at 1,
  // whichever is ready first.
  const [coach, student] = await Promise.all(
    network.laptops.map((namespace, index) => startNamespaceApp({ namespace, name: `laptop-${index}`, scratch, projectRoot: copy.root, env }).then((app) => (apps[index] = app))),
  );
  for (const app of [coach!, student!]) await app.page.setViewportSize({ width: 1600, height: 1000 });
  // The codes are mailed by whichever process took the request; the outbox is the database's.
  await Promise.all([signUpWithForm(coach!.page, shared.servers[0]!, COACH, "main navigation or team hub"), signUpWithForm(student!.page, shared.servers[1]!, STUDENT)]);
}, 240_000);

afterEach(async (context) => {
  // The logs and pictures are produced for failed tests only; a passing run stays short.
  if (context.task.result?.state !== "fail") return;
  mkdirSync(SHOTS, { recursive: true });
  process.stdout.write(`nginx all: ${nginx.answered().map((entry) => `${entry.status} ${entry.method} ${entry.path}`).join(", ")}\n`);
  // Only the last 3000 characters of nginx's error log are printed, which keeps the end, nearest
  // to the failure.
  process.stdout.write(`nginx answered, not 2xx: ${nginx.answered().filter((entry) => entry.status >= 300 && entry.status !== 101).map((entry) => `${entry.status} ${entry.method} ${entry.path}`).join(", ")}\n${nginx.errorLog().slice(-3000)}\n`);
  // A window that can no longer be captured is passed over, so the other laptop's picture is still
  // taken and the test's own failure stays the one reported.
  for (const [index, app] of apps.entries()) await app.page.screenshot({ path: path.join(SHOTS, `two-laptops-failed-${index}.png`) }).catch(() => undefined);
});

afterAll(async () => {
  // `allSettled` lets the rest of the teardown go on when an app fails to stop. The apps go first,
  // then nginx, which listens on the laptop network's address, then that network and the servers
  // behind it. The optional calls cover a skipped or half-finished set-up.
  await Promise.allSettled(apps.map((app) => app.stop()));
  await nginx?.stop();
  await network?.remove();
  await shared?.close();
  copy?.remove();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  process.stdout.write(`two laptops: the whole test took ${Math.round((performance.now() - began) / 1000)} s\n`);
});

/** Saves of flows either process answered. */
const savedFlows = async () => (await Promise.all(shared.servers.map((server) => flowLog(server)))).flat().filter((entry) => entry.operation === "flows.save" && entry.status === 200).length;

/** The team command as the operator runs it on the server's database. */
function teamCommand(...args: string[]): string {
  // Runs the TypeScript command in a Node process of its own, pointed at the database both servers
  // share. `spawnSync` blocks this process until the command ends, so its result is in the
  // database when the function returns.
  const run = spawnSync(process.execPath, ["--import", TSX, path.join(ROOT, "server/team-command.ts"), ...args], { cwd: ROOT, encoding: "utf8", env: { ...process.env, QUARVELTON_DATABASE_URL: shared.databaseUrl } });
  // A command ended by a signal has a null status and so throws here too, with whatever it wrote
  // to stderr.
  if (run.status !== 0) throw new Error(`team command ${args[0]} failed: ${run.stderr}`);
  return run.stdout;
}

/** Posts 16 MiB without an account through nginx every 200 ms until stopped; answers the statuses. */
function anonymousFlood(): { stop(): Promise<Record<number, number>> } {
  // Counts answers by HTTP status; the key 0 stands for a request that failed without a complete
  // answer.
  const statuses: Record<number, number> = {};
  // One buffer of 16,777,216 spaces, shared by every post instead of being allocated each time.
  const body = Buffer.alloc(16 * 1024 * 1024, 0x20);
  let running = true;
  const post = () =>
    new Promise<number>((resolve) => {
      // Connects to the server's address directly, since only the laptops have the name in their
      // hosts file. `servername` and the `Host` header supply the name for the certificate check
      // and for nginx, and `ca` makes the test authority's certificate acceptable.
      const req = request({ host: network.serverAddress, port: proxyPort, method: "POST", path: "/ai_chat", servername: NAME, ca: readFileSync(authority.caFile), headers: { Host: NAME, "Content-Type": "application/json" } }, (res) => {
        // The answer's body has to be drained, or "end" would not fire and the promise would stay
        // open.
        res.resume();
        res.once("end", () => resolve(res.statusCode ?? 0));
      });
      // Errors resolve to 0 rather than reject, so a dropped connection is counted and the loop
      // goes on. An error after the answer has ended changes nothing, as the promise is already
      // settled.
      req.on("error", () => resolve(0));
      req.end(body);
    });
  const loop = (async () => {
    // Posts run one at a time: the next starts 200 ms after the previous one was answered, so at
    // most one large body is under way.
    while (running) {
      const status = await post();
      statuses[status] = (statuses[status] ?? 0) + 1;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  return {
    async stop() {
      // Clearing the flag ends the loop after the current post; awaiting the loop then makes sure
      // that post is in the counts.
      running = false;
      await loop;
      return statuses;
    },
  };
}

/**
 * Rows are counted from 0 in this test and from 1 in the labels: `label(2, "Pro Constructive")` is
 * "Row 3, Pro Constructive".
 */
const label = (row: number, column: string) => `Row ${row + 1}, ${column}`;

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("a team on two laptops through the league's proxy", unavailable), () => {
  it("signs both up, makes their team on the command line, and shares a flow through a process killed outright", async () => {
    const [coach, student] = apps.map((app) => app.page) as [Page, Page];
    // The command names both people by the email they signed up with, so it can run only after the
    // sign-ups in `beforeAll`. The later tests rely on this team too.
    const made = teamCommand("create", "--name", "Ridge Debate", "--coach", COACH.email, "--member", STUDENT.email);
    expect(made).toMatch(/Ridge Debate/);
    expect(teamCommand("list")).toMatch(/Ridge Debate/);

    // Counted before the round is started, so the poll below waits for a new save and is not
    // satisfied by an earlier one. The flow is shared only after that.
    const saved = await savedFlows();
    await startRoundFromSetup(coach, TOPIC);
    await expect.poll(savedFlows, { timeout: 20_000 }).toBeGreaterThan(saved);
    const code = await shareFromEditor(coach);
    await joinAndOpen(student, code, TOPIC);
    await presenceOf(coach).waitFor({ timeout: 15_000 });
    await presenceOf(student).waitFor({ timeout: 15_000 });
    const seen = await typeInTurnsAndSee(coach, student, 3_000);
    process.stdout.write(`two laptops: typing seen by the other laptop after ${seen.join(", ")} ms\n`);

    // One process killed outright while both type on and an anonymous client posts large bodies.
    const flood = anonymousFlood();
    const words: Array<{ page: Page; row: number; column: string; word: string }> = [];
    const typeWord = async (page: Page, row: number, column: string, word: string) => {
      // Logged before the typing, so a word is expected even if its keys were sent while the
      // process was going down.
      words.push({ page, row, column, word });
      await cell(page, label(row, column)).click();
      // The caret goes to the end of the cell before each word, and the leading space keeps words
      // apart, so the cell grows as "c0k c1k c2k" and earlier words are not replaced.
      await page.keyboard.press("Control+End");
      await page.keyboard.type(` ${word}`, { delay: 15 });
    };
    // Rounds 0 to 2 are typed with both processes up and rounds 3 to 7 after the kill, two words
    // each, so 16 words are checked in the end.
    for (let round = 0; round < 3; round += 1) {
      await typeWord(coach, 2, "Pro Constructive", `c${round}k`);
      await typeWord(student, 2, "Con Constructive", `s${round}k`);
    }
    const killedAt = performance.now();
    // From here only the second process can answer, so requests that nginx would have sent to the
    // first have to end up there.
    await shared.servers[0]!.kill();
    for (let round = 3; round < 8; round += 1) {
      await typeWord(coach, 2, "Pro Constructive", `c${round}k`);
      await typeWord(student, 2, "Con Constructive", `s${round}k`);
    }
    await presenceOf(coach).waitFor({ timeout: 5_000 });
    await presenceOf(student).waitFor({ timeout: 5_000 });
    // The figure is taken after the five rounds of typing and both waits, so it is an upper limit
    // on the recovery time, not the reconnection delay itself.
    const presentAgain = Math.round(performance.now() - killedAt);
    for (const { page, row, column, word } of words) {
      // Each word is looked for on the laptop that did not type it. Splitting at spaces compares
      // whole words, so a word run together with its neighbour does not count.
      const other = page === coach ? student : coach;
      await expect.poll(async () => (await cellText(other, label(row, column))).split(" ").includes(word), { timeout: 15_000 }).toBe(true);
    }
    // And the flow as the server keeps it, read through the other process, holds every word in its cell.
    const stored = await coach.evaluate(async (topic) => {
      const api = (window as any).quarvelton.api;
      const listed = (await api.request({ method: "GET", path: "/flows?page_size=100&summary=1" })).data.flows as Array<{ id: string; name: string; owner: string }>;
      // The page's own list gives both the id and the owner, and the fetch below passes the two
      // together.
      const flow = listed.find((entry) => entry.name === topic)!;
      return (await api.request({ method: "POST", path: "/fetch_flow", body: { id: flow.id, owner_id: flow.owner } })).data.flowData as string[][];
    }, TOPIC);
    // Lists the lost words rather than a yes or no, so a failure shows which rounds are affected.
    // A row absent from the stored flow reports all of them.
    expect(words.filter(({ word }) => !(stored[2]?.join(" ") ?? "").split(" ").includes(word)).map(({ word }) => word)).toEqual([]);
    // The flood ends before the first process is brought back, so the counts cover the time around
    // the kill and not the restart. The tests that follow have both processes again.
    const anonymous = await flood.stop();
    await shared.servers[0]!.start();

    // The flood posts to `/ai_chat` and nothing else, so leaving out that path separates the
    // members' requests from the anonymous ones.
    const members = nginx.answered().filter((entry) => entry.path !== "/ai_chat");
    const badGateway = members.filter((entry) => entry.status === 502);
    // Printed ahead of the assertions, so the numbers are there for a failing run as well.
    process.stdout.write(
      `two laptops: ${members.length} member requests through nginx, ${badGateway.length} answered 502${badGateway.length ? ` (${badGateway.map((entry) => `${entry.method} ${entry.path}`).join(", ")})` : ""}; anonymous 16 MiB posts ${JSON.stringify(anonymous)}; both shown present again ${presentAgain} ms after the kill\n`,
    );
    expect(badGateway).toEqual([]);
    // An anonymous post may be refused with 401 or meet a 502 while a process is down, which no
    // member request may. Any other status fails the test, including the 0 of a broken connection.
    expect(Object.keys(anonymous).filter((status) => status !== "401" && status !== "502")).toEqual([]);
  });

  it("shows the photo one member sets to the other in the team's directory, and opens on one laptop a message attachment sent from the other", async () => {
    const [coach, student] = apps.map((app) => app.page) as [Page, Page];
    const portrait = path.join(scratch, "portrait.png");
    // A flat 240 by 240 picture; its width is the number the other laptop is checked for below.
    await sharp({ create: { width: 240, height: 240, channels: 3, background: { r: 40, g: 120, b: 200 } } }).png().toFile(portrait);
    // The test before leaves both windows in the shared flow, while the steps here start from the
    // library.
    for (const page of [coach, student]) await backToFlows(page);

    await coach.getByRole("button", { name: "Settings" }).click();
    await coach.getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: "Account" }).click();
    await coach.getByRole("heading", { name: "Account", level: 1 }).waitFor();
    await coach.getByRole("button", { name: "Edit", exact: true }).click();
    const dialog = coach.getByRole("dialog", { name: "Edit profile" });
    // The path is given before the button is pressed, because the file dialog's answer must be
    // waiting when the app asks for it. The other `answerDialog` calls follow the same order.
    await coach.evaluate((paths) => (window as any).quarvelton.testing.answerDialog(paths), [portrait]);
    await dialog.getByRole("button", { name: "Choose photo..." }).click();
    await dialog.getByRole("button", { name: "Discard" }).waitFor();
    await dialog.getByRole("button", { name: "Save changes" }).click();
    await dialog.waitFor({ state: "hidden" });
    // Pressed only once the profile dialog is hidden, so the key reaches the settings behind it
    // and not the dialog.
    await coach.keyboard.press("Escape");

    // The team was made on the command line after the student signed in: a reload reads it.
    await reloadPage(student);
    await openHub(student);
    await hubRail(student).getByRole("button", { name: "Members" }).click();
    // The heading carries the name of the team made in the first test, so this test cannot pass on
    // its own.
    await student.getByRole("heading", { name: "Everyone in Ridge Debate" }).waitFor({ timeout: 20_000 });
    const picture = student.locator('img[src*="/profile_photo/"]').first();
    await picture.waitFor({ timeout: 20_000 });
    // Gives false while the picture is loading, 0 when it is broken and 240 once the uploaded
    // image has been decoded, so an `img` element with a dead address does not pass.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), { timeout: 10_000 }).toBe(240);

    // The coach sends the student a file; the student's laptop opens (downloads) it.
    const studentUid = await student.evaluate(async () => (await (window as any).quarvelton.api.request({ method: "GET", path: "/get_profile" })).data.uid as string);
    // Opens a direct conversation from the coach's side, addressed by the student's uid; its id is
    // what the upload and the download are both tied to.
    const conversation = await coach.evaluate(async (peer) => (await (window as any).quarvelton.api.request({ method: "POST", path: "/messages/conversations", body: { type: "dm", peer_uid: peer } })).data.conversation, studentUid);
    const notes = path.join(scratch, "Round notes.txt");
    writeFileSync(notes, "Cross-ex questions for the league round.\n");
    await coach.evaluate((paths) => (window as any).quarvelton.testing.answerDialog(paths), [notes]);
    // Only the conversation's id is passed; the file itself comes from the dialog answer set just
    // above.
    const uploaded = await coach.evaluate((id) => (window as any).quarvelton.teamMessages.uploadAttachment(id), conversation.id);
    expect(uploaded).toMatchObject({ ok: true, status: 201, data: { name: "Round notes.txt" } });
    const opened = path.join(scratch, "opened.txt");
    // For the student the answer is a place to save to: the path does not exist yet and is written
    // by the download.
    await student.evaluate((paths) => (window as any).quarvelton.testing.answerDialog(paths), [opened]);
    // Built from the server's reply to the upload, so the student fetches by the address the
    // server gave out and not by one put together here.
    const item = { conversationId: conversation.id, name: uploaded.data.name, size: uploaded.data.size, url: uploaded.data.url };
    expect(await student.evaluate((input) => (window as any).quarvelton.teamMessages.downloadAttachment(input), item)).toMatchObject({ ok: true, status: 200 });
    // Compares the text itself, since a 200 alone would not show that the right content reached
    // the disk.
    expect(readFileSync(opened, "utf8")).toBe("Cross-ex questions for the league round.\n");
  });

  it("opens the reference file of an assignment on the student's laptop and the file the student turned in on the coach's", async () => {
    const [coach, student] = apps.map((app) => app.page) as [Page, Page];
    const title = "Cut three link turns";
    // Reads the app's own record of the files it has opened, which lets the test follow an opening
    // that leaves the window.
    const opened = async (page: Page): Promise<string[]> => (await page.evaluate(() => (window as any).quarvelton.testing.state())).opened;
    const openAssignments = async (page: Page) => {
      await openHub(page);
      await hubRail(page).getByRole("button", { name: "Assignments" }).click({ timeout: 20_000 });
    };

    // The coach's window has been running since before the team was made, so it is reloaded ahead
    // of the hub, as the student's was in the previous test.
    await reloadPage(coach);
    await openAssignments(coach);
    const handout = path.join(scratch, "Link turns handout.pdf");
    // A PDF header and a comment line are enough, because only the opened file's name is checked
    // for the handout, not its content.
    writeFileSync(handout, "%PDF-1.4\n% handout\n");
    await coach.getByRole("button", { name: "New assignment" }).click();
    const create = coach.getByRole("dialog", { name: "New assignment" });
    await create.getByLabel("Title").fill(title);
    await coach.evaluate((paths) => (window as any).quarvelton.testing.answerDialog(paths), [handout]);
    await create.getByRole("button", { name: "Attach a document" }).click();
    // The file's name must show in the dialog before "Assign" is pressed, or the assignment could
    // go out without its handout.
    await create.getByText("Link turns handout.pdf").waitFor();
    await create.getByRole("button", { name: "Assign" }).click();
    // The student's list is opened only after this notice, when the assignment has been published.
    await coach.getByText(`Published ${title}.`).waitFor({ timeout: 20_000 });

    await openAssignments(student);
    const task = student.getByRole("button", { name: `Open ${title}` });
    // Searched inside this assignment's own entry, so a "Turn in" button of another assignment
    // cannot be hit.
    await task.getByRole("button", { name: "Turn in" }).click({ timeout: 20_000 });
    const turnIn = student.getByRole("dialog", { name: `Turn in ${title}` });
    await turnIn.getByRole("region", { name: `Reference material for ${title}` }).getByRole("button", { name: "Open" }).click();
    // The app reads the server's signed link, on the league's origin, and opens the file.
    await expect.poll(async () => (await opened(student)).join(" "), { timeout: 20_000 }).toMatch(/Link turns handout\.pdf$/);
    await turnIn.getByLabel("Submission type").selectOption("file");
    // The bytes are kept in a variable as well as on disk, to be compared with what the coach's
    // app opens at the end.
    const bytes = wordPackage("<w:p><w:r><w:t>Link turns from the laptop</w:t></w:r></w:p>");
    const work = path.join(scratch, "sam-turns.docx");
    writeFileSync(work, bytes);
    await student.evaluate((paths) => (window as any).quarvelton.testing.answerDialog(paths), [work]);
    await turnIn.getByRole("button", { name: "Turn in", exact: true }).click();
    // The coach refreshes only after the dialog has gone, so the submission is not looked for
    // while it is still being sent.
    await turnIn.waitFor({ state: "detached", timeout: 20_000 });

    await coach.getByRole("button", { name: "Refresh assignments" }).click();
    // Its one student has turned it in: it is complete.
    await coach.getByRole("button", { name: "Completed 1" }).click({ timeout: 20_000 });
    await coach.getByRole("button", { name: "Review" }).filter({ hasText: title }).click({ timeout: 20_000 });
    const review = coach.getByRole("dialog", { name: `${title} submissions` });
    // The article bears the student's display name, so the file is taken from that student's
    // submission. The pattern allows the button to show more than the file name.
    await review.getByRole("article", { name: STUDENT.displayName }).getByRole("button", { name: /sam-turns\.docx/ }).click({ timeout: 20_000 });
    await expect.poll(async () => (await opened(coach)).some((file) => file.endsWith("sam-turns.docx")), { timeout: 20_000 }).toBe(true);
    const preview = (await opened(coach)).find((file) => file.endsWith("sam-turns.docx"))!;
    // The laptops are apart on the network but share this machine's disk, so the test can read the
    // coach's copy directly. Byte equality shows that the document came through upload and
    // download unchanged.
    expect(readFileSync(preview).equals(Buffer.from(bytes))).toBe(true);
  });
});
