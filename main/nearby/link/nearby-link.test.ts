/*
 * Exercises one `NearbyLink` at a time or a host and guest joined by an in-memory pair, from the
 * hello to sealed messages and expiring read windows. `side` builds a link with a minimal session
 * around it that collects refusals and messages, and `pairedLinks` runs the handshake and returns
 * both ends in the connected phase. Tests that need exact chunk boundaries use `recordingStream`,
 * whose `feed` hands bytes to the link synchronously, so assertions can follow at once. Tests over
 * a pair must wait for delivery. The phase flag matters throughout, because the link picks its
 * read windows by it.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ReceivedNearbyMessage } from "../messages/application-codec.js";
import { NEARBY_V3_LABELS, type NearbyRole } from "../protocol/labels.js";
import { frameNearbyV3Body } from "../protocol/sealed-frames.js";
import { streamPair } from "../testing/stream-pair.js";
import { NearbyLink, type NearbyLinkContext, type NearbyLinkEvents } from "./nearby-link.js";
import type { NearbyStream } from "./nearby-stream.js";
import { DEFAULT_READ_TIMEOUTS, READ_WINDOW_MESSAGE } from "./read-timeouts.js";

const CODE = "FLOW-OFFLINE-ABCDE-FGHJK";

interface Side {
  link: NearbyLink;
  /**
   * An object rather than a plain boolean, so that `isConnecting` and the test read the same flag
   * and a test can flip it after the link is built.
   */
  phase: { connecting: boolean };
  aborts: string[];
  messages: ReceivedNearbyMessage[];
  closed: number;
}

/**
 * Builds a link whose session is reduced to a phase flag and a few arrays. The arrays and `phase`
 * are shared by reference with the returned object, so what an event pushes later is visible to
 * the test.
 */
function side(stream: NearbyStream, role: NearbyRole, code: string | null = CODE, transport: "Local Wi-Fi" | "Bluetooth" = "Local Wi-Fi"): Side {
  const phase = { connecting: true };
  const record: Omit<Side, "link"> = { phase, aborts: [], messages: [], closed: 0 };
  const context: NearbyLinkContext = {
    role,
    mode: "flow",
    proofDomain: NEARBY_V3_LABELS.flowProof,
    code,
    timeouts: DEFAULT_READ_TIMEOUTS,
    isConnecting: () => phase.connecting,
    isStopping: () => false,
    localIdentity: () => ({ email: `${role}@example.org`, name: role }),
  };
  const events: NearbyLinkEvents = {
    helloVerified: () => {},
    // Fires on a guest once it has checked the host's proof and derived its keys. A host gets no
    // such event, so its phase has to be changed by the test.
    acknowledged: () => {
      phase.connecting = false;
    },
    application: (_link, message) => record.messages.push(message),
    // Detaching here mirrors a session that drops the peer. The link reports no refusal after it
    // is detached, so `aborts` holds at most one message and tests can compare the whole array.
    abort: (link, message) => {
      record.aborts.push(message);
      link.detach();
    },
    streamError: () => {},
    streamClosed: () => {
      record.closed += 1;
    },
  };
  const link = new NearbyLink(stream, transport, context, events);
  return { link, ...record };
}

/** A stream that records what the link writes and lets the test feed it bytes. */
function recordingStream() {
  const listeners = new Map<string, ((...args: never[]) => void)[]>();
  const written: Uint8Array[] = [];
  const stream = {
    destroyed: false,
    writable: true,
    writableLength: 0,
    paused: 0,
    resumed: 0,
    write(bytes: Uint8Array, done: (error?: Error | null) => void) {
      written.push(bytes);
      // The callback runs in a microtask, after `write` has returned, so the link can't come to
      // depend on a synchronous flush.
      queueMicrotask(() => done(null));
      return true;
    },
    pause() {
      stream.paused += 1;
    },
    resume() {
      stream.resumed += 1;
    },
    end() {},
    destroy() {
      stream.destroyed = true;
    },
    on(event: string, listener: (...args: never[]) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    // Filters by identity, so once the link has detached, `feed` no longer reaches its data
    // handler.
    removeListener(event: string, listener: (...args: never[]) => void) {
      listeners.set(event, (listeners.get(event) ?? []).filter((entry) => entry !== listener));
    },
  };
  // Calls the data listeners directly. The link has cut and handled what it can of the chunk by
  // the time this returns, up to its batch limit of frames per turn.
  const feed = (bytes: Uint8Array) => (listeners.get("data") ?? []).forEach((listener) => (listener as (chunk: Uint8Array) => void)(bytes));
  return { stream, written, feed };
}

/**
 * `setUint32` writes big-endian by default, the order the link reads: 4096 becomes 0, 0, 16, 0.
 * Feeding a prefix without its body leaves the link waiting in the middle of a frame.
 */
const lengthPrefix = (length: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, length);
  return bytes;
};

async function pairedLinks(transport: "Local Wi-Fi" | "Bluetooth" = "Local Wi-Fi") {
  const [hostEnd, guestEnd] = streamPair();
  const host = side(hostEnd, "host", CODE, transport);
  const guest = side(guestEnd, "guest", CODE, transport);
  guest.link.sendHello();
  // The guest is the last to get keys: it derives them from the acknowledgement, which the host
  // sends after deriving its own. Waiting for the guest therefore covers both ends.
  await vi.waitFor(() => expect(guest.link.hasKeys).toBe(true));
  // Left at true, the host would keep the fixed candidate windows, and the tests of a connected
  // link would measure the wrong limits.
  host.phase.connecting = false;
  return { host, guest, hostEnd, guestEnd };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the handshake over one stream", () => {
  it("gives both sides the same comparison code and carries sealed messages both ways", async () => {
    const { host, guest } = await pairedLinks();
    expect(host.link.securityCode()).toMatch(/^\d{6}$/);
    expect(host.link.securityCode()).toBe(guest.link.securityCode());
    expect(host.link.sessionId).toBe(guest.link.sessionId);
    expect(guest.link.sendApplication({ kind: "verification_confirmed" })).toBe(true);
    expect(host.link.sendApplication({ kind: "goodbye" })).toBe(true);
    await vi.waitFor(() => expect(host.messages).toEqual([{ kind: "verification_confirmed" }]));
    await vi.waitFor(() => expect(guest.messages).toEqual([{ kind: "goodbye" }]));
  });

  it("answers six hyphens before keys exist and sends nothing sealed", () => {
    const { stream } = recordingStream();
    const guest = side(stream, "guest");
    expect(guest.link.securityCode()).toBe("------");
    // Without an encryption key the call returns false before it encodes or writes anything.
    expect(guest.link.sendApplication({ kind: "goodbye" })).toBe(false);
    guest.link.detach();
  });

  it("refuses a hello under another code", async () => {
    const [hostEnd, guestEnd] = streamPair();
    const host = side(hostEnd, "host", CODE);
    const guest = side(guestEnd, "guest", "FLOW-OFFLINE-ZZZZZ-ZZZZZ");
    guest.link.sendHello();
    await vi.waitFor(() => expect(host.aborts).toEqual(["The offline code proof did not match."]));
    // The host throws on the proof mismatch before it creates a key pair or an acknowledgement, so
    // the guest has nothing to derive keys from.
    expect(guest.link.hasKeys).toBe(false);
  });

  it.each([
    ["a hello at a guest", "guest", 1],
    ["an acknowledgement at a host", "host", 2],
    ["an unknown kind", "host", 9],
  ] as const)("refuses %s", (_name, role, kind) => {
    const { stream, feed } = recordingStream();
    const peer = side(stream, role);
    // A complete frame: length 2, then the kind and a lone opening brace. The role is checked
    // before the body is decoded, so the broken JSON doesn't change which refusal appears.
    feed(Uint8Array.from([0, 0, 0, 2, kind, 0x7b]));
    const expected = {
      1: "The nearby v3 hello arrived at the wrong device.",
      2: "The nearby v3 acknowledgement arrived at the wrong device.",
      9: "The nearby device used an unsupported v3 message type.",
    }[kind];
    expect(peer.aborts).toEqual([expected]);
  });

  it("refuses a second hello once keys exist", async () => {
    const { host, guestEnd } = await pairedLinks();
    // Written straight to the stream, past the guest's link. The host's role is right this time;
    // it refuses because it already has keys, and that case shares the wrong-device message.
    guestEnd.write(frameNearbyV3Body(Uint8Array.of(1, 0x7b, 0x7d))!);
    await vi.waitFor(() => expect(host.aborts).toEqual(["The nearby v3 hello arrived at the wrong device."]));
  });
});

describe("cutting frames out of the stream", () => {
  it("reads the same frames from any split of a valid stream", () => {
    // Framed, these bodies take 6, 7 and 305 bytes, 318 in all, far below the buffer cap that
    // applies before keys. Cuts can fall inside a length prefix, inside a body or on a frame
    // boundary.
    const bodies = [Uint8Array.of(9, 1), Uint8Array.of(9, 2, 3), Uint8Array.of(9, ...new Array(300).fill(4))];
    const stream = new Uint8Array(bodies.reduce((sum, body) => sum + body.length + 4, 0));
    let at = 0;
    for (const body of bodies) {
      stream.set(frameNearbyV3Body(body)!, at);
      at += body.length + 4;
    }
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: stream.length - 1 }), { maxLength: 40 }), (cuts) => {
        const { stream: fake, feed } = recordingStream();
        const peer = side(fake, "host");
        const seen: number[][] = [];
        // Kind 9 is unsupported, so each whole frame shows as one refusal carrying its kind.
        (peer.link as unknown as { handleFrame: (body: Uint8Array) => void }).handleFrame = (body) => {
          seen.push([...body]);
        };
        // The cuts are distinct and lie strictly inside the stream, so once sorted they give no
        // empty slice and together cover each byte once.
        const points = [0, ...cuts.sort((a, b) => a - b), stream.length];
        for (let index = 1; index < points.length; index += 1) feed(stream.slice(points[index - 1], points[index]));
        expect(seen).toEqual(bodies.map((body) => [...body]));
        expect(peer.aborts).toEqual([]);
        // Stops the read window armed by the constructor, which would otherwise outlive this run.
        peer.link.detach();
      }),
    );
  });

  it.each([
    ["a length of 0", 0, true],
    ["4096 bytes before keys", 4096, false],
    ["4097 bytes before keys", 4097, true],
  ])("%s ends the attempt: %s", (_name, length, refused) => {
    const { stream, feed } = recordingStream();
    const peer = side(stream, "host");
    // Just four bytes arrive. A valid length leaves the link waiting for its body, so a refusal
    // here comes from the length alone.
    feed(lengthPrefix(length));
    expect(peer.aborts).toEqual(refused ? ["The nearby device sent an invalid frame."] : []);
    peer.link.detach();
  });

  it("takes 8 MiB after keys and refuses one byte more", async () => {
    const { host, guestEnd } = await pairedLinks();
    guestEnd.write(lengthPrefix(8 * 1024 * 1024));
    await new Promise((resolve) => setImmediate(resolve));
    expect(host.aborts).toEqual([]);
    // The first host is still waiting for 8 MiB of body and would take another prefix as part of
    // it, so the larger length needs a fresh pair.
    const second = await pairedLinks();
    second.guestEnd.write(lengthPrefix(8 * 1024 * 1024 + 1));
    await vi.waitFor(() => expect(second.host.aborts).toEqual(["The nearby device sent an invalid frame."]));
    host.link.detach();
  });

  it.each([
    [8200, []],
    [8201, ["The nearby device exceeded the bounded incoming frame queue."]],
  ])("before keys, a chunk bringing the buffer to %i bytes gives %j", (size, aborts) => {
    const { stream, feed } = recordingStream();
    const peer = side(stream, "host");
    (peer.link as unknown as { handleFrame: (body: Uint8Array) => void }).handleFrame = () => {};
    const chunk = new Uint8Array(size);
    chunk.set(lengthPrefix(4096), 0);
    chunk.set(lengthPrefix(4096), 4100);
    feed(chunk);
    expect(peer.aborts).toEqual(aborts);
    peer.link.detach();
  });

  it("handles 32 frames, yields, and handles the 33rd on the next turn", async () => {
    const { stream, feed } = recordingStream();
    const peer = side(stream, "host");
    const seen: number[] = [];
    (peer.link as unknown as { handleFrame: (body: Uint8Array) => void }).handleFrame = (body) => {
      seen.push(body[1]!);
    };
    const frames = Array.from({ length: 33 }, (_, index) => [...frameNearbyV3Body(Uint8Array.of(9, index))!]).flat();
    feed(Uint8Array.from(frames));
    expect(seen).toHaveLength(32);
    expect(stream.paused).toBe(1);
    // The link queued its own immediate during `feed`, ahead of this one, so its second batch has
    // run by the time this promise resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toHaveLength(33);
    expect(stream.resumed).toBe(1);
    peer.link.detach();
  });
});

describe("sealed frames in order", () => {
  it.each([
    ["a skipped number", (frames: Uint8Array[]) => [frames[1]!]],
    ["a replayed frame", (frames: Uint8Array[]) => [frames[0]!, frames[0]!]],
  ])("%s ends the session", async (_name, pick) => {
    const { host, guest } = await pairedLinks();
    const sent: Uint8Array[] = [];
    const original = guest.link.stream.write.bind(guest.link.stream);
    (guest.link.stream as { write: NearbyStream["write"] }).write = (bytes, done) => {
      // Reporting success without delivering makes the guest count both frames as sent, so they
      // are sealed as numbers 1 and 2.
      sent.push(bytes);
      done(null);
      return true;
    };
    guest.link.sendApplication({ kind: "verification_confirmed" });
    guest.link.sendApplication({ kind: "verification_confirmed" });
    for (const frame of pick(sent)) original(frame, () => {});
    await vi.waitFor(() => expect(host.aborts).toEqual(["The encrypted Nearby v3 message failed authentication."]));
  });

  it("refuses a frame reflected back to its sender", async () => {
    const { guest, guestEnd } = await pairedLinks();
    const sent: Uint8Array[] = [];
    (guest.link.stream as { write: NearbyStream["write"] }).write = (bytes, done) => {
      sent.push(bytes);
      done(null);
      return true;
    };
    guest.link.sendApplication({ kind: "verification_confirmed" });
    // Puts the guest's own frame on its reading side. It carries number 1, which the guest also
    // expects next, so the refusal comes from the direction it was sealed for and not from the
    // order.
    guestEnd.push(sent[0]!);
    await vi.waitFor(() => expect(guest.aborts).toEqual(["The encrypted Nearby v3 message failed authentication."]));
  });

  it("uses no number for a refused frame", async () => {
    const { host, guest } = await pairedLinks();
    const stream = guest.link.stream as { writableLength: number };
    // An own property hides the stream's real queue size; `configurable` allows it to be redefined
    // below. The first message is sealed as number 1 and then refused by the full queue, so the
    // goodbye reuses 1 and the host accepts it.
    Object.defineProperty(stream, "writableLength", { value: 12 * 1024 * 1024, configurable: true });
    expect(guest.link.sendApplication({ kind: "verification_confirmed" })).toBe(false);
    Object.defineProperty(stream, "writableLength", { value: 0, configurable: true });
    expect(guest.link.sendApplication({ kind: "goodbye" })).toBe(true);
    await vi.waitFor(() => expect(host.messages).toEqual([{ kind: "goodbye" }]));
    expect(host.aborts).toEqual([]);
  });

  it("calls onFlushed once the frame is written", async () => {
    const { guest } = await pairedLinks();
    const flushed = vi.fn();
    guest.link.sendApplication({ kind: "goodbye" }, flushed);
    await vi.waitFor(() => expect(flushed).toHaveBeenCalledTimes(1));
  });
});

describe("read windows", () => {
  it("gives an unproved candidate 8 s from attachment, however it trickles", () => {
    // The constructor arms the first window, so the fake clock has to be in place before the link
    // exists.
    vi.useFakeTimers();
    const { stream, feed } = recordingStream();
    const peer = side(stream, "host");
    feed(lengthPrefix(100));
    for (let second = 0; second < 7; second += 1) {
      vi.advanceTimersByTime(1000);
      feed(Uint8Array.of(0));
    }
    expect(peer.aborts).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(peer.aborts).toEqual([READ_WINDOW_MESSAGE]);
  });

  it("gives a host that answered the hello 8 s from attachment to receive the identity", async () => {
    // `setImmediate` stays real, because the loop below needs real turns for the handshake to
    // travel between the ends.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const [hostEnd, guestEnd] = streamPair();
    const host = side(hostEnd, "host");
    const guest = side(guestEnd, "guest");
    guest.link.sendHello();
    // Not vi.waitFor: under fake timers it moves the clock while it waits.
    while (!guest.link.hasKeys) await new Promise((resolve) => setImmediate(resolve));
    // The host has keys by now but is still connecting, so the window armed at construction keeps
    // running. Restarting it now would use the longer 30 s window and miss the 8 s mark.
    vi.advanceTimersByTime(7_999);
    expect(host.aborts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(host.aborts).toEqual([READ_WINDOW_MESSAGE]);
  });

  it.each([
    ["Local Wi-Fi", 120_000],
    ["Bluetooth", 300_000],
  ] as const)("once connected on %s, ends a frame that trickles in for %d ms", async (transport, ceiling) => {
    const { host, guestEnd } = await pairedLinks(transport);
    vi.useFakeTimers();
    guestEnd.write(lengthPrefix(100));
    await vi.advanceTimersByTimeAsync(0);
    // On Wi-Fi this runs five times and stops at 100 s, on Bluetooth fourteen times and stops at
    // 280 s. A byte every 20 s keeps restarting the 30 s idle window, so the final 20 s step can
    // reach just the ceiling on the whole frame.
    for (let elapsed = 0; elapsed < ceiling - 20_000; elapsed += 20_000) {
      await vi.advanceTimersByTimeAsync(20_000);
      guestEnd.write(Uint8Array.of(0));
    }
    expect(host.aborts).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(host.aborts).toEqual([READ_WINDOW_MESSAGE]);
  });

  it("ends a connected frame that stalls for 30 s", async () => {
    const { host, guestEnd } = await pairedLinks();
    vi.useFakeTimers();
    guestEnd.write(lengthPrefix(100));
    // Nothing follows the prefix, so the idle window expires 30 s after it, long before the 120 s
    // ceiling.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(host.aborts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.aborts).toEqual([READ_WINDOW_MESSAGE]);
  });
});
