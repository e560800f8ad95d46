/** The card cutter's one operation, using the same model and search settings as the AI relay. */
import { answerRefusals } from "../http/request-refusal.js";
import type { ServerApp } from "../app/server-app.js";
import { configuredModel } from "../ai/ai-model.js";
import { modelWorkLongestMs, type AIRelaySettings } from "../services/ai-relay-settings.js";
import { metasearchEndpoint } from "../ai/web-search.js";
import { cutCardOperation } from "./cut-card-operation.js";
import { withinCutDeadline } from "./cut-deadline.js";

export function registerCardCutter(app: ServerApp, settings: AIRelaySettings): void {
  const model = configuredModel(settings);
  const webSearch = settings.searchUrl ? metasearchEndpoint(settings.searchUrl) : null;
  const longestMs = modelWorkLongestMs(settings, "ai.cutCard", app.testControl !== null);
  app.operations.add(answerRefusals(withinCutDeadline(cutCardOperation({ store: app.services.stores.data, model, webSearch, now: Date.now }), longestMs)));
}
