/** The records a Bluetooth probe, diagnosis or repair answers, normalized from the helper's JSON. */
import { emptyNearbyBluetoothReport as emptyReport } from "../../../shared/ipc/refusals.js";
import type { NearbyBluetoothReport } from "../../../shared/nearby/bluetooth-report.js";
import type { NearbyBluetoothFixResult } from "../../../shared/nearby/nearby-session-records.js";

export type { NearbyBluetoothFixResult };
export { isNearbyBluetoothFixAction } from "../../ipc/validators/nearby.js";

export interface NearbyBluetoothCapability {
  peripheral: boolean;
  central: boolean;
  reason: string | null;
}

/**
 * Shared and frozen, so code that hands it out spreads it into a fresh object first.
 */
export const NEARBY_BLUETOOTH_UNAVAILABLE: Readonly<NearbyBluetoothCapability> = Object.freeze({
  peripheral: false,
  central: false,
  reason: "This PC has no Bluetooth adapter Quarvelton can use for Nearby.",
});

export const NEARBY_BLUETOOTH_PROBLEMS = [
  "not-windows",
  "os-version",
  "no-adapter",
  "no-radio",
  "radio-off",
  "radio-disabled",
  "radio-unknown",
  "no-ble",
  "no-roles",
  "no-peripheral",
  "no-central",
  "access-denied",
  "probe-failed",
] as const;

/**
 * The list above has 13 codes, but an answer may repeat a code and duplicates are not removed, so
 * the cap can still apply.
 */
export const MAX_PROBLEMS = 16;


/**
 * Non-strings and the empty string both become null; longer text is cut to its first max UTF-16
 * units.
 */
const cut = (value: unknown, max: number): string | null => (typeof value === "string" && value !== "" ? value.slice(0, max) : null);

/**
 * Accepts any value without throwing: a non-object is read as an empty record, giving both roles
 * false and a null reason. Only a literal true turns a role on, so "true" or 1 counts as false.
 */
export function normalizeBluetoothCapability(value: unknown): NearbyBluetoothCapability {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  return { peripheral: record.peripheral === true, central: record.central === true, reason: typeof record.reason === "string" ? record.reason.slice(0, 300) : null };
}

/** The report of a diagnosis that did not run, as the channel's own refusal makes it. */
export function emptyNearbyBluetoothReport(failure: string): NearbyBluetoothReport {
  // The fresh array replaces the one from the shared helper, so each report owns its problem list.
  return { ...emptyReport(failure), problems: [] };
}

const RADIO_STATES = new Set(["On", "Off", "Disabled", "Unknown"]);
/**
 * Typed as a set of plain strings so that has() accepts an arbitrary code from the helper.
 */
const PROBLEMS = new Set<string>(NEARBY_BLUETOOTH_PROBLEMS);

/**
 * Each field is checked on its own, so one malformed value falls back to false, null, an empty
 * string or an empty list without spoiling the rest. Unknown problem codes are dropped before the
 * cap is applied, so they use up none of its 16 places. Because an answer did arrive, ran is true
 * and failure is null even when the report lists problems.
 */
export function reportFromDiagnostics(answer: Record<string, unknown>): NearbyBluetoothReport {
  const problems = Array.isArray(answer.problems) ? answer.problems.filter((code): code is string => typeof code === "string" && PROBLEMS.has(code)).slice(0, MAX_PROBLEMS) : [];
  return {
    ran: true,
    os: cut(answer.os, 120) ?? "",
    arch: cut(answer.arch, 32) ?? "",
    osOk: answer.osOk === true,
    adapter: answer.adapter === true,
    radio: typeof answer.radio === "string" && RADIO_STATES.has(answer.radio) ? (answer.radio as NearbyBluetoothReport["radio"]) : null,
    radioName: cut(answer.radioName, 80),
    ble: answer.ble === true,
    peripheral: answer.peripheral === true,
    central: answer.central === true,
    problems,
    detail: cut(answer.detail, 200),
    canHost: answer.canHost === true,
    canJoin: answer.canJoin === true,
    failure: null,
  };
}
