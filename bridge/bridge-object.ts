/**
 * The bridge object `quarvelton` that the page calls: its groups built from the member table,
 * each method bound to one channel of `IPC`. The object is deep-frozen so page code cannot
 * swap a method for another.
 */
import type { EventChannel } from "../shared/ipc/channel-contract.js";
import { CHANNELS, IPC, type AnswerOf, type ArgsOf, type PayloadOf } from "../shared/ipc/channel-table.js";
import { deepFreeze } from "../shared/ipc/bridge-result.js";
import { isEvidenceClipboardPayload } from "../shared/ipc/evidence-clipboard.js";
import { BRIDGE_MEMBERS, type EventMember, type MemberGroup, type MemberSpec, type NoticeMember, type RequestMember } from "./bridge-members.js";
import { recordingMayCross, recordingRefusal } from "./pre-checks.js";
import type { BridgeTransport } from "./transport.js";

export interface BridgeObjectOptions {
  platform: string;
  /** Only a host started for tests adds the `testing` group. */
  testChannels: boolean;
}

/**
 * The brackets keep a union payload whole. A bare `T extends void` would be applied to each part
 * of the union and give a union of listener types in place of one listener.
 */
type Listener<T> = [T] extends [void] ? () => void : (payload: T) => void;
/**
 * Mirrors at the type level what `build` does at run time: the three kinds of member become
 * functions, and anything else is taken as a group and mapped again, entry by entry.
 */
type Built<S> =
  S extends EventMember<infer K>
    ? (listener: Listener<PayloadOf<K>>) => () => void
    : S extends NoticeMember<infer K>
      ? (...args: ArgsOf<K>) => void
      : S extends RequestMember<infer K>
        ? (...args: ArgsOf<K>) => Promise<AnswerOf<K>>
        : { readonly [K in keyof S]: Built<S[K]> };

type TestingGroup = ReturnType<typeof testingGroup>;
/**
 * `platform` and `testing` are not in the member table, so they are added here by intersection and
 * set by hand in `createBridgeObject`.
 */
export type QuarveltonBridge = { readonly [G in keyof typeof BRIDGE_MEMBERS]: Built<(typeof BRIDGE_MEMBERS)[G]> } & {
  readonly app: { readonly platform: string };
  readonly testing?: TestingGroup;
};


/**
 * Everything has to be attached before the final `deepFreeze`: module code is strict, so setting
 * `platform` or `testing` on the frozen object would throw.
 */
export function createBridgeObject(transport: BridgeTransport, options: BridgeObjectOptions): QuarveltonBridge {
  const special = specialMembers(transport);
  const build = (group: MemberGroup, path: string): Record<string, unknown> => {
    const built: Record<string, unknown> = {};
    for (const [name, spec] of Object.entries(group)) {
      const memberPath = `${path}.${name}`;
      // A special function wins over the plain one for the same path. The path is passed down on
      // recursion, so nested members such as "realtime.journal.read" can be matched as well.
      built[name] = special[memberPath] ?? (isMember(spec) ? plainMember(transport, spec) : build(spec, memberPath));
    }
    return built;
  };
  const bridge: Record<string, unknown> = {};
  for (const [group, members] of Object.entries(BRIDGE_MEMBERS)) bridge[group] = build(members, group);
  (bridge.app as Record<string, unknown>).platform = options.platform;
  if (options.testChannels) bridge.testing = testingGroup(transport);
  return deepFreeze(bridge) as QuarveltonBridge;
}

function isMember(value: MemberSpec | MemberGroup): value is MemberSpec {
  // Tests for a string and not just for presence, so a group that had an entry named `kind` would
  // still be read as a group, its `kind` being an object.
  return typeof value.kind === "string";
}

/**
 * Looks up the channel once, when the object is built, and returns a closure over it. Requests and
 * notices fit the arguments to the declared count: surplus ones are dropped and missing ones are
 * undefined.
 */
function plainMember(transport: BridgeTransport, spec: MemberSpec): unknown {
  const channel = IPC[spec.key];
  switch (spec.kind) {
    case "request": {
      const { params } = CHANNELS[spec.key];
      // Always the declared count: a left-out parameter crosses as absent and still counts.
      return (...given: unknown[]) => transport.invoke(channel, params.map((_, index) => given[index]));
    }
    case "notice": {
      const { params } = CHANNELS[spec.key];
      return (...given: unknown[]) => transport.notice(channel, params.map((_, index) => given[index]));
    }
    case "event":
      // A bare event's listener is called with no argument even if the transport delivers one;
      // other events pass on the first argument alone.
      return (listener: (payload?: unknown) => void) =>
        (CHANNELS[spec.key] as EventChannel).bare ? transport.subscribe(channel, () => listener()) : transport.subscribe(channel, (payload) => listener(payload));
  }
}

/** The members that coerce or pre-check their argument, by their path in the object. */
function specialMembers(transport: BridgeTransport): Record<string, unknown> {
  // The keys must equal the dotted paths that `build` makes from the table. The functions here
  // replace `plainMember` entirely, so each one lists its own arguments.
  return {
    // `fresh` crosses only when the caller gave it.
    "tabroom.page": (...given: unknown[]) => transport.invoke(IPC.tabroomPage, given.length >= 2 ? [given[0], given[1]] : [given[0]]),
    "versionGate.check": (force?: unknown) => transport.invoke(IPC.versionGateCheck, [force === true]),
    "app.reportPendingWork": (hasPendingWork?: unknown) => {
      // The hold is asked for before the notice goes out, so the close is already held when the
      // report is sent. Just the value true counts: 1 sends a notice of false and asks for no
      // hold.
      if (hasPendingWork === true) transport.holdClose();
      transport.notice(IPC.appPendingWorkChanged, [hasPendingWork === true]);
    },
    "roundAI.registerRecording": (input?: unknown) =>
      recordingMayCross(input) ? transport.invoke(IPC.roundAIRegisterRecording, [input]) : Promise.resolve({ ...recordingRefusal }),
    "evidence.copyCard": (payload?: unknown) =>
      isEvidenceClipboardPayload(payload) ? transport.invoke(IPC.evidenceClipboardWrite, [payload]) : Promise.resolve(false),
  };
}

/**
 * These channels are named by plain strings, outside `IPC` and the member table, so no declared
 * parameter count applies: `echo` and `emit` send their arguments exactly as given.
 */
function testingGroup(transport: BridgeTransport) {
  return {
    echo: (...args: unknown[]) => transport.invoke("testing:echo", args),
    emit: (...args: unknown[]) => transport.invoke("testing:emit", args),
    state: () => transport.invoke("testing:state", []),
    holdClose: (times: unknown) => transport.invoke("testing:hold-close", [times]),
    answerDialog: (paths: unknown) => transport.invoke("testing:answer-dialog", [paths]),
    clipboardWrites: () => transport.invoke("testing:clipboard-writes", []),
    clipboardAvailable: (available: unknown) => transport.invoke("testing:clipboard-available", [available]),
    sink: (bytes: unknown) => transport.invoke("testing:sink", [bytes]),
    source: (size: unknown) => transport.invoke("testing:source", [size]),
    // The listener goes to the transport unwrapped, so it receives all that the transport passes,
    // unlike the table's events with their single payload.
    onEvent: (listener: (...args: unknown[]) => void) => transport.subscribe("testing:event", listener),
  };
}
