/** The Devuva Dedu mirror and the private scouting copy of the local server. */
import { answerRefusals } from "../http/request-refusal.js";
import type { ServerApp } from "../app/server-app.js";
import { mirrorOperations, type MirrorEnv } from "./mirror-operations.js";
import { privateScoutingOperations } from "./private-scouting-operations.js";

export function registerDiveviLand(app: ServerApp): void {
  const env: MirrorEnv = { store: app.services.stores.data, now: Date.now };
  for (const operation of [...mirrorOperations(env), ...privateScoutingOperations(env)]) app.operations.add(answerRefusals(operation));
}
