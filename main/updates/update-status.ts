/** The updater's one status record, as the page reads it. */
import type { UpdateChannel } from "./update-preferences.js";

export type UpdateKind = "idle" | "checking" | "available" | "not-available" | "downloading" | "downloaded" | "error";

export interface UpdateStatus {
  /**
   * Moves from "idle" at the start; message, version and percent are separate fields, each null
   * until it has a value.
   */
  kind: UpdateKind;
  version: string | null;
  /**
   * A number, 0 included, means progress is known; null keeps "no progress" distinct from a
   * download that stands at 0.
   */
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
}

/**
 * Builds a new object on each call, so a holder can change its own record without altering
 * another's starting values.
 */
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
  };
}
