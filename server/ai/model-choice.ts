/**
 * The page's model choices as the server honours them: Auto is the endpoint's own model, and the
 * model picker's choices and "Think longer" are answered by the models a setting maps them to.
 * A choice the setting leaves out is answered by the endpoint's model, and the features answer
 * says which choices are set up, so a screen never promises one that is not.
 */
import { deterministicModel, endpointModel, type AIModel } from "./ai-model.js";
import { MODEL_CHOICES, modelIdleMs, type AIRelaySettings, type ModelChoice } from "../services/ai-relay-settings.js";

export interface RelayModels {
  /** The model that answers a turn with this request body. */
  forTurn(body: Record<string, unknown>): AIModel;
  /** The model of the server's own work (briefs, cards): the endpoint's model. */
  readonly base: AIModel;
  /** The choices that have a model of their own, in the page's order. */
  readonly setUp: readonly ModelChoice[];
}

/** The choice a turn asks for: an explicit model first, then "Think longer" for Auto. */
export function choiceOfTurn(body: Record<string, unknown>): ModelChoice | null {
  if (body.model_mode === "gpt_5_6_merrowin") return "merrowin";
  if (body.model_mode === "perplexity") return "perplexity";
  return body.think_longer === true ? "think_longer" : null;
}

export function relayModels(settings: AIRelaySettings): RelayModels {
  const endpoint = settings.endpoint;
  const idleMs = modelIdleMs(settings);
  if (!endpoint) {
    const fixed = deterministicModel();
    return { forTurn: () => fixed, base: fixed, setUp: [] };
  }
  const base = endpointModel(endpoint, { idleMs });
  const chosen = new Map<ModelChoice, AIModel>();
  for (const choice of MODEL_CHOICES) {
    const name = settings.modelChoices?.[choice];
    if (name) chosen.set(choice, endpointModel({ ...endpoint, model: name }, { idleMs }));
  }
  return {
    base,
    setUp: MODEL_CHOICES.filter((choice) => chosen.has(choice)),
    forTurn(body) {
      const choice = choiceOfTurn(body);
      return (choice && chosen.get(choice)) ?? base;
    },
  };
}
