/**
 * Scenario tokens for end-to-end tests: a message holding "[[scenario:NAME]]" makes the relay
 * misbehave on purpose. Only a server started with the test flag reads them.
 */
import { ModelFailure, type AIModel } from "./ai-model.js";

export type RelayScenario = "drop-after-3" | "stream-unavailable" | "error-429" | "slow-stream" | "steady-stream" | "long-stream" | "blocks-321";

const SCENARIOS: readonly RelayScenario[] = ["drop-after-3", "stream-unavailable", "error-429", "slow-stream", "steady-stream", "long-stream", "blocks-321"];
const TOKEN = /\[\[scenario:([a-z0-9-]{1,40})\]\]/;
const SLOW_PIECE_MS = 150;
const SLOW_PIECES = 200;
const STEADY_PIECE_MS = 5;
const STEADY_PIECES = 1600;
const LONG_PIECE_MS = 10;
const LONG_PIECES = 3000;

/** "word0 " to the last word, one piece each, a pause between them. */
function wordsModel(pieces: number, pauseMs: number): AIModel {
  return {
    async *answer(_messages, signal) {
      for (let index = 0; index < pieces; index += 1) {
        yield `word${index} `;
        await pause(pauseMs, signal);
      }
    },
  };
}

export function scenarioOf(message: string): RelayScenario | null {
  const name = TOKEN.exec(message)?.[1];
  return SCENARIOS.find((scenario) => scenario === name) ?? null;
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => (clearTimeout(timer), reject(signal.reason)), { once: true });
  });
}

/** The model a scenario answers with instead of the server's own, or undefined. */
export function scenarioModel(scenario: RelayScenario | null): AIModel | undefined {
  switch (scenario) {
    case "error-429":
      return {
        async *answer() {
          throw new ModelFailure(429, "rate_limited", "Too many AI requests right now. Try again in a minute.");
        },
      };
    case "slow-stream":
      // An answer that takes half a minute, so a test can stop it part way.
      return wordsModel(SLOW_PIECES, SLOW_PIECE_MS);
    case "steady-stream":
      // An answer of 1,600 words over some eight seconds, which a process stopped part way has time to finish.
      return wordsModel(STEADY_PIECES, STEADY_PIECE_MS);
    case "long-stream":
      // An answer of 3,000 words over some half a minute, so an outage can come and go while it is written.
      return wordsModel(LONG_PIECES, LONG_PIECE_MS);
    case "blocks-321":
      return {
        async *answer() {
          for (let index = 1; index <= 321; index += 1) yield `- point ${index}\n`;
        },
      };
    default:
      return undefined;
  }
}
