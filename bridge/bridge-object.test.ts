/*
 * Checks the bridge object from the page's side, by calling its methods over a fake transport that
 * records what crosses and lets a test emit events back. The member table is flattened once into
 * dotted paths, and the broad tests loop over that list, so a new table entry is covered without a
 * new test. Members that coerce, refuse or reorder work have tests of their own with values at and
 * just past their limits. The last test bundles the real entry point and counts the channel names
 * in the output.
 */
import path from "node:path";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { CHANNELS, IPC } from "../shared/ipc/channel-table.js";
import { BRIDGE_MEMBERS, type MemberGroup, type MemberSpec } from "./bridge-members.js";
import { createBridgeObject } from "./bridge-object.js";
import type { BridgeTransport } from "./transport.js";

/**
 * Each call makes a fresh record, listener map and bridge, so no test sees another's traffic. The
 * `sent` array is shared with the transport's closures, which is why tests empty it with
 * `sent.length = 0` and do not replace it.
 */
function recordingTransport() {
  // One list for all three kinds of traffic, so the order between them can be checked, such as a
  // hold-close before its notice.
  const sent: { kind: "invoke" | "notice" | "hold-close"; channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const transport: BridgeTransport = {
    invoke: (channel, args) => {
      sent.push({ kind: "invoke", channel, args });
      return Promise.resolve({ channel });
    },
    notice: (channel, args) => void sent.push({ kind: "notice", channel, args }),
    holdClose: () => void sent.push({ kind: "hold-close", channel: "", args: [] }),
    subscribe: (channel, listener) => {
      // A new function for each subscription. A `Set` keeps one copy of equal values, so the same
      // listener added twice without a wrapper would be stored once, and one removal would end
      // both subscriptions.
      const wrapper = (...args: unknown[]) => listener(...args);
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set.add(wrapper));
      // Deleting a wrapper that is already gone does nothing, so a removal can be called twice
      // without touching another subscription.
      return () => void set.delete(wrapper);
    },
  };
  // The set is copied first, so a listener that unsubscribes while being called does not disturb
  // the loop. A channel without listeners is simply skipped.
  const emit = (channel: string, ...args: unknown[]) => [...(listeners.get(channel) ?? [])].forEach((listener) => listener(...args));
  // The cast drops the precise types on purpose of calling: the tests pass missing, surplus and
  // wrongly typed arguments, which the typed bridge would not compile.
  return { transport, sent, emit, bridge: createBridgeObject(transport, { platform: "win32", testChannels: false }) as unknown as Record<string, Record<string, unknown>> };
}

/**
 * Flattens a group into pairs of path and member. For `realtime`, `connect` gives
 * "realtime.connect" directly, while `journal` has no string `kind`, so the call recurses and
 * gives "realtime.journal.read" and its siblings.
 */
function leaves(group: MemberGroup, path: string): [string, MemberSpec][] {
  return Object.entries(group).flatMap(([name, spec]) => (typeof spec.kind === "string" ? [[`${path}.${name}`, spec as MemberSpec]] : leaves(spec as MemberGroup, `${path}.${name}`)));
}
const MEMBERS = Object.entries(BRIDGE_MEMBERS).flatMap(([group, members]) => leaves(members, group));
/**
 * Follows a dotted path through the built object, one property per part.
 */
const member = (bridge: Record<string, unknown>, memberPath: string) => memberPath.split(".").reduce<any>((node, part) => node[part], bridge);

describe("the bridge object", () => {
  it("is frozen all the way down, names the platform and has no testing group unless asked", () => {
    const { bridge } = recordingTransport();
    expect(bridge.app!.platform).toBe("win32");
    // `journal` sits two levels down, so this fails if just the outer object or its groups were
    // frozen.
    expect(Object.isFrozen(bridge.realtime!.journal)).toBe(true);
    expect(bridge.testing).toBeUndefined();
    for (const [memberPath] of MEMBERS) expect(typeof member(bridge, memberPath), memberPath).toBe("function");
  });

  it("sends every request on its own channel with exactly the declared number of arguments", async () => {
    const { bridge, sent } = recordingTransport();
    // The four paths left out have functions in `specialMembers` that change or refuse these
    // string arguments. A further special request has to be added to this list.
    // `app.reportPendingWork` needs no entry, being a notice.
    const plain = MEMBERS.filter(([memberPath, spec]) => spec.kind === "request" && !["tabroom.page", "roundAI.registerRecording", "evidence.copyCard", "versionGate.check"].includes(memberPath));
    for (const [memberPath, spec] of plain) {
      sent.length = 0;
      await member(bridge, memberPath)("first", "second", "third", "fourth", "fifth", "sixth");
      // With six arguments given, a channel that declares two parameters must send exactly
      // ["first", "second"]; the rest are dropped.
      const params = spec.kind === "request" ? CHANNELS[spec.key].params : [];
      expect(sent, memberPath).toEqual([{ kind: "invoke", channel: IPC[spec.key], args: ["first", "second", "third", "fourth", "fifth", "sixth"].slice(0, params.length) }]);
    }
    sent.length = 0;
    await (bridge.cache!.enqueueUpsert as (...args: unknown[]) => Promise<unknown>)({ id: "f" }, "u1");
    // Two arguments were given and three cross: the channel declares three parameters, and the
    // left-out one is sent as undefined, not dropped.
    expect(sent[0]!.args).toHaveLength(3);
    expect(sent[0]!.args[2]).toBeUndefined();
  });

  it("sends tabroom.page's fresh only when given and coerces the two flags to exactly true", async () => {
    const { bridge, sent } = recordingTransport();
    const call = (memberPath: string, ...args: unknown[]) => member(bridge, memberPath)(...args);
    await call("tabroom.page", "/index");
    await call("tabroom.page", "/index", false);
    for (const force of [undefined, "true", 1, true]) await call("versionGate.check", force);
    call("app.reportPendingWork", 1);
    call("app.reportPendingWork", true);
    // Reporting true also records a hold-close entry, which would shift the list compared below.
    const crossed = sent.filter((entry) => entry.kind !== "hold-close");
    // In order: two `tabroom.page` calls, of one and two arguments; four version checks, where
    // undefined, "true" and 1 become false; and two reports, where 1 becomes false and true stays
    // true.
    expect(crossed.map((entry) => entry.args)).toEqual([["/index"], ["/index", false], [false], [false], [false], [true], [false], [true]]);
    expect(crossed.at(-1)).toEqual({ kind: "notice", channel: "app:pending-work-changed", args: [true] });
  });

  it("holds the window's close in the page before it reports unsaved work, and only for exactly true", () => {
    const { bridge, sent } = recordingTransport();
    const report = member(bridge, "app.reportPendingWork") as (value?: unknown) => void;
    for (const value of [false, 1, "true", undefined]) report(value);
    expect(sent.some((entry) => entry.kind === "hold-close")).toBe(false);
    report(true);
    expect(sent.slice(-2).map((entry) => entry.kind)).toEqual(["hold-close", "notice"]);
  });

  it("answers a bad recording at once with 413 and lets a recording at the limits cross", async () => {
    const { bridge, sent } = recordingTransport();
    const register = bridge.roundAI!.registerRecording as (input?: unknown) => Promise<unknown>;
    const recording = (fields: Record<string, unknown>) => ({ bytes: new Uint8Array(1), mimeType: "audio/webm", durationMs: 1000, ...fields });
    // Each input after the first breaks one limit. 25,165,825 bytes is one more than 24 ×
    // 1,048,576, and 5,400,001 ms is one more than 90 minutes.
    const refused = [
      undefined,
      recording({ bytes: new Uint8Array(0) }),
      recording({ bytes: new Uint8Array(25_165_825) }),
      recording({ durationMs: 5_400_001 }),
      recording({ durationMs: Number.NaN }),
      recording({ mimeType: "a".repeat(97) }),
    ];
    for (const input of refused) {
      expect(await register(input)).toEqual({ ok: false, canceled: false, status: 413, data: null, error: "The recording is empty, too large, or exceeds 90 minutes." });
    }
    expect(sent).toHaveLength(0);
    // Exactly at both limits, and with an empty MIME type, the recording is still sent.
    await register(recording({ bytes: new Uint8Array(25_165_824), durationMs: 5_400_000, mimeType: "" }));
    expect(sent).toHaveLength(1);
  });

  it("answers false for a clipboard payload that fails its limits, without sending", async () => {
    const { bridge, sent } = recordingTransport();
    const copy = bridge.evidence!.copyCard as (payload?: unknown) => Promise<unknown>;
    const card = { rtf: "{\\rtf1}", html: "<p>x</p>", text: "x" };
    // In turn: an unknown field, an empty `rtf`, a text one character over 512 × 1,024, an array
    // around the card, and a missing `text`.
    for (const payload of [{ ...card, extra: 1 }, { ...card, rtf: "" }, { ...card, text: "a".repeat(524_289) }, [card], { rtf: "r", html: "h" }]) {
      expect(await copy(payload)).toBe(false);
    }
    expect(sent).toHaveLength(0);
    await copy({ ...card, text: "a".repeat(524_288) });
    expect(sent.map((entry) => entry.channel)).toEqual(["evidence:clipboard-write"]);
  });

  it("gives each subscription its own removal and calls bare-event listeners with nothing", () => {
    const { bridge, emit } = recordingTransport();
    const calls: unknown[][] = [];
    const listener = (...args: unknown[]) => calls.push(args);
    const onEvent = bridge.nearby!.onEvent as (listener: unknown) => () => void;
    const first = onEvent(listener);
    onEvent(listener);
    emit("nearby:event", { kind: "state" });
    expect(calls).toHaveLength(2);
    first();
    first();
    emit("nearby:event", { kind: "state" });
    // Two calls from the first emit and one from the second make three: the repeated removal of
    // the first subscription left the other in place.
    expect(calls).toHaveLength(3);
    calls.length = 0;
    (bridge.app!.onFlushPendingWork as (listener: unknown) => void)(listener);
    (bridge.updates!.onStatus as (listener: unknown) => void)(listener);
    emit("app:flush-pending-work", "ignored");
    emit("updates:status", { state: "idle" }, "extra");
    // The bare event drops "ignored" and calls with no arguments; the status event passes its
    // payload but not the "extra" after it.
    expect(calls).toEqual([[], [{ state: "idle" }]]);
  });

  it("bundles the one channel table: each channel name appears once in the built bridge script", async () => {
    const root = path.resolve(import.meta.dirname, "..");
    // `write: false` keeps the bundle in memory, and `metafile` supplies the list of source files
    // checked next.
    const result = await build({ entryPoints: [path.join(root, "bridge/index.ts")], bundle: true, format: "iife", write: false, metafile: true, logLevel: "silent" });
    expect(Object.keys(result.metafile.inputs)).toContain("shared/ipc/channel-table.ts");
    const text = result.outputFiles[0]!.text;
    // Splitting on a string gives one piece more than its occurrences, hence the minus one. The
    // quotes in the pattern stop a name from matching inside a longer one.
    for (const name of Object.values(IPC)) expect(text.split(`"${name}"`).length - 1, name).toBe(1);
  });
});
