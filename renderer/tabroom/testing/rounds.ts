/** A Tabroom round record for the page half's tests. */
import type { TabroomRound } from "../../../shared/tabroom/round-records.js";

/**
 * Abbreviation, names and path all follow from the ids: testRound(7, 3, null) gives "E3", "Event
 * 3", name "7" and a path ending in round_id=7.
 */
export const testRound = (id: number, eventId: number, startTime: string | null, published = true): TabroomRound => ({
  id,
  eventId,
  eventAbbr: `E${eventId}`,
  eventName: `Event ${eventId}`,
  name: String(id),
  label: "",
  type: "prelim",
  published,
  startTime,
  endTime: null,
  displayName: `Round ${id}`,
  path: `/index/tourn/postings/round.mhtml?round_id=${id}`,
});
