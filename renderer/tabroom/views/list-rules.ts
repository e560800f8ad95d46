/** Rules of the records, upcoming tournaments and search pages: the records title and the calendar filter. */
import type { TabroomTournamentListing } from "../../../shared/tabroom/listing-records.js";
import type { TabroomRecordsTab } from "../page-state.js";
import { MAX_TABLE_ROWS } from "./table-rules.js";

export const RECORDS_TABS: readonly { id: TabroomRecordsTab; label: string }[] = [
  { id: "current", label: "Current" },
  { id: "future", label: "Future" },
  { id: "results", label: "Results" },
];

/** The person's name, else the username before its at sign, else "My Records"; always in capitals. */
export function recordsTitle(personName: string | null, username: string | null): string {
  return (personName?.trim() || (username ?? "").split("@")[0] || "My Records").toLocaleUpperCase();
}

export interface FilteredListings {
  /** The first passing listings, as many as a list draws. */
  rows: TabroomTournamentListing[];
  /** How many listings passed. */
  passing: number;
}

export function filterListings(listings: readonly TabroomTournamentListing[], filter: string): FilteredListings {
  const query = filter.trim().toLowerCase();
  const passing = query ? listings.filter((listing) => `${listing.name} ${listing.city} ${listing.state}`.toLowerCase().includes(query)) : listings;
  return { rows: passing.slice(0, MAX_TABLE_ROWS), passing: passing.length };
}

export const showingFirstNote = (noun: string): string => `Showing the first ${MAX_TABLE_ROWS.toLocaleString()} ${noun}.`;
