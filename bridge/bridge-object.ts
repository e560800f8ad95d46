/**
 * The bridge object `quarvelton` that the page calls. Each method stands for one channel; the
 * object is deep-frozen so page code cannot swap a method for another.
 */
import type { BridgeTransport } from "./transport.js";

export interface BridgeObjectOptions {
  platform: string;
  /** Only a host started for tests adds the `testing` group. */
  testChannels: boolean;
}

export function createBridgeObject(transport: BridgeTransport, options: BridgeObjectOptions) {
  const app = {
    platform: options.platform,
    version: () => transport.invoke("app:version", []),
    build: () => transport.invoke("app:build", []),
    reportPendingWork: (hasPendingWork: unknown) => transport.notice("app:pending-work-changed", [hasPendingWork === true]),
    onFlushPendingWork: (listener: () => void) => transport.subscribe("app:flush-pending-work", () => listener()),
  };
  const testing = {
    echo: (...args: unknown[]) => transport.invoke("testing:echo", args),
    emit: (...args: unknown[]) => transport.invoke("testing:emit", args),
    state: () => transport.invoke("testing:state", []),
    holdClose: (times: unknown) => transport.invoke("testing:hold-close", [times]),
    sink: (bytes: unknown) => transport.invoke("testing:sink", [bytes]),
    source: (size: unknown) => transport.invoke("testing:source", [size]),
    onEvent: (listener: (...args: unknown[]) => void) => transport.subscribe("testing:event", listener),
  };
  const bridge: { app: typeof app; testing?: typeof testing } = options.testChannels ? { app, testing } : { app };
  return deepFreeze(bridge);
}

export type QuarveltonBridge = ReturnType<typeof createBridgeObject>;

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}
