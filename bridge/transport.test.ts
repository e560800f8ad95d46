import { afterEach, describe, expect, it } from "vitest";
import { createAsideAssembler } from "../shared/bridge-codec/aside.js";
import { ASIDE_MIN_BYTES, serializeBridgeMessage } from "../shared/bridge-codec/codec.js";
import { BRIDGE_PART_CHARS, createPartAssembler, serializeBridgePart, splitBridgeText } from "../shared/bridge-codec/parts.js";
import { readPageToHostText, type PageToHostMessage } from "../shared/bridge-codec/wire.js";
import { installTransport } from "./transport.js";

const scope = globalThis as unknown as Record<string, unknown>;
let pages = 0;

/**
 * The page's transport over a host that joins parts as the real one does and answers each
 * request with its own arguments, in parts when long.
 */
function pageAndHost() {
  const received: PageToHostMessage[] = [];
  const assembler = createPartAssembler();
  let bindingCalls = 0;
  let longestPayload = 0;
  // The resolver is installed for good, as in a page; each page here takes a name of its own.
  const resolver = `__testResolver${(pages += 1)}`;
  const pageListeners = new Map<string, (event: unknown) => void>();
  scope.addEventListener = (type: string, listener: (event: unknown) => void) => void pageListeners.set(type, listener);
  scope.__testBinding = (payload: string) => {
    bindingCalls += 1;
    longestPayload = Math.max(longestPayload, payload.length);
    let message = readPageToHostText(payload);
    if (message?.k === "part") {
      const whole = assembler.accept(message);
      message = whole === null ? null : readPageToHostText(whole);
    }
    if (!message) return;
    received.push(message);
    if (message.k !== "req") return;
    const answer = serializeBridgeMessage({ k: "res", id: message.id, ok: true, value: message.args[0] });
    const texts = answer.length > BRIDGE_PART_CHARS ? splitBridgeText(1, answer).map(serializeBridgePart) : [answer];
    // Each text is its own task in the page, as each host call is.
    for (const text of texts) setTimeout(() => (scope[resolver] as (text: string) => void)(text));
  };
  const transport = installTransport({ binding: "__testBinding", resolver });
  /** Whether the page holds a close the browser asks about now. */
  const holdsClose = () => {
    let held = false;
    pageListeners.get("beforeunload")?.({ preventDefault: () => (held = true), returnValue: undefined });
    return held;
  };
  return { transport, received, holdsClose, stats: () => ({ bindingCalls, longestPayload }) };
}

afterEach(() => {
  delete scope.addEventListener;
});

describe("the page's transport", () => {
  it("sends a long request in parts and takes a long answer in parts, both whole and in order", async () => {
    const { transport, received, stats } = pageAndHost();
    const grid = Array.from({ length: 4000 }, (_, row) => Array.from({ length: 8 }, (_, column) => `r${row} c${column} \u{1F600} "é" ${"x".repeat(100)}`));
    const long = transport.invoke("testing:echo", [{ flowData: grid, absent: undefined, bytes: new Uint8Array([1, 2]) }]);
    // Asked for after the long one, so it must reach the host after it.
    const short = transport.invoke("testing:echo", ["after"]);
    expect(await long).toEqual({ flowData: grid, absent: undefined, bytes: new Uint8Array([1, 2]) });
    expect(await short).toBe("after");
    expect(received.filter((message) => message.k === "req").map((message) => (message as { args: unknown[] }).args[0] === "after")).toEqual([false, true]);
    expect(stats().longestPayload).toBeLessThan(BRIDGE_PART_CHARS * 2);
    expect(stats().bindingCalls).toBeGreaterThan(10);
  });

  it("sends a short request at once, in the caller's own task", () => {
    const { transport, received } = pageAndHost();
    void transport.invoke("testing:echo", ["now"]);
    expect(received.at(-1)).toMatchObject({ k: "req", ch: "testing:echo", args: ["now"] });
  });

  it("holds a close from the moment the page asks, before any answer of the host", () => {
    const { transport, holdsClose } = pageAndHost();
    expect(holdsClose()).toBe(false);
    transport.holdClose();
    expect(holdsClose()).toBe(true);
  });
});

describe("the page's transport with long byte arrays", () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  /** A host that takes pieces ahead of requests and answers bytes by a fetched body, as the real one does. */
  function pageAndBulkHost(options: { fetchFails?: boolean } = {}) {
    const aside = createAsideAssembler();
    const bodies = new Map<string, Uint8Array>();
    const fetched: string[] = [];
    const resolver = `__testResolver${(pages += 1)}`;
    const toPage = (text: string) => setTimeout(() => (scope[resolver] as (text: string) => void)(text));
    globalThis.fetch = (async (url: string) => {
      fetched.push(url);
      const body = bodies.get(url.slice("bulk:".length));
      bodies.delete(url.slice("bulk:".length));
      return options.fetchFails || !body ? new Response(null, { status: 404 }) : new Response(body as unknown as BodyInit);
    }) as typeof fetch;
    scope.addEventListener = () => {};
    scope.__testBinding = (payload: string) => {
      const message = readPageToHostText(payload, aside.arrays());
      if (message?.k === "aside") return void aside.accept(message);
      aside.reset();
      if (message?.k !== "req") return;
      const arrays: Uint8Array[] = [];
      const text = serializeBridgeMessage({ k: "res", id: message.id, ok: true, value: message.args }, undefined, arrays);
      if (arrays.length === 0) return toPage(text);
      const ref = `r${message.id}`;
      const textBytes = new TextEncoder().encode(text);
      // The body in two slices, as the host cuts a long one.
      const body = Buffer.concat([...arrays, textBytes]);
      const half = Math.floor(body.byteLength / 2);
      bodies.set(`${ref}a`, body.subarray(0, half));
      bodies.set(`${ref}b`, body.subarray(half));
      toPage(serializeBridgeMessage({ k: "bulk", refs: [`${ref}a`, `${ref}b`], text: textBytes.byteLength, sizes: arrays.map((array) => array.byteLength), id: message.id }));
      // An event sent after the answer must reach the page after it.
      toPage(serializeBridgeMessage({ k: "evt", ch: "testing:after", args: [message.id] }));
    };
    const transport = installTransport({ binding: "__testBinding", resolver, bulkBase: "bulk:" });
    return { transport, fetched };
  }

  it("sends them ahead of the request and takes them back as fetched bytes, in order with what follows", async () => {
    const { transport, fetched } = pageAndBulkHost();
    const seen: string[] = [];
    transport.subscribe("testing:after", () => seen.push("event"));
    const first = Uint8Array.from({ length: ASIDE_MIN_BYTES * 3 + 1 }, (_, index) => index & 0xff);
    const second = new Uint8Array(ASIDE_MIN_BYTES).fill(9);
    const answer = (await transport.invoke("testing:echo", [{ first, small: new Uint8Array([1]) }, second])) as [{ first: Uint8Array; small: Uint8Array }, Uint8Array];
    seen.push("answer");
    expect(Buffer.from(answer[0].first).equals(Buffer.from(first))).toBe(true);
    expect(Buffer.from(answer[1]).equals(Buffer.from(second))).toBe(true);
    expect(answer[0].small).toEqual(new Uint8Array([1]));
    // Each array has a buffer of its own, not a window on the fetched body.
    expect([answer[0].first.buffer.byteLength, answer[1].buffer.byteLength]).toEqual([first.byteLength, second.byteLength]);
    expect(fetched).toEqual(["bulk:r1a", "bulk:r1b"]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual(["answer", "event"]);
  });

  it("answers the call with a failure when its bytes cannot be fetched", async () => {
    const { transport } = pageAndBulkHost({ fetchFails: true });
    await expect(transport.invoke("testing:echo", [new Uint8Array(ASIDE_MIN_BYTES)])).rejects.toThrow(/not found/);
  });
});
