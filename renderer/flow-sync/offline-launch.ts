/**
 * The one-slot hand-off that tells the flow editor to open its Nearby share or join controls
 * for the flow the library is about to open. Page memory only: one launch at a time, for one
 * account, flow identity and generation, used once and within 30 seconds.
 */
import { flowOwner, type Flow } from "../../shared/flow/index.js";

export const MAX_OFFLINE_CODE_CHARS = 64;
export const LAUNCH_TTL_MS = 30_000;

export type OfflineFlowLaunchAction = { kind: "share" } | { kind: "join"; code: string; bluetoothOnly: boolean };

export interface PendingOfflineFlowLaunch {
  token: number;
  action: OfflineFlowLaunchAction;
  accountId: string;
  ownerId: string;
  flowId: string;
  generationId: string | null;
  expiresAt: number;
}

let slot: PendingOfflineFlowLaunch | null = null;
let tokenCounter = 0;

function generationOf(flow: Pick<Flow, "generation_id">): string | null {
  const generation = typeof flow.generation_id === "string" ? flow.generation_id.trim() : "";
  return generation === "" ? null : generation;
}

export function scheduleOfflineFlowLaunch(
  flow: Flow,
  accountId: string,
  action: OfflineFlowLaunchAction = { kind: "share" },
  now: number = Date.now(),
): number | null {
  const account = typeof accountId === "string" ? accountId.trim() : "";
  if (account === "") return null;
  if (action.kind === "join" && (action.code === "" || action.code.length > MAX_OFFLINE_CODE_CHARS)) return null;
  tokenCounter = tokenCounter >= Number.MAX_SAFE_INTEGER ? 1 : tokenCounter + 1;
  slot = {
    token: tokenCounter,
    action,
    accountId: account,
    ownerId: flowOwner(flow),
    flowId: flow.id,
    generationId: generationOf(flow),
    expiresAt: now + LAUNCH_TTL_MS,
  };
  return tokenCounter;
}

export function consumeOfflineFlowLaunch(flow: Flow, accountId: string | null | undefined, now: number = Date.now()): OfflineFlowLaunchAction | null {
  const launch = slot;
  if (launch === null) return null;
  if (launch.expiresAt <= now) {
    slot = null;
    return null;
  }
  if (typeof accountId !== "string" || accountId.trim() !== launch.accountId) {
    slot = null;
    return null;
  }
  // A flow shown before the scheduled one opens leaves the launch for it.
  if (flowOwner(flow) !== launch.ownerId || flow.id !== launch.flowId) return null;
  const generation = generationOf(flow);
  slot = null;
  if (generation !== null && launch.generationId !== null && generation !== launch.generationId) return null;
  return launch.action;
}

export function cancelOfflineFlowLaunch(token: number): void {
  if (slot !== null && slot.token === token) slot = null;
}

export function clearOfflineFlowLaunch(): void {
  slot = null;
}

/** For tests of the token wrap: the next scheduling starts from this counter. */
export function setOfflineLaunchTokenCounterForTests(value: number): void {
  tokenCounter = value;
}
