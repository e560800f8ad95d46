/** The team formats of the local server, with the team seeding of its test control. */
import { answerRefusals } from "../http/request-refusal.js";
import { withTestFaults } from "../account/test-faults.js";
import type { ServerApp } from "../app/server-app.js";
import { teamFormatOperations, type TeamFormatsEnv } from "./team-format-operations.js";
import { registerTeamTestControl } from "./team-test-control.js";

/**
 * The operations and the test control get the same env, so seeded teams land in the store that the
 * operations read.
 */
export function registerTeamFormats(app: ServerApp): void {
  const env: TeamFormatsEnv = { db: app.services.db, store: app.services.stores.data, now: Date.now };
  for (const operation of teamFormatOperations(env)) {
    const answered = answerRefusals(operation);
    // Refusals are turned into answers first, and the fault wrapper goes around the result, only
    // when the server has a test control.
    app.operations.add(app.testControl ? withTestFaults(env.db, answered) : answered);
  }
  if (app.testControl) registerTeamTestControl(app.testControl, env);
}
