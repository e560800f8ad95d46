/**
 * `OfflineRecheck`: while the library's sync state is offline, asks the connectivity probe once a
 * second whether the server answers again, and on the first yes records the verdict and starts
 * the resync, so the status leaves "Offline" within a second of the server coming back rather
 * than at the next periodic probe.
 */
import { connectivityBridge, noteProbeVerdict, type ConnectivityBridge } from "./online-state.js";
import { ProbePoller, type ProbeAnswer } from "./probe-poller.js";

export const OFFLINE_RECHECK_MS = 1_000;

export class OfflineRecheck {
  private readonly poller: ProbePoller | null;

  constructor(
    uid: string,
    private readonly resync: () => void,
    connectivity: ConnectivityBridge | null = connectivityBridge(),
    private readonly record: (online: boolean) => void = noteProbeVerdict,
  ) {
    this.poller = connectivity && uid !== "" ? new ProbePoller(uid, connectivity, OFFLINE_RECHECK_MS, (answer) => this.heard(answer)) : null;
  }

  start(): void {
    this.poller?.start();
  }

  stop(): void {
    this.poller?.stop();
  }

  /** Asks again until the server answers; then records it once and stops. */
  private heard(answer: ProbeAnswer): boolean {
    if (!(answer?.ok === true && answer.online === true)) return true;
    this.record(true);
    this.resync();
    return false;
  }
}
