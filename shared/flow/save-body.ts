/**
 * The body of a flow's save: the server rebuilds its copy from exactly these keys. Made by the
 * page for a merge it sends, and by the privileged process for a save it sends from the queue.
 */
import type { Flow } from "./flow-record.js";

const ALWAYS_SENT = ["id", "name", "format", "flowData", "dateCreated", "lastModified", "isShared", "owner", "status"] as const;
const SENT_WHEN_PRESENT = [
  "customSegments",
  "customDurations",
  "customPrepSeconds",
  "lastModifiedBy",
  "sharedWith",
  "collabRoles",
  "side",
  "startsFirst",
  "speechDocContent",
  "ownerDisplayName",
  "owner_id",
  "flow_path",
  "access_type",
  "recoveredFrom",
  "madeOnDevice",
  "keptAt",
] as const;

/**
 * Every optional key the flow holds is sent. `saveId` names the save (its queued operation), so
 * a later answer of the server's copy says whether it holds this save even when this answer
 * never comes.
 */
export function saveBody(flow: Flow, saveId?: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const key of ALWAYS_SENT) body[key] = flow[key];
  for (const key of SENT_WHEN_PRESENT) if (flow[key] !== undefined) body[key] = flow[key];
  if (typeof flow.rev === "number") body.base_rev = flow.rev;
  if (typeof flow.generation_id === "string" && flow.generation_id !== "") body.generation_id = flow.generation_id;
  if (saveId !== undefined) body.save_id = saveId;
  return body;
}
