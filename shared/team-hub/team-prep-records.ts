/** A team's prep library: its folders and the documents filed in them. */
import { TeamHubError } from "./team-hub-error.js";
import { boundedArray, fileSize, label, oneOf, optionalLabel, safeEpoch, safeInteger, safeWebUrl, validId } from "./hub-fields.js";
import { TEAM_HUB_LIMITS } from "./team-hub-limits.js";
import { isObject } from "../flow/bounded-values.js";

/**
 * Both the allow-list for a folder's colour and the source of its type, so a word added here
 * widens both. Another word reads as null.
 */
export const PREP_FOLDER_COLORS = ["indigo", "teal", "plum", "bronze", "green", "red"] as const;

export interface TeamPrepFolder {
  id: string;
  name: string;
  description: string;
  color: (typeof PREP_FOLDER_COLORS)[number] | null;
  createdAt: number | null;
}

export interface TeamPrepDocument {
  id: string;
  title: string;
  kind: "caseDoc" | "blocks" | "card" | "flowLink" | "other";
  fileName: string | null;
  contentType: string | null;
  size: number | null;
  webUrl: string | null;
  uploaderUid: string | null;
  uploaderName: string | null;
  /**
   * At least 1: a sent 0 is raised to 1, and 1 is also the fallback given to safeInteger.
   */
  version: number;
  groupId: string | null;
  folderId: string | null;
  createdAt: number | null;
  updatedAt: number | null;
  flowId: string | null;
  flowOwnerId: string | null;
  flowFormat: string | null;
  /**
   * Null when the server sent no array; an empty array means that it sent one with no usable name.
   */
  flowColumns: string[] | null;
}

export interface TeamPrepLibrary {
  docs: TeamPrepDocument[];
  folders: TeamPrepFolder[];
}

export function parsePrepFolder(value: unknown): TeamPrepFolder | null {
  if (!isObject(value)) return null;
  const id = validId(value.id);
  if (id === null) return null;
  return {
    id,
    name: label(value.name, 80, "Folder"),
    description: label(value.description, 500),
    color: oneOf(value.color, PREP_FOLDER_COLORS, null),
    createdAt: safeEpoch(value.createdAt),
  };
}

function flowColumns(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  // The cut to 16 comes before the filter, so an entry that is not a string still uses up a place:
  // with a number among the first 16, at most 15 names come back, even if more follow. Each name
  // is cut to 48 UTF-16 units.
  return value.slice(0, 16).filter((entry): entry is string => typeof entry === "string").map((entry) => entry.slice(0, 48));
}

export function parsePrepDocument(value: unknown): TeamPrepDocument | null {
  if (!isObject(value)) return null;
  const id = validId(value.id);
  if (id === null) return null;
  // Read before the record is built because it doubles as the title's fallback: without a title,
  // "case.docx" becomes the title, and without either it is "Untitled".
  const fileName = optionalLabel(value.fileName, 512);
  return {
    id,
    title: label(value.title, 200, fileName ?? "Untitled"),
    kind: oneOf(value.kind, ["caseDoc", "blocks", "card", "flowLink"] as const, "other" as const),
    fileName,
    contentType: optionalLabel(value.contentType, 256),
    size: fileSize(value.size),
    webUrl: safeWebUrl(value.webUrl),
    uploaderUid: validId(value.uploaderUid),
    uploaderName: optionalLabel(value.uploaderName, 160),
    version: Math.max(1, safeInteger(value.version, 1_000_000_000, 1)),
    groupId: validId(value.groupId),
    folderId: validId(value.folderId),
    createdAt: safeEpoch(value.createdAt),
    updatedAt: safeEpoch(value.updatedAt),
    flowId: validId(value.flowId),
    flowOwnerId: validId(value.flowOwnerId),
    flowFormat: optionalLabel(value.flowFormat, 120),
    flowColumns: flowColumns(value.flowColumns),
  };
}

/**
 * The answer itself must be an object or this throws, and so does a list over its limit. A single
 * document or folder without a usable id is merely dropped. Documents are not matched to folders
 * here, so a folderId may name a folder that is not in the list.
 */
export function parseTeamPrepLibrary(value: unknown): TeamPrepLibrary {
  if (!isObject(value)) throw new TeamHubError("The server returned an invalid Team Prep library.");
  return {
    docs: boundedArray(value.docs, TEAM_HUB_LIMITS.prepDocuments, "prep documents", parsePrepDocument),
    folders: boundedArray(value.folders, TEAM_HUB_LIMITS.prepFolders, "prep folders", parsePrepFolder),
  };
}
