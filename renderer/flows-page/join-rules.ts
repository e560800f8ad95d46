/**
 * Joining and sharing as library rules: the server's join receipt, the identity a joined or
 * newly shared flow takes in the library list, the flow an offline join pairs into, and the
 * sentences of the join dialog. Lists are never changed in place.
 */
import { createFlow, flowOwner, isObject, nowIso, parseFlowDate, type Flow } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { normalizeOnlineShareCode } from "../flow-sync/share-codes.js";
import { flowIsCollaborative, flowSelectionKey } from "./library-view.js";

/**
 * Must stay in upper case, because joinCodeLooksValid upper-cases the typed code before comparing.
 */
export const OFFLINE_SHARE_CODE_PREFIX = "FLOW-OFFLINE-";

export const JOIN_TEXT = Object.freeze({
  emailLocked: "Your account's email isn't verified yet, so joining is locked. Check your inbox for the Quarvelton verification code, then try again.",
  shareEmailLocked: "Your account's email isn't verified yet, so sharing is locked. Check your inbox for the Quarvelton verification code, then try again.",
  joinFailed: "The flow could not be joined.",
  incompleteCode: "Enter the complete share code exactly as the owner sent it.",
  onlineSignedOut: "Your session ended. Sign in again before joining a shared flow.",
  unreachable: "Quarvelton could not reach the sharing service.",
  invalidIdentity: "The server joined the flow but returned an invalid flow identity. Refresh My Flows before opening it.",
  joined: "Shared flow joined. Refreshing your library.",
  incompleteOffline: "Enter the complete FLOW-OFFLINE share code.",
  offlineSignedOut: "Your session ended. Sign in again before joining an offline flow.",
  noShellFlow: "Quarvelton could not open a Flow to join into. Check your connection or free up disk space, then try again.",
  pairingOpenFailed: "This Flow could not be opened for offline pairing.",
});

export interface JoinFlowReceipt {
  flowId: string;
  ownerId: string;
  flowPath: string;
  generationId: string;
}

/**
 * Excludes the slash and the dot, so an id placed in a flow path stays within one segment.
 */
const ID_CHARS = /^[A-Za-z0-9_-]+$/;

/**
 * Returns the value unchanged or null; nothing is trimmed or converted, so the number 12345678901
 * is refused even though its digits would pass as text. Both length limits are inclusive.
 */
function idText(value: unknown, min: number, max: number): string | null {
  return typeof value === "string" && value.length >= min && value.length <= max && ID_CHARS.test(value) ? value : null;
}

/**
 * Turns an untyped server answer into a receipt, or null if any part is unsound. The path is
 * rebuilt from the checked ids and must equal the one sent: owner "owner-1" and flow
 * "flow-abcdef01" accept only "flow_users/owner-1/flows/flow-abcdef01". Later code can thus rely
 * on the ids and the path naming the same flow.
 */
export function parseJoinFlowReceipt(value: unknown): JoinFlowReceipt | null {
  if (!isObject(value) || Array.isArray(value)) return null;
  const flowId = idText(value.flow_id, 10, 64);
  const ownerId = idText(value.owner_id, 1, 512);
  const generationId = idText(value.generation_id, 8, 512);
  if (flowId === null || ownerId === null || generationId === null) return null;
  const flowPath = `flow_users/${ownerId}/flows/${flowId}`;
  return value.flow_path === flowPath ? { flowId, ownerId, flowPath, generationId } : null;
}

/**
 * Uses || so that an empty fallback, like a null one, gives the general sentence and not a blank
 * message.
 */
export function joinError(code: string | null | undefined, fallback: string | null | undefined): string {
  if (code === "email_verification_required") return JOIN_TEXT.emailLocked;
  return fallback || JOIN_TEXT.joinFailed;
}

/** The fields a joined flow takes from the receipt, whatever else it holds. */
function joinedIdentity(receipt: JoinFlowReceipt, accountId: string): Pick<Flow, "isShared" | "owner" | "owner_id" | "flow_path" | "generation_id" | "access_type"> {
  return {
    isShared: true,
    owner: receipt.ownerId,
    owner_id: receipt.ownerId,
    flow_path: receipt.flowPath,
    generation_id: receipt.generationId,
    access_type: receipt.ownerId === accountId ? "owned" : "shared",
  };
}

/**
 * Stands in for a flow whose content has not been loaded. content_omitted tells the empty grid
 * apart from a flow that is really empty; offlineJoinShellFlow, for one, checks that flag before
 * accepting a flow.
 */
export function joinedFlowPlaceholder(receipt: JoinFlowReceipt, accountId: string, now: string = nowIso()): Flow {
  return {
    id: receipt.flowId,
    name: "Shared Flow",
    format: "Policy",
    flowData: [],
    dateCreated: now,
    lastModified: now,
    ...joinedIdentity(receipt, accountId),
    status: "Shared",
    content_omitted: true,
  };
}

/**
 * Puts the receipt's identity into the list: a new id goes to the head, a known one keeps its
 * position. A null installed means that the id is already held under another owner, and the list
 * comes back as an unchanged copy.
 */
export function installJoinedFlowIdentity(flows: readonly Flow[], receipt: JoinFlowReceipt, accountId: string): { flows: Flow[]; installed: Flow | null } {
  // Looks at all entries before the index is taken, so the entry found below is known to have the
  // receipt's owner.
  if (flows.some((flow) => flow.id === receipt.flowId && flowOwner(flow) !== receipt.ownerId)) return { flows: [...flows], installed: null };
  const index = flows.findIndex((flow) => flow.id === receipt.flowId);
  if (index < 0) {
    const placeholder = joinedFlowPlaceholder(receipt, accountId);
    return { flows: [placeholder, ...flows], installed: placeholder };
  }
  // The identity is spread last so that it wins over the old fields, while name, grid and dates
  // survive from the entry.
  const installed: Flow = { ...flows[index]!, ...joinedIdentity(receipt, accountId) };
  return { flows: flows.map((flow, at) => (at === index ? installed : flow)), installed };
}

/**
 * Marks the flow with the target's selection key as shared, or adds the marked target at the head
 * if the list no longer holds it. Unlike a join, where the receipt overrides everything, an
 * existing flow_path or access_type is kept and only a blank one is filled in.
 */
export function markSharedFlowIdentity(flows: readonly Flow[], target: Flow): Flow[] {
  const owner = flowOwner(target);
  const key = flowSelectionKey(target);
  const mark = (flow: Flow): Flow => ({
    ...flow,
    isShared: true,
    owner,
    owner_id: owner,
    flow_path: flow.flow_path ? flow.flow_path : `flow_users/${owner}/flows/${flow.id}`,
    access_type: flow.access_type ? flow.access_type : "owned",
  });
  if (!flows.some((flow) => flowSelectionKey(flow) === key)) return [mark(target), ...flows];
  return flows.map((flow) => (flowSelectionKey(flow) === key ? mark(flow) : flow));
}

/**
 * Picks the latest non-collaborative flow; with requireContent, summaries are passed over too.
 * Equal dates keep the earlier entry because the comparison is strict. Returns undefined if
 * nothing qualifies.
 */
export function newestPrivateFlow(flows: readonly Flow[], requireContent = false): Flow | undefined {
  let pick: Flow | undefined;
  let pickAt = Number.NEGATIVE_INFINITY;
  for (const flow of flows) {
    if (flowIsCollaborative(flow) || (requireContent && flow.content_omitted === true)) continue;
    // NaN compares false with every number, so a flow without a readable date cannot displace an
    // earlier pick.
    const at = parseFlowDate(flow.lastModified) ?? Number.NaN;
    if (pick === undefined) {
      pick = flow;
      // An undated first candidate is still taken, but ranked lowest. If NaN were stored instead,
      // no later comparison could succeed: in [undated, 2024-01-01] the dated flow would lose,
      // whereas with negative infinity it wins.
      pickAt = Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
    } else if (at > pickAt) {
      pick = flow;
      pickAt = at;
    }
  }
  return pick;
}

export interface ShellFlowServices {
  hydrate(flow: Flow, accountId: string): Promise<BridgeResult<Flow>>;
  persist(flow: Flow, accountId: string, onStored: (stored: Flow) => void): Promise<BridgeResult<Flow>>;
  /** Runs once the new flow is stored locally. */
  onNewFlowStored(flow: Flow): void;
}

/**
 * Finds a flow to join into, cheapest way first: a private flow with its content present, then the
 * newest private summary after loading it, then a new flow that is saved. Failures and thrown
 * errors from the services do not reach the caller; null means that even the new flow could not be
 * saved.
 */
export async function offlineJoinShellFlow(flows: readonly Flow[], accountId: string, services: ShellFlowServices, format = "Policy"): Promise<Flow | null> {
  const withContent = newestPrivateFlow(flows, true);
  if (withContent) return withContent;
  // Reached only when no private flow has content, so whatever is found here is a summary.
  const summary = newestPrivateFlow(flows);
  if (summary) {
    try {
      const loaded = await services.hydrate(summary, accountId);
      // An answer that is itself still a summary does not count as loaded and leads on to the new
      // flow.
      if (loaded.ok && loaded.data && loaded.data.content_omitted !== true) return loaded.data;
    } catch {
      // A failed load falls through to a new flow.
    }
  }
  const draft = createFlow({ name: "Nearby Flow", format, side: "Affirmative", owner: accountId });
  try {
    const saved = await services.persist(draft, accountId, (stored) => services.onNewFlowStored(stored));
    if (!saved.ok) return null;
    // A successful save may come without data; the draft that was sent then serves as the result.
    return saved.data ?? draft;
  } catch {
    return null;
  }
}

export type JoinMode = "online" | "offline";

/**
 * Offline, only the prefix is tested, in any letter case; what follows it is not judged here.
 */
export function joinCodeLooksValid(mode: JoinMode, code: string): boolean {
  const trimmed = code.trim();
  return mode === "online" ? normalizeOnlineShareCode(trimmed) !== null : trimmed.toUpperCase().startsWith(OFFLINE_SHARE_CODE_PREFIX);
}

/**
 * Blank input is handled first so that an untouched field shows a hint and not a warning. Spaces
 * alone count as blank.
 */
export function joinCodeVerdict(mode: JoinMode, code: string): { tone: "info" | "valid" | "warning"; text: string } {
  if (code.trim() === "") {
    return { tone: "info", text: mode === "online" ? "Ask a teammate to share their flow, then enter their 6-digit code." : "Paste a FLOW-OFFLINE- code from a nearby device." };
  }
  if (joinCodeLooksValid(mode, code)) return { tone: "valid", text: "Looks good — ready to join." };
  return { tone: "warning", text: mode === "online" ? "Online share codes are 6 digits, like 482913." : "Offline codes start with FLOW-OFFLINE-." };
}
