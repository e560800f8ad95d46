/** A team prep document for tests, a coach's upload unless told otherwise. */
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";

export function teamPrepDocument(id: string, patch: Partial<TeamPrepDocument> = {}): TeamPrepDocument {
  return {
    id,
    title: id,
    kind: "other",
    fileName: `${id}.pdf`,
    contentType: null,
    size: 10,
    webUrl: null,
    uploaderUid: "coach",
    uploaderName: "Coach Kim",
    version: 1,
    groupId: null,
    folderId: null,
    createdAt: 100,
    updatedAt: 100,
    flowId: null,
    flowOwnerId: null,
    flowFormat: null,
    flowColumns: null,
    ...patch,
  };
}
