/** The server paths of the Devuva Dedu mirror that the reader asks for. */
import { DIVEVI_LAND_PAGE_SIZE, type DiveviLandEntityRequest, type DiveviLandSearchQuery } from "../../shared/divevi-land/read-records.js";

export const DEFAULT_SEARCH_LIMIT = 20;

/** Null for a text with an unpaired surrogate, which has no percent-encoding. */
function encodedComponent(text: string): string | null {
  try {
    return encodeURIComponent(text);
  } catch {
    return null;
  }
}

export function buildDiveviLandV2Path(request: Pick<DiveviLandEntityRequest, "type" | "id" | "section" | "page">): string {
  if (request.type === "directory") return `/round_scouting/v2/directory?page=0&size=${DIVEVI_LAND_PAGE_SIZE}`;
  // Dataset, team and judge ids are checked to need no encoding; the others hold a slash.
  const id = request.type === "competitor" || request.type === "calendar" ? encodeURIComponent(request.id) : request.id;
  return `/round_scouting/v2/entity?type=${request.type}&id=${id}&sections=${request.section}&page=${request.page}&size=${DIVEVI_LAND_PAGE_SIZE}`;
}

export function buildDiveviLandSearchPath(query: DiveviLandSearchQuery): string | null {
  const q = encodedComponent(query.q);
  if (q === null) return null;
  let path = `/round_scouting/v2/search?q=${q}&limit=${query.limit ?? DEFAULT_SEARCH_LIMIT}`;
  if (query.types && query.types.length > 0) path += `&types=${[...query.types].map(String).sort().join(",")}`;
  return path;
}
