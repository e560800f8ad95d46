/**
 * The records of a Devuva Dedu read as both processes see them: the page's request, the
 * snapshot of one section, and the failure with its sentence and wait.
 */

export type DiveviLandEntityType = "directory" | "dataset" | "team" | "judge" | "competitor" | "calendar";
export type DiveviLandReadPolicy = "cacheOnly" | "localFirst" | "reload";

/**
 * The type's values as a list, since the type itself does not exist at run time; a new policy has
 * to be added in both places.
 */
export const DIVEVI_LAND_READ_POLICIES: readonly DiveviLandReadPolicy[] = ["cacheOnly", "localFirst", "reload"];

/**
 * `type` and `section` are plain strings because a request may hold anything until
 * validDiveviLandRequest has passed it. That check does not look at `policy`.
 */
export interface DiveviLandEntityRequest {
  type: string;
  id: string;
  section: string;
  page: number;
  policy: DiveviLandReadPolicy;
}

export interface DiveviLandSearchQuery {
  q: string;
  limit?: number;
  types?: string[];
}

/**
 * `data` is unknown, so a reader must check its shape before use.
 */
export interface DiveviLandSnapshot {
  entityType: string;
  entityID: string;
  section: string;
  page: number;
  data: unknown;
  version: string;
  freshness: "fresh" | "stale";
  origin: "network" | "local" | "validated_local";
  checkedAt: number;
  sourceUpdatedAt: string | null;
  missingSections: string[];
  isPartial: boolean;
}

export type DiveviLandFailureCode = string;

export interface DiveviLandFailure {
  code: DiveviLandFailureCode;
  message: string;
  retryAfterSeconds: number | null;
}

/**
 * Testing `ok` tells the two shapes apart: a snapshot exists only on success, a failure only
 * otherwise.
 */
export type DiveviLandReadResult = { ok: true; snapshot: DiveviLandSnapshot } | { ok: false; failure: DiveviLandFailure };

/**
 * Without a wait given, `retryAfterSeconds` is null, which is distinct from a wait of 0.
 */
export function failureResult(code: string, message: string, retryAfterSeconds: number | null = null): DiveviLandReadResult {
  return { ok: false, failure: { code, message, retryAfterSeconds } };
}

/** Only these are read again without the user. */
export function isPendingFailure(failure: DiveviLandFailure): boolean {
  return failure.code === "pending" || failure.code === "rate_limited";
}

/** The sections of each kind; the paged ones also take pages 1 to 63. */
export const SECTIONS_BY_ENTITY: Readonly<Record<DiveviLandEntityType, readonly string[]>> = {
  directory: ["compass"],
  dataset: ["summary", "leaderboard", "topics", "graphs", "judges", "tournaments", "schools", "info"],
  team: ["summary", "results", "career"],
  judge: ["summary", "career", "results", "paradigms"],
  competitor: ["profile"],
  calendar: ["tournaments"],
};

/**
 * Each name must also stand in the dataset list above, because the section check runs before the
 * page check.
 */
export const PAGINATED_DATASET_SECTIONS: readonly string[] = ["leaderboard", "judges", "tournaments", "schools"];

export const CALENDAR_ENTITY_IDS: readonly string[] = ["public-forum/tournament-of-champions", "lincoln-douglas/tournament-of-champions"];

export const DIVEVI_LAND_PAGE_SIZE = 25;
/**
 * Pages count from 0, so the highest page being 63 allows 64 of them.
 */
export const DIVEVI_LAND_MAX_PAGE = 63;

/**
 * One to 160 lower-case letters, digits or hyphens, not starting with a hyphen.
 */
const SLUG = /^[a-z0-9][a-z0-9-]{0,159}$/;
const HEX_ID = /^[0-9a-f]{16,96}$/;

export function isEntityType(type: string): type is DiveviLandEntityType {
  // Looks at own keys only, so an inherited name such as "toString" is not taken for an entity
  // type.
  return Object.hasOwn(SECTIONS_BY_ENTITY, type);
}

/**
 * Each kind has its own form of id, and an unknown kind has no valid one. Nothing is trimmed or
 * lower-cased first, so "Global" fails for a directory.
 */
export function validDiveviLandEntityID(type: string, id: string): boolean {
  if (id.length === 0 || id.length > 512) return false;
  switch (type) {
    case "directory":
      return id === "global";
    case "dataset":
      return SLUG.test(id);
    case "team":
    case "judge":
      return HEX_ID.test(id);
    case "competitor": {
      const parts = id.split("/");
      // Exactly two slugs: "a/b" passes, "a/b/c" has three parts, and "a/" leaves an empty part
      // that the pattern refuses.
      return parts.length === 2 && parts.every((part) => SLUG.test(part));
    }
    case "calendar":
      return CALENDAR_ENTITY_IDS.includes(id);
    default:
      return false;
  }
}

export type RequestProblem = "invalid_entity_id" | "invalid_section" | "invalid_page";

/** Null when the request names a page that can exist. */
export function validDiveviLandRequest(request: Pick<DiveviLandEntityRequest, "type" | "id" | "section" | "page">): RequestProblem | null {
  // Must come first: it narrows the type, and the section lookup below relies on that to find a
  // list.
  if (!isEntityType(request.type) || !validDiveviLandEntityID(request.type, request.id)) return "invalid_entity_id";
  if (!SECTIONS_BY_ENTITY[request.type].includes(request.section)) return "invalid_section";
  const pageable = request.type === "dataset" && PAGINATED_DATASET_SECTIONS.includes(request.section);
  // Page 0 is valid for every section, higher ones just for paged dataset sections: "leaderboard"
  // takes page 63 but not 64, and "topics" refuses page 1. The integer test also stops NaN, which
  // would slip through the comparisons.
  if (!Number.isInteger(request.page) || request.page < 0 || request.page > DIVEVI_LAND_MAX_PAGE || (request.page > 0 && !pageable)) return "invalid_page";
  return null;
}
