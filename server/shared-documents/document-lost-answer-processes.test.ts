/**
 * A shared document's owner process whose database connection ends after the database committed
 * a change, before its answer came back: the change is stored, and the other members must see it.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { decodeSharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import { startServer, type RunningServer } from "../start-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { answerLostProxy, type AnswerLostProxy } from "../test-support/answer-lost-proxy.js";
import { signInAccount, type RoomAccount } from "../test-support/room-fixture.js";
import { call, changeFrame, createDocument, joinDocument, plainTextOf } from "../test-support/document-fixture.js";

/**
 * The proxy stands between the first server and the database; the second server connects directly.
 */
let toDatabase: AnswerLostProxy;
let servers: RunningServer[];
let owner: RoomAccount;
let editor: RoomAccount;

beforeAll(async () => {
  const databaseUrl = await freshPostgresDatabase();
  toDatabase = await answerLostProxy(databaseUrl);
  // Both servers share one database, but only index 0 goes through the proxy, so a cut loses
  // answers for that process alone.
  servers = [await startServer({ port: 0, databaseUrl: toDatabase.url, testControl: true }), await startServer({ port: 0, databaseUrl, testControl: true })];
  owner = await signInAccount(servers[0]!.url, "lost-answer-owner@example.com");
  editor = await signInAccount(servers[1]!.url, "lost-answer-editor@example.com");
});
afterAll(async () => {
  // The fallback and the optional call keep the cleanup from throwing when the setup failed early.
  // The servers close before the proxy, while the first one's path to the database still stands.
  for (const server of servers ?? []) await server.close();
  await toDatabase?.close();
});

it("shows the other members a change stored though its commit's answer was lost, once its author sends it again", async () => {
  const [a, b] = servers.map((server) => server.url) as [string, string];
  const id = await createDocument(a, owner, "Draft", [["lost-answer-editor@example.com", "editor"]]);
  // The owner's process takes the room; the editor's socket is passed on to it.
  const author = await joinDocument(a, owner, id);
  const other = await joinDocument(b, editor, id);
  const base = decodeSharedDocumentSnapshot(author.joined.data.snapshot)!;
  // One frame object is sent twice below, so both sends carry the same op_id and base revision.
  const frame = changeFrame(randomUUID(), author.joined.data.rev as number, base, "Draft, stored");

  // Armed before the send, so the commit it waits for cannot pass before the proxy is watching.
  const cut = toDatabase.cutAfter(`"shared_document_operations"`, { commit: true });
  const failed = author.room.next("error");
  author.room.send("change", frame);
  await cut;
  // The author is told of a failure although the change is stored, which is the doubt that sending
  // again has to settle.
  expect((await failed).data).toMatchObject({ reason: "server_error" });
  // As the page does with a change it heard no answer to.
  const acked = author.room.next("ack");
  // The op_id is already stored, so applyChange acknowledges it with a null broadcast; the other
  // member has to learn of the change by another way than that outcome.
  author.room.send("change", frame);
  const rev = (await acked).data.rev as number;

  // Either frame will do, provided it carries the acknowledged revision. It is polled because the
  // news crosses processes and may come after the ack.
  await vi.waitFor(() => expect(other.room.frames.some((told) => ["change", "snapshot"].includes(told.event) && told.data.rev === rev)).toBe(true), { timeout: 3_000 });
  // Only a snapshot frame holds the whole text to compare; a change frame carries just the
  // replacement.
  const told = other.room.frames.find((each) => each.event === "snapshot" && each.data.rev === rev);
  if (told) expect(plainTextOf(decodeSharedDocumentSnapshot(told.data.snapshot)!)).toBe("Draft, stored");
  const stored = decodeSharedDocumentSnapshot((await call(b, editor, "GET", `/shared-documents/${id}/snapshot`)).body)!;
  expect(plainTextOf(stored)).toBe("Draft, stored");
  for (const { room } of [author, other]) room.close();
});

// roomOn is an index into servers. The removal goes through server 0 in both rows, so with 1 the
// news must reach another process and with 0 it stays in the one that lost the answer.
it.each([
  { holder: "the other process", roomOn: 1 },
  { holder: "that process itself", roomOn: 0 },
])("ends the socket of a member removed through a process whose answer of the removal's commit was lost, the room held by $holder", async ({ roomOn }) => {
  const [a, b] = servers.map((server) => server.url) as [string, string];
  const room = servers[roomOn]!.url;
  const id = await createDocument(b, owner, "Kept from the removed", [["lost-answer-editor@example.com", "editor"]]);
  // Both members reach the room where it is held.
  const author = await joinDocument(room, owner, id);
  const removed = await joinDocument(room, editor, id);

  const cut = toDatabase.cutAfter(`delete from "shared_document_members"`, { commit: true });
  // The request may fail along with the lost answer, so its result is not asserted. The catch is
  // attached at once, which keeps a rejection during the wait for the cut from going unhandled.
  const removal = call(a, owner, "DELETE", `/shared-documents/${id}/members/${editor.uid}`).catch(() => null);
  await cut;
  await removal;
  // Read through the server with the direct connection, this shows that the removal was committed
  // despite the lost answer.
  expect((await call(b, editor, "GET", `/shared-documents/${id}/snapshot`)).status).toBe(404);

  // Before the removed member's next frame, which would find them gone.
  expect(await Promise.race([removed.room.closed, new Promise((resolve) => setTimeout(() => resolve("still open"), 3_000))])).toBe(1000);
  // The reason has to be the last frame before the close, so the removed member's client learns
  // why the socket ended.
  expect(removed.room.frames.at(-1)).toMatchObject({ event: "error", data: { reason: "access_revoked" } });
  const base = decodeSharedDocumentSnapshot(author.joined.data.snapshot)!;
  const acked = author.room.next("ack");
  author.room.send("change", changeFrame(randomUUID(), author.joined.data.rev as number, base, "Written after the removal"));
  await acked;
  // Checked after the owner's ack, when the room has taken the change, so the missing frame is not
  // merely one the room had yet to handle.
  expect(removed.room.frames.some((frame) => frame.event === "change")).toBe(false);
  author.room.close();
});
