/**
 * The other side's text for the cell this window types in, held back from its field a moment
 * (the flow takes it at once). A key pressed right after that text appeared under the caret was
 * typed on what the user saw before it, yet would land against the new letters and join the two
 * typings into one word ("gh" of a "g" typed before a just-shown "h"). Held back, the key goes to
 * the link typed on what the field showed, and the link's merge sets the two apart; the answer to
 * it brings the cell with both. Past the moment the field shows the flow's text all the same.
 */
export const NEARBY_HOLD_BACK_MS = 1_000;

export class NearbyHeldBackCells {
  private readonly held = new Map<string, { text: string; timer: ReturnType<typeof setTimeout> }>();

  constructor(private readonly display: (texts: ReadonlyMap<string, string>) => void) {}

  /** Keeps `shown` in the cell's field; the first text held back sets the moment, so a stream of the other side's keys still shows. */
  holdBack(key: string, shown: string): void {
    if (this.held.has(key)) return;
    this.held.set(key, { text: shown, timer: setTimeout(() => this.release(key), NEARBY_HOLD_BACK_MS) });
    this.show();
  }

  shown(key: string): string | undefined {
    return this.held.get(key)?.text;
  }

  /** The field shows the flow's text again: the moment passed, or this side's own key came back with the cell. */
  release(key: string): void {
    const entry = this.held.get(key);
    if (entry === undefined) return;
    clearTimeout(entry.timer);
    this.held.delete(key);
    this.show();
  }

  clear(): void {
    if (this.held.size === 0) return;
    for (const { timer } of this.held.values()) clearTimeout(timer);
    this.held.clear();
    this.show();
  }

  private show(): void {
    this.display(new Map([...this.held].map(([key, { text }]) => [key, text])));
  }
}
