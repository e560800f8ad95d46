/** The updater's status and the version gate's result, as both processes read them. */
import { parseAppBuild } from "./app-build.js";

export type UpdateChannel = "stable" | "beta";

export type UpdateKind = "idle" | "checking" | "available" | "not-available" | "downloading" | "downloaded" | "error";

export interface UpdateStatus {
  kind: UpdateKind;
  version: string | null;
  percent: number | null;
  message: string | null;
  autoDownload: boolean;
  channel: UpdateChannel;
  supported: boolean;
  canCheck: boolean;
  lastCheckedAt: number | null;
  deferredWhileBusy: boolean;
  currentVersion: string;
  releaseNotes: string | null;
  releaseDate: string | null;
  promptVisible: boolean;
  userInitiated: boolean;
  /** With kind "error": what the prompt's Retry starts again. */
  retry: "check" | "download" | null;
}

export interface VersionGateInfo {
  level: "blocked" | "update_available" | "current" | "unknown";
  localVersion: string;
  localBuild: number;
  latestVersion: string | null;
  latestBuild: number | null;
  minSupportedBuild: number | null;
  downloadUrl: string | null;
  releaseNotesUrl: string | null;
  message: string | null;
  checkedAt: number;
  error: string | null;
}

/** A gate that could not check (`error` says why): "unknown" shows nothing and never blocks. */
export function unknownVersionGateInfo(localVersion: string, checkedAt: number, error: string): VersionGateInfo {
  return {
    level: "unknown",
    localVersion,
    localBuild: parseAppBuild(localVersion),
    latestVersion: null,
    latestBuild: null,
    minSupportedBuild: null,
    downloadUrl: null,
    releaseNotesUrl: null,
    message: null,
    checkedAt,
    error,
  };
}

export const UPDATE_CHANNELS = [
  { value: "stable", label: "Stable", detail: "Only releases that finished testing." },
  { value: "beta", label: "Beta", detail: "Early builds, ahead of the stable release." },
] as const;

export const AUTO_LABEL = "Automatically download and install updates in the future";

const KINDS = new Set(["idle", "checking", "available", "not-available", "downloading", "downloaded", "error"]);

/** A status the page can draw; anything else from the bridge is not one. */
export function isUpdateStatus(value: unknown): value is UpdateStatus {
  return typeof value === "object" && value !== null && KINDS.has((value as { kind?: string }).kind ?? "");
}

export function initialUpdateStatus(): UpdateStatus {
  return {
    kind: "idle",
    version: null,
    percent: null,
    message: null,
    autoDownload: false,
    channel: "stable",
    supported: false,
    canCheck: false,
    lastCheckedAt: null,
    deferredWhileBusy: false,
    currentVersion: "",
    releaseNotes: null,
    releaseDate: null,
    promptVisible: false,
    userInitiated: false,
    retry: null,
  };
}
