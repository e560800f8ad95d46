/**
 * The hub client's operations on a team's prep library, its resources and its calendar. They
 * follow the input, id and failure rules of the rest of the client.
 */
import { safeWebUrl } from "../../shared/team-hub/hub-fields.js";
import { TeamHubError } from "../../shared/team-hub/team-hub-error.js";
import { clientIdField, TEAM_HUB_LIMITS, uploadClientId } from "../../shared/team-hub/team-hub-limits.js";
import { parseTeamCalendarEvents, type TeamCalendarEvent } from "../../shared/team-hub/team-calendar-records.js";
import {
  parsePrepDocument,
  parsePrepFolder,
  parseTeamPrepLibrary,
  type TeamPrepDocument,
  type TeamPrepFolder,
  type TeamPrepLibrary,
} from "../../shared/team-hub/team-prep-records.js";
import { parseResource, parseTeamResources, type TeamResource } from "../../shared/team-hub/team-resource-records.js";
import {
  parsePrepFlowLinkAccess,
  parseTeamFileLink,
  parseTeamResourceLink,
  type PrepFlowLinkAccess,
  type TeamFileLink,
  type TeamResourceLink,
} from "../../shared/team-hub/team-link-records.js";
import { fileJob, requireTeamFiles, type TeamFilesGroup } from "./hub-file-jobs.js";
import { changedRecord, inputText, pathId, resultData, type HubSender } from "./hub-request-rules.js";
import type { TeamPrepDirectUploadInput, TeamPrepFileUploadInput } from "../../shared/team-hub/team-file-records.js";

export type PrepDocumentKind = "caseDoc" | "blocks" | "card" | "other";

/** Absent leaves the field out of the upload, null sends it empty, an id sends that id. */
export type OptionalId = string | null | undefined;

/**
 * No file name or bytes travel in this request: prepFileUploadInput checks the fields, and the
 * file itself is the business of the files group's uploadPrep. A non-empty documentId asks for a
 * new version of that document and then needs a valid expectedVersion.
 */
export interface PrepFileUploadRequest {
  expectedUid: string;
  expectedTeamId: string;
  title?: string;
  kind: PrepDocumentKind;
  documentId?: string | null;
  expectedVersion?: number | null;
  groupId?: OptionalId;
  folderId?: OptionalId;
  preferredPrepDocumentId?: string | null;
  sourcePrepDocumentId?: string | null;
  /** Sent again under it (its answer was lost), the same file is stored once. */
  clientId?: string;
}

/**
 * For a caller that already holds the file's content. Unlike PrepFileUploadRequest it names the
 * file and its type itself, so uploadPrepDirect is used in place of uploadPrep.
 */
export interface PrepBytesUploadRequest {
  expectedUid: string;
  expectedTeamId: string;
  title?: string;
  kind: PrepDocumentKind;
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
  documentId?: string;
  expectedVersion?: number;
  groupId?: OptionalId;
  folderId?: OptionalId;
  clientId?: string;
}

export interface PrepFolderInput {
  expectedTeamId: string;
  name: string;
  description?: string;
  color?: string | null;
  /** Sent again under it (its answer was lost), the folder is made once. */
  clientId?: string;
}

export interface ResourceLinkInput {
  title?: string;
  note?: string;
  url: string;
  /** Sent again under it (its answer was lost), the link is added once. */
  clientId?: string;
}

/**
 * A null from an upload means the file job was canceled, which is not a failure; failures reject
 * the promise. The void operations report success merely by resolving.
 */
export interface TeamPrepApi {
  getPrepLibrary(): Promise<TeamPrepLibrary>;
  getPrepDownloadUrl(documentId: string): Promise<TeamFileLink>;
  uploadPrepDocument(input: PrepFileUploadRequest): Promise<TeamPrepDocument | null>;
  uploadPrepBytes(input: PrepBytesUploadRequest): Promise<TeamPrepDocument | null>;
  createPrepFolder(input: PrepFolderInput): Promise<TeamPrepFolder>;
  deletePrepFolder(folderId: string, expectedTeamId: string): Promise<void>;
  /** Sent again under its client id (its answer was lost), the flow is linked once. */
  addPrepFlowLink(flowId: string, title: string, clientId?: string): Promise<TeamPrepDocument>;
  openPrepFlowLink(documentId: string): Promise<PrepFlowLinkAccess>;
  movePrepDocument(documentId: string, folderId: string | null, expectedTeamId: string): Promise<TeamPrepDocument>;
  deletePrepDocument(documentId: string, expectedTeamId: string): Promise<void>;
  getResources(): Promise<TeamResource[]>;
  createResourceLink(input: ResourceLinkInput): Promise<TeamResource>;
  /** Sent again under its client id (its answer was lost), the same file is stored once. */
  uploadResourceFile(input: { title?: string; note?: string; clientId?: string }): Promise<TeamResource | null>;
  getResourceDownload(resourceId: string): Promise<TeamResourceLink>;
  deleteResource(resourceId: string): Promise<void>;
  getCalendar(): Promise<TeamCalendarEvent[]>;
}

const INVALID_DOC = "The server returned an invalid Team Prep document.";
const PUBLISH_FALLBACK = "Quarvelton could not publish this Team Prep document.";
/**
 * Inclusive upper bound: validVersion passes 1,000,000,000 and turns 1,000,000,001 into null.
 */
const MAX_VERSION = 1_000_000_000;

/** Absent stays absent, empty becomes null, an id is tested; one field of the upload record. */
function withOptionalId(record: Pick<TeamPrepFileUploadInput, "groupId" | "folderId">, key: "groupId" | "folderId", value: OptionalId, context: string): void {
  // Returning before the assignment keeps the key itself out of the record, so absent stays
  // distinct from a null that was asked for.
  if (value === undefined) return;
  // Both null and "" become null without reaching pathId, which would otherwise be handed a value
  // that is no id.
  record[key] = value === null || value === "" ? null : pathId(value, context);
}

/**
 * Gives null instead of throwing, so the caller decides whether a missing version matters. 1 and
 * 25 pass as they are; 0, 1.5, NaN and the string "3" all give null.
 */
function validVersion(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1 && value <= MAX_VERSION ? value : null;
}

/**
 * Builds the record that uploadPrep receives, from a request whose types are not relied on at run
 * time. It touches neither the network nor the files group, so a bad request can be refused before
 * any upload begins.
 */
export function prepFileUploadInput(input: PrepFileUploadRequest): TeamPrepFileUploadInput {
  const expectedUid = pathId(input?.expectedUid, "user id");
  const expectedTeamId = pathId(input?.expectedTeamId, "team id");
  const title = inputText(input?.title ?? "", TEAM_HUB_LIMITS.titleScalars, "Title", false);
  // An absent, null or empty documentId means a new document; otherwise the id is tested and the
  // upload counts as a new version of that document.
  const documentId = input?.documentId ? pathId(input.documentId, "prep document id") : null;
  // The version has meaning only beside a document id. With no documentId, an expectedVersion of 7
  // is still sent as null.
  const expectedVersion = documentId === null ? null : validVersion(input.expectedVersion);
  // A new version must state which version it follows. With documentId "d1" and expectedVersion 0,
  // validVersion gives null and the upload stops here with words that tell the user to refresh.
  if (documentId !== null && expectedVersion === null) throw new TeamHubError("Refresh Team Prep before publishing a new version.");
  const record: TeamPrepFileUploadInput = { expectedUid, expectedTeamId, title, kind: input.kind, documentId, expectedVersion };
  // Group and folder are added after the literal because they have three states. Setting them in
  // the literal would leave the key present even when the caller gave no value.
  withOptionalId(record, "groupId", input.groupId, "group id");
  withOptionalId(record, "folderId", input.folderId, "folder id");
  // These two ids have only two states, so the key is set in both: a tested id, or null for
  // absent, null and empty alike.
  record.preferredPrepDocumentId = input.preferredPrepDocumentId ? pathId(input.preferredPrepDocumentId, "personal prep document id") : null;
  record.sourcePrepDocumentId = input.sourcePrepDocumentId ? pathId(input.sourcePrepDocumentId, "prep document id") : null;
  return { ...record, ...uploadClientId(input.clientId) };
}

/**
 * Both uploads, the flow link and the move read their answer through this, so they share one field
 * name, one parser and one error text.
 */
const uploadedDocument = (data: unknown) => changedRecord(data, "doc", parsePrepDocument, INVALID_DOC);

/**
 * `files` may be null: the three uploads ask requireTeamFiles for the group when they are called,
 * while the other operations use just `send.plain` and do not depend on it.
 */
export function teamPrepApi(send: HubSender, files: TeamFilesGroup | null): TeamPrepApi {
  const { plain } = send;
  // Tests the id before it enters a path, so the document operations need no check of their own.
  // For "d1" the move goes to "/team/prep/d1/move".
  const prepPath = (documentId: string) => `/team/prep/${pathId(documentId, "prep document id")}`;
  return {
    async getPrepLibrary() {
      return parseTeamPrepLibrary(await plain("GET", "/team/prep/list", undefined, "Quarvelton could not load Team Prep."));
    },

    async getPrepDownloadUrl(documentId) {
      const data = await plain("GET", `${prepPath(documentId)}/download_url`, undefined, "Quarvelton could not prepare this download.");
      return parseTeamFileLink(data, "The server returned an invalid download link.", "The server returned an unsafe download link.");
    },

    async uploadPrepDocument(input) {
      // The record is built first, so an invalid version rejects before the files group is looked
      // up or a job is started.
      const record = prepFileUploadInput(input);
      const group = requireTeamFiles(files);
      const result = await fileJob(() => group.uploadPrep(record));
      // Tested before the result is read as data, so a canceled job ends as null and does not go
      // on to the document parser.
      if (result.canceled) return null;
      return uploadedDocument(resultData(result, PUBLISH_FALLBACK));
    },

    async uploadPrepBytes(input) {
      const group = requireTeamFiles(files);
      // clientId is taken out of the spread so its raw value cannot ride along; the record gets
      // only what uploadClientId makes of it.
      const { clientId, ...fields } = input;
      // Order matters here: the tested ids and title come after the spread and so replace the raw
      // values of the same names. Moving `...fields` to the end would put the untested ones back.
      const record: TeamPrepDirectUploadInput = {
        ...fields,
        ...uploadClientId(clientId),
        expectedUid: pathId(input?.expectedUid, "user id"),
        expectedTeamId: pathId(input?.expectedTeamId, "team id"),
        title: inputText(input?.title ?? "", TEAM_HUB_LIMITS.titleScalars, "Title", false),
      };
      const result = await fileJob(() => group.uploadPrepDirect(record));
      if (result.canceled) return null;
      return uploadedDocument(resultData(result, PUBLISH_FALLBACK));
    },

    async createPrepFolder(input) {
      const expected_team_id = pathId(input?.expectedTeamId, "team id");
      // The name is the one text without a "" default, and its last argument is true, where the
      // optional description passes false.
      const name = inputText(input?.name, 40, "Folder name", true);
      const description = inputText(input?.description ?? "", 90, "Description", false);
      const data = await plain("POST", "/team/prep/folders", { name, description, color: input.color, expected_team_id, ...clientIdField(input.clientId) }, "Quarvelton could not create this folder.");
      return changedRecord(data, "folder", parsePrepFolder, "The server returned an invalid folder.");
    },

    async deletePrepFolder(folderId, expectedTeamId) {
      // Both ids are tested before the request is sent, so a bad team id cannot leave a half-made
      // call behind.
      const folder = pathId(folderId, "folder id");
      const expected_team_id = pathId(expectedTeamId, "team id");
      // The answer's content is not used; a resolved call counts as deleted, and a failed one
      // rejects with the fallback words or the server's own.
      await plain("POST", `/team/prep/folders/${folder}/delete`, { expected_team_id }, "Quarvelton could not delete this folder.");
    },

    async addPrepFlowLink(flowId, title, clientId) {
      const flow_id = pathId(flowId, "flow id");
      // Cut by UTF-16 units, as the server counts them; a split surrogate is the server's to mend.
      const sent = (typeof title === "string" ? title : "").slice(0, TEAM_HUB_LIMITS.titleScalars);
      const data = await plain("POST", "/team/prep/flow_link", { flow_id, title: sent, ...clientIdField(clientId) }, "Quarvelton could not add this flow to Team Prep.");
      return uploadedDocument(data);
    },

    async openPrepFlowLink(documentId) {
      const data = await plain("POST", `${prepPath(documentId)}/open_flow`, {}, "Quarvelton could not open this flow.");
      return parsePrepFlowLinkAccess(data);
    },

    async movePrepDocument(documentId, folderId, expectedTeamId) {
      const path = `${prepPath(documentId)}/move`;
      // No folder is sent as an empty string here, whereas the upload record uses null for it.
      // Both null and "" give "", and "f2" goes through pathId.
      const folder_id = folderId ? pathId(folderId, "folder id") : "";
      const expected_team_id = pathId(expectedTeamId, "team id");
      return uploadedDocument(await plain("POST", path, { folder_id, expected_team_id }, "Quarvelton could not move this document."));
    },

    async deletePrepDocument(documentId, expectedTeamId) {
      const path = `${prepPath(documentId)}/delete`;
      const expected_team_id = pathId(expectedTeamId, "team id");
      await plain("POST", path, { expected_team_id }, "Quarvelton could not delete this document.");
    },

    async getResources() {
      return parseTeamResources(await plain("GET", "/team/resources", undefined, "Quarvelton could not load team resources."));
    },

    async createResourceLink(input) {
      const title = inputText(input?.title ?? "", 200, "Title", false);
      const note = inputText(input?.note ?? "", 500, "Note", false);
      // Trimmed first, so spaces around a pasted link do no harm. A value that is not a string
      // becomes null before the test.
      const url = safeWebUrl(typeof input?.url === "string" ? input.url.trim() : null);
      // Stops a refused link before any request is made, with words meant for the person typing
      // it.
      if (url === null) throw new TeamHubError("Enter a secure https link.");
      // Empty texts are left out of the body, not sent as "". A title of "" with the note "Read
      // first" yields kind, url and note, with no title key.
      const body = { kind: "link", url, ...(title === "" ? {} : { title }), ...(note === "" ? {} : { note }), ...clientIdField(input.clientId) };
      const data = await plain("POST", "/team/resources", body, "Quarvelton could not add this resource.");
      return changedRecord(data, "resource", parseResource, "The server returned an invalid resource.");
    },

    async uploadResourceFile(input) {
      const group = requireTeamFiles(files);
      // Here an empty title or note stays in the record as "", unlike the link body above, which
      // drops it.
      const record = { title: inputText(input?.title ?? "", 200, "Title", false), note: inputText(input?.note ?? "", 500, "Note", false), ...uploadClientId(input?.clientId) };
      const result = await fileJob(() => group.uploadResource(record));
      if (result.canceled) return null;
      const data = resultData(result, "Quarvelton could not upload this resource.");
      return changedRecord(data, "resource", parseResource, "The server returned an invalid resource.");
    },

    async getResourceDownload(resourceId) {
      const resource = pathId(resourceId, "resource id");
      return parseTeamResourceLink(await plain("GET", `/team/resources/${resource}/download`, undefined, "Quarvelton could not open this resource."));
    },

    async deleteResource(resourceId) {
      await plain("DELETE", `/team/resources/${pathId(resourceId, "resource id")}`, undefined, "Quarvelton could not delete this resource.");
    },

    async getCalendar() {
      return parseTeamCalendarEvents(await plain("GET", "/team/calendar", undefined, "Quarvelton could not load the team calendar."));
    },
  };
}

