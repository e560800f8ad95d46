/**
 * A team file's and a message attachment's download hand over the stored bytes whole, on both
 * stores: on PostgreSQL they come in slices, so the file's bytes cross several slices' edges.
 * A server told to stop, as an operator takes a process out of a league to upgrade it, lets a
 * download in flight finish, and answers an upload it is still storing.
 */
import { randomBytes } from "node:crypto";
import { get } from "node:http";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../start-server.js";
import { BYTES_SLICE } from "../http/stored-bytes-answer.js";
import { SESSION_CHECK_MS } from "../rooms/session-watch.js";
import { freshPostgresDatabase, TEST_STORE_KINDS } from "../test-support/test-stores.js";
import { callServer, seededAccount, type SeededAccount } from "../test-support/seeded-accounts.js";

const PASSWORD = "correct horse battery";
/**
 * Two full slices and 3 bytes more, so the last slice is a short one. Random content makes a lost,
 * repeated or swapped slice show up in the comparison.
 */
const bytes = randomBytes(2 * BYTES_SLICE + 3);

// The whole suite runs once for each kind of store, with its own server and accounts.
describe.each(TEST_STORE_KINDS)("file downloads on %s", (kind) => {
  let server: RunningServer;
  let coach: SeededAccount;
  let member: SeededAccount;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and testControl opens the seed route used below.
    // Only the PostgreSQL run passes a databaseUrl.
    server = await startServer({ port: 0, testControl: true, ...(kind === "PostgreSQL" ? { databaseUrl: await freshPostgresDatabase() } : {}) });
    coach = await seededAccount(server.url, { email: "coach@example.com", password: PASSWORD, displayName: "Coach Kim" });
    member = await seededAccount(server.url, { email: "member@example.com", password: PASSWORD, displayName: "Sam Member" });
    // Comes after both sign-ups because the seed names its members by the uids they returned.
    await callServer(server.url, "POST", "/test-control/teams/seed", { team_id: "team-1", name: "Westside", members: [{ uid: coach.uid, role: "coach" }, { uid: member.uid, role: "member" }] });
  });
  // The server is still undefined if beforeAll failed while starting it, hence the optional call.
  afterAll(() => server?.close());

  const post = async (path: string, form: FormData, headers: Record<string, string>) => {
    const response = await fetch(`${server.url}${path}`, { method: "POST", headers, body: form });
    // A body can be read only once, so the failure message reads a clone and leaves the original
    // for the JSON below.
    expect(response.status, await response.clone().text()).toBeLessThan(300);
    return (await response.json()) as Record<string, any>;
  };
  // Builds the multipart body around the shared bytes. The type given to the Blob is what the
  // upload declares, and the first test expects it back as the download's content-type.
  const fileForm = (fields: Record<string, string>, type: string) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append("file", new Blob([new Uint8Array(bytes)], { type }), "deck.bin");
    return form;
  };

  it("serves a team file's bytes to a member whole, with its type and length, and refuses an outsider", async () => {
    const created = await post("/team/resources", fileForm({ title: "Deck" }, "application/pdf"), coach.headers);
    const link = await callServer(server.url, "GET", `/team/resources/${created.resource.id}/download`, undefined, member.headers);
    // Only the path and query of the link are used, so the request goes to this test's server
    // whatever host the link names.
    const target = new URL(link.body.url as string);
    const download = await fetch(`${server.url}${target.pathname}${target.search}`, { headers: member.headers });
    expect(download.status).toBe(200);
    expect(download.headers.get("content-type")).toBe("application/pdf");
    expect(download.headers.get("content-length")).toBe(String(bytes.length));
    // Compared as one boolean, so a mismatch doesn't print the whole file.
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);

    // This account is signed in but on no team. It tries the very link the member just used, which
    // shows that holding the link is not enough.
    const outsider = await seededAccount(server.url, { email: "outsider@example.com", password: PASSWORD, displayName: "Olive Outsider" });
    const refused = await fetch(`${server.url}${target.pathname}${target.search}`, { headers: outsider.headers });
    expect(refused.status).toBeGreaterThanOrEqual(400);
  });

  // The coach uploads and the other party of the direct message downloads, so access comes from
  // the conversation and not from having sent the file.
  it("serves a message attachment's bytes to the conversation's member whole", async () => {
    const conversation = await callServer(server.url, "POST", "/messages/conversations", { type: "dm", peer_uid: member.uid }, coach.headers);
    const id = conversation.body.conversation.id as string;
    const uploaded = await post(`/messages/conversations/${id}/attachments`, fileForm({}, "application/octet-stream"), coach.headers);
    const download = await fetch(`${server.url}${uploaded.attachment.url}`, { headers: member.headers });
    expect(download.status).toBe(200);
    expect(download.headers.get("content-length")).toBe(String(bytes.length));
    expect(download.headers.get("content-disposition")).toBe("attachment");
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });
});

/** A download read slowly, as over a member's link: its bytes, and whether its answer came whole. */
function slowDownload(url: string, headers: Record<string, string>, afterFirstBytes: () => void): Promise<{ bytes: Buffer; complete: boolean }> {
  // The promise never rejects: a broken transfer resolves with the bytes received so far and
  // complete false, so the test can assert on both.
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let told = false;
    const request = get(url, { headers }, (response) => {
      // Node sets response.complete only once the full message has been parsed, which tells a
      // whole answer from a connection that closed early. Should more than one event call this,
      // only the first resolve counts.
      const done = () => resolve({ bytes: Buffer.concat(parts), complete: response.complete });
      response.on("data", (part: Buffer) => {
        parts.push(part);
        // The callback stops the server, so it must run once and not for every part.
        if (!told) {
          told = true;
          afterFirstBytes();
        }
        // Each part costs a pause of about 15 ms, so the time grows with the number of parts: 100
        // of them take at least about 1.5 seconds.
        response.pause();
        setTimeout(() => response.resume(), 15);
      });
      response.on("end", done);
      response.on("error", done);
    });
    // Covers a connection that fails before any response arrives, where the handlers above were
    // never attached.
    request.on("error", () => resolve({ bytes: Buffer.concat(parts), complete: false }));
  });
}

/** A coach and a member of one team, and a direct message between them. */
async function conversationOn(server: RunningServer): Promise<{ coach: SeededAccount; member: SeededAccount; uploadTo: string }> {
  // The emails and the team id are fixed, so each caller passes a server it has just started, with
  // testControl on for the seed.
  const coach = await seededAccount(server.url, { email: "coach@example.com", password: PASSWORD, displayName: "Coach Kim" });
  const member = await seededAccount(server.url, { email: "member@example.com", password: PASSWORD, displayName: "Sam Member" });
  await callServer(server.url, "POST", "/test-control/teams/seed", { team_id: "team-1", name: "Westside", members: [{ uid: coach.uid, role: "coach" }, { uid: member.uid, role: "member" }] });
  const conversation = await callServer(server.url, "POST", "/messages/conversations", { type: "dm", peer_uid: member.uid }, coach.headers);
  return { coach, member, uploadTo: `${server.url}/messages/conversations/${conversation.body.conversation.id}/attachments` };
}

/**
 * Returns the pending response without checking its status, so a caller can leave the upload
 * running while it does something else.
 */
const uploadOf = (bytes: Buffer, uploadTo: string, headers: Record<string, string>) => {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }), "deck.bin");
  return fetch(uploadTo, { method: "POST", headers, body: form });
};

describe.each(TEST_STORE_KINDS)("files in flight when the server stops, on %s", (kind) => {
  it("finishes the download in flight, and the server stops once it is out", async () => {
    const server = await startServer({ port: 0, testControl: true, ...(kind === "PostgreSQL" ? { databaseUrl: await freshPostgresDatabase() } : {}) });
    // Holds the promise of the close begun in mid-download; it stays null if the test fails before
    // that point.
    let stopped: Promise<void> | null = null;
    try {
      const { coach, member, uploadTo } = await conversationOn(server);
      // Past what the sockets' buffers hold, and slices enough that a read of them goes on after the stop.
      const large = randomBytes(12 * BYTES_SLICE);
      const { attachment } = (await (await uploadOf(large, uploadTo, coach.headers)).json()) as { attachment: { url: string } };

      // Set at the moment of the stop, so the time measured below leaves out whatever part of the
      // download ran before it.
      let stoppedAt = 0;
      const download = await slowDownload(`${server.url}${attachment.url}`, member.headers, () => {
        stoppedAt = performance.now();
        stopped = server.close();
      });
      const tookMs = performance.now() - stoppedAt;
      // The three facts are compared together, so a failure shows at a glance whether the answer
      // was cut, short or altered.
      expect([download.complete, download.bytes.length, download.bytes.equals(large)]).toEqual([true, large.length, true]);
      // The slow reader took past the grace of an ordinary request, which would have cut it.
      expect(tookMs).toBeGreaterThan(1000);
      await stopped;
    } finally {
      // Waits for the close already begun, or starts one if the download never got that far, so
      // the server isn't closed twice.
      await (stopped ?? server.close());
    }
  }, 60_000);
});

/** A download whose reader stops after its first bytes until `held` settles, then takes the rest at once. */
function heldDownload(url: string, headers: Record<string, string>, held: () => Promise<unknown>): Promise<{ bytes: Buffer; complete: boolean }> {
  // Like slowDownload, it resolves for a cut connection too; here that is the result the test
  // expects.
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    const request = get(url, { headers }, (response) => {
      const done = () => resolve({ bytes: Buffer.concat(parts), complete: response.complete });
      // Both data listeners are attached in the same turn, before any data flows, so the first
      // part reaches the one that collects it as well as this one that pauses.
      response.once("data", () => {
        response.pause();
        // Resumes even when held fails; otherwise the paused response would never end and the
        // promise would stay open.
        void held().finally(() => response.resume());
      });
      response.on("data", (part: Buffer) => parts.push(part));
      response.on("end", done);
      response.on("error", done);
    });
    request.on("error", () => resolve({ bytes: Buffer.concat(parts), complete: false }));
  });
}

describe.each(TEST_STORE_KINDS)("a download whose device is signed out while it runs, on %s", (kind) => {
  it("is cut off, also when the sign-out went through another process", async () => {
    const databaseUrl = kind === "PostgreSQL" ? await freshPostgresDatabase() : undefined;
    // On PostgreSQL two servers share one database; the other store gets a single server.
    const servers = await Promise.all((databaseUrl ? [0, 1] : [0]).map(() => startServer({ port: 0, testControl: true, ...(databaseUrl ? { databaseUrl } : {}) })));
    // With one server, both names stand for the same one, so the sign-out goes through the process
    // that is sending the file.
    const [reading, signingOut] = [servers[0]!, servers.at(-1)!];
    try {
      const { coach, member, uploadTo } = await conversationOn(reading);
      // Far past what the sockets' buffers hold while the reader waits.
      const large = randomBytes(40 * BYTES_SLICE);
      const { attachment } = (await (await uploadOf(large, uploadTo, coach.headers)).json()) as { attachment: { url: string } };
      // The sign-out uses the same headers as the download, so it ends the very session the bytes
      // are being sent to.
      const download = await heldDownload(`${reading.url}${attachment.url}`, member.headers, async () => {
        expect((await callServer(signingOut.url, "POST", "/logout", {}, member.headers)).status).toBe(200);
        // The sessions' checks have run by then; the reader then takes whatever is still sent, at once.
        await new Promise((resolve) => setTimeout(resolve, SESSION_CHECK_MS * 3));
      });
      // An incomplete answer alone could still hold all the bytes, so the length must also fall
      // short of the 40 slices.
      expect([download.complete, download.bytes.length < large.length]).toEqual([false, true]);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  }, 60_000);
});

// Not run for each store, since it relies on a PostgreSQL table lock to hold the insert back.
describe("an upload in flight when the server stops, on PostgreSQL", () => {
  it("answers an upload the database is still storing when the stop comes, past the grace of a connection", async () => {
    const databaseUrl = await freshPostgresDatabase();
    const server = await startServer({ port: 0, testControl: true, databaseUrl });
    // A connection of the test's own, apart from the server's, so its open transaction can block
    // the server's insert.
    const holder = new pg.Client({ connectionString: databaseUrl });
    let stopped: Promise<void> | null = null;
    try {
      const { coach, uploadTo } = await conversationOn(server);
      await holder.connect();
      await holder.query("BEGIN");
      // EXCLUSIVE mode conflicts with the lock an insert takes but still allows plain reads. It
      // lasts until the COMMIT below.
      await holder.query("LOCK TABLE message_attachments IN EXCLUSIVE MODE");
      // Not awaited yet, as the upload can't finish while the lock is held. A failed request
      // becomes text, so a cut connection shows as a mismatch with 201 and not as an unhandled
      // rejection.
      const answer = uploadOf(randomBytes(BYTES_SLICE), uploadTo, coach.headers).then(
        (response) => response.status,
        (error: unknown) => String(error),
      );
      // The insert waits for its lock before its text shows among the server's statements: the lock tells.
      const waiting = async () => (await holder.query("SELECT 1 FROM pg_locks WHERE NOT granted AND relation = 'message_attachments'::regclass")).rowCount! > 0;
      // The stop must come after the insert has begun to wait, or it could meet an upload that
      // hasn't reached the database. If no insert ever waits, the test's time limit ends this
      // loop.
      while (!(await waiting())) await new Promise((resolve) => setTimeout(resolve, 20));
      stopped = server.close();
      // The upload stays blocked for 1.5 seconds after the stop begins, so its answer can only
      // come late.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Ends the transaction and with it the lock, which lets the waiting insert go on.
      await holder.query("COMMIT");
      // Stored, and said so: a client told nothing would send it again.
      expect(await answer).toBe(201);
      await stopped;
      // Exactly one row: the upload was neither lost nor stored twice. The holder's own connection
      // can still ask after the server has stopped.
      expect((await holder.query("SELECT count(*)::int AS stored FROM message_attachments")).rows[0].stored).toBe(1);
    } finally {
      // Goes first because closing this connection also drops a lock still held after a failure,
      // which would otherwise keep the upload, and so the server's close, waiting. Its own error
      // is ignored so that the server is still closed.
      await holder.end().catch(() => undefined);
      await (stopped ?? server.close());
    }
  }, 60_000);
});
