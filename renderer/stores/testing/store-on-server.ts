/**
 * The real app store over the real flow library sync, a flow cache on disk and the local server,
 * for one test file: call at the top of a `describe`-level scope, then use the harness it answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { installFlowLibrarySync } from "../../flow-sync/flow-library-sync.js";
import { startSyncAgainstServer, type ServerSyncHarness } from "../../flow-sync/testing/sync-harness.js";
import { installAccountServices } from "../account-services.js";
import { initialAppState } from "../app-state.js";
import { useAppStore } from "../app-store.js";
import { fakeAccountServices, profile } from "./store-fakes.js";

export function storeOnLocalServer(): { harness(): ServerSyncHarness } {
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
  return { harness: () => h! };
}
