/**
 * The opponent scout behind "tabroom:opponent-scout": the student's next published pairing with
 * the opponent's material. One projection is kept so that polls of an unchanged pairing read only
 * what they need to recognise it.
 */
import { acceptTabroomOpponentScoutRecords, fetchTabroomOpponentScoutHtml, signedInReadStatus } from "../tabroom/operations.js";
import { ok } from "../tabroom/results.js";
import type { TabroomClient } from "../tabroom/client-state.js";
import { parseTabroomRecords, STUDENT_RECORDS_PATH } from "../tabroom/records-page.js";
import type { TabroomRecords } from "../../shared/tabroom/page-records.js";
import { fetchTabroomOpponentScoutJson } from "../tabroom/tournament-api.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { resolveCandidate } from "./pairing-resolution.js";
import { enrichCandidate, refreshCachedProjection } from "./scout-material.js";
import { MATERIAL_REFRESH_MS, type ScoutSources, type TabroomOpponentScoutPoll, type TabroomOpponentScoutSnapshot } from "../../shared/round-scouting/scout-records.js";

/**
 * The projection with the uid it was gathered for. `at` is the time its gathering began, and
 * cached polls carry it forward unchanged, so age measures the material and not the last poll.
 */
interface ProjectionSlot {
  owner: string;
  at: number;
  value: TabroomOpponentScoutSnapshot;
}

export interface OpponentScoutDeps {
  /** The app session's uid, or null without one. */
  readOwner(): Promise<string | null>;
  sources: ScoutSources;
  acceptRecords(owner: string, records: TabroomRecords): void;
  now(): number;
}

const FALLBACK_MESSAGE = "Could not inspect the published Tabroom pairing.";

/**
 * Turns anything thrown, even null, into a failed result. A code that is not a string is dropped,
 * an empty message gives way to the fallback, and records parsed before the failure still travel
 * with a null snapshot.
 */
export function failure(error: unknown, records: TabroomRecords | null): BridgeResult<TabroomOpponentScoutPoll> {
  const source = error as { message?: unknown; code?: unknown } | null;
  const code = typeof source?.code === "string" ? source.code : undefined;
  const message = typeof source?.message === "string" && source.message !== "" ? source.message : FALLBACK_MESSAGE;
  return { ok: false, status: signedInReadStatus(code), data: records ? { records, snapshot: null } : null, error: message, ...(code ? { code } : {}) };
}

export class OpponentScout {
  private slot: ProjectionSlot | null = null;

  constructor(private readonly deps: OpponentScoutDeps) {}

  reset(): void {
    this.slot = null;
  }

  async poll(force = false): Promise<BridgeResult<TabroomOpponentScoutPoll>> {
    // A rejected owner read counts as signed out, so nothing is fetched without a uid to file it
    // under.
    const owner = await this.deps.readOwner().catch(() => null);
    if (owner === null) return failure({ message: "Sign in to Quarvelton first.", code: "not_signed_in" }, null);
    let records: TabroomRecords | null = null;
    try {
      records = parseTabroomRecords(await this.deps.sources.html(STUDENT_RECORDS_PATH));
      // Records are handed on before the pairing is resolved, so they are kept even if a later
      // rounds or pairings read throws.
      this.deps.acceptRecords(owner, records);
      const candidate = await resolveCandidate(this.deps.sources, records);
      if (!candidate) {
        // With no pairing left the projection goes too; a thrown read, by contrast, leaves the
        // slot as it was.
        this.slot = null;
        return ok({ records, snapshot: null });
      }
      const slot = this.slot;
      // Both uid and fingerprint must match. Room and start time are outside the fingerprint, so a
      // change in them still lands here and is picked up by the refresh below.
      if (!force && slot && slot.owner === owner && slot.value.matchup.fingerprint === candidate.fingerprint) {
        const age = this.deps.now() - slot.at;
        // An age that is negative, as after the clock is set back, or not finite counts as stale;
        // otherwise such a slot might not expire for a long time.
        const stale = !Number.isFinite(age) || age < 0 || age >= MATERIAL_REFRESH_MS;
        // Age alone does not cause a new gathering. A projection whose paradigms were all found is
        // reused until the pairing, the uid or `force` says otherwise.
        const refreshDue = candidate.judges.length > 0 && slot.value.facts.missingParadigmCount > 0 && stale;
        if (!refreshDue) {
          const value = refreshCachedProjection(candidate, slot.value);
          this.slot = { owner, at: slot.at, value };
          return ok({ records, snapshot: value });
        }
      }
      // The clock is read before the awaits, so time spent gathering counts towards the age.
      const at = this.deps.now();
      const value = await enrichCandidate(candidate, this.deps.sources);
      this.slot = { owner, at, value };
      return ok({ records, snapshot: value });
    } catch (error) {
      return failure(error, records);
    }
  }
}

/** The scout over the process's Tabroom client. */
export function tabroomOpponentScout(client: TabroomClient): OpponentScout {
  return new OpponentScout({
    readOwner: async () => (await client.captureOwnerContext())?.owner ?? null,
    sources: {
      html: (path) => fetchTabroomOpponentScoutHtml(client, path),
      json: (path) => fetchTabroomOpponentScoutJson(client, path),
    },
    acceptRecords: (owner, records) => acceptTabroomOpponentScoutRecords(client, owner, records),
    now: () => client.now(),
  });
}
