/**
 * What the coordinator tells the page: its callbacks, each called so that a receiver that throws
 * is logged and stops nothing, the protocol errors cut to their bounds, and the status as the
 * coordinator reads it.
 */
import type { RealtimeCoordinatorCallbacks, RealtimeStatus } from "./coordinator-types.js";
import { MAX_REASON_UNITS } from "./incoming-frames.js";

type CallbackName = keyof RealtimeCoordinatorCallbacks;

export class RoomSignals {
  constructor(
    private readonly callbacks: RealtimeCoordinatorCallbacks,
    private readonly status: () => RealtimeStatus,
  ) {}

  call<K extends CallbackName>(name: K, ...args: Parameters<NonNullable<RealtimeCoordinatorCallbacks[K]>>): void {
    const callback = this.callbacks[name] as ((...given: unknown[]) => void) | undefined;
    if (typeof callback !== "function") return;
    try {
      callback.apply(this.callbacks, args);
    } catch (error) {
      // A failing receiver must not stop the room, but its fault is not hidden either.
      console.error(`The live room's ${name} receiver failed:`, error);
    }
  }

  /** The speech document the page shows for the flow, or undefined where it does not say. */
  shownDocument(flowId: string): string | undefined {
    try {
      const shown = this.callbacks.shownDocument?.(flowId);
      return typeof shown === "string" ? shown : undefined;
    } catch (error) {
      console.error("The live room's shownDocument receiver failed:", error);
      return undefined;
    }
  }

  protocolError(reason: string, event: string): void {
    this.call("onProtocolError", reason.slice(0, MAX_REASON_UNITS), event.slice(0, 80));
  }

  emitStatus(): void {
    this.call("onStatus", this.status());
  }
}
