/** The flow the editor's tests open, and the editor mounted on it for a signed-in account. */
import { act, render } from "@testing-library/react";
import { createFlow, type Flow } from "../../../shared/flow/index.js";
import { openSignedIn, settle } from "../../stores/testing/store-harness.js";
import { FlowEditor } from "../FlowEditor.js";

/** "Round 1", a Public Forum flow of user-1 with `rows` rows. */
export function publicForumFlow(rows: number, patch: Partial<Flow> = {}): Flow {
  return { ...createFlow({ name: "Round 1", format: "Public Forum - PF", owner: "user-1", rows }), ...patch };
}

/** What makes the flow an online one: its owner and its path on the server. */
export const ONLINE_FLOW_FIELDS = { owner_id: "user-1", flow_path: "users/user-1/flows/f1" } as const;

/** Opens the flow and renders the editor, once its first effects and the store have settled. */
export async function mountFlowEditor(flow: Flow): Promise<void> {
  openSignedIn(flow);
  render(<FlowEditor />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
  });
}
