import { afterEach, describe, expect, it } from "vitest";
import { serializeBridgeMessage } from "../shared/bridge-codec/codec.js";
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
