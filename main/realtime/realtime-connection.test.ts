/*
 * Drives RealtimeConnection against a running room server through a proxy that can refuse
 * upgrades, push frames to the clients or go silent. The server and the account are shared by the
 * tests, while each test starts its own proxy before it builds a relay, because the relay's
 * address is read from that proxy. The fake page records its frames in order in one array; tests
 * wait on that array, then compare it or empty it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RealtimeFrame } from "../../shared/realtime/index.js";
import { RoomClient, createSharedFlow, signInAccount, startRoomServer, type RoomAccount } from "../../server/test-support/room-fixture.js";
import type { RunningServer } from "../../server/start-server.js";
import { startFaultProxy, type FaultProxy } from "../../server/test-support/ws-fault-proxy.js";
import type { LinkLiveness } from "./relay-socket.js";
import { DESKTOP_USER_AGENT, MAX_INCOMING_FRAME_BYTES, MAX_OUTGOING_FRAME_BYTES, RealtimeConnection } from "./realtime-connection.js";

let server: RunningServer;
let owner: RoomAccount;
let proxy: FaultProxy;

beforeAll(async () => {
  server = await startRoomServer();
  owner = await signInAccount(server.url, "relay-owner@example.com");
});
afterAll(() => server?.close());
afterEach(() => proxy?.close());

const PAGE = 7;

/** A relay for one fake page, with the events that page received. */
function relayFor(account: RoomAccount, liveness?: LinkLiveness) {
  const events: RealtimeFrame[] = [];
  // Stands in for the host's destruction notice: the relay registers its listener here when it is
  // built, and dispose takes it out again.
  const destroyed: Array<(pageId: number) => void> = [];
  const alive = new Set([PAGE]);
  const relay = new RealtimeConnection({
    readSession: async () => ({ token: account.token, deviceSession: account.deviceSession }),
    isPageAlive: (pageId) => alive.has(pageId),
    deliver: (_pageId, frame) => events.push(frame),
    onPageDestroyed: (listener) => {
      destroyed.push(listener);
      return () => destroyed.splice(destroyed.indexOf(listener), 1);
    },
    env: { QUARVELTON_API_URL: proxy.url },
    ...(liveness ? { liveness } : {}),
  });
  // Polls every 10 ms and gives up after about 5 seconds, listing the events that did come. It
  // counts everything still in the array, so waiting for a second frame of a kind needs a count of
  // 2 or an emptied array.
  const until = async (event: string, count = 1) => {
    for (let waited = 0; events.filter((frame) => frame.event === event).length < count; waited += 10) {
      if (waited > 5000) throw new Error(`no ${event} in ${JSON.stringify(events.map((frame) => frame.event))}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  const destroyPage = () => {
    // The page is marked dead before its listeners run, so a frame arriving during the closing
    // already finds no page to go to.
    alive.delete(PAGE);
    // Walks a copy, since a listener's removal splices the array it would otherwise be walking.
    for (const listener of [...destroyed]) listener(PAGE);
  };
  return { relay, events, until, destroyPage };
}

/**
 * Leaves time for an unwanted event to show up before a test asserts that none did.
 */
const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the flow room relay against the local server", () => {
  it("joins with the name in the query and the desktop User-Agent, and bounds outgoing frames at 5 MiB", async () => {
    proxy = await startFaultProxy(server.url);
    const flowId = await createSharedFlow(server.url, owner);
    const { relay, events, until } = relayFor(owner);
    expect(await relay.connect({ flowId, ownerId: owner.uid, flowPath: "", userName: "A B" }, PAGE)).toBe(true);
    await until("flow_state");
    expect(events.map((frame) => frame.event).slice(0, 3)).toEqual(["desktop_connected", "joined_flow", "flow_state"]);
    const [upgrade] = proxy.upgrades;
    // The empty flowPath leaves no flow_path in the query, and the space in "A B" is form-encoded
    // as a plus sign.
    expect(upgrade?.url).toBe(`/ws?flow_id=${flowId}&owner_id=${owner.uid}&user_name=A+B`);
    expect(upgrade?.headers).toMatchObject({ "user-agent": DESKTOP_USER_AGENT, authorization: `Bearer ${owner.token}`, "x-device-session": owner.deviceSession });

    // The frame's size without padding, 39 bytes here. All characters are ASCII, so length equals
    // bytes: padded(100) holds 61 x's and serializes to exactly 100 bytes.
    const envelope = JSON.stringify({ event: "heartbeat", data: { pad: "" } }).length;
    const padded = (bytes: number) => ({ event: "heartbeat", data: { pad: "x".repeat(bytes - envelope) } });
    expect(relay.send(padded(MAX_OUTGOING_FRAME_BYTES))).toBe(true);
    expect(relay.send(padded(MAX_OUTGOING_FRAME_BYTES + 1))).toBe(false);
    // The relay sends join_flow itself when the socket opens; a page asking for it is refused by
    // the list of allowed events, although the socket is open.
    expect(relay.send({ event: "join_flow", data: {} })).toBe(false);
    // The room took the largest frame without closing: it still answers.
    expect(relay.send({ event: "request_state", data: {} })).toBe(true);
    // The flow_state from joining is still in the array, so the answer to request_state is the
    // second one.
    await until("flow_state", 2);
    relay.dispose();
  });

  it("gives exactly one terminal error for a 403 upgrade, and a refusal message for a 500", async () => {
    proxy = await startFaultProxy(server.url);
    const flowId = await createSharedFlow(server.url, owner);
    const { relay, events, until } = relayFor(owner);
    proxy.refuseUpgrades = 403;
    await relay.connect({ flowId, userName: "A" }, PAGE);
    await until("error");
    await settle();
    // The 403 branch tells the page and then disconnects, which raises the generation; the
    // socket's later error and close events are no longer current and add nothing.
    expect(events).toEqual([{ event: "error", data: { code: 403, reason: "access_revoked", message: "Your access to this shared flow was revoked (HTTP 403)." } }]);

    events.length = 0;
    // 500 is not among the terminal refusals, so the relay reports desktop_error and terminates
    // the socket, whose close then brings desktop_disconnected. The error carries no cause, which
    // only 502, 503 and 504 get.
    proxy.refuseUpgrades = 500;
    await relay.connect({ flowId, userName: "A" }, PAGE);
    await until("desktop_disconnected");
    expect(events[0]).toEqual({ event: "desktop_error", data: { message: "Connection refused (HTTP 500)" } });
    relay.dispose();
  });

  it("ends the room with desktop_disconnected 1009 for a message over 18 MiB", async () => {
    proxy = await startFaultProxy(server.url);
    const flowId = await createSharedFlow(server.url, owner);
    const { relay, events, until } = relayFor(owner);
    await relay.connect({ flowId, userName: "A" }, PAGE);
    await until("flow_state");
    events.length = 0;
    // The padding alone fills the whole limit, so the JSON around it pushes the message over.
    proxy.sendToClients(JSON.stringify({ event: "flow_state", data: { pad: "x".repeat(MAX_INCOMING_FRAME_BYTES) } }));
    await until("desktop_disconnected");
    await settle();
    // The 1009 comes from the relay's error handler, which then disconnects; without that, the
    // socket's own close would report a second desktop_disconnected.
    expect(events).toEqual([{ event: "desktop_disconnected", data: { code: 1009 } }]);
    expect(relay.send({ event: "request_state", data: {} })).toBe(false);
    relay.dispose();
  });

  it("closes the socket when its page is destroyed, and drops late events", async () => {
    proxy = await startFaultProxy(server.url);
    const flowId = await createSharedFlow(server.url, owner);
    // A second client sees the room from the server's side, which shows that the relay's socket
    // really left and did not merely fall quiet.
    const watcher = await RoomClient.join(server.url, owner, flowId, owner.uid, "Watcher");
    const { relay, events, until, destroyPage } = relayFor(owner);
    await relay.connect({ flowId, userName: "Relay" }, PAGE);
    await until("flow_state");
    // Asked for before the page goes, so that the update caused by its leaving is the one awaited.
    const gone = watcher.next("presence_update");
    destroyPage();
    expect((await gone).data.active_users).toHaveLength(1);
    expect(relay.send({ event: "request_state", data: {} })).toBe(false);
    const seen = events.length;
    await settle();
    expect(events).toHaveLength(seen);
    watcher.close();
    relay.dispose();
  });

  it("refuses a room outside its rules and closes the open one first", async () => {
    proxy = await startFaultProxy(server.url);
    const flowId = await createSharedFlow(server.url, owner);
    const { relay, until } = relayFor(owner);
    await relay.connect({ flowId, userName: "A" }, PAGE);
    await until("flow_state");
    // connect disconnects before it checks the new room, so this refused call has already ended
    // the open one.
    expect(await relay.connect({ flowId: "short-id1", userName: "A" }, PAGE)).toBe(false);
    expect(await relay.connect({ flowId, userName: "x".repeat(161) }, PAGE)).toBe(false);
    // An allowed event with valid data, refused here because no socket is left.
    expect(relay.send({ event: "heartbeat", data: {} })).toBe(false);
    relay.dispose();
  });

  it("stays while its pings are answered, and tells the page the room is gone once the link falls silent", async () => {
    proxy = await startFaultProxy(server.url);
    const flowId = await createSharedFlow(server.url, owner);
    // With these values a silent link ends three to four ping intervals after the last thing
    // heard, about 300 to 400 ms.
    const { relay, events, until } = relayFor(owner, { pingMs: 100, silentPings: 3 });
    await relay.connect({ flowId, userName: "A" }, PAGE);
    await until("flow_state");
    // Longer than those 400 ms, so the room could not have lasted without answered pings.
    await settle(600);
    expect(events.filter((frame) => frame.event === "desktop_disconnected")).toEqual([]);

    // A network that drops every packet: no close ever arrives, so only the silence can tell.
    proxy.silenced = true;
    const silencedAt = Date.now();
    await until("desktop_disconnected");
    expect(Date.now() - silencedAt).toBeLessThan(1_000);
    // 1006 is the code ws reports when a socket ends without a close frame, as it does after
    // terminate.
    expect(events.at(-1)).toEqual({ event: "desktop_disconnected", data: { code: 1006 } });
    expect(relay.send({ event: "request_state", data: {} })).toBe(false);
    relay.dispose();
  });
});
