/**
 * Channels that exist only in the test entry: they let the end-to-end tests and benchmarks see
 * what crossed the bridge and what reached the OS ports.
 */
import type { AppHost } from "../../main/host/app-host.js";
import type { ChannelRegistry } from "../../main/ipc/channel-registry.js";
import type { FakeClipboard, FakeFileDialogs } from "../../main/host/ports/fakes.js";

export interface TestState {
  secondInstances: string[][];
  destroyedPages: number[];
  /** Close requests that the test asked to hold. */
  heldCloses: number;
}

/** How a value looked on arrival, in plain terms a test can compare. */
export function describeArrival(value: unknown): unknown {
  if (value === undefined) return { kind: "absent" };
  if (value === null) return { kind: "null" };
  if (value instanceof Uint8Array) return { kind: "bytes", bytes: [...value] };
  if (Array.isArray(value)) return { kind: "list", items: value.map(describeArrival) };
  if (typeof value === "object") {
    const fields = Object.keys(value).map((key) => [key, describeArrival((value as Record<string, unknown>)[key])]);
    return { kind: "record", fields: Object.fromEntries(fields) };
  }
  return { kind: typeof value, value };
}

export function registerTestChannels(channels: ChannelRegistry, host: AppHost, ports: { recordedOpens?: () => string[]; dialogs?: FakeFileDialogs; clipboard?: FakeClipboard; shownNotices?: () => Array<{ title: string; body: string }> }): TestState {
  const state: TestState = { secondInstances: [], destroyedPages: [], heldCloses: 0 };
  let holdCloses = 0;
  host.events.on("close", (event) => {
    if (holdCloses === 0) return;
    holdCloses -= 1;
    state.heldCloses += 1;
    event.preventDefault();
  });
  host.events.on("page-destroyed", ({ pageId, reason }) => {
    state.destroyedPages.push(pageId);
    // A crashed page cannot be asked afterwards, so tests read this line instead.
    console.log(`quarvelton-app page-destroyed ${pageId} ${reason}`);
  });
  channels.handle("testing:echo", (context, args) => ({ ownerId: context.ownerId, count: args.length, arrived: args.map(describeArrival), args }));
  channels.handle("testing:emit", (context, args) => {
    host.sendEvent(context.ownerId, "testing:event", args);
    return true;
  });
  // Byte sinks and sources let the benchmarks move large payloads each way.
  channels.handle("testing:sink", (_context, args) => (args[0] instanceof Uint8Array ? args[0].byteLength : typeof args[0] === "string" ? args[0].length : -1));
  channels.handle("testing:source", (_context, args) => {
    const size = Number(args[0]);
    return new Uint8Array(Number.isSafeInteger(size) && size >= 0 && size <= 64 * 1024 * 1024 ? size : 0);
  });
  channels.handle("testing:hold-close", (context, args) => {
    holdCloses = Number(args[0]) || 0;
    host.setCloseGuard(context.ownerId, holdCloses > 0);
    return true;
  });
  channels.handle("testing:answer-dialog", (_context, args) => {
    const paths = Array.isArray(args[0]) ? args[0].filter((item): item is string => typeof item === "string") : [];
    if (!ports.dialogs) return false;
    ports.dialogs.answers.push(paths.length > 0 ? { kind: "chosen", paths } : { kind: "canceled" });
    return true;
  });
  channels.handle("testing:clipboard-writes", () => ports.clipboard?.writes ?? []);
  // An unavailable OS clipboard sends the page to its own clipboard, as on a host without one.
  channels.handle("testing:clipboard-available", (_context, args) => {
    if (!ports.clipboard) return false;
    ports.clipboard.available = args[0] === true;
    return true;
  });
  channels.handle("testing:state", () => ({ ...state, opened: ports.recordedOpens?.() ?? [], notices: ports.shownNotices?.() ?? [] }));
  return state;
}
