/**
 * The real app store over the real flow library sync, a flow cache on disk and the local server,
 * for one test file: call at the top of a `describe`-level scope, then use the harness it answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import type { Flow } from "../../../shared/flow/index.js";
import { performApiRequest } from "../../../main/api/perform-api-request.js";
import { installFlowLibrarySync } from "../../flow-sync/flow-library-sync.js";
import { startSyncAgainstServer, type ServerSyncHarness } from "../../flow-sync/testing/sync-harness.js";
import { installAccountServices } from "../account-services.js";
import { initialAppState } from "../app-state.js";
import { useAppStore } from "../app-store.js";
import { fakeAccountServices, profile } from "./store-fakes.js";

export interface StoreOnLocalServer {
  harness(): ServerSyncHarness;
  /** The flow as the server holds it, read as another device of the account reads it. */
  serverCopy(flow: Flow): Promise<Flow>;
}

export function storeOnLocalServer(): StoreOnLocalServer {
  let h: ServerSyncHarness | undefined;
  let undo: Array<() => void> = [];
  beforeAll(async () => {
    h = await startSyncAgainstServer();
  });
  afterAll(async () => {
    await h?.stop();
  });
  beforeEach(() => {
    undo = [installFlowLibrarySync(h!.sync), installAccountServices(fakeAccountServices().services)];
    useAppStore.setState({ ...initialAppState(), bootState: "ready", profile: profile(h!.uid) });
  });
  afterEach(() => {
    for (const step of undo) step();
    h!.offline.on = false;
    h!.meanwhile.request = null;
  });
  return {
    harness: () => h!,
    async serverCopy(flow) {
      const answer = await performApiRequest(h!.server.client, { method: "POST", path: "/fetch_flow", body: { id: flow.id } });
      expect(answer.ok).toBe(true);
      return answer.data as Flow;
    },
  };
}
