/**
 * The paired link's own liveness: a heartbeat each way every few seconds, so a link that went
 * silent (a dropped Wi-Fi, a sleeping laptop) is seen as lost long before TCP would say so, and
 * comes back by itself when the peer is heard again.
 */

export interface HeartbeatBounds {
  /** How often a heartbeat goes out. */
  intervalMs: number;
  /** Silence past this shows the link as lost. */
  silenceMs: number;
  /** Lost for this long ends the session. */
  lostEndMs: number;
}

/**
 * TCP's retransmissions back off while a link is down: after an outage of 30 s the first one that
 * gets through leaves about 51 s after the outage began, so a lost link is given 60 s.
 */
export const DEFAULT_HEARTBEAT_BOUNDS: HeartbeatBounds = Object.freeze({ intervalMs: 2_000, silenceMs: 6_000, lostEndMs: 60_000 });

export interface HeartbeatPort {
  send(): void;
  lost(): void;
  back(): void;
  ended(): void;
}

export class LinkHeartbeat {
  private timer: NodeJS.Timeout | null = null;
  private lastHeard = 0;
  private lastSent = 0;
  private lostAt: number | null = null;

  constructor(
    private readonly port: HeartbeatPort,
    private readonly bounds: HeartbeatBounds,
    private readonly now: () => number = Date.now,
  ) {}

  get isLost(): boolean {
    return this.lostAt !== null;
  }

  start(): void {
    this.stop();
    this.lastHeard = this.lastSent = this.now();
    this.port.send();
    this.timer = setInterval(() => this.tick(), Math.max(10, Math.min(500, Math.floor(this.bounds.intervalMs / 2))));
    this.timer.unref();
  }

  /** Anything that arrived from the peer counts, not only its heartbeats. */
  heard(): void {
    this.lastHeard = this.now();
    if (this.lostAt === null) return;
    this.lostAt = null;
    this.port.back();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.lostAt = null;
  }

  private tick(): void {
    const now = this.now();
    if (now - this.lastSent >= this.bounds.intervalMs) {
      this.lastSent = now;
      this.port.send();
    }
    if (this.lostAt === null && now - this.lastHeard > this.bounds.silenceMs) {
      this.lostAt = now;
      this.port.lost();
    } else if (this.lostAt !== null && now - this.lostAt >= this.bounds.lostEndMs) {
      this.stop();
      this.port.ended();
    }
  }
}
