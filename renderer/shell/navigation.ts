/**
 * The sidebar's fixed table of routes (`navigation`), its groups in drawing order, and the rule
 * that turns the table and the account's facts into the rows the sidebar draws.
 */
import type { AppRoute } from "../stores/app-state.js";

export type NavGroup = "primary" | "space" | "team" | "connectors" | "tools" | "help";

/** Keys of the icons; the sidebar maps each to a drawn mark or a kit icon. */
export type NavIcon =
  | "home"
  | "grid"
  | "binoculars"
  | "sparkles"
  | "library"
  | "calendar"
  | "people-team"
  | "options"
  | "opencaselist"
  | "tabroom"
  | "diveviland"
  | "highlighter"
  | "breakcalc"
  | "help";

/**
 * `help` becomes the row's tooltip and `badge` its trailing mark, unless `sidebarRow` or
 * `trailingMark` finds something more pressing to show.
 */
export interface NavigationRow {
  route: AppRoute;
  label: string;
  group: NavGroup;
  icon: NavIcon;
  help?: string;
  badge?: string;
}

/**
 * Rows of one group are drawn in the order they stand here, but the order of the groups comes from
 * `groupLabels`. The freeze is shallow: it holds the array, not the row objects.
 */
export const navigation: readonly NavigationRow[] = Object.freeze([
  { route: "home", label: "Home", group: "primary", icon: "home" },
  { route: "flows", label: "My Flows", group: "primary", icon: "grid", help: "All your flows — create, join, and filter by starred or shared" },
  {
    route: "rounds",
    label: "Round Scouting",
    group: "primary",
    icon: "binoculars",
    help: "Your round-day dossier — pairing, opponent form, judge paradigms, and the optional Merrowin brief",
  },
  { route: "ai", label: "Quarvelton AI", group: "primary", icon: "sparkles", badge: "2.1" },
  {
    route: "prep",
    label: "Prep Library",
    group: "space",
    icon: "library",
    help: "Prep Library — live-linked Google Docs, Word files, PDFs and OpenCaselist downloads",
  },
  {
    route: "calendar",
    label: "Calendar",
    group: "space",
    icon: "calendar",
    help: "Your season calendar — add practices, deadlines and tournaments alongside Tabroom dates",
  },
  { route: "team", label: "My Teams", group: "team", icon: "people-team" },
  { route: "opencaselist", label: "OpenCaselist", group: "connectors", icon: "opencaselist", help: "Browse the OpenCaselist wiki — cases, cites and open evidence" },
  { route: "tabroom", label: "Tabroom", group: "connectors", icon: "tabroom", help: "Your Tabroom tournaments — live pairings, rooms, judges and paradigms" },
  {
    route: "debateland",
    label: "Devuva Dedu",
    group: "connectors",
    icon: "diveviland",
    help: "Devuva Dedu — rankings, dataset compass, team and judge records, and TOC calendars",
  },
  { route: "cardcutter", label: "Card Cutter", group: "tools", icon: "highlighter", help: "Cut evidence from the web, PDF, or DOCX and export a ready-to-use card" },
  { route: "breakcalculator", label: "Break Calculator", group: "tools", icon: "breakcalc" },
  { route: "userguide", label: "Support", group: "help", icon: "help" },
] satisfies NavigationRow[]);

/**
 * `sidebarGroups` walks this list, so a group missing here would never be drawn, whatever rows
 * name it. A null heading leaves the group untitled, and the team heading gives way to the team's
 * name when there is one.
 */
export const groupLabels: ReadonlyArray<{ key: NavGroup; heading: string | null }> = Object.freeze([
  { key: "primary", heading: null },
  { key: "space", heading: "YOUR SPACE" },
  { key: "team", heading: "TEAM" },
  { key: "connectors", heading: "CONNECTORS" },
  { key: "tools", heading: "TOOLS" },
  { key: "help", heading: "HELP" },
]);

/**
 * Stands in for `help` on the team row, whose tooltip depends on who is signed in and so cannot
 * sit in the fixed table.
 */
export const TEAM_ROW_HELP = Object.freeze({
  coach: "Your team hub — channels, shared prep, roster, assignments and student permissions",
  student: "Team resources and tournament info from your coach",
});

export const AI_OFFLINE_HELP = "AI is available when online";

/** Build switch: shows the team group even for an account without a team. */
export const DEV_SHOW_TEAM = false;

/**
 * Reads the table alone, so "team" gives "My Teams" even for a coach, whose sidebar row says "Team
 * Management". A route without a row gives null.
 */
export function navigationLabel(route: string): string | null {
  return navigation.find((row) => row.route === route)?.label ?? null;
}

export interface SidebarFacts {
  route: AppRoute;
  hasTeam: boolean;
  teamName: string | null;
  isCoach: boolean;
  online: boolean;
  newPairing: boolean;
  unreadMessages: number;
}

/**
 * A count carries a spoken-style `label` because its text is a bare number.
 */
export type TrailingMark =
  | { kind: "count"; text: string; label: string }
  | { kind: "badge"; text: string }
  | null;

export interface SidebarRow {
  route: AppRoute;
  label: string;
  icon: NavIcon;
  active: boolean;
  disabled: boolean;
  tooltip: string | null;
  trailing: TrailingMark;
}

export interface SidebarGroup {
  key: NavGroup;
  heading: string | null;
  rows: SidebarRow[];
}

/**
 * Counts come before the fixed badge, so a row with both would show the count. `newPairing` is a
 * yes or no, hence the constant "1"; 3 unread messages give the text "3" and the label "3 unread
 * messages".
 */
function trailingMark(row: NavigationRow, facts: SidebarFacts): TrailingMark {
  if (row.route === "rounds" && facts.newPairing) return { kind: "count", text: "1", label: "1 unread pairing" };
  if (row.route === "team" && facts.unreadMessages > 0) {
    return { kind: "count", text: String(facts.unreadMessages), label: `${facts.unreadMessages} unread messages` };
  }
  return row.badge ? { kind: "badge", text: row.badge } : null;
}

/**
 * Combines one table row with the account's facts without changing the table. For a coach the team
 * row changes its label, icon and tooltip but keeps its route, so `active` still matches.
 */
function sidebarRow(row: NavigationRow, facts: SidebarFacts): SidebarRow {
  const offlineAI = row.route === "ai" && !facts.online;
  const coachTeam = row.route === "team" && facts.isCoach;
  let tooltip = row.help ?? null;
  // Replaces the row's own help, so that the disabled row explains why it cannot be used.
  if (offlineAI) tooltip = AI_OFFLINE_HELP;
  else if (row.route === "team") tooltip = facts.isCoach ? TEAM_ROW_HELP.coach : TEAM_ROW_HELP.student;
  return {
    route: row.route,
    label: coachTeam ? "Team Management" : row.label,
    icon: coachTeam ? "options" : row.icon,
    active: row.route === facts.route,
    disabled: offlineAI,
    tooltip,
    trailing: trailingMark(row, facts),
  };
}

/** The groups the sidebar draws, in order; the team group is left out for an account without a team. */
export function sidebarGroups(facts: SidebarFacts): SidebarGroup[] {
  // For a coach whose team is "Westside", the third group is headed "WESTSIDE" and holds one row,
  // "Team Management". Without a team, five groups remain.
  const groups: SidebarGroup[] = [];
  for (const { key, heading } of groupLabels) {
    if (key === "team" && !facts.hasTeam) continue;
    const rows = navigation.filter((row) => row.group === key).map((row) => sidebarRow(row, facts));
    // A null or empty team name falls back to "TEAM".
    groups.push({ key, heading: key === "team" ? (facts.teamName ? facts.teamName.toUpperCase() : "TEAM") : heading, rows });
  }
  return groups;
}
