/**
 * The page's actions on whole flows: duplicate, delete, batch export, import with its conflict
 * check, and the Team Prep link. Each reports through one notice bar and stops, changing nothing
 * more, once its guard says a newer operation or another account took over.
 */
import { flowOwner, isObject, type Flow } from "../../shared/flow/index.js";
import { requestFlowApi } from "../flow-sync/flow-requests.js";
import { importFlowResultForProfile, type FlowFileAnswer } from "../flow-sync/imported-flows.js";
import { deleteFlowRecord, duplicateFlowRecord } from "../flow-sync/library-actions.js";
import { withUntypedTexts, type TypedAheadHold } from "../focus/typed-ahead.js";
import { UNTYPED_AS_FLOW_OPENED, quoteUntypedInFlow, quoteUntypedOffTheFlow } from "../shell/open-flow-from-keys.js";
import { profileUid } from "../stores/account-profile.js";
import { createTeamHubApi } from "../team-hub/team-hub-api.js";
import { sendAnswered, sendClientId, type UnansweredSend } from "../team-hub/channel-feed/feed-rules.js";
import { ACTION_TEXT, MAX_EXPORT_FLOWS, deleteOutcome, exportOutcome, type Notice } from "./action-texts.js";
import { downloadsFallbackOf } from "../files/downloads-fallback.js";
import { flowGenerationId, flowSelectionKey, matchesFlowGeneration } from "./library-view.js";
import type { FlowsPageServices } from "./page-services.js";

export type Guard = () => boolean;

export interface ActionUi {
  setBusy(on: boolean): void;
  setNotice(notice: Notice | null): void;
}

export function flowStillListed(flows: readonly Flow[], target: Flow, allowMissing = false): boolean {
  const key = flowSelectionKey(target);
  const listed = flows.filter((flow) => flowSelectionKey(flow) === key);
  if (listed.length === 0) return allowMissing;
  return listed.some((flow) => matchesFlowGeneration(flow, key, flowGenerationId(target)));
}

export async function duplicateFlow(services: FlowsPageServices, flow: Flow, current: Guard, ui: ActionUi): Promise<void> {
  const profile = services.store.profile();
  if (!profile) return;
  ui.setBusy(true);
  ui.setNotice(null);
  let result;
  try {
    result = await duplicateFlowRecord(services.sync, flow, profile);
  } catch {
    if (!current()) return;
    ui.setBusy(false);
    ui.setNotice({ intent: "error", text: ACTION_TEXT.duplicateFailed });
    return;
  }
  if (!current()) return;
  if (!flowStillListed(services.store.flows(), flow)) {
    ui.setBusy(false);
    return;
  }
  if (result.ok && result.data) {
    const name = result.data.name;
    ui.setNotice({ intent: "success", text: result.offline ? `${name} was copied and saved offline.` : `${name} was created.` });
    await services.store.loadFlows();
    if (!current()) return;
  } else {
    ui.setNotice({ intent: "error", text: result.error || ACTION_TEXT.duplicateFailed });
  }
  ui.setBusy(false);
}

export interface DeleteUi extends ActionUi {
  /** Drops the stars of deleted flows; the selection ends with the deletion. */
  finish(deletedIds: ReadonlySet<string>): void;
}

export async function deleteFlows(services: FlowsPageServices, targets: readonly Flow[], current: Guard, ui: DeleteUi): Promise<void> {
  const uid = profileUid(services.store.profile());
  ui.setBusy(true);
  ui.setNotice(null);
  const failures: string[] = [];
  const deleted = new Set<string>();
  for (const flow of targets) {
    if (!current()) return;
    let result;
    try {
      result = await deleteFlowRecord(services.sync, flow, uid);
    } catch {
      failures.push(flow.name);
      continue;
    }
    if (!current()) return;
    if (result.ok) deleted.add(flow.id);
    else failures.push(flow.name);
  }
  await services.store.loadFlows();
  if (!current()) return;
  ui.finish(deleted);
  ui.setBusy(false);
  ui.setNotice(deleteOutcome(targets.length, failures));
}

function answerRecord(value: unknown): Record<string, unknown> {
  return isObject(value) ? value : {};
}

export interface ExportUi extends ActionUi {
  finish(): void;
}

export async function exportFlows(services: FlowsPageServices, targets: readonly Flow[], current: Guard, ui: ExportUi): Promise<void> {
  if (targets.length > MAX_EXPORT_FLOWS) {
    ui.setNotice({ intent: "error", text: ACTION_TEXT.exportTooMany });
    return;
  }
  const uid = profileUid(services.store.profile());
  ui.setBusy(true);
  ui.setNotice(null);
  let session: Record<string, unknown>;
  try {
    session = answerRecord(await services.files.beginFlowBatchExport());
  } catch {
    if (!current()) return;
    ui.setBusy(false);
    ui.setNotice({ intent: "error", text: ACTION_TEXT.exportFolderFailed });
    return;
  }
  if (!current()) return;
  if (session.canceled === true) {
    ui.setBusy(false);
    return;
  }
  const sessionId = typeof session.sessionId === "string" && session.sessionId !== "" ? session.sessionId : null;
  if (session.ok !== true || sessionId === null) {
    ui.setBusy(false);
    ui.setNotice({ intent: "error", text: typeof session.error === "string" && session.error ? session.error : ACTION_TEXT.exportFolderFailed });
    return;
  }
  const failures: string[] = [];
  let exported = 0;
  let broken = false;
  try {
    for (const target of targets) {
      if (!current()) break;
      const loaded = await services.sync.hydrateFlow(target, uid);
      if (!loaded.ok || !loaded.data || loaded.data.content_omitted) {
        failures.push(target.name);
        continue;
      }
      if (!current()) break;
      const written = answerRecord(await services.files.exportFlowToBatch(sessionId, loaded.data));
      if (written.ok === true) exported += 1;
      else failures.push(target.name);
    }
  } catch {
    broken = true;
  }
  // The session ends whatever happened, also for an account that moved on.
  try {
    await services.files.finishFlowBatchExport(sessionId);
  } catch {
    // Nothing more to do: the written files stay.
  }
  if (!current()) return;
  ui.setBusy(false);
  ui.finish();
  const outcome = exportOutcome(exported, failures, broken);
  const fallback = downloadsFallbackOf(session);
  ui.setNotice(
    fallback && outcome.intent === "success"
      ? { intent: "warning", text: `${fallback.reason} The flows were saved in your Downloads folder instead: ${fallback.path}`, savedPath: fallback.path }
      : outcome,
  );
}

export interface ImportUi extends ActionUi {
  /** Holds a reading whose flow id is already in the library, which opens the conflict dialog. */
  setPendingImport(reading: FlowFileAnswer | null): void;
}

function readingFlowId(reading: FlowFileAnswer): string | null {
  return reading.ok && isObject(reading.flow) && typeof reading.flow.id === "string" ? reading.flow.id : null;
}

/**
 * `typedAhead`: the keys typed from the press on, held for the imported flow's first cell; let go
 * here when the flow does not open from this step (`complete` takes them over).
 */
export async function importFlowFile(services: FlowsPageServices, current: Guard, ui: ImportUi, complete: (reading: FlowFileAnswer) => Promise<void>, typedAhead: TypedAheadHold | null = null): Promise<void> {
  let handedOn = false;
  if (!services.store.profile()) return void typedAhead?.drop();
  ui.setBusy(true);
  ui.setNotice(null);
  try {
    const reading = answerRecord(await services.files.importFlow()) as unknown as FlowFileAnswer;
    if (!current() || reading.canceled === true) return;
    await services.store.loadFlows();
    if (!current()) return;
    const id = readingFlowId(reading);
    if (id !== null) {
      const lowered = id.toLocaleLowerCase();
      if (services.store.flows().some((flow) => flow.id.toLocaleLowerCase() === lowered)) {
        // The conflict dialog takes the keys from here; those typed before it are quoted behind it.
        quoteUntypedOffTheFlow(UNTYPED_AS_FLOW_OPENED, typedAhead?.drop() ?? []);
        ui.setPendingImport(reading);
        return;
      }
    }
    ui.setBusy(false);
    handedOn = true;
    await complete(reading);
  } catch {
    if (current()) ui.setNotice({ intent: "error", text: withUntypedTexts(ACTION_TEXT.importFailed, handedOn ? [] : (typedAhead?.drop() ?? [])) });
  } finally {
    if (current()) ui.setBusy(false);
    if (!handedOn) typedAhead?.drop();
  }
}

/**
 * Replace is offered only for the user's own flow with exactly this id: it saves over that
 * flow. A match of another owner, or one that differs only in letter case, is copied instead.
 */
export function replaceAllowed(flows: readonly Flow[], reading: FlowFileAnswer | null, accountId: string): boolean {
  const id = reading ? readingFlowId(reading) : null;
  if (id === null || accountId === "") return false;
  return flows.some((flow) => flow.id === id && flow.access_type !== "shared" && flowOwner(flow) === accountId);
}

/** `typedAhead`: the keys held for the imported flow's first cell, given to it once it opens. */
export async function completeFlowImport(services: FlowsPageServices, reading: FlowFileAnswer, mode: "preserve" | "copy", current: Guard, ui: ImportUi, typedAhead: TypedAheadHold | null = null): Promise<void> {
  let delivered = false;
  // The words typed for a flow that did not open: the notice that says so quotes them.
  const untyped = (): readonly string[] => (delivered ? [] : (typedAhead?.drop() ?? []));
  const profile = services.store.profile();
  if (!profile) return void untyped();
  ui.setBusy(true);
  ui.setNotice(null);
  ui.setPendingImport(null);
  try {
    const result = await importFlowResultForProfile(services.sync, reading, profile, { mode, isCurrentAccount: current });
    if (!current() || result.canceled) return;
    if (!result.ok || !result.flow) {
      ui.setNotice({ intent: "error", text: withUntypedTexts(result.error || ACTION_TEXT.importFailed, untyped()) });
      return;
    }
    await services.store.loadFlows();
    if (!current()) return;
    const name = result.flow.name;
    const notice = { intent: "success" as const, text: result.offline ? `${name} was imported and saved offline.` : `${name} was imported successfully.` };
    // The editor replaces this page as the flow opens, so the notice goes where the user lands.
    services.editorNotices.hand(result.flow.id, notice);
    await services.store.openFlow(result.flow);
    if (!current()) return;
    if (services.store.activeFlow()?.id === result.flow.id) {
      delivered = true;
      typedAhead?.deliver(quoteUntypedInFlow(result.flow));
    } else if (services.editorNotices.takeBack(result.flow.id)) ui.setNotice({ ...notice, text: withUntypedTexts(notice.text, untyped()) });
  } catch {
    if (current()) ui.setNotice({ intent: "error", text: withUntypedTexts(ACTION_TEXT.importFailed, untyped()) });
  } finally {
    if (current()) ui.setBusy(false);
    untyped();
  }
}

/** The team hub client over the flows page's own bridge, fenced to the account the page shows. */
function teamPrepClient(services: FlowsPageServices) {
  const expectedUid = profileUid(services.store.profile());
  // The flows page sends only the flow-link POST, which the flow envelope admits.
  return createTeamHubApi((envelope) => requestFlowApi(services.sync.bridge, { ...envelope, expectedUid } as Parameters<typeof requestFlowApi>[1]), null);
}

export async function addFlowToTeamPrep(services: FlowsPageServices, flow: Flow, current: Guard, ui: ActionUi, unanswered: UnansweredSend = { current: null }): Promise<void> {
  ui.setBusy(true);
  ui.setNotice(null);
  try {
    // The same flow added again after a lost answer is linked once.
    const clientId = sendClientId(unanswered, JSON.stringify([profileUid(services.store.profile()), flow.id, flow.name]));
    await teamPrepClient(services).addPrepFlowLink(flow.id, flow.name, clientId);
    sendAnswered(unanswered, clientId);
    if (current()) ui.setNotice({ intent: "success", text: `${flow.name} is in Team Prep.` });
  } catch {
    // The server's own sentence is not shown: the page has one message for every failure.
    if (current()) ui.setNotice({ intent: "error", text: ACTION_TEXT.teamPrepFailed });
  } finally {
    if (current()) ui.setBusy(false);
  }
}
