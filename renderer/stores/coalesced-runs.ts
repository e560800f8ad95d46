/**
 * Work run one at a time: asked again while it runs, it runs once more when that run ends,
 * however often it was asked meanwhile, so the last run sees the values of its own moment.
 */
export class CoalescedRuns {
  private running = false;
  private wanted = false;

  constructor(private readonly work: () => Promise<void>) {}

  /** Resolves when this run ends, or at once for a run folded into the one going. */
  async run(): Promise<void> {
    if (this.running) {
      this.wanted = true;
      return;
    }
    this.running = true;
    try {
      await this.work();
    } finally {
      this.running = false;
    }
    if (this.wanted) {
      this.wanted = false;
      await this.run();
    }
  }
}
