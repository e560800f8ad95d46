/** What the Devuva Dedu pages call of the bridge's `diveviLand` group, typed by its records. */
import type { QuarveltonBridge } from "../../../bridge/bridge-object.js";
import type { DiveviLandFailure, DiveviLandReadResult } from "../../../shared/divevi-land/read-records.js";
import { getBridge } from "../../bridge.js";

export type DiveviLandBridgePort = QuarveltonBridge["diveviLand"];

/** The page's bridge, or one whose every call fails as the bridge would when it is missing. */
export function diveviLandBridge(): DiveviLandBridgePort {
  const group = getBridge()?.diveviLand;
  if (group) return group;
  const missing = () => Promise.reject(new Error("The desktop bridge is not available."));
  return { entity: missing, search: missing, prefetch: missing, activate: missing, scouting: { snapshot: missing, sync: missing, setSaved: missing, setNote: missing } };
}

export const UNREACHABLE_MESSAGE = "Devuva Dedu is unreachable right now.";
export const SEARCH_UNREACHABLE_MESSAGE = "Devuva Dedu search is unreachable right now.";
export const unreachableFailure = (): DiveviLandFailure => ({ code: "unreachable", message: UNREACHABLE_MESSAGE, retryAfterSeconds: null });

/** A read result from an answer of any shape: an answer without a failure record counts as a failed call. */
export function readResultOf(answer: unknown): DiveviLandReadResult | null {
  if (typeof answer !== "object" || answer === null) return null;
  const result = answer as { ok?: unknown; snapshot?: unknown; failure?: unknown };
  if (result.ok === true && typeof result.snapshot === "object" && result.snapshot !== null) return answer as DiveviLandReadResult;
  if (result.ok === false && typeof result.failure === "object" && result.failure !== null && typeof (result.failure as { message?: unknown }).message === "string") return answer as DiveviLandReadResult;
  return null;
}

/** The re-read wait of a pending failure: its own seconds (2 when none), within 1 to 60. */
export const retryDelayMs = (failure: DiveviLandFailure) => Math.min(60, Math.max(1, failure.retryAfterSeconds ?? 2)) * 1000;
