/** A team's resource library: links and files shared with the whole team. */
import { fileSize, label, listAnswer, optionalLabel, safeEpoch, safeWebUrl, validId } from "./hub-fields.js";
import { TEAM_HUB_LIMITS } from "./team-hub-limits.js";
import { isObject } from "../flow/bounded-values.js";

/**
 * Only id, title and kind are sure to be set; a reader of the other fields has to handle null.
 */
export interface TeamResource {
  id: string;
  title: string;
  kind: "link" | "file";
  fileName: string | null;
  contentType: string | null;
  size: number | null;
  url: string | null;
  note: string | null;
  createdAt: number | null;
  createdByName: string | null;
}

/**
 * The checks on object, id and kind are the ones that give null here; the remaining fields go
 * through readers with their own bounds, such as 200 for the title.
 */
export function parseResource(value: unknown): TeamResource | null {
  if (!isObject(value)) return null;
  const id = validId(value.id);
  // An unknown kind has no fallback: "folder" gives null, while "link" passes and is narrowed to
  // the union without a cast.
  if (id === null || (value.kind !== "link" && value.kind !== "file")) return null;
  return {
    id,
    title: label(value.title, 200, "Team resource"),
    kind: value.kind,
    fileName: optionalLabel(value.fileName, 512),
    contentType: optionalLabel(value.contentType, 256),
    size: fileSize(value.size),
    url: safeWebUrl(value.url),
    note: optionalLabel(value.note, 500),
    createdAt: safeEpoch(value.createdAt),
    createdByName: optionalLabel(value.createdByName, 160),
  };
}

/**
 * The rules for one entry stay in parseResource, handed over as the entry reader.
 */
export function parseTeamResources(value: unknown): TeamResource[] {
  return listAnswer(value, "resources", TEAM_HUB_LIMITS.resources, "team resources", "The server returned an invalid resource library.", parseResource);
}
