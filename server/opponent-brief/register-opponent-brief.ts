/**
 * POST /tabroom/opponent_brief: the signed-in student's brief for one pairing. Test control can
 * make the service report a brief in progress or itself unavailable, the two answers the app
 * must tell apart from a written brief.
 */
import { requireAccount } from "../account/bearer-auth.js";
import type { ServerApp } from "../app/server-app.js";
import { OperationError } from "../http/operation-error.js";
import { BRIEF_MODEL, BRIEF_PROVIDER, briefFacts, readBriefMaterial, writeBrief } from "./opponent-brief.js";

type BriefMode = "ready" | "in_progress" | "unavailable";
const MODES: readonly BriefMode[] = ["ready", "in_progress", "unavailable"];

export function registerOpponentBrief(app: ServerApp): void {
  const store = app.services.stores.data;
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
      const verified = { schema_version: 1, pairing_fingerprint: material.fingerprint, model: BRIEF_MODEL, facts };
      if (mode === "in_progress") return { status: 202, body: { ...verified, provider: null, brief: null, error: "tabroom_brief_in_progress" } };
      if (mode === "unavailable") {
        return { status: 503, body: { ...verified, provider: null, brief: null, error: "unavailable", message: "The AI brief is temporarily unavailable. Pairing facts are still included." } };
      }
      return { status: 200, body: { ...verified, provider: BRIEF_PROVIDER, brief: writeBrief(material, facts), error: null } };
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
