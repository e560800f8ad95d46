/** Puts the fakes in place around the real stores for one test, and takes them away after it. */
import { installFlowLibrarySync } from "../../flow-sync/flow-library-sync.js";
import { installAccountServices } from "../account-services.js";
import { initialAppState } from "../app-state.js";
import { useAppStore } from "../app-store.js";
import { useSettingsStore } from "../settings-store.js";
import type { Flow } from "../../../shared/flow/index.js";
import { fakeAccountServices, fakeBridge, fakeSync, profile } from "./store-fakes.js";

export function installStoreFakes() {
  localStorage.clear();
  const bridge = fakeBridge();
  window.quarvelton = bridge.asBridge();
  const sync = fakeSync();
  const account = fakeAccountServices();
  const removeSync = installFlowLibrarySync(sync.sync);
  const removeAccount = installAccountServices(account.services);
  useAppStore.setState(initialAppState());
  useSettingsStore.getState().clear();
  return {
    bridge,
    sync,
    account,
    remove() {
      removeSync();
      removeAccount();
      delete window.quarvelton;
    },
  };
}

/** A signed-in page with this flow open and clean. */
export function openSignedIn(flow: Flow, uid = "user-1"): void {
  useAppStore.setState({ bootState: "ready", profile: profile(uid), activeFlow: flow, flows: [flow] });
}

/** Lets every already-settled promise callback run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}
