/**
 * The round timers of the flows left during this session, so a flow opened again mid-round
 * shows its timers and prep bank as they stand. One account's at a time: another account
 * starts every timer over. Each app store keeps one (`StorePage.timers`).
 */
import type { RoundTimerClock } from "./round-timer.js";

/** Flows remembered; the oldest left goes first. */
export const REMEMBERED_TIMERS = 200;

export class RoundTimerMemory {
  private account = "";
  private readonly byFlow = new Map<string, RoundTimerClock>();

  remember(userId: string, flowId: string, clock: RoundTimerClock): void {
    const timers = this.forAccount(userId);
    timers.delete(flowId);
    timers.set(flowId, clock);
    for (const oldest of timers.keys()) {
      if (timers.size <= REMEMBERED_TIMERS) break;
      timers.delete(oldest);
    }
  }

  remembered(userId: string, flowId: string): RoundTimerClock | null {
    return this.forAccount(userId).get(flowId) ?? null;
  }

  private forAccount(userId: string): Map<string, RoundTimerClock> {
    if (userId !== this.account) {
      this.account = userId;
      this.byFlow.clear();
    }
    return this.byFlow;
  }
}
