/** How the OpenCaselist lists label sides, rounds, rosters, previews, file titles and freshness. */
import type { OpenCaselistTeam } from "../../shared/opencaselist/opencaselist-records.js";

/**
 * Case does not matter, and null or an unknown side is neutral. The result is also used as a style
 * key by the side badge.
 */
export function sideClass(side: string | null): "aff" | "neg" | "neutral" {
  const upper = side?.toUpperCase();
  return upper === "A" ? "aff" : upper === "N" ? "neg" : "neutral";
}

/**
 * An unknown side comes back exactly as given. With event "pf", "a" gives "Pro"; with any other
 * event, or null, it gives "Aff".
 */
export function openCaselistSideLabel(side: string | null, event: string | null): string | null {
  if (!side) return null;
  const upper = side.toUpperCase();
  const pf = event === "pf";
  if (upper === "A") return pf ? "Pro" : "Aff";
  if (upper === "N") return pf ? "Con" : "Neg";
  return side;
}

export function roundContextLabel(round: string | null): string | null {
  return round && round.trim() !== "" ? `Round ${round}` : null;
}

/**
 * Digits alone get the prefix, so " 3 " gives "Round 3". "ALL" gives "All Rounds", and a named
 * round such as "Quarters" is returned trimmed.
 */
export function openCaselistRoundLabel(round: string | null): string {
  const trimmed = (round ?? "").trim();
  if (trimmed === "") return "Round";
  if (trimmed.toLowerCase() === "all") return "All Rounds";
  if (/^[0-9]+$/.test(trimmed)) return `Round ${trimmed}`;
  return trimmed;
}

/**
 * Empty parts are dropped at both levels, so a lone debater with only a last name shows as that
 * name, with no stray space or ampersand.
 */
export function teamRoster(team: OpenCaselistTeam): string {
  const name = (first: string | null, last: string | null) => [first, last].filter((part) => part).join(" ");
  return [name(team.debater1First, team.debater1Last), name(team.debater2First, team.debater2Last)].filter((part) => part !== "").join(" & ");
}

export function openCaselistCitePreview(markdown: string): string {
  let text = markdown.slice(0, 256_000);
  // Longer heading marks must go first. Removing "# " first would turn "#### Title" into
  // "###Title", which no later heading mark matches.
  for (const marker of ["#### ", "### ", "## ", "# ", "**", "__"]) text = text.split(marker).join("");
  return text.trim();
}

export function openCaselistFileTitle(path: string | null): string {
  if (!path) return "Document";
  const segment = path.replace(/\\/g, "/").split("/").pop() ?? "";
  // Only a dot after the first character starts an extension: "a\Case.v2.docx" gives "Case.v2",
  // while ".docx" keeps its whole name. A path ending in a slash leaves nothing and falls back to
  // "Document".
  const dot = segment.lastIndexOf(".");
  const title = (dot > 0 ? segment.slice(0, dot) : segment).slice(0, 240);
  return title || "Document";
}

export function relativeFreshness(timestamp: number | null | undefined, now: number = Date.now()): string {
  if (!timestamp) return "Refresh";
  // A timestamp ahead of the clock counts as zero seconds. Each unit is rounded down: 125 seconds
  // reads "2m", 90 minutes reads "1h".
  const seconds = Math.max(0, Math.floor((now - timestamp) / 1000));
  if (seconds < 5) return "Updated just now";
  if (seconds < 60) return `Updated ${seconds}s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `Updated ${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Updated ${hours}h ago`;
  return `Updated ${Math.floor(hours / 24)}d ago`;
}

/** The account button's text: the user name up to its first at sign. */
export function accountLabel(username: string | null): string {
  if (!username) return "Account";
  const at = username.indexOf("@");
  const shown = at < 0 ? username : username.slice(0, at);
  // A name that starts with the at sign leaves an empty string, which also falls back.
  return shown || "Account";
}

/**
 * School and team are encoded so that a slash or space in a name stays inside its own path
 * segment; the caselist goes in as it is.
 */
export const teamWikiPath = (caselist: string, school: string, team: string) => `/${caselist}/${encodeURIComponent(school)}/${encodeURIComponent(team)}`;
