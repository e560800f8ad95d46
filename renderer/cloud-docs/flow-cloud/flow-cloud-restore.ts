// The snapshot and binding restored for this user and flow, and the provider and folder the
// dialog starts from when it is not open.
import type { CloudDocsSnapshot } from "../../../shared/cloud-docs/cloud-docs-records.js";
import { firstConnectedProvider, loadFlowCloudBinding, loadFlowCloudLocation, loadPreferredFlowCloudProvider, rootFlowCloudLocation } from "./flow-cloud-preferences.js";
import type { FlowCloudSession } from "./flow-cloud-session.js";

/**
 * Asks for a snapshot, checks that both provider sides are objects, and publishes it with the
 * stored binding that fits it. With the dialog closed, it then sets a connected provider and its
 * remembered folder, or the root folder.
 */
const isSnapshot = (value: unknown): value is CloudDocsSnapshot =>
  typeof value === "object" && value !== null && typeof (value as CloudDocsSnapshot).google === "object" && typeof (value as CloudDocsSnapshot).microsoft === "object";

export async function restoreFlowCloud(session: FlowCloudSession): Promise<void> {
  const { calls, store, userId, flow } = session.inputs();
  if (!calls) return;
  const context = session.context();
  const generation = ++session.generations.restore;
  // Of two restores in flight, only the newer may publish, whether it succeeds or fails.
  const current = () => session.generations.restore === generation && session.stillFor(context);
  let answer: unknown;
  try {
    answer = await calls.restore();
    // Thrown so that a malformed answer clears the state just as a rejected call does.
    if (!isSnapshot(answer)) throw new Error("no snapshot");
  } catch {
    if (current()) session.update({ snapshot: null, binding: null });
    return;
  }
  if (!current()) return;
  session.update({ snapshot: answer, binding: loadFlowCloudBinding(store, userId, flow.id, answer) });
  // An open dialog keeps the provider and folder being chosen there.
  if (session.current().dialogOpen) return;
  const first = firstConnectedProvider(answer, loadPreferredFlowCloudProvider(store, userId));
  if (first === null) {
    session.update({ location: null });
    return;
  }
  session.update({ provider: first, location: loadFlowCloudLocation(store, userId, first, answer[first].accountLabel) ?? rootFlowCloudLocation(first) });
}
