/**
 * A league's operator upgrades its server one process at a time: the proxy lists both ports,
 * the process of the new version starts on its own and the one serving a member is taken out
 * (SIGTERM) while that member is saving a message attachment from it. The download is held
 * part-way by the database, past the stopping process's grace for an ordinary request, as a
 * member's slow link holds one: the member's window says the file was saved only once it is on
 * disk whole, and says no failure; the inbox comes back through the new process and the next
 * message is delivered. The operator then reloads the proxy while the member downloads again:
 * that download too is saved whole and said so only then.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BYTES_SLICE } from "../../server/http/stored-bytes-answer.js";
import { freePort, startApp, testControl, type RunningApp } from "./harness.js";
import { leagueCopy } from "./league-copy.js";
import { makeTestAuthority, startNginx, type RunningNginx } from "./nginx-proxy.js";
import { pauseProcessGroup } from "./test-processes.js";
import { startSharedDatabaseServers, type SharedDatabaseServer, type SharedDatabaseServers } from "./shared-database-servers.js";
import { reloadPage, signUpWithForm } from "./sign-in.js";
import { hubRail, openHub } from "./team-hub-rig.js";

const ADDRESS = "127.0.0.1";
const PASSWORD = "Harbor-Quill-5172";
const SENDER = { email: "sol.sender@example.test", password: PASSWORD, displayName: "Sol Sender" };
const READER = { email: "rue.reader@example.test", password: PASSWORD, displayName: "Rue Reader" };
const FILE_NAME = "rebuttal notes.pdf";
/**
 * Six of the server's download slices, so the download is held between two of them; whole ones,
 * so the last comes in one piece right before the answer ends and the app is still behind it.
 */
const FILE_SLICES = 6;
const PDF_HEADER = Buffer.from("%PDF-1.7\n");
const FILE_BYTES = Buffer.concat([PDF_HEADER, Buffer.from(Array.from({ length: FILE_SLICES * BYTES_SLICE - PDF_HEADER.length }, (_, index) => 32 + ((index * 7) % 90)))]);
/** Past the stopping process's grace for an ordinary request; with the rest of the hold, inside the proxy's 5 s wait for the next bytes. */
const HELD_AFTER_STOP_MS = 1300;

/** How long the member's machine is too busy to read, while the server sends the rest of the file. */
const BUSY_MS = 500;

let scratch: string;
/** The process serving the members, and the one of the new version, down until it takes over. */
let league: SharedDatabaseServers;
let nginx: RunningNginx;
let copy: ReturnType<typeof leagueCopy>;
let database: pg.Pool;
const apps: RunningApp[] = [];
const serverEnv = { QUARVELTON_PUBLIC_HOSTS: ADDRESS, QUARVELTON_TRUSTED_PROXIES: ADDRESS };

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-league-upgrade-"));
  league = await startSharedDatabaseServers(2, { env: serverEnv });
  await league.servers[1]!.stop();
  database = new pg.Pool({ connectionString: league.databaseUrl, max: 6 });
  const authority = makeTestAuthority(path.join(scratch, "tls"), ADDRESS);
  const port = await freePort();
  nginx = await startNginx({ dir: path.join(scratch, "nginx"), publicName: ADDRESS, listen: { host: ADDRESS, port }, upstreamPorts: league.servers.map((server) => server.port), authority });
  copy = leagueCopy(`https://${ADDRESS}:${port}`);
  apps.push(...(await Promise.all([0, 1].map(() => startApp({ projectRoot: copy.root, env: { NODE_EXTRA_CA_CERTS: authority.caFile } })))));
  for (const app of apps) await app.page.setViewportSize({ width: 1440, height: 900 });
  await Promise.all(apps.map((app, index) => signUpWithForm(app.page, league.servers[0]!, [SENDER, READER][index]!)));
}, 180_000);

afterAll(async () => {
  await Promise.allSettled(apps.map((app) => app.stop()));
  await database?.end().catch(() => undefined);
  await nginx?.stop();
  await league?.close();
  copy?.remove();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const waitFor = async (what: string, holds: () => Promise<boolean>, withinMs = 20_000): Promise<void> => {
  const deadline = Date.now() + withinMs;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`Not within ${withinMs} ms: ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/** When the server's statement on the attachments' table now waiting for the test's lock began, by a piece of its text; null when none waits. */
const serverWaiting = async (text: string): Promise<string | null> =>
  (await database.query<{ began: string }>("SELECT query_start::text AS began FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE $1 AND query LIKE '%message_attachments%'", [`%${text}%`])).rows[0]?.began ?? null;

/**
 * The attachments' table locked from a connection of its own, or the lock queued behind whatever
 * waits for the one before; `release` lets what waits go, up to the next lock queued.
 */
async function tableLock(): Promise<{ queued: Promise<void>; release(): Promise<void> }> {
  const client = await database.connect();
  const pid = (await client.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0]!.pid;
  await client.query("BEGIN");
  const taking = client.query("LOCK TABLE message_attachments IN ACCESS EXCLUSIVE MODE");
  const granted = async () => (await database.query("SELECT 1 FROM pg_locks WHERE pid = $1 AND granted AND mode = 'AccessExclusiveLock'", [pid])).rowCount! > 0;
  const waiting = async () => (await database.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1 AND wait_event_type = 'Lock'", [pid])).rowCount! > 0;
  const queued = waitFor("the test's lock taken or queued", async () => (await granted()) || (await waiting()));
  return {
    queued,
    async release() {
      await taking;
      await client.query("COMMIT");
      client.release();
    },
  };
}

async function openMessages(page: Page): Promise<void> {
  await reloadPage(page);
  await openHub(page);
  await hubRail(page).getByRole("button", { name: /^Messages/ }).click();
}

/** A file dropped on the open conversation, as a user's drag from the desktop brings it. */
async function dropFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  const transfer = await page.evaluateHandle(
    ([base64, fileName]) => {
      const data = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const dropped = new DataTransfer();
      dropped.items.add(new File([data], fileName, { type: "application/pdf" }));
      return dropped;
    },
    [bytes.toString("base64"), name] as const,
  );
  const thread = page.getByRole("region", { name: / conversation$/ });
  await thread.dispatchEvent("dragover", { dataTransfer: transfer });
  await thread.dispatchEvent("drop", { dataTransfer: transfer });
}

let shared: Promise<void> | null = null;

/** The sender's direct message to the reader with the PDF, open in both windows; made once, by whichever case comes first. */
const attachmentSent = () =>
  (shared ??= (async () => {
    const [sender, reader] = apps.map((app) => app.page) as [Page, Page];
    const uids = await Promise.all([sender, reader].map((page) => page.evaluate(async () => (await (window as any).quarvelton.session.restore()).profile.uid as string)));
    await testControl(league.servers[0]!, "/teams/seed", { team_id: "team-upgrade", name: "Upgrade Debate", members: [{ uid: uids[0], role: "coach" }, { uid: uids[1], role: "member" }] });
    for (const page of [sender, reader]) await openMessages(page);

    await sender.getByRole("button", { name: "New message" }).first().click();
    const dialog = sender.getByRole("dialog", { name: "New conversation" });
    await dialog.getByRole("option", { name: new RegExp(READER.displayName) }).click();
    await dialog.getByRole("button", { name: "Open chat" }).click();
    await sender.getByLabel(`Message ${READER.displayName}`, { exact: true }).waitFor({ timeout: 20_000 });
    await dropFile(sender, FILE_NAME, FILE_BYTES);
    await sender.getByRole("log").getByText("Delivered").waitFor({ timeout: 20_000 });
    await reader.getByRole("region", { name: "Conversations" }).getByRole("button", { name: new RegExp(SENDER.displayName) }).click();
    await reader.getByRole("log").getByText(FILE_NAME).waitFor({ timeout: 20_000 });
  })());

/** The reader's next save dialog answered with a file of its own in a fresh folder. */
async function saveTarget(reader: Page, folder: string): Promise<string> {
  const target = path.join(scratch, folder, FILE_NAME);
  mkdirSync(path.dirname(target));
  await reader.evaluate((paths) => (window as any).quarvelton.testing.answerDialog(paths), [target]);
  return target;
}

describe("a league's server upgraded one process at a time", () => {
  it("lets a member's attachment download from the process taken out finish whole, and says so only then", async () => {
    const [sender, reader] = apps.map((app) => app.page) as [Page, Page];
    await attachmentSent();
    const download = reader.getByRole("log").getByRole("button", { name: "Download" });

    // The download is held between two of its slices, as a slow link would hold it, by locks
    // queued one behind the other: the file's size is read, then its first slice, then it waits.
    const target = await saveTarget(reader, "saved");
    const first = await tableLock();
    await first.queued;
    await download.click();
    await waitFor("the download's size read", async () => (await serverWaiting("octet_length")) !== null);
    const second = await tableLock();
    await second.queued;
    await first.release();
    let firstSlice: string | null = null;
    await waitFor("the download's first slice read", async () => (firstSlice = await serverWaiting("substring")) !== null);
    const third = await tableLock();
    await third.queued;

    await second.release();
    await waitFor("the download's second slice read", async () => ![null, firstSlice].includes(await serverWaiting("substring")));

    // The new version's process starts in its place behind the proxy, and the serving one is taken out while the file comes.
    const [serving, upgraded] = league.servers as [SharedDatabaseServer, SharedDatabaseServer];
    const heldAt = Date.now();
    await upgraded.start();
    const takenOut = serving.stop();
    await new Promise((resolve) => setTimeout(resolve, HELD_AFTER_STOP_MS));
    await third.release();
    // Past the proxy's 5 s wait for the next bytes it would be the proxy, not the server, that cut the download.
    process.stdout.write(`the download was held ${Date.now() - heldAt} ms from the new process's start\n`);

    await reader.getByText(`Saved ${FILE_NAME}.`).waitFor({ timeout: 20_000 });
    expect(readFileSync(target).equals(FILE_BYTES)).toBe(true);
    const thread = reader.getByRole("region", { name: / conversation$/ });
    expect(await thread.getByRole("alert").count()).toBe(0);
    await takenOut;

    // The member goes on through the new process: the inbox comes back and the next message is delivered.
    const composer = reader.getByLabel(`Message ${SENDER.displayName}`, { exact: true });
    await composer.fill("Got the notes, thanks");
    await composer.press("Enter");
    await sender.getByRole("log").getByText("Got the notes, thanks").waitFor({ timeout: 30_000 });
    // Delivered, or already seen by the sender, whose window has the conversation open.
    await reader.getByRole("log").getByText(/^(Delivered|Seen)$/).waitFor({ timeout: 30_000 });
  });

  it("lets a download that the proxy's reload falls in finish whole, and says so only then", async () => {
    const reader = apps[1]!.page;
    await attachmentSent();
    // A notice of an earlier save is gone first, so the one awaited below is this download's.
    await reader.getByText(`Saved ${FILE_NAME}.`).waitFor({ state: "detached", timeout: 10_000 });
    const target = await saveTarget(reader, "reloaded");
    const fetched = () => nginx.answered().filter((entry) => entry.method === "GET" && entry.path.startsWith("/messages/attachments/")).length;
    const asked = fetched();

    // Let through one query at a time, its size and then each slice but the last, and held
    // there: the reload falls while the file comes, and its last slice comes in one piece.
    let held = await tableLock();
    await held.queued;
    await reader.getByRole("log").getByRole("button", { name: "Download" }).click();
    await waitFor("the download's size read", async () => (await serverWaiting("octet_length")) !== null);
    let waiting: string | null = null;
    for (let slice = 1; slice <= FILE_SLICES; slice += 1) {
      const next = await tableLock();
      await next.queued;
      await held.release();
      held = next;
      await waitFor(`the download's slice ${slice} read`, async () => {
        const began = await serverWaiting("substring");
        if (began === null || began === waiting) return false;
        waiting = began;
        return true;
      });
    }

    // The operator reloads the proxy: the old workers finish the answers they have begun and
    // close those connections, though their answers said the connection stays open. The
    // member's machine is busy meanwhile, so the close comes while the app is still behind.
    pauseProcessGroup(apps[1]!.process, true);
    try {
      await nginx.reload();
      await held.release();
      await new Promise((resolve) => setTimeout(resolve, BUSY_MS));
    } finally {
      pauseProcessGroup(apps[1]!.process, false);
    }

    // The save's notice or its failure, whichever comes: a failure is said at once.
    const thread = reader.getByRole("region", { name: / conversation$/ });
    await reader.getByText(`Saved ${FILE_NAME}.`).or(thread.getByRole("alert")).first().waitFor({ timeout: 20_000 });
    expect(await thread.getByRole("alert").allInnerTexts()).toEqual([]);
    await reader.getByText(`Saved ${FILE_NAME}.`).waitFor({ timeout: 1_000 });
    expect(readFileSync(target).equals(FILE_BYTES)).toBe(true);
    process.stdout.write(`the attachment was asked ${fetched() - asked} times through the reload\n`);
  });
});
