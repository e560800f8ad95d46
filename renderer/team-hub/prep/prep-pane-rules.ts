/** The prep pane's pure rules: personal copies found in the user's library, headings and labels. */
import type { TeamPrepDocument, TeamPrepFolder } from "../../../shared/team-hub/team-prep-records.js";
import { teamPrepVersion } from "./team-prep-state.js";

const COORDINATE = /^quarvelton-team-prep:([A-Za-z0-9_-]{1,256}):([A-Za-z0-9_-]{1,256})(:v[0-9]{1,10})?$/;

export interface ListedPrepCopy {
  id: string;
  webUrl?: string | null;
  updatedAt?: string | null;
}

/**
 * One copy per team document: an exact address beats a versioned one whatever their times, the
 * newer wins among equals, and on equal times the later in the listing wins.
 */
export function personalCopiesFrom(listing: readonly ListedPrepCopy[], teamId: string): Map<string, string> {
  const kept = new Map<string, { id: string; exact: boolean; time: number }>();
  for (const document of listing) {
    const match = typeof document.webUrl === "string" ? COORDINATE.exec(document.webUrl) : null;
    if (!match || match[1] !== teamId) continue;
    const key = `quarvelton-team-prep:${match[1]}:${match[2]}`;
    const exact = match[3] === undefined;
    const parsed = typeof document.updatedAt === "string" ? Date.parse(document.updatedAt) : Number.NaN;
    const candidate = { id: document.id, exact, time: Number.isFinite(parsed) ? parsed : 0 };
    const current = kept.get(key);
    const keepsCurrent = current !== undefined && ((current.exact && !exact) || (current.exact === exact && current.time > candidate.time));
    if (!keepsCurrent) kept.set(key, candidate);
  }
  return new Map([...kept].map(([key, value]) => [key, value.id]));
}

export function prepTableHeading(input: { query: string; folderId: string | null; folders: readonly TeamPrepFolder[]; showAll: boolean }): string {
  if (input.query.trim() !== "") return "RESULTS";
  if (input.folderId !== null) return (input.folders.find((folder) => folder.id === input.folderId)?.name ?? "Folder").toUpperCase();
  return input.showAll ? "ALL FILES" : "RECENT FILES";
}

export const unreadNoticeText = (count: number) => (count === 1 ? "1 NEW FILE TO READ" : `${count} NEW FILES TO READ`);

const CYCLE = ["indigo", "teal", "bronze", "plum"] as const;
export const folderCardColor = (folder: TeamPrepFolder, position: number) => folder.color ?? CYCLE[position % 4]!;

export const countWord = (count: number, one: string, many: string) => (count === 1 ? one : many);

export const documentName = (document: Pick<TeamPrepDocument, "title">) => document.title || "this document";

/** The channel argument of a file action: exactly the listed version, at least 1. */
export function teamPrepFileActionRequest(action: "open" | "add_to_prep" | "download", document: TeamPrepDocument, expectedUid: string, expectedTeamId: string) {
  return {
    action,
    document: {
      expectedUid,
      expectedTeamId,
      documentId: document.id,
      title: document.title,
      fileName: document.fileName,
      contentType: document.contentType,
      size: document.size,
      version: teamPrepVersion(document),
      uploaderName: document.uploaderName,
    },
  };
}
