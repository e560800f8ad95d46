/** The coordinator's options with their defaults, and the page bridge as its default transport. */
import {
  DEFAULT_ACK_TIMEOUT_MS,
  DEFAULT_RECONNECT_BASE_MS,
  DEFAULT_RECONNECT_MAX_MS,
  MAX_TIMER_MS,
  boundedTimer,
} from "../../shared/realtime/index.js";
import { getBridge } from "../bridge.js";
import type { RealtimeCoordinatorCallbacks, RealtimeCoordinatorOptions, RealtimeTransport } from "./coordinator-types.js";

export const BRIDGE_UNAVAILABLE = "Realtime bridge is unavailable.";
/** The polling step of the two waiting operations, and their longest wait. */
export const POLL_STEP_MS = 60;
export const MAX_POLL_WAIT_MS = 30_000;

export interface ResolvedOptions {
  bridge: RealtimeTransport;
  callbacks: RealtimeCoordinatorCallbacks;
  ackTimeoutMs: number;
  reconnectBaseMs: number;
  reconnectMaxMs: number;
}

function pageTransport(): RealtimeTransport | null {
  const group: RealtimeTransport | undefined = getBridge()?.realtime;
  return group && typeof group.connect === "function" && group.journal ? group : null;
}

export function resolveCoordinatorOptions(options: RealtimeCoordinatorOptions | undefined): ResolvedOptions {
  const bridge = options?.bridge ?? pageTransport();
  if (!bridge) throw new Error(BRIDGE_UNAVAILABLE);
  const reconnectBaseMs = boundedTimer(options?.reconnectBaseMs, DEFAULT_RECONNECT_BASE_MS);
  return {
    bridge,
    callbacks: options?.callbacks ?? {},
    ackTimeoutMs: boundedTimer(options?.ackTimeoutMs, DEFAULT_ACK_TIMEOUT_MS),
    reconnectBaseMs,
    reconnectMaxMs: Math.max(boundedTimer(options?.reconnectMaxMs, DEFAULT_RECONNECT_MAX_MS), reconnectBaseMs),
  };
}

/** Doubling from the base, at most five times, and never past the maximum. */
export function reconnectDelay(baseMs: number, maxMs: number, attempts: number): number {
  return Math.min(baseMs * 2 ** Math.min(attempts, 5), maxMs);
}

/** Doubling from the acknowledgement time-out, at most three times, and never past a minute. */
export function replayDelay(ackTimeoutMs: number, retries: number): number {
  return Math.min(ackTimeoutMs * 2 ** Math.min(retries, 3), MAX_TIMER_MS);
}

/** A waiting operation's time-out limited to 0..30 s; 4000 ms when none is given. */
export function pollWindowMs(timeoutMs: unknown): number {
  const given = typeof timeoutMs === "number" && Number.isFinite(timeoutMs) ? timeoutMs : 4000;
  return Math.min(Math.max(given, 0), MAX_POLL_WAIT_MS);
}
