/** How the scout and the brief name a round's decision and an opponent's ranking. */
import type { OpponentRanking } from "./scout-records.js";

const WINS = new Set(["w", "win", "won", "victory", "1 0"]);

const LOSSES = new Set(["l", "loss", "lost", "defeat", "0 1"]);

export function decisionKind(value: unknown): "win" | "loss" | null {
  if (typeof value !== "string") return null;
  // Separator runs collapse to one space, so "1-0" becomes "1 0" and matches WINS. "W." becomes "w
  // " and misses the set, but the token count below still reads it as a win.
  const text = value.trim().toLowerCase().replace(/[._\s-]+/g, " ");
  if (WINS.has(text)) return "win";
  if (LOSSES.has(text)) return "loss";
  // Several ballots are settled by majority: "W-L-W" ends at 1, a win, while "W-L" ends at 0 and
  // gives null.
  let balance = 0;
  for (const token of text.split(" ")) {
    if (token === "w") balance++;
    else if (token === "l") balance--;
  }
  return balance > 0 ? "win" : balance < 0 ? "loss" : null;
}

export function rankingText(ranking: OpponentRanking): string | null {
  if (ranking.status === "unpublished") return "Not published";
  if (ranking.status !== "published") return "Unavailable";
  const parts = [ranking.position, ranking.label].filter((part): part is string => part !== null && part !== "");
  return parts.length > 0 ? parts.join(" · ") : null;
}
