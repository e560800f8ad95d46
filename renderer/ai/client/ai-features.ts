/**
 * What the server's AI can do, asked once per page: whether it searches the web, whether a model
 * is set up, and which model choices have a model of their own. The screens read it so that they
 * promise no search and no model choice the server does not have; until it is known they say
 * what they always said.
 */
import { useEffect } from "react";
import { create } from "zustand";
import { getBridge } from "../../bridge.js";
import { answerKindOf, useServerLink, type OutageCause } from "../../delivery/index.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

export interface AIFeatures {
  webSearch: boolean;
  modelConfigured: boolean;
  /** Of "merrowin", "perplexity" and "think_longer". */
  modelChoices: readonly string[];
}

export const WEB_SEARCH_NOT_SET_UP = "Web search is not set up on this server";
export const NO_MODEL_NOTE = "No AI model is set up on this server, so Chat and Search answer with a fixed note that says so.";
export const ONE_MODEL_NOTE = "Only one AI model is set up on this server, so every choice is answered by it.";

const CHOICES = new Set(["merrowin", "perplexity", "think_longer"]);

export function parseAIFeatures(value: unknown): AIFeatures | null {
  if (!isObject(value) || typeof value.web_search !== "boolean") return null;
  const choices = Array.isArray(value.model_choices) ? value.model_choices.filter((choice): choice is string => typeof choice === "string" && CHOICES.has(choice)) : [];
  return { webSearch: value.web_search, modelConfigured: value.model_configured === true, modelChoices: choices };
}

interface FeaturesState {
  features: AIFeatures | null;
  loading: boolean;
  /** Why the last ask got no answer from the server (it is out), or null. */
  unreadable: OutageCause | null;
}

export const useAIFeaturesStore = create<FeaturesState>(() => ({ features: null, loading: false, unreadable: null }));

/** Asks the server unless an answer is in hand or on its way; a failure leaves it unknown for the next screen to ask again. */
export async function loadAIFeatures(): Promise<void> {
  const { features, loading } = useAIFeaturesStore.getState();
  const bridge = getBridge();
  if (features || loading || !bridge) return;
  useAIFeaturesStore.setState({ loading: true });
  try {
    const answer = await bridge.api.request({ method: "GET", path: "/ai_features" });
    const kind = answerKindOf(answer);
    useAIFeaturesStore.setState({ features: answer?.ok === true ? parseAIFeatures(answer.data) : null, unreadable: kind === null || kind === "answered" ? null : kind });
  } catch {
    // Unknown stays unknown; the screens keep their usual words.
  } finally {
    useAIFeaturesStore.setState({ loading: false });
  }
}

/** What the server's AI can do; asked again once a server that was out answers the page again. */
export function useAIFeatures(): AIFeatures | null {
  const serverBack = useServerLink((link) => link.outage === null);
  useEffect(() => {
    if (serverBack) void loadAIFeatures();
  }, [serverBack]);
  return useAIFeaturesStore((state) => state.features);
}

/** Why the server's AI set-up cannot be read (its last ask failed, or the server is out now), while it is not known. */
export function useAIFeaturesUnreadable(): OutageCause | null {
  const outage = useServerLink((link) => link.outage);
  return useAIFeaturesStore((state) => (state.features === null ? (state.unreadable ?? outage) : null));
}

/** True only when the server said it has no search; unknown is not "not set up". */
export const searchNotSetUp = (features: AIFeatures | null) => features !== null && !features.webSearch;

const CHOICE_NAMES: Readonly<Record<string, string>> = { merrowin: "Merrowin", perplexity: "Perplexity", think_longer: "Think longer" };

/**
 * A sentence for a model choice the server cannot honour: none of them, when it has no model or
 * one; the picked one, when only others have a model of their own. Null when honoured or unknown.
 */
export function modelChoiceNote(features: AIFeatures | null, modelMode: "auto" | "gpt_5_6_merrowin" | "perplexity", thinkLonger: boolean): string | null {
  if (!features) return null;
  if (!features.modelConfigured) return NO_MODEL_NOTE;
  if (features.modelChoices.length === 0) return ONE_MODEL_NOTE;
  const picked = modelMode === "gpt_5_6_merrowin" ? "merrowin" : modelMode === "perplexity" ? "perplexity" : thinkLonger ? "think_longer" : null;
  if (picked === null || features.modelChoices.includes(picked)) return null;
  return `${CHOICE_NAMES[picked]} has no model of its own on this server, so the server's main model answers.`;
}
