/** The six wiki areas of the home, and how seasons and their labels are listed. */
import type { OpenCaselistCaselist } from "../../shared/opencaselist/opencaselist-records.js";
import { currentOpenCaselistSeasonYear, type OpenCaselistArea } from "./page-memory.js";

/**
 * Each id doubles as the prefix that areaCaselists looks for in caselist names, so no id may be
 * the beginning of another: an id "hs" would also collect the caselists of three other areas.
 */
export const areas: readonly OpenCaselistArea[] = Object.freeze([
  { id: "ndtceda", title: "NDT-CEDA", tint: "#1F3B56" },
  { id: "hspolicy", title: "NDCA HS Policy", tint: "#3C5877" },
  { id: "hsld", title: "NDCA HS LD", tint: "#5C7FA3" },
  { id: "hspf", title: "NDCA HS PF", tint: "#4C8BC9" },
  { id: "nfald", title: "NFA College LD", tint: "#B6C5D6" },
  { id: "openev", title: "Open Evidence Project", tint: "#82BE4A" },
]);

/**
 * Travels as an option value through the same changeSeason call as real caselist names, so it must
 * never equal one.
 */
export const LOAD_ARCHIVED_SEASONS = "__load_archived_seasons__";

/** The area's caselists, newest season first; equal years keep their order. */
export function areaCaselists(caselists: readonly OpenCaselistCaselist[], area: OpenCaselistArea | null): OpenCaselistCaselist[] {
  if (!area) return [];
  // filter makes a new array, so the sort leaves the caller's list alone. A null year counts as 0
  // and lands last.
  return caselists
    .filter((caselist) => caselist.name.startsWith(area.id))
    .map((caselist, order) => ({ caselist, order }))
    .sort((a, b) => (b.caselist.year ?? 0) - (a.caselist.year ?? 0) || a.order - b.order)
    .map((entry) => entry.caselist);
}

/**
 * Second half of a season: 2024 gives "25", 2008 gives "09" and 1999 gives "00".
 */
const twoDigits = (year: number) => String((year + 1) % 100).padStart(2, "0");

export function seasonLabel(caselist: Pick<OpenCaselistCaselist, "year">): string {
  return caselist.year === null ? "Season" : `${caselist.year}-${twoDigits(caselist.year)}`;
}

/**
 * Joins with an en dash where seasonLabel uses a hyphen.
 */
export function openEvidenceSeasonLabel(year: number): string {
  return `${year}\u2013${twoDigits(year)}`;
}

/**
 * A current season of 2015 gives 2015, 2014, 2013. A year before 2013 gives just itself, so the
 * list is never empty.
 */
export function openCaselistSeasonYears(now: Date = new Date()): number[] {
  const current = currentOpenCaselistSeasonYear(now);
  if (current < 2013) return [current];
  const years: number[] = [];
  for (let year = current; year >= 2013; year--) years.push(year);
  return years;
}

/** Matched by name: an incoming entry replaces the held one in its place, new names are appended. */
export function mergeOpenCaselists(held: readonly OpenCaselistCaselist[], incoming: readonly OpenCaselistCaselist[]): OpenCaselistCaselist[] {
  // Held A, B with incoming B, C gives A, the new B, then C; neither input is changed.
  const byName = new Map(incoming.map((caselist) => [caselist.name, caselist]));
  const merged = held.map((caselist) => byName.get(caselist.name) ?? caselist);
  const heldNames = new Set(held.map((caselist) => caselist.name));
  for (const caselist of incoming) if (!heldNames.has(caselist.name)) merged.push(caselist);
  return merged;
}
