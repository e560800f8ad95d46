/**
 * A flow opened from the keyboard on My Flows: a debater who presses Enter on a row and types at
 * once is keying the first speech, and the page is gone before the flow's grid can take the keys.
 */
import { flowKeyOf, type Flow } from "../../shared/flow/index.js";
import { holdTypedAhead } from "../focus/typed-ahead.js";
import { appState } from "../shell/app-store-port.js";

/** Opens the flow, the keys typed meanwhile held for the place its screen gives the focus to. */
export async function openFlowFromKeys(flow: Flow, page: Element | null): Promise<void> {
  const typedAhead = holdTypedAhead(page?.ownerDocument ?? globalThis.document, page);
  try {
    await appState().openFlow(flow);
  } catch (failure) {
    typedAhead.drop();
    throw failure;
  }
  // A failed open keeps the page, and a shared flow offline asks first whether to copy it.
  const { activeFlow, offlineSharedFlow } = appState();
  if (activeFlow !== null && offlineSharedFlow === null && flowKeyOf(activeFlow) === flowKeyOf(flow)) typedAhead.deliver();
  else typedAhead.drop();
}
