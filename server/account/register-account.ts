/** The account core of the local server: sign-in, registration, password reset, profile and sign-out. */
import type { ServerApp } from "../app/server-app.js";
import type { AccountEnv } from "./account-env.js";
import { answerRefusals } from "../http/request-refusal.js";
import { registerAccountTestControl } from "./account-test-control.js";
import { passwordResetOperations } from "./password-reset-operations.js";
import { profileOperations } from "./profile-operations.js";
import { registrationOperations } from "./registration-operations.js";
import { signInOperations } from "./sign-in-operations.js";
import { withStoreFaults } from "./test-faults.js";

export interface AccountOptions {
  /** Registration answers carry their code; only for a developer's own server. */
  developmentMode?: boolean;
}

export function registerAccount(app: ServerApp, options: AccountOptions = {}): AccountEnv {
  const env: AccountEnv = {
    db: app.services.db,
    store: app.services.stores.data,
    rateLimits: app.services.stores.rateLimits,
    // Read through Date each time, so tests can move the clock.
    now: () => Date.now(),
    mailer: app.services.mailer,
    deferred: app.services.deferred,
    testControl: app.testControl !== null,
    developmentMode: options.developmentMode ?? process.env.QUARVELTON_SERVER_DEVELOPMENT === "1",
  };
  const operations = [...signInOperations(env), ...registrationOperations(env), ...passwordResetOperations(env), ...profileOperations(env)];
  for (const operation of operations) {
    const answered = answerRefusals(operation);
    app.operations.add(env.testControl ? withStoreFaults(env.store, answered) : answered);
  }
  if (app.testControl) registerAccountTestControl(app.testControl, env);
  return env;
}
