/**
 * Power events: "resume" after the machine slept, "unlock-screen" after the screen was unlocked.
 * Listeners only nudge things that guard themselves, so a spurious event is harmless.
 */
import { TypedEvents } from "../typed-events";

export type PowerEventName = "resume" | "unlock-screen";

export interface PowerEventsPort {
  on(event: PowerEventName, listener: () => void): () => void;
  dispose(): void;
}

export interface ResumeDetectorOptions {
  /** How often the timer looks at the clock. */
  intervalMs?: number;
  /** How late a tick may be before it counts as a sleep rather than a busy moment. */
  slackMs?: number;
  now?: () => number;
  setInterval?: (callback: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

export const RESUME_CHECK_INTERVAL_MS = 5_000;
export const RESUME_SLACK_MS = 15_000;

/**
 * A timer cannot fire while the machine sleeps, so a tick whose wall-clock gap is far beyond
 * its interval means the machine slept. This host has no screen-lock signal to listen to, so
 * "unlock-screen" is never emitted here.
 */
export class WallClockResumeDetector implements PowerEventsPort {
  private readonly events = new TypedEvents<Record<PowerEventName, undefined>>();
  private readonly intervalMs: number;
  private readonly slackMs: number;
  private readonly now: () => number;
  private readonly stopTimer: (handle: unknown) => void;
  private handle: unknown;
  private lastTick: number;

  constructor(options: ResumeDetectorOptions = {}) {
    this.intervalMs = options.intervalMs ?? RESUME_CHECK_INTERVAL_MS;
    this.slackMs = options.slackMs ?? RESUME_SLACK_MS;
    this.now = options.now ?? Date.now;
    this.stopTimer = options.clearInterval ?? ((handle) => clearInterval(handle as NodeJS.Timeout));
    this.lastTick = this.now();
    const start =
      options.setInterval ??
      ((callback: () => void, ms: number) => {
        const timer = setInterval(callback, ms);
        // The detector must never be what keeps the process alive.
        timer.unref();
        return timer;
      });
    this.handle = start(() => this.tick(), this.intervalMs);
  }

  on(event: PowerEventName, listener: () => void): () => void {
    return this.events.on(event, () => listener());
  }

  dispose(): void {
    if (this.handle !== undefined) this.stopTimer(this.handle);
    this.handle = undefined;
    this.events.clear();
  }

  private tick(): void {
    const now = this.now();
    const gap = now - this.lastTick;
    this.lastTick = now;
    if (gap > this.intervalMs + this.slackMs) this.events.emit("resume", undefined);
  }
}
