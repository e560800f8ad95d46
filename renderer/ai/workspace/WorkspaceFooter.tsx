// Below the conversation: a turn's or an attachment's failure, the composer with its web search and
// think-longer switches, and the tournament rules' reminder.
import type { ReactElement } from "react";
import { useSettingsStore } from "../../stores/settings-store.js";
import { modelChoiceNote, type AIFeatures } from "../client/ai-features.js";
import type { AIChatMessage } from "../records/ai-records.js";
import type { AIWorkspaceModel, AIWorkspaceState } from "./ai-workspace-model.js";
import { Composer } from "./Composer.js";
import { modelModeOf } from "./workspace-labels.js";
import { useWorkspaceStyles } from "./workspace-styles.js";

export interface WorkspaceFooterProps {
  model: AIWorkspaceModel;
  state: AIWorkspaceState;
  /**
   * Read here just to find out whether an error row is already among them; the rows are drawn
   * elsewhere.
   */
  messages: readonly AIChatMessage[];
  roundSelected: boolean;
  /**
   * May be null; it is handed as it is to modelChoiceNote, together with the model's mode and the
   * think-longer switch, to get the composer's note.
   */
  features: AIFeatures | null;
  searchMissing: boolean;
  menuOpen: boolean;
  onMenuOpenChange(open: boolean): void;
}

/**
 * Joins two owners of state to one composer: the draft, attachment, sending and stopping go to the
 * workspace model, while the web search and think-longer switches are written to the settings
 * store. Nothing is kept in this component itself.
 */
export function WorkspaceFooter({ model, state, messages, roundSelected, features, searchMissing, menuOpen, onMenuOpenChange }: WorkspaceFooterProps): ReactElement {
  const styles = useWorkspaceStyles();
  const aiModel = useSettingsStore((settings) => settings.aiModel);
  const webResearch = useSettingsStore((settings) => settings.webResearch);
  const thinkLonger = useSettingsStore((settings) => settings.thinkLonger);
  // Taken without subscribing, and used for its setters alone. The values that are drawn come from
  // the selectors above, which render the footer again when one changes; reading a value off this
  // snapshot would not do that.
  const settings = useSettingsStore.getState();
  // In this mode web search is shown on and locked, whatever the stored webResearch says: with
  // webResearch false, webSearchOn is still true. The stored switch isn't changed by that, so it
  // applies again once another model is chosen.
  const perplexity = modelModeOf(aiModel) === "perplexity";
  // A failed turn already shows as its error row; the alert would say it twice.
  const hasErrorRow = messages.some((message) => message.isError);
  return (
    <div className={styles.footer}>
      {state.turnError && !hasErrorRow && (
        <div role="alert" className={styles.alert}>
          {state.turnError}
        </div>
      )}
      {state.attachmentError && (
        <div role="alert" className={styles.alert}>
          {state.attachmentError}
        </div>
      )}
      <Composer
        draft={state.draft}
        busy={state.busy}
        searchMode={state.mode === "search"}
        roundSelected={roundSelected}
        attachment={state.attachment}
        webSearchOn={perplexity || webResearch}
        webSearchLocked={perplexity}
        webSearchMissing={searchMissing}
        thinkLonger={thinkLonger}
        modelNote={modelChoiceNote(features, modelModeOf(aiModel), thinkLonger)}
        menuOpen={menuOpen}
        onMenuOpenChange={onMenuOpenChange}
        onDraftChange={(text) => model.setDraft(text)}
        onSend={() => model.send()}
        onStop={() => model.stopActiveTurn()}
        onFile={(file) => void model.handleFile(file)}
        onRemoveAttachment={() => model.removeAttachment()}
        onToggleWebSearch={() => settings.setWebResearch(!webResearch)}
        onToggleThinkLonger={() => settings.setThinkLonger(!thinkLonger)}
      />
      <p className={styles.disclaimer}>AI use may be restricted by tournament rules — you're responsible for compliance. Quarvelton AI can make mistakes.</p>
    </div>
  );
}
