/**
 * The flow screen's regions, which F6 and Shift+F6 step through: which key steps which way, and
 * which region comes next among those shown.
 */

export type FlowRegion = "toolbar" | "grid" | "documents" | "timers" | "panel";

/** The order F6 takes: the work first after the toolbar, then what serves it. */
export const REGION_ORDER: readonly FlowRegion[] = ["toolbar", "grid", "documents", "timers", "panel"];

/** The attribute that marks a region's element with its name. */
export const REGION_ATTRIBUTE = "data-flow-region";

/** The element a region's focus goes to when it has none of its own yet (the timer's Start); a document's editor names the target it edits. */
export const REGION_ENTRY_ATTRIBUTE = "data-region-entry";

/** What each region announces it answers to. */
export const REGION_KEYS = "F6 Shift+F6";

export function isFlowRegion(name: string | null | undefined): name is FlowRegion {
  return (REGION_ORDER as readonly (string | null | undefined)[]).includes(name);
}

/** F6 steps forward and Shift+F6 back; with Ctrl, Meta or Alt it is another key. */
export function regionStep(event: { key: string; shiftKey: boolean; ctrlKey: boolean; metaKey: boolean; altKey: boolean }): 1 | -1 | null {
  if (event.key !== "F6" || event.ctrlKey || event.metaKey || event.altKey) return null;
  return event.shiftKey ? -1 : 1;
}

/**
 * The regions to try in turn from `from` (the first is the next one), each shown region once,
 * going round at the ends. From outside every region F6 starts at the first and Shift+F6 at the last.
 */
export function regionsAfter(shown: readonly FlowRegion[], from: FlowRegion | null, step: 1 | -1): FlowRegion[] {
  const ordered = REGION_ORDER.filter((region) => shown.includes(region));
  if (ordered.length === 0) return [];
  const at = from === null ? -1 : ordered.indexOf(from);
  const start = at < 0 ? (step === 1 ? 0 : ordered.length - 1) : at + step;
  const count = at < 0 ? ordered.length : ordered.length - 1;
  const length = ordered.length;
  return Array.from({ length: count }, (_, index) => ordered[(((start + index * step) % length) + length) % length]!);
}
