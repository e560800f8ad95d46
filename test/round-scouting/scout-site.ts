/** A small Tabroom of pages and API answers for the opponent scout, counting every read. */
import type { ScoutSources } from "../../shared/round-scouting/scout-records.js";

/**
 * One round of a student's history. studentPage renders an optional field left out as an empty
 * cell, so a row with only a round still has six columns.
 */
export interface StudentRow {
  round: string;
  side?: string;
  opponent?: string;
  room?: string;
  start?: string;
  judges?: { name: string; paradigm?: string; mark?: "W" | "L" }[];
  /** Stands in the judges cell, as "BYE" or "FORFEIT" does on the site. */
  status?: string;
}

export interface StudentEntry {
  tournamentId: number;
  entryId: number;
  tournament?: string;
  event?: string;
  rows: StudentRow[];
}

/**
 * Each entry becomes a tournament heading, an event heading and its own table, in the order given.
 * Values go into the markup unescaped, so a name holding an ampersand or angle bracket must arrive
 * already encoded.
 */
export function studentPage(entries: StudentEntry[]): string {
  const tables = entries.map((entry) => {
    const rows = entry.rows
      .map((row) => {
        const judges = (row.judges ?? [])
          .map(
            (judge) =>
              `<div><span class="padleft" title="${judge.name}">${judge.name}</span>${judge.mark ? `<span>${judge.mark}</span>` : ""}` +
              (judge.paradigm ? `<a href="${judge.paradigm}">Paradigm</a>` : "") +
              "</div>",
          )
          .join("");
        // A status replaces the judges altogether, even when it is an empty string, because only
        // null or undefined falls through to them.
        return `<tr><td>${row.round}</td><td>${row.side ?? ""}</td><td>${row.opponent ?? ""}</td><td>${row.room ?? ""}</td><td>${row.start ?? ""}</td><td>${row.status ?? judges}</td></tr>`;
      })
      .join("");
    return (
      `<h4><a href="/index/tourn/index.mhtml?tourn_id=${entry.tournamentId}">${entry.tournament ?? "Harbor Point Invitational"}</a></h4>` +
      `<h5>${entry.event ?? "Policy Varsity"}</h5><table id="${entry.entryId}"><thead><tr><th>Round</th><th>Side</th><th>Opponent</th><th>Room</th><th>Start</th><th>Judges</th></tr></thead>` +
      `<tbody>${rows}</tbody></table>`
    );
  });
  return `<html><body><div class="main"><h3>Avery Quinlan</h3><div class="screens current">${tables.join("")}</div></div></body></html>`;
}

/**
 * Each tuple is the aff entry's id and name, then the neg entry's: [101, "A", 202, "B"] links A to
 * entry_id=101 and B to entry_id=202.
 */
export function pairingsPage(pairs: [number, string, number, string][]): string {
  const link = (id: number, name: string) => `<td><a href="/index/tourn/postings/entry_record.mhtml?tourn_id=1&amp;entry_id=${id}">${name}</a></td>`;
  const rows = pairs.map(([a, an, b, bn]) => `<tr>${link(a, an)}${link(b, bn)}<td>Room 9</td></tr>`).join("");
  return `<div class="main"><table><tr><th>Aff</th><th>Neg</th><th>Room</th></tr>${rows}</table></div>`;
}

export function rankedPage(rows: { id: number; name: string; wins: string }[]): string {
  const body = rows.map((row) => `<tr><td><a href="/x?entry_id=${row.id}">${row.name}</a></td><td>${row.wins}</td></tr>`).join("");
  return `<div class="main"><table><tr><th>Entry</th><th>Wins</th></tr>${body}</table></div>`;
}

export const paradigmPage = (text: string): string => `<div class="paradigm"><p>${text}</p></div>`;

export class ScoutSite implements ScoutSources {
  readonly pages = new Map<string, string>();
  readonly resources = new Map<string, unknown>();
  readonly reads: string[] = [];

  /**
   * The path is recorded before the lookup, so a read that fails still counts. Pages are keyed by
   * the exact string, query included.
   */
  async html(path: string): Promise<string> {
    this.reads.push(path);
    const page = this.pages.get(path);
    if (page === undefined) throw Object.assign(new Error("Tabroom returned HTTP 404."), { code: "http_error" });
    return page;
  }

  async json(path: string): Promise<unknown> {
    this.reads.push(path);
    // Asks whether the key exists instead of testing the value, so a stored null or undefined is
    // an answer and not a 404.
    if (!this.resources.has(path)) throw Object.assign(new Error("Tabroom returned HTTP 404."), { code: "http_error" });
    return this.resources.get(path);
  }

  /**
   * Counts html and json reads together, repeats included, by substring: entry_id=1 also matches a
   * read of entry_id=12.
   */
  readsOf(fragment: string): number {
    return this.reads.filter((path) => path.includes(fragment)).length;
  }
}
