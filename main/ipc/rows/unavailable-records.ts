/**
 * What the updater, version gate and cloud document channels answer while their subsystem is not
 * in the build: the record each channel's page expects, marked unavailable, never a result record
 * the page would read as that record with every field missing.
 */
import { NOT_IMPLEMENTED_MESSAGE } from "../../../shared/ipc/bridge-result.js";
import { unknownVersionGateInfo } from "../../../shared/updates/update-status.js";
import { APP_VERSION } from "../../host/app-info.js";

/** An updater that does not work in this build and says so. */
export function unavailableUpdateStatus() {
  return {
    kind: "idle" as const,
    version: null,
    percent: null,
    message: NOT_IMPLEMENTED_MESSAGE,
    autoDownload: false,
    channel: "stable" as const,
    supported: false,
    canCheck: false,
    lastCheckedAt: null,
    deferredWhileBusy: false,
    currentVersion: APP_VERSION,
    releaseNotes: null,
    releaseDate: null,
    promptVisible: false,
    userInitiated: false,
    retry: null,
  };
}

/** A gate that could not check: "unknown" shows nothing and never blocks. */
export function unavailableVersionGateInfo(now: number = Date.now()) {
  return unknownVersionGateInfo(APP_VERSION, now, "not_implemented");
}

export function unavailableCloudDocsConnectionState(provider: "google" | "microsoft") {
  return { provider, available: false, connected: false, connecting: false, permissionGranted: false, accountLabel: null, detail: NOT_IMPLEMENTED_MESSAGE };
}

export function unavailableCloudDocsSnapshot() {
  return { google: unavailableCloudDocsConnectionState("google"), microsoft: unavailableCloudDocsConnectionState("microsoft") };
}
