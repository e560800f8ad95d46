/**
 * One-shot runs of the Bluetooth helper: the capability probe, the diagnosis and a repair. Each
 * starts the helper, takes its first recognised answer within 12 s, and kills it; none ever fails.
 */
import type { NearbyBluetoothLog } from "./bluetooth-log.js";
import { NEARBY_BLUETOOTH_UNAVAILABLE, emptyNearbyBluetoothReport, isNearbyBluetoothFixAction, normalizeBluetoothCapability, reportFromDiagnostics, type NearbyBluetoothCapability, type NearbyBluetoothFixResult } from "./bluetooth-reports.js";
import type { NearbyBluetoothReport } from "../../../shared/nearby/bluetooth-report.js";
import { HELPER_CONTROL, HelperFrameReader, parseControl } from "./helper-frames.js";
import type { HelperLauncher, HelperProcess } from "./helper-launch.js";

export const HELPER_PROBE_TIMEOUT_MS = 12_000;
export const DIAGNOSE_TIMEOUT_MS = 12_000;
export const FIX_TIMEOUT_MS = 12_000;
export const HELPER_UNAVAILABLE = "Quarvelton could not start its Bluetooth component. Reinstall Quarvelton for Windows — the full installer bundles it.";
/**
 * Shown on a timeout, and also when the helper exits without an answer or breaks the framing,
 * since those end as "silent" too.
 */
export const HELPER_SILENT = "The Bluetooth check did not finish. Try again, and restart the PC if it keeps happening.";
const REPAIR_UNAVAILABLE = "That repair is not available.";

export interface BluetoothHelperRunner {
  /** Null where no helper exists for this system. */
  launcher: HelperLauncher | null;
  log: NearbyBluetoothLog;
  timeoutMs?: number;
}

/**
 * The promise resolves with one of these instead of rejecting; callers tell them apart by testing
 * for the "answer" key.
 */
type Outcome<T> = { answer: T } | { failed: "unavailable" | "silent" };

/** Starts the helper and settles on the first outcome: an answer `recognise` accepts, silence, or a failure. */
function runHelper<T>(runner: BluetoothHelperRunner, args: readonly string[], recognise: (kind: number, body: Uint8Array) => T | undefined | "fatal", timeoutMs: number): Promise<Outcome<T>> {
  // Assigned inside the try so that a launcher that throws at once becomes "unavailable"; failures
  // reported later come through the "error" event below.
  let child: HelperProcess;
  try {
    if (runner.launcher === null) return Promise.resolve({ failed: "unavailable" });
    child = runner.launcher(args);
  } catch {
    return Promise.resolve({ failed: "unavailable" });
  }
  return new Promise((resolve) => {
    // Timeout, answer, framing error, spawn error and exit can follow one another, and killing the
    // child brings on its own "close". This flag lets the first outcome win and ignores the rest.
    let settled = false;
    const settle = (outcome: Outcome<T>) => {
      if (settled) return;
      settled = true;
      // The timer is declared further down, which works because settle is called only from
      // callbacks that run after that declaration.
      clearTimeout(timer);
      child.kill();
      resolve(outcome);
    };
    const timer = setTimeout(() => settle({ failed: "silent" }), timeoutMs);
    // A pending check does not by itself keep the process alive.
    timer.unref();
    const reader = new HelperFrameReader(
      (kind, body) => {
        // The recogniser steers the run: undefined means keep waiting for another frame, "fatal"
        // ends it as unavailable, and anything else is the answer.
        const answer = recognise(kind, body);
        if (answer === "fatal") settle({ failed: "unavailable" });
        else if (answer !== undefined) settle({ answer });
      },
      () => settle({ failed: "silent" }),
    );
    child.stdout.on("data", (chunk: Buffer) => reader.push(new Uint8Array(chunk)));
    // Node throws when a stream emits "error" with no listener, so a pipe broken by the helper's
    // exit is swallowed here and "close" decides the outcome.
    child.stdin.on("error", () => undefined);
    child.on("error", () => settle({ failed: "unavailable" }));
    // "close" comes after the output is read to its end, so an answer written just before the exit counts.
    child.on("close", () => settle({ failed: "silent" }));
  });
}

/**
 * Gives the message only for a control frame whose ev matches. Other events and unparsable bodies
 * yield undefined, so the run goes on waiting.
 */
const controlWith = (ev: string, kind: number, body: Uint8Array): Record<string, unknown> | undefined => {
  if (kind !== HELPER_CONTROL) return undefined;
  const message = parseControl(body);
  return message?.ev === ev ? message : undefined;
};

export async function probeBluetoothHelper(runner: BluetoothHelperRunner): Promise<NearbyBluetoothCapability> {
  if (runner.launcher === null) return { peripheral: false, central: false, reason: "Nearby Bluetooth is available on Windows only." };
  // A probe is stricter than the other two runs: a frame that is not control ends it at once,
  // whereas a diagnosis or repair skips such a frame.
  const outcome = await runHelper(runner, ["--probe"], (kind, body) => (kind !== HELPER_CONTROL ? "fatal" : controlWith("capability", kind, body)), runner.timeoutMs ?? HELPER_PROBE_TIMEOUT_MS);
  // Both kinds of failure collapse into one capability here, and neither is logged; only a real
  // answer reaches the log line below.
  if (!("answer" in outcome)) return { ...NEARBY_BLUETOOTH_UNAVAILABLE };
  const capability = normalizeBluetoothCapability(outcome.answer);
  runner.log.log("probe", { ...capability });
  return capability;
}

export async function runNearbyBluetoothDiagnostics(runner: BluetoothHelperRunner): Promise<NearbyBluetoothReport> {
  if (runner.launcher === null) return emptyNearbyBluetoothReport("Bluetooth offline sharing is available on Windows only.");
  const outcome = await runHelper(runner, ["--diagnose"], (kind, body) => controlWith("diagnostics", kind, body), runner.timeoutMs ?? DIAGNOSE_TIMEOUT_MS);
  if ("answer" in outcome) return reportFromDiagnostics(outcome.answer);
  return emptyNearbyBluetoothReport(outcome.failed === "silent" ? HELPER_SILENT : HELPER_UNAVAILABLE);
}

/**
 * The action is checked before the launcher, so an unknown one gets the same refusal on every
 * system and never becomes a helper argument.
 */
export async function applyNearbyBluetoothFix(runner: BluetoothHelperRunner, action: unknown): Promise<NearbyBluetoothFixResult> {
  if (!isNearbyBluetoothFixAction(action)) return { ok: false, message: REPAIR_UNAVAILABLE };
  if (runner.launcher === null) return { ok: false, message: "Bluetooth offline sharing is available on Windows only." };
  const outcome = await runHelper(runner, ["--fix", action as string], (kind, body) => controlWith("fix", kind, body), runner.timeoutMs ?? FIX_TIMEOUT_MS);
  if (!("answer" in outcome)) return { ok: false, message: outcome.failed === "silent" ? HELPER_SILENT : HELPER_UNAVAILABLE };
  const message = outcome.answer.message;
  // Success needs a literal true from the helper. An empty or non-string message becomes null, and
  // a long one is cut to 200 characters.
  return { ok: outcome.answer.ok === true, message: typeof message === "string" && message !== "" ? message.slice(0, 200) : null };
}
