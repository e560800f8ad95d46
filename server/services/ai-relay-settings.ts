/** Where the server's AI answers come from, as it was started: its model endpoint, the models for the page's choices and a search server. */
import { MODEL_IDLE_MS, MODEL_WORK_LONGEST_MS, type ModelOperation } from "../../shared/ai/model-stream-bounds.js";

export interface ModelEndpointSettings {
  /** The endpoint's base, for example "https://models.example/v1"; "/chat/completions" is added. */
  url: string;
  /** Sent as the bearer token; never logged. */
  key: string;
  model: string;
}

/** The page's model choices a server can map to models of its endpoint; Auto is the endpoint's own model. */
export const MODEL_CHOICES = ["merrowin", "perplexity", "think_longer"] as const;
export type ModelChoice = (typeof MODEL_CHOICES)[number];

export interface AIRelaySettings {
  /** An OpenAI-compatible endpoint; null answers with the fixed text. */
  endpoint: ModelEndpointSettings | null;
  /** Models of the endpoint for the page's choices; a choice left out is answered by the endpoint's model. */
  modelChoices?: Partial<Record<ModelChoice, string>>;
  /** The base of a metasearch server's JSON API; null: search turns answer without searching. */
  searchUrl?: string | null;
  /** Silence of the endpoint after which a turn fails; the shared bound unless a test shortens it. */
  modelIdleMs?: number;
  /** The longest a model may work on any one request; honoured only by a server started for tests. */
  testLongestAnswerMs?: number;
}

/** The one idle bound of every model stream the server reads. */
export function modelIdleMs(settings: AIRelaySettings): number {
  return settings.modelIdleMs ?? MODEL_IDLE_MS;
}

/** The longest the model may work on one request of `operation`; a server started for tests may be given a shorter one. */
export function modelWorkLongestMs(settings: AIRelaySettings, operation: ModelOperation, testControl: boolean): number {
  return testControl && settings.testLongestAnswerMs !== undefined ? settings.testLongestAnswerMs : MODEL_WORK_LONGEST_MS[operation];
}
