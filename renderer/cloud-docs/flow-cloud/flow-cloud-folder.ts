// The dialog's choice of provider and folder: a Google folder comes from the system picker,
// which the user may abandon while it is open; a OneDrive folder from the app's own view.
import type { CloudProvider } from "../cloud-card-rules.js";
import { FLOW_CLOUD_TEXT } from "./flow-cloud-control-rules.js";
import { connected, loadFlowCloudLocation, rootFlowCloudLocation } from "./flow-cloud-preferences.js";
import type { FlowCloudLocation } from "../../../shared/cloud-docs/cloud-docs-records.js";
import type { FlowCloudSession } from "./flow-cloud-session.js";

export function createFlowCloudFolderChoice(session: FlowCloudSession) {
  const { current, update, inputs, generations } = session;

  const abandonPick = () => {
    // Makes a waiting chooseFolder out of date: if it holds 3, the count is now 4, and its answer
    // and its cleanup are both skipped.
    generations.pick += 1;
    update({ picking: false });
  };

  const chooseProvider = (next: CloudProvider) => {
    const { snapshot } = current();
    if (!connected(snapshot, next)) return;
    const { store, userId } = inputs();
    // Each provider and account has its own remembered folder, so a switch loads that one or falls
    // back to the root, never keeping the other provider's folder.
    update({ provider: next, location: loadFlowCloudLocation(store, userId, next, snapshot![next].accountLabel) ?? rootFlowCloudLocation(next), error: null });
  };

  const chooseFolder = async () => {
    const { calls } = inputs();
    if (!calls || current().busy || current().picking) return;
    if (current().provider === "microsoft") {
      // No pick is counted here; the folder comes back later through pickOneDriveFolder.
      update({ oneDriveOpen: true });
      return;
    }
    const context = session.context();
    const generation = ++generations.pick;
    const still = () => generations.pick === generation && session.stillFor(context);
    update({ picking: true, error: null });
    try {
      const answer = await calls.pickGoogleFolder();
      // A cancelled pick keeps the folder chosen before and shows no error; the finally block
      // still ends the wait.
      if (!still() || ("canceled" in answer && answer.canceled)) return;
      if (!answer.ok || !answer.data) update({ error: answer.error || FLOW_CLOUD_TEXT.chooseFolderFailed });
      else update({ location: answer.data });
    } catch {
      if (still()) update({ error: FLOW_CLOUD_TEXT.chooseFolderFailed });
    } finally {
      // An abandoned pick has already cleared picking, and a newer one may have set it again, so
      // only the current pick may clear it.
      if (still()) update({ picking: false });
    }
  };

  const chooseMyDrive = () => {
    // Abandoning comes first, so that a folder still on its way from the picker cannot replace My
    // Drive.
    abandonPick();
    update({ location: rootFlowCloudLocation("google") });
  };

  const pickOneDriveFolder = (picked: FlowCloudLocation) => update({ location: picked, oneDriveOpen: false });

  return { abandonPick, chooseProvider, chooseFolder, chooseMyDrive, pickOneDriveFolder };
}
