/*
 * Runs a real DocumentRealtimeConnection against a WebSocket server on this machine and checks
 * both ends: the frames handed to the page and the upgrades, frames and closes the server saw. Two
 * clocks are in play. Heartbeats, pings and reconnection delays move only when a test advances the
 * faked timers, while socket traffic takes real time and is waited for with until or settle. A
 * test therefore usually advances the fake clock first and then lets real I/O catch up before it
 * asserts. The stub and the relay are shared through module variables, made anew for each test and
 * torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeSharedDocumentSnapshot, makeSharedSnapshot } from "../../shared/shared-document/index.js";
import type { RealtimeFrame } from "../../shared/realtime/index.js";
import type { RelaySession } from "../realtime/relay-socket.js";
import {
  DOCUMENT_REALTIME_USER_AGENT,
  FRAME_TOO_LARGE_MESSAGE,
  LINK_LIVENESS,
  MAX_FRAME_BYTES,
  SESSION_CHANGED_MESSAGE,
  DocumentRealtimeConnection,
  type LinkLiveness,
} from "./document-realtime-connection.js";
import { DocumentRoomStub } from "./testing/document-room-stub.js";

const PAGE = 4;
/**
 * The expected user matches the uid of SESSION_A below. Were they to differ, connect would answer
 * false and no test could get past joining.
 */
const ROOM = { documentId: "doc_1-A", expectedUserId: "uid-a", lastKnownRev: 7 };
const SESSION_A: RelaySession = { token: "token-a", deviceSession: "device-a", uid: "uid-a" };

let stub: DocumentRoomStub;
/**
 * Kept outside the tests so that afterEach can dispose whatever relayFor built last, even when an
 * assertion failed halfway.
 */
let relay: DocumentRealtimeConnection | null = null;

beforeEach(async () => {
  // Only the relay's timers are faked; sockets, Date and setImmediate stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  stub = await DocumentRoomStub.start();
});
afterEach(async () => {
  // The relay goes first, while the timers are still faked, so its pending timers are cleared on
  // the clock that made them. Stopping the stub earlier would cut the socket with 1006 and make a
  // live relay schedule a reconnection.
  relay?.dispose();
  relay = null;
  vi.useRealTimers();
  await stub.stop();
});

/** Waits on real I/O (not on faked timers) until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Date is not among the faked functions, so this limit is five seconds of real time and a
  // condition that never holds ends in a named error.
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // A setTimeout here would never fire, since it is faked and nobody is advancing it. The real
    // setImmediate gives the event loop a turn for socket I/O on each round.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets real I/O run for a moment without advancing the faked clock. */
async function settle(ms = 60): Promise<void> {
  // Used mostly before asserting that something did not happen: an unwanted connection or frame
  // gets this long to show up at the stub.
  const end = Date.now() + ms;
  while (Date.now() < end) await new Promise((resolve) => setImmediate(resolve));
}

// The faked clock runs many ticks without the I/O that carries their pongs, so the tests that
// are not about silence ping too rarely for it to count.
const RARE_PINGS: LinkLiveness = { pingMs: 3_600_000, silentPings: 3 };

function relayFor(readSession: () => Promise<RelaySession | null> = async () => SESSION_A, liveness: LinkLiveness = RARE_PINGS) {
  const events: RealtimeFrame[] = [];
  // The relay asks this set before it opens or delivers, so removing the page here silences it
  // even apart from the destruction listener.
  const alive = new Set([PAGE]);
  const destroyed: Array<(pageId: number) => void> = [];
  relay = new DocumentRealtimeConnection({
    readSession,
    isPageAlive: (pageId) => alive.has(pageId),
    deliver: (_pageId, frame) => events.push(frame),
    onPageDestroyed: (listener) => {
      destroyed.push(listener);
      // The relay calls this function from dispose to give up its page watch.
      return () => destroyed.splice(destroyed.indexOf(listener), 1);
    },
    env: { QUARVELTON_API_URL: stub.url },
  }, liveness);
  // Filters at the moment of the call, so the same helper can be polled inside until while events
  // keep arriving.
  const named = (event: string) => events.filter((frame) => frame.event === event);
  const destroyPage = () => {
    alive.delete(PAGE);
    // Walks a copy, because a listener that unsubscribes while being called would splice the array
    // under the loop.
    for (const listener of [...destroyed]) listener(PAGE);
  };
  return { relay, events, named, destroyPage };
}

async function connected(liveness?: LinkLiveness) {
  const parts = relayFor(undefined, liveness);
  // True means only that an opening attempt is under way for the room. The handshake finishes
  // later, which is why desktop_connected is awaited separately. The join is sent just before that
  // event but may not have reached the stub yet, so tests that count received frames wait for it
  // themselves.
  expect(await parts.relay.connect({ ...ROOM }, PAGE)).toBe(true);
  await until(() => parts.named("desktop_connected").length === 1, "desktop_connected");
  return parts;
}

describe("joining a document room", () => {
  it("opens /ws/documents with the credentials, joins with the known revision first, and beats every 20 s", async () => {
    const { events } = await connected();
    expect(stub.upgrades[0]?.url).toBe("/ws/documents?document_id=doc_1-A");
    // A partial match, because the upgrade request also carries the handshake's own headers.
    expect(stub.upgrades[0]?.headers).toMatchObject({ authorization: "Bearer token-a", "user-agent": DOCUMENT_REALTIME_USER_AGENT, "x-device-session": "device-a" });
    await until(() => stub.received.length === 1, "join");
    expect(stub.received).toEqual([{ event: "join", data: { rev: 7 } }]);
    expect(events).toEqual([{ event: "desktop_connected", data: {} }]);

    // One millisecond short of the interval, which started when the socket opened: at 19,999 ms
    // only the join has arrived, and the single millisecond below brings the heartbeat.
    await vi.advanceTimersByTimeAsync(19_999);
    await settle();
    expect(stub.events()).toEqual(["join"]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => stub.received.length === 2, "heartbeat");
    expect(stub.received[1]).toEqual({ event: "heartbeat", data: {} });
  });

  it("answers no and opens nothing for a room outside its rules or another account", async () => {
    const { relay } = relayFor();
    // The first four rooms fail the shape check, before any session is read. The last is well
    // formed but names uid-b while uid-a is signed in, so it is refused only after the session has
    // been read.
    for (const room of [
      { ...ROOM, extra: 1 },
      { ...ROOM, lastKnownRev: -1 },
      { ...ROOM, lastKnownRev: 1_000_000_001 },
      { ...ROOM, documentId: "d".repeat(257) },
      { ...ROOM, expectedUserId: "uid-b" },
    ]) {
      // The cut label keeps the 257-character id from flooding a failure message.
      expect(await relay.connect(room, PAGE), JSON.stringify(room).slice(0, 60)).toBe(false);
    }
    await settle();
    expect(stub.upgrades).toEqual([]);
  });

  it("passes on server frames with object data and drops the rest", async () => {
    const { events } = await connected();
    for (const text of [
      JSON.stringify({ event: "joined", data: { rev: 7 } }),
      JSON.stringify({ event: "presence", data: [] }),
      JSON.stringify({ event: "presence" }),
      JSON.stringify({ event: "e".repeat(81), data: {} }),
      "not json",
      JSON.stringify({ event: "ack", data: { rev: 8 } }),
    ]) {
      stub.latest.send(text);
    }
    // Three counts desktop_connected and the two valid frames. The ack is sent last and messages
    // keep their order, so once it is here the four bad ones have already been handled; the settle
    // below would still catch a late extra.
    await until(() => events.length === 3, "the two frames");
    await settle();
    expect(events.slice(1)).toEqual([
      { event: "joined", data: { rev: 7 } },
      { event: "ack", data: { rev: 8 } },
    ]);
  });
});

describe("what the page may send", () => {
  const snapshot = encodeSharedDocumentSnapshot(makeSharedSnapshot({ record: { title: "Case" }, format: "text", bytes: new TextEncoder().encode("hello") })!);
  const change = { op_id: "op-1", client_id: "client-1", tab_id: "tab-1", base_rev: 7, location: 0, length: 0, replacement_length: 2, replacement_rtf: "e1xydGYxfQ==", snapshot };

  // The last column is used twice: as the answer expected from send, and to decide whether the
  // frame must turn up at the stub after the relay's own join. A page may not send a join itself,
  // since the relay does so with the revision it was given.
  it.each([
    ["heartbeat with empty data", { event: "heartbeat", data: {} }, true],
    ["heartbeat with a member", { event: "heartbeat", data: { x: 1 } }, false],
    ["snapshot with data", { event: "snapshot", data: { rev: 1 } }, false],
    ["leave", { event: "leave", data: {} }, true],
    ["join from the page", { event: "join", data: { rev: 1 } }, false],
    ["cursor at 20,000,000", { event: "cursor", data: { tab_id: "t", location: 20_000_000, length: 0 } }, true],
    ["cursor at 20,000,001", { event: "cursor", data: { tab_id: "t", location: 20_000_001, length: 0 } }, false],
    ["change", { event: "change", data: change }, true],
    ["change with an empty replacement", { event: "change", data: { ...change, replacement_rtf: "", replacement_length: 0 } }, true],
    ["change with broken base64", { event: "change", data: { ...change, replacement_rtf: "abc" } }, false],
    ["change whose snapshot has no tabs", { event: "change", data: { ...change, snapshot: { ...snapshot, tabs: [] } } }, false],
    ["data that is an array", { event: "leave", data: [] }, false],
  ])("%s", async (_name, frame, accepted) => {
    const { relay } = await connected();
    expect(relay.send(frame)).toBe(accepted);
    // An accepted frame is waited for by count, the join being the first. A refused one leaves
    // nothing to wait for, so only the short settle gives a leaked frame time to appear.
    if (accepted) await until(() => stub.received.length === 2, "the frame");
    await settle(20);
    expect(stub.events()).toEqual(accepted ? ["join", frame.event] : ["join"]);
  });

  it("refuses a frame over 12 MiB and any frame while waiting to reconnect", async () => {
    const { relay, named } = await connected();
    // The length of the frame with an empty tab_id and pad. The padding is the wanted size less
    // this and less one for the "t", so the whole comes to exactly the wanted size; all of it is
    // ASCII, so characters equal bytes. The limit of 12,582,912 bytes passes and 12,582,913 does
    // not.
    const envelope = JSON.stringify({ event: "cursor", data: { tab_id: "", location: 0, length: 0, pad: "" } }).length;
    const padded = (bytes: number) => ({ event: "cursor", data: { tab_id: "t", location: 0, length: 0, pad: "x".repeat(bytes - envelope - 1) } });
    expect(relay.send(padded(MAX_FRAME_BYTES))).toBe(true);
    expect(relay.send(padded(MAX_FRAME_BYTES + 1))).toBe(false);
    stub.latest.terminate();
    await until(() => named("desktop_reconnecting").length === 1, "desktop_reconnecting");
    // This heartbeat is valid in itself. It is refused because the close handler has already set
    // the socket to null, and nothing is queued for the next one.
    expect(relay.send({ event: "heartbeat", data: {} })).toBe(false);
  });
});

describe("reconnecting", () => {
  it("after 1006 waits 500 ms, doubling to 10,000 ms, rejoins with the same revision, and starts over once open", async () => {
    const { named, events } = await connected();
    await until(() => stub.received.length === 1, "the join");
    // Cuts the connection without a close frame, which the relay sees as code 1006 and not as a
    // normal end.
    stub.latest.terminate();
    await until(() => named("desktop_reconnecting").length === 1, "the first reconnection");
    expect(events.slice(1)).toEqual([
      { event: "desktop_disconnected", data: { code: 1006 } },
      { event: "desktop_reconnecting", data: { delay_ms: 500 } },
    ]);

    // Every attempt from here on is cut during the upgrade.
    stub.upgradeAnswer = "drop";
    // Stops 1 ms before the 500 ms delay is over, so the first pass of the loop below needs to add
    // only that last millisecond.
    await vi.advanceTimersByTimeAsync(499);
    await settle();
    expect(stub.upgrades).toHaveLength(1);
    for (const [index, delay] of [500, 1000, 2000, 4000, 8000, 10_000].entries()) {
      await vi.advanceTimersByTimeAsync(delay === 500 ? 1 : delay);
      // The next timer is set only once the dropped upgrade has been reported, so each pass must
      // wait for that before advancing again. One notice existed before the loop, hence index + 2.
      await until(() => named("desktop_reconnecting").length === index + 2, `attempt ${index + 2}`);
    }
    // The delay is 500 × 2^attempt with the exponent held at 5: attempt 4 gives 8,000, attempt 5
    // gives 16,000 and is capped to 10,000, as is attempt 6.
    expect(named("desktop_reconnecting").map((frame) => frame.data.delay_ms)).toEqual([500, 1000, 2000, 4000, 8000, 10_000, 10_000]);
    // Seven closes: the one cut connection and the six dropped upgrades.
    expect(named("desktop_disconnected").map((frame) => frame.data.code)).toEqual(Array(7).fill(1006));

    stub.upgradeAnswer = null;
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => named("desktop_connected").length === 2, "the reopening");
    await until(() => stub.received.length === 2, "the second join");
    expect(stub.received).toEqual([
      { event: "join", data: { rev: 7 } },
      { event: "join", data: { rev: 7 } },
    ]);
    stub.latest.terminate();
    await until(() => named("desktop_reconnecting").length === 8, "the reconnection after reopening");
    // A successful open sets the attempt count back to zero, so the eighth delay is the base again
    // and not another 10,000.
    expect(named("desktop_reconnecting").at(-1)?.data).toEqual({ delay_ms: 500 });
  });

  it("does not reconnect after the server closes with 1000", async () => {
    const { events } = await connected();
    stub.latest.close(1000, "document_deleted");
    await until(() => events.length === 2, "desktop_disconnected");
    // Far beyond the longest delay of 10,000 ms, so any reconnection that had been scheduled would
    // have fired.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(events.slice(1)).toEqual([{ event: "desktop_disconnected", data: { code: 1000 } }]);
    expect(stub.upgrades).toHaveLength(1);
  });

  it("ends the room on a 410 refusal, and retries after a 502 one", async () => {
    stub.upgradeAnswer = 410;
    const first = relayFor();
    await first.relay.connect({ ...ROOM }, PAGE);
    await until(() => first.events.length === 1, "the refusal");
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    // A terminal status ends the room inside the response handler. That moves the generation on,
    // so the socket's later events no longer count as its own and the page hears of the refusal
    // alone.
    expect(first.events).toEqual([{ event: "desktop_http_error", data: { status: 410 } }]);
    expect(stub.upgrades).toHaveLength(1);

    stub.upgradeAnswer = 502;
    // The same relay can be used again after a terminal refusal, because connect sets up a fresh
    // room and attempt count.
    await first.relay.connect({ ...ROOM }, PAGE);
    await until(() => first.named("desktop_reconnecting").length === 1, "the retry");
    // A 502 is not terminal, so the socket is terminated before its handshake completes. That
    // raises an error and then a close other than 1000, and the close schedules the retry.
    expect(first.events.slice(1).map((frame) => frame.event)).toEqual(["desktop_http_error", "desktop_error", "desktop_disconnected", "desktop_reconnecting"]);
    expect(first.events[1]?.data).toEqual({ status: 502 });
  });

  it("reports a message over 12 MiB, closes with 1009 and reconnects", async () => {
    const { events } = await connected();
    // The padding alone fills the limit, so the JSON around it takes the message over.
    stub.latest.send(JSON.stringify({ event: "snapshot", data: { pad: "x".repeat(MAX_FRAME_BYTES) } }));
    await until(() => events.some((frame) => frame.event === "desktop_reconnecting"), "the reconnection");
    await until(() => stub.closes.length === 1, "the close");
    expect(stub.closes.map((close) => close.code)).toEqual([1009]);
    expect(events.slice(1).map((frame) => frame.event)).toEqual(["desktop_error", "desktop_disconnected", "desktop_reconnecting"]);
    expect(events[1]?.data).toEqual({ message: FRAME_TOO_LARGE_MESSAGE });
    // The code the page is told is left open here. What matters is that it is not 1000, since that
    // would have ended the room.
    expect(events[2]?.data.code).not.toBe(1000);
  });

  it("ends the room when a reopening finds another account signed in", async () => {
    let session: RelaySession = SESSION_A;
    const { relay, events, named } = relayFor(async () => session);
    await relay.connect({ ...ROOM }, PAGE);
    await until(() => named("desktop_connected").length === 1, "desktop_connected");
    // The relay reads the session afresh for every opening attempt, so this change goes unnoticed
    // until the reconnection timer fires 500 ms later.
    session = { token: "token-b", deviceSession: null, uid: "uid-b" };
    stub.latest.terminate();
    await until(() => named("desktop_reconnecting").length === 1, "the reconnection");
    await vi.advanceTimersByTimeAsync(500);
    await until(() => named("desktop_error").length === 1, "the session notice");
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(events.at(-1)).toEqual({ event: "desktop_error", data: { message: SESSION_CHANGED_MESSAGE } });
    // The account is compared before a socket is made, so the second account's token never leaves
    // for the server.
    expect(stub.upgrades).toHaveLength(1);
  });
});

describe("a link that goes silent", () => {
  it("stays while its pings are answered, and drops and reconnects within 5 s once nothing comes back", async () => {
    const { named } = await connected(LINK_LIVENESS);
    const tick = async () => {
      await vi.advanceTimersByTimeAsync(LINK_LIVENESS.pingMs);
      // Each ping interval needs real time for the pong to travel back, or an answered link would
      // look silent on the faked clock.
      await settle(40);
    };
    for (let second = 0; second < 6; second += 1) await tick();
    expect(named("desktop_disconnected")).toEqual([]);

    // The stub stops reading, so pings go unanswered although the connection is not closed. Only
    // the latest socket is affected, and the reconnection below can succeed.
    stub.silenceLatest();
    // The first tick after the silence still counts the last pong heard.
    for (let ping = 0; ping < LINK_LIVENESS.silentPings; ping += 1) await tick();
    expect(named("desktop_disconnected")).toEqual([]);
    await tick();
    await until(() => named("desktop_reconnecting").length === 1, "desktop_reconnecting");
    expect(named("desktop_disconnected")).toEqual([{ event: "desktop_disconnected", data: { code: 1006 } }]);
    // The reconnection opens a new socket, which is heard again.
    await vi.advanceTimersByTimeAsync(500);
    await until(() => named("desktop_connected").length === 2, "the second desktop_connected");
  });
});

describe("ending the room", () => {
  it("closes with 1000 document_closed on disconnect, and nothing of that socket reaches the page", async () => {
    const { relay, events } = await connected();
    // disconnect forgets the socket and moves the generation on before closing it, so the close
    // event that follows is ignored: no desktop_disconnected and no retry.
    relay.disconnect();
    await until(() => stub.closes.length === 1, "the close");
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(stub.closes).toEqual([{ code: 1000, reason: "document_closed" }]);
    expect(events).toEqual([{ event: "desktop_connected", data: {} }]);
  });

  it("closes when its page is destroyed and does not reconnect", async () => {
    const { destroyPage, events } = await connected();
    // The relay was told of this page when it connected. Its destruction listener compares the ids
    // and ends the room by the same path as disconnect.
    destroyPage();
    await until(() => stub.closes.length === 1, "the close");
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(stub.closes[0]?.code).toBe(1000);
    expect(stub.upgrades).toHaveLength(1);
    expect(events).toHaveLength(1);
  });

  it("cancels a pending reconnection on disconnect", async () => {
    const { relay, named } = await connected();
    stub.latest.terminate();
    await until(() => named("desktop_reconnecting").length === 1, "the reconnection");
    // At this point there is no socket, only a waiting timer. disconnect clears it, and the
    // upgrade count stays at the first connection.
    relay.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(stub.upgrades).toHaveLength(1);
  });
});
