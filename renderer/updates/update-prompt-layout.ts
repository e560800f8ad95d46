/** Which layout the update prompt draws for a status: badge, heading, body, notes and buttons. */
import type { UpdateStatus } from "../../shared/updates/update-status.js";
import { formatShortVersion } from "./version-text.js";

/**
 * The names a button can carry; the layout only picks one and runs nothing itself. A label and its
 * action can differ in wording: "Install Update" carries "download", and only the "downloaded"
 * layout offers "install".
 */
export type PromptAction = "cancel" | "remind" | "install" | "skip" | "download" | "check" | "dismiss";
export type PromptIcon = "download" | "check" | "warning";

/**
 * Buttons are listed in the order secondary choices first, primary last.
 */
export interface PromptButton {
  label: string;
  appearance: "primary" | "secondary" | "subtle";
  action: PromptAction;
}

/**
 * Plain data with no callbacks, so a layout can be checked without drawing it. A null `notes`
 * means the status has no release notes to show.
 */
export interface PromptLayout {
  icon: PromptIcon;
  tone: "normal" | "error";
  heading: string;
  body: string;
  notes: string | null;
  showAutoBox: boolean;
  buttons: PromptButton[];
  /** The held percent, 0 to 100, when the status gives one. */
  percent: number | null;
}

/**
 * Clamps before rounding, so 150 gives 100, -3 gives 0 and 42.6 gives 43. Null, NaN and the
 * infinities give null, which stands for an unknown share rather than for 0.
 */
export function heldPercent(percent: number | null): number | null {
  return typeof percent === "number" && Number.isFinite(percent) ? Math.round(Math.min(100, Math.max(0, percent))) : null;
}

/**
 * Depends on the status alone: the same status gives the same layout. A null result means that
 * there is nothing to draw, so callers must handle it before reading a field.
 */
export function promptLayout(status: UpdateStatus): PromptLayout | null {
  const offered = formatShortVersion(status.version ?? "");
  const installed = formatShortVersion(status.currentVersion ?? "");
  // A null or blank version formats to an empty string, and the sentences below then start with
  // the general name instead of ending in a gap.
  const name = offered ? `Quarvelton ${offered}` : "A new version of Quarvelton";
  const message = (status.message ?? "").trim();
  // Spread first in each case, so a field named after it wins: "error" replaces the tone this way,
  // and "downloading" the percent.
  const base = { tone: "normal" as const, notes: null, showAutoBox: false, percent: null };
  switch (status.kind) {
    case "downloading": {
      // Held once and used for both the sentence and the `percent` field, so the two cannot
      // disagree. Null drops the share from the sentence.
      const percent = heldPercent(status.percent);
      return {
        ...base,
        icon: "download",
        heading: "Downloading update…",
        body: percent === null ? `${name} is downloading.` : `${name} is downloading — ${percent}% complete.`,
        percent,
        buttons: [{ label: "Cancel", appearance: "secondary", action: "cancel" }],
      };
    }
    case "downloaded":
      return {
        ...base,
        icon: "check",
        heading: "A new version of Quarvelton is ready to install!",
        body: `${name} has been downloaded and is ready to use! Would you like to install it and relaunch Quarvelton now?`,
        notes: status.releaseNotes,
        showAutoBox: true,
        buttons: [
          { label: "Remind Me Later", appearance: "secondary", action: "remind" },
          { label: "Install and Relaunch", appearance: "primary", action: "install" },
        ],
      };
    case "available":
      return {
        ...base,
        icon: "download",
        heading: "A new version of Quarvelton is available!",
        body: installed ? `${name} is now available—you have ${installed}. Would you like to download it now?` : `${name} is now available. Would you like to download it now?`,
        notes: status.releaseNotes,
        showAutoBox: true,
        buttons: [
          { label: "Skip This Version", appearance: "subtle", action: "skip" },
          { label: "Remind Me Later", appearance: "secondary", action: "remind" },
          { label: "Install Update", appearance: "primary", action: "download" },
        ],
      };
    // The status's own message wins once trimmed. A message of spaces only counts as none, and the
    // text then names the installed version if there is one.
    case "not-available":
      return {
        ...base,
        icon: "check",
        heading: "You're up to date!",
        body: message || (installed ? `Quarvelton ${installed} is currently the newest version available.` : "Quarvelton is currently the newest version available."),
        buttons: [{ label: "OK", appearance: "primary", action: "dismiss" }],
      };
    // `status.retry` is itself the action of the Retry button, so retrying repeats the step it
    // names. With Retry present, OK steps back to secondary, which leaves one primary button
    // either way.
    case "error":
      return {
        ...base,
        icon: "warning",
        tone: "error",
        heading: "Update Error!",
        body: message || "An error occurred while checking for updates.",
        buttons: status.retry
          ? [
              { label: "OK", appearance: "secondary", action: "dismiss" },
              { label: "Retry", appearance: "primary", action: status.retry },
            ]
          : [{ label: "OK", appearance: "primary", action: "dismiss" }],
      };
    // Reached by the kinds without a prompt of their own, such as "checking".
    default:
      return null;
  }
}
