/**
 * `ProbePoller`: asks the privileged process's connectivity probe on a fixed beat until stopped
 * or until its listener says it has heard enough. One question at a time: the next is asked only
 * after the answer to the last, so a slow probe never stacks up requests.
 */
import type { ConnectivityProbeResult } from "../../shared/ipc/channels/account-channels.js";
import type { ConnectivityBridge } from "./online-state.js";

/** The probe's answer; a thrown probe reads as null. */
export type ProbeAnswer = ConnectivityProbeResult | null;

export class ProbePoller {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  /** `onAnswer` returns whether to ask again. */
  constructor(
    private readonly uid: string,
    private readonly connectivity: ConnectivityBridge,
    private readonly intervalMs: number,
    private readonly onAnswer: (answer: ProbeAnswer) => boolean,
  ) {}

  start(): void {
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (!this.stopped) this.timer = setTimeout(() => void this.ask(), this.intervalMs);
  }

  private async ask(): Promise<void> {
    this.timer = null;
    let answer: ProbeAnswer;
    try {
      answer = (await this.connectivity.probe(this.uid)) as ProbeAnswer;
    } catch {
      answer = null;
    }
    if (this.stopped) return;
    if (this.onAnswer(answer)) this.schedule();
  }
}
