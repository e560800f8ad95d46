/**
 * Opens a student's turned-in flow for the reviewing coach: the grant names a flow, and only a
 * flow that the server hands back with that very id, owner and path is opened in the editor.
 */
import type { Flow } from "../../../shared/flow/flow-record.js";
import type { SubmissionFlowAccess } from "../../../shared/team-hub/team-link-records.js";
import type { ApiRequester } from "../../account/page-api.js";

const FALLBACK = "Quarvelton could not open this submitted Flow.";
const MISMATCH = "The server returned a different Flow than the authorized submission.";

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

export async function openSubmittedFlow(access: SubmissionFlowAccess, deps: { request: ApiRequester; openFlow(flow: Flow): Promise<void> }): Promise<void> {
  const result = await deps.request({ method: "POST", path: "/fetch_flow", body: { id: access.flowId, owner_id: access.ownerId } });
  if (!result.ok) throw new Error(result.error || FALLBACK);
  const flow = result.data as Record<string, unknown> | null;
  if (!flow || typeof flow !== "object" || flow.content_omitted === true) throw new Error(MISMATCH);
  const owner = text(flow.owner_id) ?? text(flow.owner);
  if (flow.id !== access.flowId || owner !== access.ownerId || flow.flow_path !== access.flowPath) throw new Error(MISMATCH);
  await deps.openFlow(flow as unknown as Flow);
}
