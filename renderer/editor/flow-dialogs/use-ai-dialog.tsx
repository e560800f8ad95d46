/**
 * The editor's AI panel opening: the disclaimer asked first where it was never acknowledged, the
 * round's AI switch, and the seed handed to the panel (a selection to ask about, in chat or
 * search, sent at once or not). A cancelled disclaimer sends nothing and goes back to the panel
 * shown before.
 */
import { useEffect, useRef, useState } from "react";
import { useKeysBack } from "../../focus/use-keys-back.js";
import { AIDisclaimerDialog, isAIDisclaimerAcknowledged, isAIEnabledForRound, setAIEnabledForRound } from "../../ai/index.js";
import type { SidePanel } from "../workspace-layout.js";
import type { FlowDialogInputs } from "./flow-dialog-inputs.js";

/** The prompt the editor hands its AI panel; the token rises with every new seed. */
export interface AISeed {
  seed: string | null;
  mode: "chat" | "search";
  autoSend: boolean;
  token: number;
}

const NO_AI_SEED: AISeed = { seed: null, mode: "chat", autoSend: false, token: 0 };

export function useAIDialog(inputs: FlowDialogInputs) {
  const { flow } = inputs;
  const [disclaimerOpen, setDisclaimerOpen] = useState(false);
  const [aiEnabled, setAiEnabled] = useState(() => isAIEnabledForRound(flow.id));
  const [aiSeed, setAiSeed] = useState<AISeed>(NO_AI_SEED);
  const latest = useRef(inputs);
  latest.current = inputs;

  useEffect(() => {
    setAiEnabled(isAIEnabledForRound(flow.id));
    setDisclaimerOpen(false);
  }, [flow.id]);

  /** The side panel shown before the AI panel opened behind the disclaimer: a cancel goes back to it. */
  const panelBeforeDisclaimer = useRef<SidePanel>(null);
  const backAfterDisclaimer = useKeysBack();
  const closeDisclaimer = () => {
    setDisclaimerOpen(false);
    return backAfterDisclaimer.give();
  };
  const openAI = (seed = "", mode: "chat" | "search" = "chat", autoSend = false, back: (() => void) | null = null) => {
    if (latest.current.nearbyConnected) return;
    const consent = !isAIDisclaimerAcknowledged();
    if (consent) {
      setDisclaimerOpen(true);
      backAfterDisclaimer.keep(back);
    }
    latest.current.setSidePanel((panel) => {
      if (consent) panelBeforeDisclaimer.current = panel;
      return "ai";
    });
    setAiSeed((current) => (seed === "" ? { ...current, seed: null, autoSend: false } : { seed, mode, autoSend, token: current.token + 1 }));
  };

  const updateAIEnabledForRound = (enabled: boolean) => {
    setAiEnabled(enabled);
    setAIEnabledForRound(latest.current.flow.id, enabled);
  };

  const element = (
    <AIDisclaimerDialog
      open={disclaimerOpen}
      showRoundControl
      aiEnabledForRound={aiEnabled}
      onAIEnabledForRoundChange={updateAIEnabledForRound}
      onContinue={() => {
        // Asked from a cell, the keys go back to it; from Ask Quarvelton, on into the panel the user went on to.
        if (!closeDisclaimer()) latest.current.openPanelWithKeys("ai");
      }}
      onCancel={() => {
        closeDisclaimer();
        setAiSeed((current) => ({ ...current, seed: null, autoSend: false }));
        latest.current.setSidePanel(panelBeforeDisclaimer.current);
      }}
    />
  );

  return { element, openAI, aiEnabled, aiSeed, updateAIEnabledForRound, disclaimerOpen };
}
