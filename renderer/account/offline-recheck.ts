/**
 * `OfflineRecheck`: while the library's sync state is offline, asks the connectivity probe once a
 * second whether the server answers again, and on the first yes records the verdict and starts
 * the resync, so the status leaves "Offline" within a second of the server coming back rather
 * than at the next periodic probe.
 */
import { connectivityBridge, noteProbeVerdict, type ConnectivityBridge } from "./online-state.js";

export const OFFLINE_RECHECK_MS = 1_000;

export class OfflineRecheck {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly uid: string,
    private readonly resync: () => void,
    private readonly connectivity: ConnectivityBridge | null = connectivityBridge(),
    private readonly record: (online: boolean) => void = noteProbeVerdict,
  ) {}

  start(): void {
    if (this.connectivity && this.uid !== "") this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.timer = setTimeout(() => void this.check(), OFFLINE_RECHECK_MS);
  }

  private async check(): Promise<void> {
    this.timer = null;
    let online = false;
    try {
      const answer = (await this.connectivity!.probe(this.uid)) as { ok?: unknown; online?: unknown } | null;
      online = answer?.ok === true && answer.online === true;
    } catch {
      online = false;
    }
    if (this.stopped) return;
    if (!online) {
      this.schedule();
      return;
    }
    this.record(true);
    this.resync();
  }
}
