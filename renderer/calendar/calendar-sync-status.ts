/** The calendar page's sync pill, drawn from the user's own dates' delivery state. Pure. */
import { deliveryOf, outageWords, type OutageCause } from "../delivery/index.js";

export interface CalendarSyncStatus {
  label: string;
  /** The server cannot be read now: the dates shown are this PC's last copy. */
  offline: boolean;
  /** What holds the dates back, when something does. */
  reason: string | null;
}

/**
 * "Saved locally" while a date waits in this PC's queue; the outage's own word while the server
 * does not answer the page, since the dates shown may not be the server's; "Synced" only else.
 */
export function calendarSyncStatus(queued: boolean, pageOutage: OutageCause | null, certificateSentence: string | null = null): CalendarSyncStatus {
  const delivery = deliveryOf({ unanswered: queued ? 1 : 0, keptHere: true, waitsForRetry: false, link: null, refusal: null, outage: pageOutage });
  const reason = delivery.outage === null ? null : outageWords(delivery.outage, certificateSentence).sentence;
  if (delivery.kind !== "held") return { label: "Saved locally", offline: false, reason };
  if (delivery.outage !== null) return { label: outageWords(delivery.outage).short, offline: true, reason };
  return { label: "Synced", offline: false, reason: null };
}
