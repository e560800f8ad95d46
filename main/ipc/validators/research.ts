/** Checks of the Tabroom, OpenCaselist and Devuva Dedu channels. */
import { hasExactKeys, isIdString, isString } from "./primitives.js";
import type { TabroomLoginInput } from "../../../shared/tabroom/page-records.js";
import type { TabroomLivePollRequest } from "../../../shared/tabroom/round-records.js";
import type { OpenCaselistLoginInput } from "../../../shared/opencaselist/opencaselist-records.js";
import type { DiveviLandEntityRequest, DiveviLandSearchQuery } from "../../../shared/divevi-land/read-records.js";
import type { DiveviLandNoteRequest, DiveviLandSavedRequest } from "../../../shared/divevi-land/scouting-records.js";
import { isObject, isSafeInteger, isUnits } from "../../../shared/flow/bounded-values.js";

/**
 * `remember` may be left out, but null fails because only `undefined` skips the boolean test.
 * Empty strings and extra keys pass.
 */
export function isTabroomLoginInput(value: unknown): value is TabroomLoginInput {
  return isObject(value) && isString(value.username) && isString(value.password) && (value.remember === undefined || typeof value.remember === "boolean");
}

export function isOpenCaselistLoginInput(value: unknown): value is OpenCaselistLoginInput {
  return isObject(value) && isString(value.username) && isString(value.password);
}

/**
 * Takes one to five distinct round ids. The length is tested before the ids are walked, so an
 * oversized list is refused without reading its entries. A Set drops repeats, so [7, 7] gives size
 * 1 against length 2 and fails.
 */
export function isTabroomLivePollInput(value: unknown): value is TabroomLivePollRequest {
  if (!isObject(value) || !hasExactKeys(value, ["expectedUserId", "tournamentId", "roundIds"])) return false;
  const { expectedUserId, tournamentId, roundIds } = value;
  return (
    isIdString(expectedUserId, 256) &&
    isSafeInteger(tournamentId, 1) &&
    Array.isArray(roundIds) &&
    roundIds.length >= 1 &&
    roundIds.length <= 5 &&
    roundIds.every((id) => isSafeInteger(id, 1)) &&
    new Set(roundIds).size === roundIds.length
  );
}

/**
 * Matched exactly, case included, so "localfirst" is refused.
 */
const READ_POLICIES = ["cacheOnly", "localFirst", "reload"];

/**
 * `id` and `section` may be empty but must still be strings. Pages count from 0, so 63 is the last
 * one accepted and 64 fails.
 */
export function isDiveviLandEntityRequest(value: unknown): value is DiveviLandEntityRequest {
  return (
    isObject(value) &&
    isString(value.type) &&
    isUnits(value.id, 0, 512) &&
    isUnits(value.section, 0, 32) &&
    isSafeInteger(value.page, 0, 63) &&
    typeof value.policy === "string" &&
    READ_POLICIES.includes(value.policy)
  );
}

/**
 * `limit` and `types` are skipped only when `undefined`; null fails both. The query itself needs
 * at least one unit.
 */
export function isDiveviLandSearchQuery(value: unknown): value is DiveviLandSearchQuery {
  return (
    isObject(value) &&
    isUnits(value.q, 1, 256) &&
    (value.limit === undefined || isSafeInteger(value.limit, 1, 50)) &&
    (value.types === undefined || (Array.isArray(value.types) && value.types.length <= 4))
  );
}

/**
 * The title may be empty, but the entity's type and id may not, since they are what identifies the
 * entry.
 */
export function isDiveviLandSavedRequest(value: unknown): value is DiveviLandSavedRequest {
  return (
    isObject(value) &&
    (value.kind === "pinned" || value.kind === "watchlist") &&
    isUnits(value.entityType, 1, 64) &&
    isUnits(value.entityID, 1, 256) &&
    isUnits(value.title, 0, 512) &&
    typeof value.isSaved === "boolean"
  );
}

/**
 * An empty text passes. The upper bound counts UTF-16 units, so 32,768 emoji of two units each
 * just fit.
 */
export function isDiveviLandNoteRequest(value: unknown): value is DiveviLandNoteRequest {
  return (
    isObject(value) &&
    isUnits(value.entityType, 1, 64) &&
    isUnits(value.entityID, 1, 256) &&
    isUnits(value.title, 0, 512) &&
    isUnits(value.text, 0, 65_536)
  );
}
