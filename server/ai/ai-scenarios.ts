/**
 * Scenario tokens for end-to-end tests: a message holding "[[scenario:NAME]]" makes the relay
 * misbehave on purpose. Only a server started with the test flag reads them.
 */
import { ModelFailure, type AIModel } from "./ai-model.js";

export type RelayScenario = "drop-after-3" | "stream-unavailable" | "error-429";

const SCENARIOS: readonly RelayScenario[] = ["drop-after-3", "stream-unavailable", "error-429"];
const TOKEN = /\[\[scenario:([a-z0-9-]{1,40})\]\]/;

export function scenarioOf(message: string): RelayScenario | null {
  const name = TOKEN.exec(message)?.[1];
  return SCENARIOS.find((scenario) => scenario === name) ?? null;
}

/** The model a scenario answers with instead of the server's own, or undefined. */
export function scenarioModel(scenario: RelayScenario | null): AIModel | undefined {
  if (scenario !== "error-429") return undefined;
  return {
    // eslint-disable-next-line require-yield
    async *answer() {
      throw new ModelFailure(429, "rate_limited", "Too many AI requests right now. Try again in a minute.");
    },
  };
}
