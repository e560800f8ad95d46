/**
 * The card cutter's one operation, using the same model and search settings as the AI relay. A
 * server started with the test flag also takes the stand-ins its source pages are read from:
 * host names mapped to loopback ports, over TLS from a test authority, and the faults a test sets.
 */
import { withStoreFaults } from "../account/test-faults.js";
import { answerRefusals } from "../http/request-refusal.js";
import type { ServerApp } from "../app/server-app.js";
import { configuredModel } from "../ai/ai-model.js";
import { modelWorkLongestMs, type AIRelaySettings } from "../services/ai-relay-settings.js";
import { metasearchEndpoint } from "../ai/web-search.js";
import { cutCardOperation } from "./cut-card-operation.js";
import { withinCutDeadline } from "./cut-deadline.js";
import type { SourceStandIns } from "./source-page/source-connector.js";
import { sourceReading } from "./source-page/source-page.js";
import { isObject } from "../../shared/flow/bounded-values.js";

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** The stand-ins a test names, or null when the body names none that are well formed. */
function standInsOf(body: unknown): SourceStandIns | null {
  if (!isObject(body) || !isObject(body.routes) || typeof body.ca !== "string" || !body.ca.includes("BEGIN CERTIFICATE")) return null;
  const routes = new Map<string, number>();
  for (const [host, port] of Object.entries(body.routes)) {
    if (!HOST_NAME.test(host) || !Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) return null;
    routes.set(host, port as number);
  }
  return { routes, ca: body.ca };
}

export function registerCardCutter(app: ServerApp, settings: AIRelaySettings): void {
  const model = configuredModel(settings);
  const webSearch = settings.searchUrl ? metasearchEndpoint(settings.searchUrl) : null;
  const longestMs = modelWorkLongestMs(settings, "ai.cutCard", app.testControl !== null);
  const reading = sourceReading();
  const store = app.services.stores.data;
  const cut = answerRefusals(withinCutDeadline(cutCardOperation({ store, model, webSearch, reading: () => reading, now: Date.now }), longestMs));
  // A test may hold a cut back (a slow source) before its deadline starts.
  app.operations.add(app.testControl ? withStoreFaults(store, cut) : cut);
  app.testControl?.add({
    id: "testControl.cardCutter.sourceStandIns",
    method: "POST",
    path: "/card-cutter/source-stand-ins",
    handle: (context) => {
      const named = standInsOf(context.body);
      if (!named) return { status: 400, body: { error: "invalid_stand_ins", message: "Name routes of host to port and the authority's PEM." } };
      reading.network = { standIns: named };
      return { status: 200, body: { routes: named.routes.size } };
    },
  });
}
