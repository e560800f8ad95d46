/**
 * The editor's dialogs and the state behind them: the import confirmation and the collaboration
 * recovery dialog, the share dialog, the AI disclaimer and the selection menu, each a hook of its
 * own in `flow-dialogs/`. The editor draws `element` once and calls the openers; the operations
 * live in their own modules.
 */
import { useRef, useState } from "react";
import type { RichTextCommand } from "../rich-text-editor/rich-text-command.js";
import { SelectionMenu, type SelectionContext, type SelectionStyle } from "./dialogs/SelectionMenu.js";
import type { FlowDialogInputs } from "./flow-dialogs/flow-dialog-inputs.js";
import { useAIDialog } from "./flow-dialogs/use-ai-dialog.js";
import { useFileDialogs } from "./flow-dialogs/use-file-dialogs.js";
import { useShareDialog } from "./flow-dialogs/use-share-dialog.js";

const STYLE_COMMANDS: Record<SelectionStyle, RichTextCommand> = { bold: { kind: "toggle", property: "bold" }, italic: { kind: "toggle", property: "italic" }, underline: { kind: "toggle", property: "underline" } };

export function useFlowDialogs(inputs: FlowDialogInputs) {
  const files = useFileDialogs(inputs);
  const share = useShareDialog(inputs);
  const ai = useAIDialog(inputs);
  const [selectionContext, setSelectionContext] = useState<SelectionContext | null>(null);
  const latest = useRef(inputs);
  latest.current = inputs;
  /** The editor the menu was opened over, the caret where it was; false when there is none to resume. */
  const resumeAt = (context: SelectionContext) => context.target !== null && context.caret !== undefined && latest.current.resumeEditor(context.target, context.caret);

  const element = (
    <>
      {files.importElement}
      {share.element}
      {files.recoveryElement}
      {ai.element}
      <SelectionMenu
        context={selectionContext}
        canEdit={inputs.canEditFlow}
        aiBlocked={inputs.nearbyConnected}
        onCopy={(text) => void latest.current.writeClipboard(text).catch(() => undefined)}
        onAsk={(text, mode) => {
          const context = selectionContext;
          ai.openAI(text, mode, true, context ? () => void resumeAt(context) : null);
        }}
        onStyle={(style) => {
          const target = selectionContext?.target ?? null;
          setSelectionContext(null);
          inputs.applySelectionStyle(target, STYLE_COMMANDS[style]);
        }}
        onClose={() => setSelectionContext(null)}
        onResume={resumeAt}
      />
    </>
  );

  return {
    element,
    shareCode: share.shareCode,
    openShare: share.openShare,
    openOfflineShare: share.openOfflineShare,
    importFlowFile: files.importFlowFile,
    onConflict: files.onConflict,
    openRecovery: files.openRecovery,
    openAI: ai.openAI,
    openSelectionMenu: setSelectionContext,
    aiEnabled: ai.aiEnabled,
    aiSeed: ai.aiSeed,
    updateAIEnabledForRound: ai.updateAIEnabledForRound,
    disclaimerOpen: ai.disclaimerOpen,
  };
}

export type FlowDialogs = ReturnType<typeof useFlowDialogs>;
