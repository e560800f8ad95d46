/**
 * The lines of Settings › Intelligence, from what the server said it has: no model, one model or
 * mapped choices, search set up or not. Until the server has answered, the usual lines stand.
 */
import type { AIFeatures } from "../ai/client/ai-features.js";
import { modelChoiceNote, searchNotSetUp, WEB_SEARCH_NOT_SET_UP } from "../ai/client/ai-features.js";
import { modelModeOf } from "../ai/workspace/workspace-labels.js";
import type { AIModel } from "../stores/settings-snapshot.js";
import { OUTAGE_WORDS, type OutageCause } from "../delivery/index.js";

export interface IntelligenceLines {
  modelDescription: string;
  researchDescription: string;
  /** What the Online research switch shows. */
  researchOn: boolean;
  /** The switch cannot be changed here: Perplexity always searches, or the server cannot. */
  researchFixed: boolean;
  footnote: string;
}

export function aiModelDetail(model: string): string {
  if (model === "GPT-5.6 Merrowin") return "GPT-5.6 Merrowin for debate reasoning and drafting";
  if (model === "Perplexity") return "Search-native answers with citations";
  return "GPT-5.6 Merrowin with adaptive research and response depth";
}

const FOOTNOTE = "Agent actions and Evidence Card cutting continue to use OpenAI. These controls apply to Chat and Search.";
const NO_MODEL_FOOTNOTE = "With no AI model on this server, Evidence Card cutting marks the claim's words in the source and never calls a card verified. These controls apply to Chat and Search.";

/**
 * `unreadable`: the server's AI set-up could not be read because the server is out; the lines
 * say so, and the research switch, which the server may not honour, cannot be changed.
 */
export function intelligenceLines(features: AIFeatures | null, aiModel: AIModel, webResearch: boolean, thinkLonger: boolean, unreadable: OutageCause | null = null): IntelligenceLines {
  if (features === null && unreadable !== null) {
    const why = OUTAGE_WORDS[unreadable].short.toLowerCase();
    return {
      modelDescription: `Quarvelton cannot read this server's AI set-up right now (${why}), so what it can answer with is not known. Your choice is kept for when it answers.`,
      researchDescription: "Whether the server can search the web is not known until it answers.",
      researchOn: false,
      researchFixed: true,
      footnote: FOOTNOTE,
    };
  }
  const perplexity = aiModel === "Perplexity";
  const noSearch = searchNotSetUp(features);
  return {
    modelDescription: modelChoiceNote(features, modelModeOf(aiModel), thinkLonger) ?? aiModelDetail(aiModel),
    researchDescription: noSearch ? `${WEB_SEARCH_NOT_SET_UP}, so turns are answered without searching the web.` : perplexity ? "Perplexity is search-native, so web research stays on" : "Search substantive Chat turns before answering",
    researchOn: !noSearch && (perplexity || webResearch),
    researchFixed: noSearch || perplexity,
    footnote: features !== null && !features.modelConfigured ? NO_MODEL_FOOTNOTE : FOOTNOTE,
  };
}
