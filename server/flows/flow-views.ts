/**
 * What a save stores and what a reader sees. A save keeps exactly the flow keys it sent, with
 * their values bounded by the shared flow rules; `rev` and `generation_id` are the server's and
 * are put on every answer, with the owner, the owner's name and "shared" access for a member's
 * view, and the other people on a shared flow for every reader.
 */
import { normalizeFlow, SPEECH_DOCUMENT_TOO_LARGE_MESSAGE, speechDocumentTooLarge, summaryOf, type Flow } from "../../shared/flow/index.js";
import { OperationError } from "../http/operation-error.js";
import type { FlowPeople } from "./flow-people.js";
import type { StoredFlow } from "./flow-store.js";

/** Keys a client sends to steer a save, or that only the server sets; never stored. */
const CONTROL_KEYS: ReadonlySet<string> = new Set(["base_rev", "generation_id", "save_id", "rev", "collaborators", "content_omitted", "keptAfterDeletion", "savesHeld"]);

export const invalidFlow = () => new OperationError(400, "invalid_flow", "This flow is not valid or exceeds safe size limits.");

/** The stored body of a save: the keys sent, each with its bounded value. */
export function storedBodyOf(body: Record<string, unknown>): { flow: Flow; stored: Record<string, unknown> } {
  if (body.content_omitted === true) throw invalidFlow();
  if (speechDocumentTooLarge(body)) throw new OperationError(400, "invalid_flow", SPEECH_DOCUMENT_TOO_LARGE_MESSAGE);
  const flow = normalizeFlow({ ...body, content_omitted: false });
  if (!flow) throw invalidFlow();
  const bounded = flow as unknown as Record<string, unknown>;
  const stored: Record<string, unknown> = {};
  for (const key of Object.keys(body)) {
    // A key the flow rules dropped (a wrong type) is not stored either.
    if (!CONTROL_KEYS.has(key) && Object.hasOwn(bounded, key)) stored[key] = bounded[key];
  }
  return { flow, stored };
}

/** What a member's save may change; everything else (ownership, sharing, creation) is the owner's. */
const MEMBER_CONTENT_KEYS = [
  "name",
  "format",
  "flowData",
  "status",
  "customSegments",
  "customDurations",
  "customPrepSeconds",
  "side",
  "startsFirst",
  "speechDocContent",
  "lastModified",
  "lastModifiedBy",
] as const;

/**
 * The stored body after a member's save: the owner's body with the member's content laid over
 * it. A member's copy says "shared" and names the owner, and must not make the owner's say so.
 */
export function memberSavedBody(ownerBody: Record<string, unknown>, saved: Record<string, unknown>): Record<string, unknown> {
  const next: Record<string, unknown> = { ...ownerBody };
  for (const key of MEMBER_CONTENT_KEYS) {
    if (Object.hasOwn(saved, key)) next[key] = saved[key];
    else delete next[key];
  }
  return next;
}

/**
 * Sharing is the server's to say, from its membership records, whatever a save stored: a shared
 * flow carries its room's path for every reader, the owner included, and the members' roles.
 */
export function readerView(flow: StoredFlow, readerUid: string, people: FlowPeople): Record<string, unknown> {
  const view: Record<string, unknown> = { ...flow.body, rev: flow.rev, generation_id: flow.generationId, content_omitted: false };
  const path = `flow_users/${flow.ownerId}/flows/${flow.id}`;
  view.isShared = people.shared;
  delete view.collabRoles;
  delete view.collaborators;
  if (flow.ownerId !== readerUid) {
    // Only the owner deletes the flow, so only the owner's devices hear that a deletion kept it.
    delete view.keptAfterDeletion;
    view.owner_id = flow.ownerId;
    view.flow_path = path;
    view.access_type = "shared";
    if (people.ownerDisplayName) view.ownerDisplayName = people.ownerDisplayName;
  } else if (people.shared) {
    view.owner_id = flow.ownerId;
    view.flow_path = path;
  } else {
    // A flow no longer shared has no room to open.
    delete view.flow_path;
  }
  if (Object.keys(people.roles).length > 0) view.collabRoles = people.roles;
  if (people.collaborators) view.collaborators = people.collaborators;
  return view;
}

export function summaryView(flow: StoredFlow, readerUid: string, people: FlowPeople): Flow | null {
  const full = normalizeFlow(readerView(flow, readerUid, people));
  return full ? summaryOf(full) : null;
}
