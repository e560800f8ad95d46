/**
 * The round timers of the flows left during this session, so a flow opened again mid-round
 * shows its timers and prep bank as they stand. One account's at a time: another account
 * starts every timer over.
 */
import type { RoundTimerClock } from "./round-timer.js";

/** Flows remembered; the oldest left goes first. */
export const REMEMBERED_TIMERS = 200;

let account = "";
const byFlow = new Map<string, RoundTimerClock>();

function forAccount(userId: string): Map<string, RoundTimerClock> {
  if (userId !== account) {
    account = userId;
    byFlow.clear();
  }
  return byFlow;
}

export function rememberRoundTimer(userId: string, flowId: string, clock: RoundTimerClock): void {
  const timers = forAccount(userId);
  timers.delete(flowId);
  timers.set(flowId, clock);
  for (const oldest of timers.keys()) {
    if (timers.size <= REMEMBERED_TIMERS) break;
    timers.delete(oldest);
  }
}

export function rememberedRoundTimer(userId: string, flowId: string): RoundTimerClock | null {
  return forAccount(userId).get(flowId) ?? null;
}
