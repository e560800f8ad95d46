/**
 * POST /tabroom/opponent_brief: the signed-in student's brief for one pairing, written by the
 * configured model from the pairing's records; without a model, the records summary, named as
 * such. Each reply names only what wrote it. Test control can make the service report a brief in
 * progress or itself unavailable, the two answers the app must tell apart from a written brief.
 */
import { requireAccount } from "../account/bearer-auth.js";
import type { ServerApp } from "../app/server-app.js";
import { OperationError } from "../http/operation-error.js";
import { configuredModel, ModelFailure, type AIModel } from "../ai/ai-model.js";
import type { AIRelaySettings } from "../services/ai-relay-settings.js";
import { BRIEF_PROVIDER, briefFacts, briefMessages, MAX_BRIEF_CHARACTERS, readBriefMaterial, RECORDS_PROVIDER, RECORDS_SUMMARY_MODEL, writeBrief } from "./opponent-brief.js";

/** Within the page's 60 s wait for this operation. */
const BRIEF_DEADLINE_MS = 50_000;

/** The model's brief within the bound; a model that goes on past it is stopped there. */
async function modelBrief(model: AIModel, records: string, signal: AbortSignal): Promise<string> {
  let brief = "";
  const bounded = AbortSignal.any([signal, AbortSignal.timeout(BRIEF_DEADLINE_MS)]);
  for await (const piece of model.answer(briefMessages(records), bounded)) {
    brief += piece;
    if (brief.length >= MAX_BRIEF_CHARACTERS) break;
  }
  return brief.slice(0, MAX_BRIEF_CHARACTERS);
}

type BriefMode = "ready" | "in_progress" | "unavailable";
const MODES: readonly BriefMode[] = ["ready", "in_progress", "unavailable"];

export function registerOpponentBrief(app: ServerApp, settings: AIRelaySettings): void {
  const store = app.services.stores.data;
  const model = configuredModel(settings);
  let mode: BriefMode = "ready";
  app.operations.add({
    id: "tabroom.opponentBrief",
    method: "POST",
    path: "/tabroom/opponent_brief",
    maxBodyBytes: 192 * 1024,
    handle: async (context) => {
      await store.run(() => requireAccount(context, Date.now()));
      const material = readBriefMaterial(context.body);
      const facts = briefFacts(material);
      const verified = { schema_version: 1, pairing_fingerprint: material.fingerprint, model: settings.endpoint ? settings.endpoint.model : RECORDS_SUMMARY_MODEL, facts };
      if (mode === "in_progress") return { status: 202, body: { ...verified, provider: null, brief: null, error: "tabroom_brief_in_progress" } };
      if (mode === "unavailable") {
        return { status: 503, body: { ...verified, provider: null, brief: null, error: "unavailable", message: "The AI brief is temporarily unavailable. Pairing facts are still included." } };
      }
      const records = writeBrief(material, facts);
      if (!model) return { status: 200, body: { ...verified, provider: RECORDS_PROVIDER, brief: records, error: null } };
      let brief: string;
      try {
        brief = await modelBrief(model, records, context.signal);
      } catch (error) {
        const message = error instanceof ModelFailure ? `${error.message} Pairing facts are still included.` : "The AI brief is temporarily unavailable. Pairing facts are still included.";
        return { status: 503, body: { ...verified, provider: null, brief: null, error: "unavailable", message } };
      }
      if (brief.trim() === "") return { status: 503, body: { ...verified, provider: null, brief: null, error: "unavailable", message: "The AI model gave an empty brief. Pairing facts are still included." } };
      return { status: 200, body: { ...verified, provider: BRIEF_PROVIDER, brief, error: null } };
    },
  });
  app.testControl?.add({
    id: "testControl.opponentBrief",
    method: "POST",
    path: "/opponent-brief",
    handle: ({ body }) => {
      const wanted = (body as { mode?: unknown } | null)?.mode;
      if (!MODES.includes(wanted as BriefMode)) throw new OperationError(400, "invalid_request", "Choose ready, in_progress or unavailable.");
      mode = wanted as BriefMode;
      return { status: 200, body: { ok: true } };
    },
  });
}
