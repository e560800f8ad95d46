/** Seeds the editor hands the panel: each token taken once, held while the disclaimer is open, dropped while AI is paused. */
import { useEffect, useRef } from "react";
import type { AIMode } from "../records/ai-records.js";
import { boundedComposerText } from "../records/ai-text-bounds.js";
import type { PanelTurns } from "./use-panel-turns.js";

export interface PanelSeed {
  seed?: string | null;
  seedToken?: number | null;
  seedMode?: AIMode;
  autoSendSeed?: boolean;
  disabledForRound: boolean;
  consentPending: boolean;
}

export function usePanelSeeds(seed: PanelSeed, turns: PanelTurns, focusComposer: () => void): void {
  const taken = useRef(0);
  const { seed: text, seedToken: token, seedMode = "chat", autoSendSeed = false, disabledForRound, consentPending } = seed;
  useEffect(() => {
    if (!token || !text || token === taken.current) return;
    if (consentPending) return;
    if (disabledForRound) {
      taken.current = token;
      turns.setDraft("");
      return;
    }
    if (autoSendSeed && turns.busy) return;
    taken.current = token;
    const prompt = boundedComposerText(text);
    turns.setMode(seedMode);
    if (autoSendSeed) {
      turns.setDraft("");
      void turns.submitPrompt(prompt, seedMode);
    } else {
      turns.setDraft(prompt);
      // The composer takes the focus once the seed is drawn into it.
      requestAnimationFrame(focusComposer);
    }
  }, [text, token, seedMode, autoSendSeed, turns.busy, consentPending, disabledForRound]); // eslint-disable-line react-hooks/exhaustive-deps -- a seed is taken when it or what gates it changes; the turn actions are rebuilt each render
}
