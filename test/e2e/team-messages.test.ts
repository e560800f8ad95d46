/*
 * Checks team messages in the running app from both ends: HTTP posts act on the server as one of
 * two accounts, while page.evaluate calls the app's bridge on window.quarvelton and locators read
 * the screen. The tests share one app, one server and the accounts that beforeApp fills in, so
 * what one test stores is still there for the next. The test that stops the server stands last for
 * that reason.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { solidImage } from "../../shared/testing/solid-image.js";
import { signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { roomFixtureAccount } from "./sign-in.js";

/**
 * Callbacks passed to page.evaluate run inside the app's page, where window carries the bridge;
 * any lets them compile here without its types.
 */
declare const window: any;

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const USER = "messages-user@example.com";

let user: RoomAccount;
let teammate: RoomAccount;

/**
 * Returns the parsed body whatever the status, so a refused call does not throw here and shows up
 * in the fields its caller reads. It reads rig when called, not when defined, which is why it can
 * stand above rig. beforeApp calls it too, so rig.server has to be set by then.
 */
async function post(pathName: string, body: unknown, headers: Record<string, string> = {}): Promise<any> {
  const response = await fetch(`${rig.server.url}${pathName}`, { method: "POST", headers: { "Content-Type": "application/json", ...headers }, body: JSON.stringify(body) });
  return response.json();
}

const rig = useAppOnServer({
  dirPrefix: "quarvelton-team-messages-",
  serverFolder: "server",
  // Accounts come first because the seed lists their uids. USER is also the account given to
  // signIn, so the app and the headers in user act for the same person.
  beforeApp: async ({ server }) => {
    user = await signInAccount(server.url, USER);
    teammate = await signInAccount(server.url, "messages-teammate@example.com");
    await post("/test-control/teams/seed", { team_id: "team-m", name: "Messages Team", members: [{ uid: user.uid, role: "member" }, { uid: teammate.uid, role: "coach" }] });
  },
  signIn: roomFixtureAccount(USER),
});

describe("team messages in the running app", () => {
  it("shows a teammate's new message as an unread count on the team entry and a desktop notice", async () => {
    const { page } = rig;
    // The teammate opens the conversation and sends both messages, so they reach the app's user as
    // somebody else's and count as unread.
    const conversation = (await post("/messages/conversations", { type: "dm", peer_uid: user.uid }, teammate.headers)).conversation;
    const send = (clientId: string, body: string) => post(`/messages/conversations/${conversation.id}/send`, { client_id: clientId, kind: "text", body }, teammate.headers);
    await send("win:e2e-1", "Practice moved to four");
    // Once a count shows, the monitor has had its first list and raises notices from here on.
    await page.getByLabel("1 unread messages").waitFor({ timeout: 20_000 });
    await send("win:e2e-2", "Bring the disads to practice");
    await page.getByLabel("2 unread messages").waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, "team-messages-unread-badge.png") });
    await expect
      .poll(async () => (await page.evaluate(() => window.quarvelton.testing.state())).notices, { timeout: 10_000 })
      .toContainEqual({ title: "messages-teammate@example.com", body: "Bring the disads to practice" });

    // Marks both messages read over HTTP, not in the app: seq 2 covers the second of the two
    // sends. The label must then go away without a click in the page.
    await post(`/messages/conversations/${conversation.id}/read`, { seq: 2 }, user.headers);
    await page.getByLabel("2 unread messages").waitFor({ state: "detached", timeout: 20_000 });
  });

  it("keeps the messages cache per account with its revision rule", async () => {
    const { page } = rig;
    const snapshot = (revision: number) => ({
      version: 1,
      revision,
      updatedAt: new Date().toISOString(),
      selectedConversationId: null,
      conversations: [],
      messagesByConversation: {},
      historyHasMoreByConversation: {},
      accessOrder: [],
      outbox: [],
    });
    // The awaits in the array run one after another, so each answer depends on the saves before
    // it.
    const answers = await page.evaluate(
      async ({ uid, first, second }) => [
        await window.quarvelton.teamMessages.saveCache(uid, first),
        await window.quarvelton.teamMessages.saveCache(uid, first),
        await window.quarvelton.teamMessages.saveCache(uid, second),
        (await window.quarvelton.teamMessages.loadCache(uid))?.revision,
        await window.quarvelton.teamMessages.loadCache("someone-else"),
      ],
      { uid: user.uid, first: snapshot(3), second: snapshot(4) },
    );
    // Revision 3 is stored first; the same revision again is refused and the stored number
    // returned; 4 is higher and is accepted, so the load gives 4. Another uid finds nothing, which
    // shows the cache is kept per account.
    expect(answers).toEqual([true, { saved: false, storedRevision: 3 }, true, 4, null]);
  });

  it("answers message image requests through the bridge: checked, pinned to the server's attachment path, cancellable", async () => {
    const token = "0123456789abcdef0123456789abcdef";
    const answers = await rig.page.evaluate(
      async ({ uid, base, token }) => {
        const media = window.quarvelton.teamMessageMedia;
        // A complete request that the variants below spread and change in one field each, so a
        // differing answer can be put down to that field.
        const request = {
          requestId: "00000000-0000-4000-8000-000000000048",
          expectedUid: uid,
          kind: "attachment",
          conversationId: "c-1",
          r2Key: `chat_attachments/c-1/${token}/photo.png`,
          name: "photo.png",
          mime: "image/png",
          size: 1000,
          url: `${base}/messages/attachments/c-1/${token}/photo.png`,
        };
        return [
          await media.load({ ...request, extra: 1 }),
          await media.load({ ...request, url: `https://elsewhere.example.org/messages/attachments/c-1/${token}/photo.png` }),
          await media.load({ ...request, expectedUid: "someone-else" }),
          await media.load(request),
          await media.cancel(request.requestId),
          await media.reset(),
        ];
      },
      { uid: user.uid, base: rig.server.url, token },
    );
    expect(answers[0]).toMatchObject({ ok: false, status: 400 });
    // A link stored with another address is read on this app's own server: the token never leaves
    // for elsewhere, and the server there refuses the token it never issued.
    expect(answers[1]).toMatchObject({ ok: false, data: null, code: "download_failed" });
    expect(answers[2]).toMatchObject({ ok: false, status: 409, code: "account_changed" });
    // A token the server never issued: the pinned request reaches it and is refused there.
    expect(answers[3]).toMatchObject({ ok: false, data: null, code: "download_failed" });
    // The load with this id has already settled when cancel is called, so there is nothing left to
    // cancel and it answers false; reset answers true.
    expect(answers.slice(4)).toEqual([false, true]);
  });

  it("uploads, previews, downloads and saves attachments over the bridge against the local server", async () => {
    const { page } = rig;
    const conversation = (await post("/messages/conversations", { type: "dm", peer_uid: teammate.uid }, user.headers)).conversation;
    const photo = path.join(rig.scratch, "Big photo.jpg");
    const photoBytes = await solidImage(4096, 4096, "jpeg");
    writeFileSync(photo, photoBytes);
    // The dialog's answer is handed over before the upload call that asks for it; the downloads
    // below do the same with their target paths.
    await page.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [photo]);
    const uploaded = await page.evaluate((id) => window.quarvelton.teamMessages.uploadAttachment(id), conversation.id);
    expect(uploaded).toMatchObject({ ok: true, canceled: false, status: 201, error: null, data: { name: "Big photo.jpg", mime: "image/jpeg", size: photoBytes.length } });
    const item = uploaded.data;

    // The 16 MP preview is made off the event loop: other channels keep answering while it runs.
    const preview = await page.evaluate(
      async ({ item, uid, conversationId }) => {
        let done = false;
        // The load is deliberately not awaited, so the echo loop runs beside it. finally sets done
        // on failure as well, otherwise a rejected load would keep the loop going forever; the
        // later await still passes the rejection on.
        const load = window.quarvelton.teamMessageMedia.load({ requestId: crypto.randomUUID(), expectedUid: uid, kind: "attachment", conversationId, ...item }).finally(() => (done = true));
        let echoes = 0;
        while (!done) {
          // Each echo is a full round trip awaited before the next. If the preview blocked the
          // side that answers, the echoes would wait behind it and the count would stay under the
          // 5 expected below.
          await window.quarvelton.testing.echo("still here");
          echoes += 1;
        }
        const result = await load;
        return { ok: result.ok, width: result.data?.width, height: result.data?.height, echoes };
      },
      { item, uid: user.uid, conversationId: conversation.id },
    );
    expect(preview).toMatchObject({ ok: true, width: 1200, height: 1200 });
    expect(preview.echoes).toBeGreaterThanOrEqual(5);

    const downloads = path.join(rig.scratch, "downloads");
    // The folder starts out empty, so the listing further down shows exactly what the downloads
    // left in it.
    mkdirSync(downloads);
    const asInput = (entry: typeof item) => ({ conversationId: conversation.id, name: entry.name, size: entry.size, url: entry.url });
    await page.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [path.join(downloads, "copy.jpg")]);
    // fileName is the name chosen in the dialog, copy.jpg, not the attachment's own Big photo.jpg.
    expect(await page.evaluate((input) => window.quarvelton.teamMessages.downloadAttachment(input), asInput(item))).toEqual({ ok: true, canceled: false, status: 200, fileName: "copy.jpg", error: null });
    expect(new Uint8Array(readFileSync(path.join(downloads, "copy.jpg")))).toEqual(photoBytes);

    // The bytes cross into the page as a plain number array and are rebuilt there as a Uint8Array.
    // The text is 13 ASCII characters, so notes.length is 13.
    const notes = Array.from(new TextEncoder().encode("1AC: solvency"));
    const dropped = await page.evaluate(
      ({ conversationId, bytes }) => window.quarvelton.teamMessages.dropAttachment({ conversationId, fileName: "Round notes.txt", mime: "text/plain", bytes: new Uint8Array(bytes) }),
      { conversationId: conversation.id, bytes: notes },
    );
    expect(dropped).toMatchObject({ ok: true, status: 201, data: { name: "Round notes.txt", mime: "text/plain", size: notes.length } });

    // A server that sends one byte more than the item's size leaves no file behind.
    await post("/test-control/faults", { method: "GET", path: new URL(dropped.data.url, rig.server.url).pathname, kind: "oversized", amount: notes.length + 1, times: 1 });
    await page.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [path.join(downloads, "notes.txt")]);
    expect(await page.evaluate((input) => window.quarvelton.teamMessages.downloadAttachment(input), asInput(dropped.data))).toMatchObject({
      ok: false,
      status: 0,
      code: "download_failed",
      error: "The attachment exceeds the safe download limit.",
    });
    // Neither notes.txt nor a partial file under another name may remain beside the earlier copy.
    expect(readdirSync(downloads)).toEqual(["copy.jpg"]);

    // The library entry drops the extension and is named Round notes, while the temp folder below
    // keeps Round notes.txt.
    expect(await page.evaluate((input) => window.quarvelton.teamMessages.saveAttachmentTo(input, { kind: "prep_library" }), asInput(dropped.data))).toEqual({
      ok: true,
      status: 200,
      data: { destination: "prep_library", name: "Round notes" },
      error: null,
    });
    const flowId = "5f0c8a52-7b1e-4c33-9d2a-0e6f1b2c3d4e";
    expect(await page.evaluate(({ input, flowId }) => window.quarvelton.teamMessages.saveAttachmentTo(input, { kind: "temp_folder", flowId }), { input: asInput(dropped.data), flowId })).toMatchObject({
      ok: true,
      data: { destination: "temp_folder", name: "Round notes.txt" },
    });
    const temp = await page.evaluate((flowId) => window.quarvelton.flowTemp.list(flowId), flowId);
    // The array must hold exactly one file; objectContaining leaves that file's other fields open.
    expect(temp.data.files).toEqual([expect.objectContaining({ filename: "Round notes.txt", origin: "online_chat", byteSize: notes.length })]);
  }, 60_000);

  it("reports a server that went away and connects again once it is back", async () => {
    const { page } = rig;
    await page.evaluate(() => {
      // Frames are collected on window because they must outlive this evaluate call and be read by
      // the waits below. The listener goes in before the server stops, or the disconnect could be
      // missed.
      window.__inboxFrames = [];
      window.quarvelton.teamMessages.onInboxEvent((frame: { event: string }) => window.__inboxFrames.push(frame.event));
    });
    await rig.server.stop();
    await page.waitForFunction(() => window.__inboxFrames.includes("desktop_disconnected"), undefined, { timeout: 20_000 });
    await rig.restartServer();
    // Comparing positions keeps an earlier connect from counting: connected, disconnected gives 0
    // > 1, which is false, and a further connected gives 2 > 1, which ends the wait.
    await page.waitForFunction(() => window.__inboxFrames.lastIndexOf("desktop_connected") > window.__inboxFrames.indexOf("desktop_disconnected"), undefined, { timeout: 30_000 });
  });
});
