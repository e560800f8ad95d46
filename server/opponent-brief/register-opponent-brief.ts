/**
 * POST /tabroom/opponent_brief: the signed-in student's brief for one pairing, written by the
 * configured model from the pairing's records; without a model, the records summary, named as
 * such. Each reply names only what wrote it. Test control can make the service report a brief in
 * progress or itself unavailable, the two answers the app must tell apart from a written brief.
 */
import { requireAccount } from "../account/bearer-auth.js";
import { requireFeatures } from "../account/feature-rights.js";
import type { ServerApp } from "../app/server-app.js";
import { OperationError } from "../http/operation-error.js";
import { configuredModel, ModelFailure, type AIModel } from "../ai/ai-model.js";
import { modelWorkLongestMs, type AIRelaySettings } from "../services/ai-relay-settings.js";
import { answerDeadline, stillWritingSentence, writtenWithin } from "../ai/answer-deadline.js";
import { BRIEF_PROVIDER, briefFacts, briefMessages, MAX_BRIEF_CHARACTERS, modelRecords, readBriefMaterial, RECORDS_PROVIDER, RECORDS_SUMMARY_MODEL, writeBrief } from "./opponent-brief.js";

/** A brief the model had not finished (its deadline, its token limit, the brief's length) is not kept: the page would keep it as the whole brief. */
class BriefUnfinished extends Error {}

/** The model's brief within its length and its deadline. */
async function modelBrief(model: AIModel, records: string, signal: AbortSignal, longestMs: number): Promise<string> {
  const deadline = answerDeadline(longestMs, signal);
  try {
    const brief = await writtenWithin(model, briefMessages(records), deadline, MAX_BRIEF_CHARACTERS);
    if (brief.tooLong) throw new BriefUnfinished(stillWritingSentence(deadline.ms, "so the brief was stopped. Pairing facts are still included."));
    if (brief.cutOff === "stopping") throw new BriefUnfinished("The server restarted while the AI model was writing the brief, so it was not kept. Pairing facts are still included.");
    if (brief.cutOff) throw new BriefUnfinished("The AI model's brief ran past the longest brief it may write, so it was not kept. Pairing facts are still included.");
    return brief.text;
  } finally {
    deadline.end();
  }
}

type BriefMode = "ready" | "in_progress" | "unavailable";
const MODES: readonly BriefMode[] = ["ready", "in_progress", "unavailable"];

export function registerOpponentBrief(app: ServerApp, settings: AIRelaySettings): void {
  const store = app.services.stores.data;
  const model = configuredModel(settings);
  const longestMs = modelWorkLongestMs(settings, "tabroom.opponentBrief", app.testControl !== null);
  let mode: BriefMode = "ready";
  app.operations.add({
    id: "tabroom.opponentBrief",
    method: "POST",
    path: "/tabroom/opponent_brief",
    maxBodyBytes: 192 * 1024,
    handle: async (context) => {
      // The brief is written by the AI from the pairing's Tabroom records: both rights are needed.
      await store.run(function* () {
        yield* requireFeatures((yield* requireAccount(context, Date.now())).uid, "research", "ai");
      });
      const material = readBriefMaterial(context.body);
      const facts = briefFacts(material);
      const verified = { schema_version: 1, pairing_fingerprint: material.fingerprint, model: settings.endpoint ? settings.endpoint.model : RECORDS_SUMMARY_MODEL, facts };
      if (mode === "in_progress") return { status: 202, body: { ...verified, provider: null, brief: null, error: "tabroom_brief_in_progress" } };
      if (mode === "unavailable") {
        return { status: 503, body: { ...verified, provider: null, brief: null, error: "unavailable", message: "The AI brief is temporarily unavailable. Pairing facts are still included." } };
      }
      if (!model) return { status: 200, body: { ...verified, provider: RECORDS_PROVIDER, brief: writeBrief(material, facts), error: null } };
      let brief: string;
      try {
        brief = await modelBrief(model, modelRecords(material, facts), context.signal, longestMs);
      } catch (error) {
        const message =
          error instanceof BriefUnfinished ? error.message : error instanceof ModelFailure ? `${error.message} Pairing facts are still included.` : "The AI brief is temporarily unavailable. Pairing facts are still included.";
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
