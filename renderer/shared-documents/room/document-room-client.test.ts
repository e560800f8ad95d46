import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeSharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import { ACK_TIMEOUT_MS, FLUSH_DELAY_MS } from "./document-room-client.js";
import { ROOM_MESSAGES } from "./room-messages.js";
import { descriptorOf, openedClient, rtfOf, snapshotOf, tabText } from "./testing/room-fixtures.js";
import { rtfToBase64 } from "../../../shared/shared-document/index.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const wire = encodeSharedDocumentSnapshot;
const payloadOf = (text: string) => rtfToBase64(rtfOf(text)) as string;

async function joinedClient(text = "Hello world", descriptor = descriptorOf("editor")) {
  const opened = await openedClient(snapshotOf(["t1", text]), descriptor);
  opened.join();
  await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
  return opened;
}

describe("room client: flush and receipts", () => {
  it("sends one change 650 ms after the last edit, and the next difference only after the receipt", async () => {
    const { client, relay } = await joinedClient();
    expect(client.view().connection).toBe("saved");
    client.changeEditorValue("Hello world!");
    await vi.advanceTimersByTimeAsync(400);
    client.changeEditorValue("Hello world!!");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS - 1);
    expect(relay.changes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(relay.changes()).toHaveLength(1);
    const first = relay.changes()[0]?.data;
    expect(first).toMatchObject({ base_rev: 4, tab_id: "t1", location: 11, length: 0, replacement_length: 2, client_id: client.clientId });
    expect(client.view().connection).toBe("saving");

    client.changeEditorValue("Hello world!!?");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(relay.changes()).toHaveLength(1);
    expect(client.hasPendingWork()).toBe(true);

    relay.emit("ack", { op_id: "op-other", rev: 5 });
    expect(client.view().pending?.opId).toBe(first?.op_id);
    relay.emit("ack", { op_id: first?.op_id, rev: 5 });
    expect(client.view()).toMatchObject({ connection: "saved", pending: null, canonical: { rev: 5 } });
    expect(client.view().descriptor?.rev).toBe(5);
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(relay.changes()[1]?.data).toMatchObject({ base_rev: 5, location: 13, length: 0 });
    relay.emit("ack", { op_id: relay.changes()[1]?.data.op_id, rev: 6 });
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(client.hasPendingWork()).toBe(false);
    expect(tabText(client.view().canonical?.snapshot, "t1")).toBe("Hello world!!?");
  });

  it("keeps a change the server's store refused pending, sends it again under the same op_id when its receipt timer fires, and drops the refusal's text once it lands", async () => {
    const { client, relay } = await joinedClient();
    client.changeEditorValue("Hello, world");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    const opId = relay.changes()[0]?.data.op_id;
    relay.emit("error", { code: 500, reason: "server_error", op_id: opId, message: "The room could not save this change. It will be sent again." });
    expect(client.view()).toMatchObject({ error: "server error", pending: { opId } });
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
    expect(relay.changes().map((frame) => frame.data.op_id)).toEqual([opId, opId]);
    relay.emit("ack", { op_id: opId, rev: 5 });
    expect(client.view()).toMatchObject({ pending: null, connection: "saved", canonical: { rev: 5 }, error: null });
  });

  it("sends a change again at 15, 30 and 45 s with the same op_id, then shows the receipt sentence at 60 s", async () => {
    const { client, relay } = await joinedClient();
    client.changeEditorValue("Hello, world");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    const opId = relay.changes()[0]?.data.op_id;
    for (const seconds of [15, 30, 45]) {
      await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
      expect(relay.changes().length, `at ${seconds} s`).toBe(seconds / 15 + 1);
      expect(client.view().error).toBeNull();
    }
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
    expect(relay.changes()).toHaveLength(4);
    expect(new Set(relay.changes().map((frame) => frame.data.op_id))).toEqual(new Set([opId]));
    expect(client.view()).toMatchObject({ connection: "offline", error: ROOM_MESSAGES.noReceipt });
    expect(client.view().pending?.opId).toBe(opId);

    // A later join sends it once more under the same id; the sentence returns 15 s later without a resend.
    relay.emit("desktop_disconnected", { code: 1006 });
    relay.emit("joined", { role: "editor", members: [], presence: [], snapshot: wire(snapshotOf(["t1", "Hello world"])), rev: 4 });
    await vi.advanceTimersByTimeAsync(0);
    expect(relay.changes()).toHaveLength(5);
    expect(relay.changes()[4]?.data.op_id).toBe(opId);
    client.setMessages({ error: null });
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS * 2);
    expect(relay.changes()).toHaveLength(5);
    expect(client.view().error).toBe(ROOM_MESSAGES.noReceipt);
  });

  it("keeps a change the relay could not write and sends it on the next join", async () => {
    const { client, relay } = await joinedClient();
    relay.port.writes = false;
    client.changeEditorValue("Hello world, again");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS + ACK_TIMEOUT_MS);
    expect(relay.changes()).toHaveLength(1);
    expect(client.view().connection).toBe("offline");
    relay.port.writes = true;
    relay.emit("joined", { snapshot: wire(snapshotOf(["t1", "Hello world"])), rev: 4 });
    await vi.advanceTimersByTimeAsync(0);
    expect(relay.changes().map((frame) => frame.data.op_id)).toEqual(["op-2", "op-2"]);
    expect(tabText(client.view().draft, "t1")).toBe("Hello world, again");
  });

  it("reports pending work from the first unsent edit until its receipt", async () => {
    const { client, relay } = await joinedClient();
    expect(client.hasPendingWork()).toBe(false);
    client.changeEditorValue("Hello there");
    expect(client.hasPendingWork()).toBe(true);
    client.flushNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(relay.changes()).toHaveLength(1);
    relay.emit("ack", { op_id: relay.changes()[0]?.data.op_id, rev: 5 });
    expect(client.hasPendingWork()).toBe(false);
  });

  it("sends one final change on close without waiting, then leaves the room", async () => {
    const { client, relay } = await joinedClient();
    client.changeEditorValue("Hello world.");
    await client.close();
    expect(relay.changes()).toHaveLength(1);
    expect(relay.port.disconnect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS * 5);
    expect(relay.changes()).toHaveLength(1);
  });
});

describe("room client: remote changes", () => {
  const insertAt = (location: number, text: string, rev: number) => ({
    tab_id: "t1",
    location,
    length: 0,
    replacement_length: text.length,
    replacement_rtf: payloadOf(text),
    rev,
  });

  it("applies only the next revision; a repeated or skipping frame asks for a snapshot and never doubles text", async () => {
    const { client, relay } = await joinedClient("Hello");
    relay.emit("change", insertAt(5, " there", 5));
    expect(tabText(client.view().draft, "t1")).toBe("Hello there");
    expect(client.view().canonical?.rev).toBe(5);

    relay.emit("change", insertAt(5, " there", 5));
    relay.emit("change", insertAt(0, "Oh, ", 7));
    expect(tabText(client.view().draft, "t1")).toBe("Hello there");
    expect(relay.sent.filter((frame) => frame.event === "snapshot")).toHaveLength(2);

    relay.emit("snapshot", { snapshot: wire(snapshotOf(["t1", "Oh, hello there"])), rev: 7 });
    expect(client.view()).toMatchObject({ canonical: { rev: 7 } });
    expect(tabText(client.view().draft, "t1")).toBe("Oh, hello there");
  });

  it("leaves remote changes and room snapshots alone while the user has unsent edits", async () => {
    const { client, relay } = await joinedClient("Hello");
    client.changeEditorValue("Hello!");
    relay.emit("change", insertAt(0, "A ", 5));
    relay.emit("snapshot", { snapshot: wire(snapshotOf(["t1", "A Hello"])), rev: 5 });
    expect(tabText(client.view().draft, "t1")).toBe("Hello!");
    expect(client.view().canonical?.rev).toBe(4);
  });

  it("asks for the snapshot at the next flush when a change it left aside was not brought by anything else", async () => {
    const { client, relay } = await joinedClient("Hello");
    client.changeEditorValue("Hello!");
    relay.emit("change", insertAt(0, "A ", 5));
    client.changeEditorValue(rtfOf("Hello"));
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(relay.changes()).toHaveLength(0);
    expect(relay.sent.at(-1)).toEqual({ event: "snapshot", data: {} });
    relay.emit("snapshot", { snapshot: wire(snapshotOf(["t1", "A Hello"])), rev: 5 });
    expect(tabText(client.view().draft, "t1")).toBe("A Hello");
    expect(client.view().canonical?.rev).toBe(5);
    client.changeEditorValue(rtfOf("A Hello"));
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(relay.sent.filter((frame) => frame.event === "snapshot")).toHaveLength(1);
  });

  it("asks for a snapshot when a remote change does not fit its tab", async () => {
    const { relay } = await joinedClient("Hi");
    relay.emit("change", insertAt(40, "x", 5));
    expect(relay.sent.at(-1)).toEqual({ event: "snapshot", data: {} });
  });
});

describe("room client: conflicts", () => {
  async function pendingInsert() {
    const opened = await joinedClient("The quick fox");
    opened.client.changeEditorValue("The quick brown fox");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    return opened;
  }

  it("rebases over an earlier remote insertion and sends the same op_id on the new revision", async () => {
    const { client, relay } = await pendingInsert();
    const opId = relay.changes()[0]?.data.op_id;
    relay.emit("conflict", {
      snapshot: wire(snapshotOf(["t1", "So, the quick fox"])),
      rev: 5,
      operations: [{ tab_id: "t1", rev: 5, location: 0, length: 1, replacement_length: 5 }],
      resync_required: false,
    });
    await vi.advanceTimersByTimeAsync(0);
    const resent = relay.changes()[1]?.data;
    expect(resent).toMatchObject({ op_id: opId, base_rev: 5, location: 14, length: 0, replacement_length: 6 });
    expect(tabText(client.view().draft, "t1")).toBe("So, the quick brown fox");
    expect(client.view().conflict).toBe(false);
  });

  it.each([
    ["an overlapping replacement", [{ tab_id: "t1", rev: 5, location: 6, length: 3, replacement_length: 4 }], false],
    ["a server asking for a resync", [], true],
  ])("ends in the conflict state with the draft kept for %s", async (_name, operations, resync) => {
    const { client, relay } = await joinedClient("The quick fox");
    client.changeEditorValue("The slow fox");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(relay.changes()[0]?.data).toMatchObject({ location: 4, length: 5 });
    relay.emit("conflict", { snapshot: wire(snapshotOf(["t1", "The quirky fox"])), rev: 5, operations, resync_required: resync });
    expect(client.view()).toMatchObject({ conflict: true, pending: null, connection: "offline", error: ROOM_MESSAGES.samePassage });
    expect(tabText(client.view().draft, "t1")).toBe("The slow fox");
    expect(tabText(client.view().canonical?.snapshot, "t1")).toBe("The quirky fox");

    client.changeEditorValue("ignored while in conflict");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(relay.changes()).toHaveLength(1);

    client.retryDraft();
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(relay.changes()[1]?.data).toMatchObject({ base_rev: 5, tab_id: "t1" });
    expect(relay.changes()[1]?.data.op_id).not.toBe(relay.changes()[0]?.data.op_id);
  });

  it("loads the server copy after a conflict", async () => {
    const { client, relay } = await pendingInsert();
    relay.emit("conflict", { snapshot: wire(snapshotOf(["t1", "The quiet fox"])), rev: 5, operations: [], resync_required: true });
    client.reloadCanonical();
    expect(client.view()).toMatchObject({ conflict: false, error: null, connection: "online" });
    expect(tabText(client.view().draft, "t1")).toBe("The quiet fox");
    expect(client.hasPendingWork()).toBe(false);
  });
});

describe("room client: roles, refusals and opening", () => {
  it("takes the room's role and members, keeping known e-mails", async () => {
    const { client, relay } = await openedClient(snapshotOf(["t1", "x"]), descriptorOf("owner"));
    relay.emit("joined", { role: "editor", members: [{ uid: "owner-1", role: "owner", displayName: "Olive Owner", photoUrl: null }], snapshot: wire(snapshotOf(["t1", "x"])), rev: 4 });
    expect(client.view().descriptor).toMatchObject({ role: "editor", isOwner: false, members: [{ uid: "owner-1", email: "olive@x.org" }] });
  });

  it("drops the pending change and keeps the draft when demoted to viewer", async () => {
    const { client, relay } = await joinedClient();
    client.changeEditorValue("Hello world, mine");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    relay.emit("role_changed", { role: "viewer" });
    expect(client.view()).toMatchObject({ pending: null, conflict: true, error: ROOM_MESSAGES.demoted, descriptor: { role: "viewer" } });
    expect(tabText(client.view().draft, "t1")).toBe("Hello world, mine");
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS * 2);
    expect(relay.changes()).toHaveLength(1);
  });

  it.each([
    [410, ROOM_MESSAGES.deleted, true],
    [401, ROOM_MESSAGES.signInExpired, true],
    [404, ROOM_MESSAGES.noAccess, true],
    [500, null, false],
  ])("a refusal with %i ends the session: %s", async (status, message, ended) => {
    const { client, relay } = await joinedClient();
    relay.emit("desktop_http_error", { status });
    expect(client.view()).toMatchObject({ error: message, sessionEnded: ended, joined: !ended });
  });

  it.each([
    ["read_only", ROOM_MESSAGES.nowViewOnly],
    ["document_deleted", ROOM_MESSAGES.deleted],
    ["edit_too_large", "edit too large"],
  ])("an error frame with %s shows its sentence", async (reason, message) => {
    const { client, relay } = await joinedClient();
    relay.emit("error", { reason });
    expect(client.view().error).toBe(message);
  });

  it("shows the failure's sentence when the opening requests fail, and a refused channel", async () => {
    const relay = (await openedClient(snapshotOf(["t1", "x"]))).relay;
    const { SharedDocumentRoomClient } = await import("./document-room-client.js");
    const failing = new SharedDocumentRoomClient({
      relay: relay.port,
      documents: { details: async () => Promise.reject(new Error("You no longer have access to this shared document.")), snapshot: async () => snapshotOf(["t1", "x"]) },
      decodeMembers: () => null,
    });
    await failing.open("doc-1", "user-1");
    expect(failing.view()).toMatchObject({ loading: false, error: "You no longer have access to this shared document." });

    relay.port.connect.mockResolvedValueOnce(false);
    const refused = new SharedDocumentRoomClient({
      relay: relay.port,
      documents: { details: async () => descriptorOf("editor"), snapshot: async () => snapshotOf(["t1", "x"]) },
      decodeMembers: () => null,
    });
    await refused.open("doc-1", "user-1");
    expect(refused.view()).toMatchObject({ loading: false, connection: "connecting", error: ROOM_MESSAGES.channelRefused });
    expect(relay.port.connect).toHaveBeenLastCalledWith({ documentId: "doc-1", expectedUserId: "user-1", lastKnownRev: 4 });
  });
});
