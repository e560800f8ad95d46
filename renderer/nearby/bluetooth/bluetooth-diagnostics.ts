/**
 * The Bluetooth diagnostics card's rules: the report as the page reads it, the six checks, the
 * power text, the verdict, and the copy and repair of each problem the helper can name.
 */
import type { NearbyBluetoothReport as MainBluetoothReport } from "../../../shared/nearby/bluetooth-report.js";
import { emptyNearbyBluetoothReport } from "../../../shared/ipc/refusals.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

/** The privileged side's report, with its problem codes narrowed to those the card knows. */
export type NearbyBluetoothReport = Omit<MainBluetoothReport, "problems"> & { problems: NearbyBluetoothProblem[] };

/**
 * The single list of repairs; the action type is derived from it. Adding an entry makes FIX_LABEL
 * fail to compile until it has a label for the new action.
 */
export const NEARBY_BLUETOOTH_FIX_ACTIONS = ["turn-on-bluetooth", "open-bluetooth-settings", "open-device-manager", "open-windows-update", "open-troubleshooter"] as const;
export type NearbyBluetoothFixAction = (typeof NEARBY_BLUETOOTH_FIX_ACTIONS)[number];

/**
 * The wording of each repair's button, keyed by action rather than by problem, so problems that
 * share a repair also share its label.
 */
export const FIX_LABEL: Readonly<Record<NearbyBluetoothFixAction, string>> = Object.freeze({
  "turn-on-bluetooth": "Turn On",
  "open-bluetooth-settings": "Open Settings",
  "open-device-manager": "Device Manager",
  "open-windows-update": "Windows Update",
  "open-troubleshooter": "Troubleshoot",
});

/**
 * What the card shows for one problem. A null fix means that no button is offered, as for
 * "not-windows".
 */
interface ProblemCopy {
  title: string;
  detail: string;
  fix: NearbyBluetoothFixAction | null;
}

/**
 * The keys are the problem codes the page accepts: the type and the runtime filter below both come
 * from them, so a code added here is recognised everywhere at once and a code absent here is
 * dropped from reports. Using satisfies checks each entry against ProblemCopy without widening the
 * keys to string, which would make the derived type useless.
 */
export const PROBLEM_COPY = Object.freeze({
  "not-windows": { title: "This is not a Windows PC", detail: "Bluetooth offline sharing runs on Windows 10 and Windows 11.", fix: null },
  "os-version": { title: "Windows is too old", detail: "Bluetooth sharing needs Windows 10 version 2004 or newer. Install pending updates, then run this check again.", fix: "open-windows-update" },
  "no-adapter": {
    title: "No Bluetooth adapter",
    detail: "Windows does not see a Bluetooth radio on this PC. Turn it on in Device Manager if it is built in, or plug in a USB Bluetooth adapter that supports Bluetooth Low Energy.",
    fix: "open-device-manager",
  },
  "no-radio": {
    title: "Windows cannot reach the Bluetooth radio",
    detail: "The adapter is listed but not responding. Restarting the PC usually clears this; if it does not, update the Bluetooth driver in Device Manager.",
    fix: "open-device-manager",
  },
  "radio-off": { title: "Bluetooth is turned off", detail: "Turn Bluetooth on and run the check again.", fix: "turn-on-bluetooth" },
  "radio-disabled": {
    title: "Bluetooth is blocked",
    detail: "A hardware switch, airplane mode, or a policy on a managed PC is holding Bluetooth off. Check the switch and airplane mode first; on a school or work PC your administrator controls this.",
    fix: "open-bluetooth-settings",
  },
  "radio-unknown": { title: "Bluetooth is not ready yet", detail: "The radio has not finished starting. Wait a moment and run the check again, or let Windows troubleshoot it.", fix: "open-troubleshooter" },
  "no-ble": {
    title: "This adapter has no Bluetooth Low Energy",
    detail: "Nearby needs Bluetooth Low Energy, which classic-only adapters do not have. Most laptops made after 2015 support it; otherwise a USB adapter adds it.",
    fix: "open-device-manager",
  },
  "no-roles": {
    title: "This adapter cannot run a Nearby session",
    detail: "It supports neither starting nor joining a Bluetooth Low Energy session. Updating the Bluetooth driver sometimes adds this; some inexpensive USB adapters never will.",
    fix: "open-device-manager",
  },
  "no-peripheral": {
    title: "The adapter does not report the peripheral role",
    detail: "Starting a session needs that role; joining does not. Updating the Bluetooth driver occasionally adds it, though many Windows adapters never have it.",
    fix: "open-device-manager",
  },
  "no-central": { title: "The adapter does not report the central role", detail: "Joining a session needs that role. Updating the Bluetooth driver may add it.", fix: "open-device-manager" },
  "access-denied": { title: "Windows denied access to Bluetooth", detail: "Open Bluetooth settings once with this account so Windows grants access. On a managed PC a policy may be blocking it.", fix: "open-bluetooth-settings" },
  "probe-failed": { title: "The Bluetooth check hit an error", detail: "Windows returned an unexpected error while reading the adapter. Restart the PC, then run the check again.", fix: "open-troubleshooter" },
} satisfies Record<string, ProblemCopy>);

export type NearbyBluetoothProblem = keyof typeof PROBLEM_COPY;
/**
 * Object.keys is typed as string[], hence the cast. It holds because the object is a frozen
 * literal with no other keys.
 */
export const NEARBY_BLUETOOTH_PROBLEMS = Object.keys(PROBLEM_COPY) as NearbyBluetoothProblem[];
/**
 * Limits how many problem panels one answer can produce. It is applied after unknown codes are
 * removed.
 */
const MAX_PROBLEMS = 16;

/**
 * "unknown" means the check did not run, which is different from "blocked", where it ran and found
 * that the PC can neither start nor join a session.
 */
export type Verdict = "unknown" | "ready" | "join-only" | "blocked";

/**
 * The title and detail for each verdict. The null detail of "unknown" tells the card to use the
 * report's own failure text.
 */
export const VERDICT_COPY: Readonly<Record<Verdict, { title: string; detail: string | null }>> = Object.freeze({
  unknown: { title: "The check could not run", detail: null },
  ready: { title: "This PC supports Bluetooth offline sharing", detail: "You can start a Bluetooth session and join one, with no Wi-Fi and no internet." },
  "join-only": {
    title: "This PC can join, but cannot start a session",
    detail: "Have your partner start the session — including from a Mac — and join it from here. Everything else works normally.",
  },
  blocked: { title: "Bluetooth offline sharing is not available yet", detail: "Fix the items below and run the check again. Nearby still works over Wi-Fi in the meantime." },
});

/**
 * Tests ran first, since the capabilities mean nothing without a completed check. canJoin matters
 * only when canHost is false: canHost false with canJoin true gives "join-only", and both false
 * give "blocked".
 */
export function verdictOf(report: NearbyBluetoothReport): Verdict {
  if (!report.ran) return "unknown";
  if (report.canHost) return "ready";
  return report.canJoin ? "join-only" : "blocked";
}

/**
 * Words the radio's state for the "Bluetooth power" row. The adapter is tested first, so a report
 * with no adapter reads "No adapter" even if its radio says "On".
 */
export function radioValue(report: NearbyBluetoothReport): string {
  if (!report.adapter) return "No adapter";
  switch (report.radio) {
    case "On":
      // A radio without a name is null after reading, and the dash is then left out: "On" instead
      // of "On — Intel Wireless".
      return report.radioName ? `On — ${report.radioName}` : "On";
    case "Off":
      return "Off";
    case "Disabled":
      return "Blocked by hardware or policy";
    case "Unknown":
      return "Starting up";
    // Reached when radio is null, which is how readBluetoothReport stores a state it does not
    // know.
    default:
      return "Not reported";
  }
}

/**
 * "warn" marks a limit that still leaves part of the feature usable; among the checks only "Start
 * a session" can have it.
 */
export type CheckState = "pass" | "warn" | "fail";

export interface DiagnosticCheck {
  label: string;
  state: CheckState;
  value: string;
}

/**
 * Returns the same six rows in the same order for any report, leaving the card to decide whether
 * to show them. Labels serve as list keys there, so they must stay distinct. The start row has
 * three outcomes: peripheral true passes, peripheral false with central true warns because joining
 * still works, and both false fails.
 */
export function checksOf(report: NearbyBluetoothReport): DiagnosticCheck[] {
  // The second argument replaces the negative wording, which the two session rows use to point at
  // the adapter.
  const supported = (on: boolean, otherwise = "Not supported") => (on ? "Supported" : otherwise);
  return [
    { label: "Windows version", state: report.osOk ? "pass" : "fail", value: report.osOk ? "Supported" : "Needs Windows 10 2004 or newer" },
    { label: "Bluetooth adapter", state: report.adapter ? "pass" : "fail", value: report.adapter ? "Found" : "Not found" },
    { label: "Bluetooth power", state: report.radio === "On" ? "pass" : "fail", value: radioValue(report) },
    { label: "Bluetooth Low Energy", state: report.ble ? "pass" : "fail", value: supported(report.ble) },
    { label: "Start a session", state: report.peripheral ? "pass" : report.central ? "warn" : "fail", value: supported(report.peripheral, "Not supported by this adapter") },
    { label: "Join a session", state: report.central ? "pass" : "fail", value: supported(report.central, "Not supported by this adapter") },
  ];
}

/**
 * Gives at most max UTF-16 units of a string, and null for an empty string or any other type.
 * Callers can therefore supply a default with ??: a 300-character os is cut to 120, while a
 * missing one becomes "".
 */
const cut = (value: unknown, max: number): string | null => (typeof value === "string" && value !== "" ? value.slice(0, max) : null);
/**
 * Typed as plain strings so that includes can be asked about a value not yet known to be a radio
 * state.
 */
const RADIO_STATES: readonly string[] = ["On", "Off", "Disabled", "Unknown"];

/**
 * Used when the answer is not an object, or when it did not run and gives no usable failure text.
 */
export const BRIDGE_FAILURE = "The Bluetooth check did not finish. Try again, and restart the PC if it keeps happening.";

/** The report a diagnosis answered, bounded; anything that is no report reads as one that did not run. */
export function readBluetoothReport(value: unknown): NearbyBluetoothReport {
  // Starts from the shared empty report and replaces its problems with an empty list of the
  // narrower type this page uses.
  const notRun = (failure: string): NearbyBluetoothReport => ({ ...emptyNearbyBluetoothReport(failure), problems: [] });
  if (!isObject(value)) return notRun(BRIDGE_FAILURE);
  // Only the boolean true counts as having run; 1 or "true" is treated as not run. The failure
  // text is limited to 500 characters.
  if (value.ran !== true) return notRun(cut(value.failure, 500) ?? BRIDGE_FAILURE);
  // Filters before cutting, so unknown codes do not use up places: 22 codes with one unknown leave
  // 21, of which the first 16 stay. Anything that is not an array reads as no problems.
  const problems = Array.isArray(value.problems) ? value.problems.filter((code): code is NearbyBluetoothProblem => NEARBY_BLUETOOTH_PROBLEMS.includes(code as NearbyBluetoothProblem)).slice(0, MAX_PROBLEMS) : [];
  // Built field by field rather than spread, so extra properties of the answer do not reach the
  // card. Each flag must be exactly true, which makes a missing or mistyped one read as false, the
  // less capable result.
  return {
    ran: true,
    os: cut(value.os, 120) ?? "",
    arch: cut(value.arch, 32) ?? "",
    osOk: value.osOk === true,
    adapter: value.adapter === true,
    radio: RADIO_STATES.includes(value.radio as string) ? (value.radio as NearbyBluetoothReport["radio"]) : null,
    radioName: cut(value.radioName, 80),
    ble: value.ble === true,
    peripheral: value.peripheral === true,
    central: value.central === true,
    problems,
    detail: cut(value.detail, 200),
    canHost: value.canHost === true,
    canJoin: value.canJoin === true,
    failure: null,
  };
}
