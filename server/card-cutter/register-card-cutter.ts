/** The card cutter's one operation, using the same model settings as the AI relay. */
import { accountOperation } from "../account/account-refusal.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import type { ServerApp } from "../app/server-app.js";
import { endpointModel, type AIRelaySettings } from "../ai/ai-model.js";
import { cutCardOperation } from "./cut-card-operation.js";

const MODEL_IDLE_MS = 60_000;

export function registerCardCutter(app: ServerApp, settings: AIRelaySettings): void {
  const { db } = app.services;
  const model = settings.endpoint ? endpointModel(settings.endpoint, { idleMs: settings.modelIdleMs ?? MODEL_IDLE_MS }) : null;
  app.operations.add(accountOperation(cutCardOperation({ requireAccountNow: (context) => requireAccountNow({ db, now: Date.now }, context), model, now: Date.now })));
}
