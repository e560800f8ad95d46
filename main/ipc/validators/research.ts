/** Checks of the Tabroom, OpenCaselist and Devuva Dedu channels. */
import { hasExactKeys, isIdString, isRecord, isSafeInteger, isString, isUnits } from "./primitives.js";

export function isTabroomLoginInput(value: unknown): boolean {
  return isRecord(value) && isString(value.username) && isString(value.password) && (value.remember === undefined || typeof value.remember === "boolean");
}

export function isOpenCaselistLoginInput(value: unknown): boolean {
  return isRecord(value) && isString(value.username) && isString(value.password);
}

export function isTabroomLivePollInput(value: unknown): boolean {
  if (!isRecord(value) || !hasExactKeys(value, ["expectedUserId", "tournamentId", "roundIds"])) return false;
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

const READ_POLICIES = ["cacheOnly", "localFirst", "reload"];

export function isDiveviLandEntityRequest(value: unknown): boolean {
  return (
    isRecord(value) &&
    isString(value.type) &&
    isUnits(value.id, 0, 512) &&
    isUnits(value.section, 0, 32) &&
    isSafeInteger(value.page, 0, 63) &&
    typeof value.policy === "string" &&
    READ_POLICIES.includes(value.policy)
  );
}

export function isDiveviLandSearchQuery(value: unknown): boolean {
  return (
    isRecord(value) &&
    isUnits(value.q, 1, 256) &&
    (value.limit === undefined || isSafeInteger(value.limit, 1, 50)) &&
    (value.types === undefined || (Array.isArray(value.types) && value.types.length <= 4))
  );
}

export function isDiveviLandSavedRequest(value: unknown): boolean {
  return (
    isRecord(value) &&
    (value.kind === "pinned" || value.kind === "watchlist") &&
    isUnits(value.entityType, 1, 64) &&
    isUnits(value.entityID, 1, 256) &&
    isUnits(value.title, 0, 512) &&
    typeof value.isSaved === "boolean"
  );
}

export function isDiveviLandNoteRequest(value: unknown): boolean {
  return (
    isRecord(value) &&
    isUnits(value.entityType, 1, 64) &&
    isUnits(value.entityID, 1, 256) &&
    isUnits(value.title, 0, 512) &&
    isUnits(value.text, 0, 65_536)
  );
}
