/**
 * Sharing and joining as page operations: asking for a share code, copying it, the offline
 * hand-offs to the flow editor, and joining online by code. Each checks its guard after every
 * wait; the library list is always replaced from the store's current list.
 */
import { flowOwner, type Flow } from "../../shared/flow/index.js";
import { requestFlowApi } from "../flow-sync/flow-requests.js";
import { createShareCode } from "../flow-sync/library-actions.js";
import { cancelOfflineFlowLaunch, scheduleOfflineFlowLaunch, type OfflineFlowLaunchAction } from "../flow-sync/offline-launch.js";
import { normalizeOnlineShareCode } from "../flow-sync/share-codes.js";
import { withUntypedTexts, type TypedAheadHold } from "../focus/typed-ahead.js";
import { profileUid } from "../stores/account-profile.js";
import { ACTION_TEXT, type Notice } from "./action-texts.js";
import { JOIN_TEXT, installJoinedFlowIdentity, joinError, markSharedFlowIdentity, parseJoinFlowReceipt } from "./join-rules.js";
import { canShareFlow, flowGenerationId, flowSelectionKey, matchesFlowGeneration, shareOwnerOnlyReason } from "./library-view.js";
import { flowStillListed, type Guard } from "./page-actions.js";
import type { FlowsPageServices } from "./page-services.js";

export const JOIN_CLOSE_DELAY_MS = 700;

export interface ShareUi {
  setBusy(on: boolean): void;
  setError(text: string | null): void;
  setCode(code: string): void;
  pageNotice(notice: Notice): void;
}

export async function generateShareCode(services: FlowsPageServices, target: Flow, current: Guard, ui: ShareUi): Promise<void> {
  const uid = profileUid(services.store.profile());
  if (!canShareFlow(target, uid)) {
    ui.setError(shareOwnerOnlyReason(target));
    return;
  }
  const live = () => current() && flowStillListed(services.store.flows(), target);
  ui.setBusy(true);
  ui.setError(null);
  let answer;
  try {
    answer = await createShareCode(services.sync, target, uid);
  } catch {
    if (live()) {
      ui.setBusy(false);
      ui.setError(JOIN_TEXT.unreachable);
    }
    return;
  }
  if (!live()) return;
  ui.setBusy(false);
  if (!answer.ok || !answer.data) {
    if (answer.offline === true) {
      ui.setError(JOIN_TEXT.unreachable);
      return;
    }
    ui.setError(answer.code === "email_verification_required" ? JOIN_TEXT.shareEmailLocked : answer.error || ACTION_TEXT.shareFailed);
    return;
  }
  ui.setCode(answer.data);
  services.store.setFlows(markSharedFlowIdentity(services.store.flows(), target));
  ui.pageNotice({ intent: "success", text: `${target.name} is ready to share.` });
  await services.store.loadFlows();
  // The reloaded list may not show the flow as shared yet.
  if (current() && flowStillListed(services.store.flows(), target, true)) services.store.setFlows(markSharedFlowIdentity(services.store.flows(), target));
}

/** Opens a flow in the editor with a one-shot hand-off; cancels it unless the editor shows that flow. */
export async function openWithHandOff(services: FlowsPageServices, flow: Flow, action: OfflineFlowLaunchAction, current: Guard, onOpenFailed: () => void): Promise<boolean> {
  const token = scheduleOfflineFlowLaunch(flow, profileUid(services.store.profile()), action);
  if (token === null) return false;
  void (async () => {
    try {
      await services.store.openFlow(flow);
    } catch {
      cancelOfflineFlowLaunch(token);
      if (current()) onOpenFailed();
      return;
    }
    const active = services.store.activeFlow();
    if (!(current() && active && matchesFlowGeneration(active, flowSelectionKey(flow), flowGenerationId(flow)))) cancelOfflineFlowLaunch(token);
  })();
  return true;
}

export interface JoinUi {
  setBusy(on: boolean): void;
  setMessage(text: string | null, success: boolean): void;
  showAllFlows(): void;
  close(): void;
  /** Holds the keys typed from now on, which the dialog would take and then clear as it closes. */
  holdTypedAhead(): TypedAheadHold;
  /** The texts typed while the flow was joined, which opens no flow: quoted where the user lands. */
  quoteUntyped(texts: readonly string[]): void;
}

export async function joinFlowOnline(services: FlowsPageServices, typed: string, begin: () => Guard, ui: JoinUi, wait: (ms: number) => Promise<void>): Promise<void> {
  const code = normalizeOnlineShareCode(typed);
  if (code === null) {
    ui.setMessage(JOIN_TEXT.incompleteCode, false);
    return;
  }
  const uid = profileUid(services.store.profile());
  if (uid === "") {
    ui.setMessage(JOIN_TEXT.onlineSignedOut, false);
    return;
  }
  const current = begin();
  ui.setBusy(true);
  ui.setMessage(null, false);
  // A user who joins and types at once types for the flow, not for the code field.
  const typedAhead = ui.holdTypedAhead();
  try {
    await joinedOnline(services, code, uid, current, ui, wait, typedAhead);
  } finally {
    // Another account's, or a join that stopped early: the words are not that screen's to show.
    typedAhead.drop();
  }
}

async function joinedOnline(services: FlowsPageServices, code: string, uid: string, current: Guard, ui: JoinUi, wait: (ms: number) => Promise<void>, typedAhead: TypedAheadHold): Promise<void> {
  const answer = await requestFlowApi(services.sync.bridge, { method: "POST", path: "/join_flow", body: { share_code: code }, expectedUid: uid });
  if (!current()) return;
  ui.setBusy(false);
  // The dialog stays open on a failure, its message quoting the words, so they can be typed again.
  if (!answer.ok) {
    // An unreachable server has no answer of its own to show.
    ui.setMessage(withUntypedTexts(answer.status === 0 && answer.offline ? JOIN_TEXT.unreachable : joinError(answer.code, answer.error), typedAhead.drop()), false);
    return;
  }
  const receipt = parseJoinFlowReceipt(answer.data);
  if (!receipt) {
    ui.setMessage(withUntypedTexts(JOIN_TEXT.invalidIdentity, typedAhead.drop()), false);
    return;
  }
  ui.showAllFlows();
  services.store.setFlows(installJoinedFlowIdentity(services.store.flows(), receipt, uid).flows);
  ui.setMessage(JOIN_TEXT.joined, true);
  await services.store.loadFlows();
  if (!current()) return;
  const { flows, installed } = installJoinedFlowIdentity(services.store.flows(), receipt, uid);
  services.store.setFlows(flows);
  if (installed) {
    const loaded = await services.sync.hydrateFlow(installed, uid);
    if (current() && loaded.ok && loaded.data && loaded.data.id === receipt.flowId && flowOwner(loaded.data) === receipt.ownerId) {
      const full = loaded.data;
      services.store.setFlows(services.store.flows().map((flow) => (flow.id === receipt.flowId && flowOwner(flow) === receipt.ownerId ? full : flow)));
    }
  }
  await wait(JOIN_CLOSE_DELAY_MS);
  if (!current()) return;
  const untyped = typedAhead.drop();
  ui.close();
  ui.quoteUntyped(untyped);
}
