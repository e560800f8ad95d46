/** The AI relay and chat history of the local server, with the relay's request counts under test control. */
import { withStoreFaults } from "../account/test-faults.js";
import { answerRefusals } from "../http/request-refusal.js";
import type { ServerApp } from "../app/server-app.js";
import { failureSummary, logServerFailure } from "../services/server-log.js";
import { modelWorkLongestMs, type AIRelaySettings } from "../services/ai-relay-settings.js";
import { relayModels } from "./model-choice.js";
import { metasearchEndpoint } from "./web-search.js";
import { aiAgentStepOperation } from "./ai-agent-step.js";
import { aiChatOperations } from "./ai-chat-operations.js";
import { aiRelayOperations } from "./ai-relay-operations.js";
import { AITurnRunner, INTERRUPTED_FAILURE } from "./ai-turn-runner.js";
import { failInterruptedTurns } from "./ai-turn-store.js";

export function registerAIRelay(app: ServerApp, settings: AIRelaySettings): AITurnRunner {
  const store = app.services.stores.data;
  const now = Date.now;
  const models = relayModels(settings);
  const model = models.base;
  const webSearch = settings.searchUrl ? metasearchEndpoint(settings.searchUrl) : null;
  // Turns still "running" whose process is gone died with it; on a store of its own, that is the last one.
  const bus = app.services.stores.bus;
  const recovered = store.transaction(() => failInterruptedTurns(INTERRUPTED_FAILURE, now(), bus.shared));
  // Every turn request waits for it; one that fails says so there, and once here.
  recovered.catch((error: unknown) => logServerFailure(`The AI turns left running could not be failed: ${failureSummary(error)}`));
  const testControl = app.testControl !== null;
  const { stopWaits } = app.services;
  const runner = new AITurnRunner(store, model, now, recovered, webSearch, modelWorkLongestMs(settings, "ai.chatStream", testControl), bus, stopWaits?.workOver ?? null);
  // The stopping server keeps its store open until the turns it writes are settled.
  app.services.stopSignal?.addEventListener(
    "abort",
    () => {
      const settled = runner.stop();
      stopWaits?.hold(settled);
    },
    { once: true },
  );
  const counts = { stream: 0, chat: 0, status: 0, cancel: 0 };
  const env = {
    runner,
    models,
    webSearch: webSearch !== null,
    store,
    now,
    testControl,
    onRequest: (operation: keyof typeof counts) => void (counts[operation] += 1),
    sessions: app.services.sockets.sessions,
  };
  for (const operation of aiRelayOperations(env)) app.operations.add(answerRefusals(operation));
  app.operations.add(answerRefusals(aiAgentStepOperation({ model, stops: runner, store, now, testControl, longestMs: modelWorkLongestMs(settings, "ai.agentStep", testControl) })));
  for (const operation of aiChatOperations({ store, now })) {
    const answered = answerRefusals(operation);
    app.operations.add(testControl ? withStoreFaults(store, answered) : answered);
  }
  app.testControl?.add({
    id: "testControl.aiRequests",
    method: "POST",
    path: "/ai/requests",
    handle: (context) => {
      const answer = { ...counts };
      if ((context.body as { clear?: unknown } | undefined)?.clear === true) Object.assign(counts, { stream: 0, chat: 0, status: 0, cancel: 0 });
      return { status: 200, body: answer };
    },
  });
  return runner;
}
