import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TypedEvents } from "../host/typed-events.js";
import { ChannelRegistry } from "../ipc/channel-registry.js";
import { IpcHandlerFrame } from "../ipc/handler-frame.js";
import { runAccountResets } from "../wiring/account-resets.js";
import { createDocumentDraftStore } from "./document-draft-store.js";
import { createDocumentRealtimeConnection, documentRealtimeChannelOperations } from "./document-realtime-channels.js";
import type { DocumentRealtimeConnection } from "./document-realtime-connection.js";
import { DocumentRoomStub } from "./testing/document-room-stub.js";

const ROOM = { documentId: "doc-1", expectedUserId: "uid-a", lastKnownRev: 3 };

let stub: DocumentRoomStub;
let connection: DocumentRealtimeConnection;
beforeEach(async () => {
  stub = await DocumentRoomStub.start();
});
afterEach(async () => {
  connection?.dispose();
  await stub.stop();
});

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The channel frame as the app installs it, with a sign-out whose resets end the document room. */
function appFrame() {
  const sent: Array<{ pageId: number; channel: string; args: unknown[] }> = [];
  const host = {
    events: new TypedEvents<{ "page-destroyed": { pageId: number } }>(),
    mainWindowPageId: 1,
    livePageIds: () => [1],
    isPageAlive: (pageId: number) => pageId === 1,
    sendEvent: (pageId: number, channel: string, args: unknown[]) => void sent.push({ pageId, channel, args }),
  };
  connection = createDocumentRealtimeConnection(host, async () => ({ token: "token-a", deviceSession: null, uid: "uid-a" }), { QUARVELTON_API_URL: stub.url });
  let roomOpenAtSignOut: boolean | null = null;
  const registry = new ChannelRegistry();
  const frame = new IpcHandlerFrame({
    host,
    registry,
    operations: {
      // This test signs out with a room open; no draft is read or written.
      ...documentRealtimeChannelOperations(connection, createDocumentDraftStore({ userDataDir: "/nonexistent", readSessionUid: async () => null })),
      sessionLogout: () => {
        roomOpenAtSignOut = connection.send({ event: "heartbeat", data: {} });
      },
    },
    accountChangeResets: (ownerId, options) => runAccountResets({ disconnectDocumentRealtime: () => connection.disconnect() }, ownerId, options),
  });
  frame.register();
  return { registry, frame, sent, roomOpenAtSignOut: () => roomOpenAtSignOut };
}

describe("the document-realtime channels", () => {
  it("are all in this build and deliver the room's events to the page that connected", async () => {
    const { registry, frame, sent } = appFrame();
    expect(frame.channelsOnUnavailablePort().filter((key) => key.startsWith("documentRealtime"))).toEqual([]);
    expect(await registry.request(1, "document-realtime:connect", [ROOM, "extra"])).toBe(false);
    expect(await registry.request(1, "document-realtime:connect", [ROOM])).toBe(true);
    await until(() => sent.length === 1, "desktop_connected");
    expect(sent[0]).toEqual({ pageId: 1, channel: "document-realtime:event", args: [{ event: "desktop_connected", data: {} }] });
    expect(await registry.request(1, "document-realtime:send", [{ event: "leave", data: {} }])).toBe(true);
    expect(await registry.request(1, "document-realtime:send", [{ event: "join", data: { rev: 1 } }])).toBe(false);

    expect(await registry.request(1, "document-realtime:disconnect", ["now"])).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stub.closes).toEqual([]);
    expect(await registry.request(1, "document-realtime:disconnect", [])).toBe(true);
    await until(() => stub.closes.length === 1, "the close");
    expect(stub.closes).toEqual([{ code: 1000, reason: "document_closed" }]);
  });

  it("close the document socket before a sign-out acts, and nothing of it reaches the page after", async () => {
    const { registry, sent, roomOpenAtSignOut } = appFrame();
    await registry.request(1, "document-realtime:connect", [ROOM]);
    await until(() => sent.length === 1, "desktop_connected");
    await registry.request(1, "session:logout", []);
    expect(roomOpenAtSignOut()).toBe(false);
    await until(() => stub.closes.length === 1, "the close");
    expect(stub.closes).toEqual([{ code: 1000, reason: "document_closed" }]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toHaveLength(1);
  });
});
