// Making the flow's speech document at the chosen provider and folder, and opening it once made.
import { pagePlatformWords } from "../../platform-words.js";
import { useAppStore } from "../../stores/app-store.js";
import { cloudDocumentOpenFailed, createdNotice, createInput, FLOW_CLOUD_TEXT } from "./flow-cloud-control-rules.js";
import { connected, saveFlowCloudBinding, saveFlowCloudLocation, savePreferredFlowCloudProvider } from "./flow-cloud-preferences.js";
import { signedInAs, type FlowCloudSession } from "./flow-cloud-session.js";

/**
 * Both actions share one busy flag, so neither starts while the other runs. State and inputs are
 * read when an action is called, not when it is built, so a long-lived handler still sees the
 * newest values.
 */
export function createFlowCloudDocumentActions(session: FlowCloudSession) {
  const { current, update, inputs, generations } = session;

  const create = async () => {
    const { busy, picking, snapshot, provider, location } = current();
    const { calls, store, userId, flow } = inputs();
    if (!calls || busy || picking || !snapshot || !connected(snapshot, provider)) return;
    if (!signedInAs(userId)) return;
    // The open flow's newest edits, when the control is for the flow being edited.
    const open = useAppStore.getState().activeFlow;
    const source = open && open.id === flow.id ? open : flow;
    // Taken before the wait, so that the answer can be matched with the user and flow it was asked
    // for.
    const context = session.context();
    update({ busy: true, error: null });
    try {
      const answer = await calls.createFlowDocument(createInput(source, provider, location));
      // An answer for a context that has passed is dropped whole: nothing is saved and no notice
      // is given.
      if (!session.stillFor(context)) return;
      if (!answer.ok || !answer.data) {
        update({ error: answer.error || FLOW_CLOUD_TEXT.createFailed });
        return;
      }
      const made = answer.data;
      // The three saves run whatever the others return, so one refused write does not stop the
      // rest, and createdNotice tells which failed. The folder saved is the one in the answer, not
      // the one asked for.
      const remembered = {
        binding: saveFlowCloudBinding(store, userId, source.id, made),
        provider: savePreferredFlowCloudProvider(store, userId, provider),
        location: saveFlowCloudLocation(store, userId, made.accountLabel, made.location),
      };
      // Set even when saving failed, so the button can still open the document during this
      // session.
      update({ binding: made, dialogOpen: false });
      inputs().onNotice(createdNotice(source.name.trim() || "Untitled Flow", made.provider, remembered, pagePlatformWords().systemName));
    } catch {
      if (session.stillFor(context)) update({ error: FLOW_CLOUD_TEXT.createFailed });
    } finally {
      // Runs after the early returns too, but leaves busy alone once a newer context has begun.
      if (generations.context === context.generation) update({ busy: false });
    }
  };

  const openDocument = async () => {
    const { busy, binding } = current();
    const { calls, disabled } = inputs();
    if (!calls || disabled || busy || !binding) return;
    const context = session.context();
    update({ busy: true });
    // A null or empty error falls back to the sentence naming the user's system. A successful open
    // gives no notice.
    const failed = (text: string | null) => inputs().onNotice({ intent: "error", text: text || cloudDocumentOpenFailed(pagePlatformWords().systemName) });
    try {
      const answer = await calls.openFlowDocument(binding);
      if (!session.stillFor(context)) return;
      if (!answer.ok) failed(answer.error);
    } catch {
      if (session.stillFor(context)) failed(null);
    } finally {
      if (generations.context === context.generation) update({ busy: false });
    }
  };

  return { create, openDocument };
}
