/** The page's one way to the server: `quarvelton.api.request`, with its answer checked where it enters. */
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { getBridge } from "../bridge.js";
import { DESKTOP_UNREACHABLE_MESSAGE, asBridgeResult } from "../stores/session-bridge.js";

/**
 * Carries a request envelope over the page's bridge and gives the caller a result object, with a
 * missing bridge or a failed call turned into the same unreachable answer.
 */
export type ApiRequester = (envelope: ApiRequestEnvelope) => Promise<BridgeResult<unknown>>;

const unreachable = (): BridgeResult<unknown> => ({ ok: false, status: 0, data: null, error: DESKTOP_UNREACHABLE_MESSAGE });

export const pageApiRequest: ApiRequester = async (envelope) => {
  const bridge = getBridge();
  if (!bridge) return unreachable();
  try {
    // Awaited inside the try, so a rejection becomes that answer too.
    return asBridgeResult(await bridge.api.request(envelope));
  } catch {
    return unreachable();
  }
};
