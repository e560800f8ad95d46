/** `performApiRequest`: an envelope from the page or another subsystem, sent only as its policy row admits. */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { isApiRequestEnvelope } from "../ipc/validators/api-envelope.js";
import { desktopApiPolicyFor } from "./policy-table.js";
import { failure, requestJson } from "./request-json.js";
import type { ServerClientContext } from "./server-client.js";

import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";

export type { ApiRequestEnvelope };

/**
 * Both refusals come before requestJson is called, so an envelope of the wrong shape or without a
 * matching row causes no request. The row itself serves as the limits, since a policy extends
 * ApiLimits. The caller's signal is passed on, and expectedUid names the account that the request
 * is meant for.
 */
export async function performApiRequest(context: ServerClientContext, envelope: unknown, signal?: AbortSignal): Promise<BridgeResult> {
  if (!isApiRequestEnvelope(envelope)) return failure(400, "Unsupported desktop API request.");
  const request = envelope as ApiRequestEnvelope;
  const policy = desktopApiPolicyFor(request);
  if (!policy) return failure(400, "Unsupported desktop API request.");
  return requestJson(context, {
    path: request.path,
    method: request.method,
    body: request.body,
    authenticated: true,
    limits: policy,
    expectedUid: request.expectedUid,
    signal,
  });
}
