/** The version texts users see, and the About tab's description of the last update check. */
import { parseAppBuild } from "../../shared/updates/app-build.js";
import type { UpdateStatus } from "../../shared/updates/update-status.js";

const BETA_RELEASE = /^(\d+)\.(\d+)\.\d+-beta\.(\d+)$/i;

/** "Version 1.0 Beta (18)", "Version 2.5.0 (5)", "Version 0.0.0" or "Version unknown". */
export function formatAboutVersion(version: string): string {
  const beta = BETA_RELEASE.exec(version.trim());
  if (beta) return `Version ${beta[1]}.${beta[2]} Beta (${beta[3]})`;
  const build = parseAppBuild(version);
  if (build > 0) return `Version ${version} (${build})`;
  return version === "" ? "Version unknown" : `Version ${version}`;
}

/** The version line without "Version"; empty for a blank version. */
export function formatShortVersion(version: string): string {
  const text = version.trim();
  return text === "" ? "" : formatAboutVersion(text).replace(/^Version\s+/, "");
}

const UNITS: ReadonlyArray<[Intl.RelativeTimeFormatUnit, number]> = [
  ["second", 60],
  ["minute", 60],
  ["hour", 24],
  ["day", 7],
  ["week", 4.34524],
  ["month", 12],
  ["year", Number.POSITIVE_INFINITY],
];

/** Halves toward positive infinity, as `Math.round` does. */
export function relativeTimeFrom(time: number, now: number, locale?: string): string {
  let value = Math.round((time - now) / 1000);
  for (const [unit, step] of UNITS) {
    if (Math.abs(value) < step || unit === "year") return new Intl.RelativeTimeFormat(locale, { numeric: "auto" }).format(Math.round(value), unit);
    value /= step;
  }
  return "";
}

export function lastCheckedDescription(status: UpdateStatus | null, now: number = Date.now(), locale?: string): string {
  if (status?.deferredWhileBusy) return "Postponed until your round finishes.";
  if (!status || !status.lastCheckedAt) return "Quarvelton checks once a day on its own.";
  return `Last checked ${relativeTimeFrom(status.lastCheckedAt, now, locale)}.`;
}

/** The gate controller's short version: 1.0.0-beta.18 gives 1.0. */
export function gateShortVersion(version: string): string {
  const text = version.replace(/-beta\.\d+$/i, "");
  return /^\d+\.\d+\.\d+$/.test(text) ? text.split(".").slice(0, 2).join(".") : text;
}

/** "You’re on version 1.0 (18)." or null when the version carries no build number. */
export function gateVersionLine(version: string): string | null {
  const build = parseAppBuild(version);
  return build > 0 ? `You’re on version ${gateShortVersion(version)} (${build}).` : null;
}

/** An update preference the desktop process could not save; `kept` is the one still in effect. */
export function autoDownloadNotSaved(kept: boolean): string {
  return `Quarvelton could not save this change, so automatic updates stay ${kept ? "on" : "off"}. Check that Quarvelton can write to its data folder, then try again.`;
}

export function channelNotSaved(kept: "stable" | "beta"): string {
  return `Quarvelton could not save the release channel, so it stays ${kept === "beta" ? "Beta" : "Stable"}. Check that Quarvelton can write to its data folder, then try again.`;
}
