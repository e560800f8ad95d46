/**
 * The state record of `useAppStore` and the shapes its actions take. The actions themselves
 * live beside it: account actions, flow actions and the merges of changes made elsewhere.
 */
import type { SetAsideReport } from "../flow-sync/sync-answers.js";
import type { Flow, FlowSummary } from "../../shared/flow/index.js";
import type { RegistrationVerifyInput } from "../../shared/account/registration-input.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { AuthResult, LoginInput, SecurityVerificationInput } from "../../shared/account/session-records.js";
import type { AccountProfile } from "./account-profile.js";
import type { NearbyFlowDocument } from "../../shared/nearby/nearby-flow-document.js";
import type { RowRefusal } from "./grid-edits.js";

export type BootState = "booting" | "guest" | "ready";
export type LibraryState = "idle" | "loading" | "ready" | "error";
export type SaveState = "saved" | "saving" | "offline" | "conflict" | "error";

/**
 * How the library stands with the server, as the operations that talk to it last found it; every
 * header and banner words it from here, never from a notice's text.
 */
export type SyncKind = "online" | "offline" | "syncing" | "saved" | "failed";
export interface SyncState {
  kind: SyncKind;
  /** Why it failed (or why it is offline), for the status's tooltip; null otherwise. */
  reason: string | null;
  /** Changes this PC's queue holds for the server, as the last listing or failed save counted them. */
  pending: number;
}

export const APP_ROUTES = [
  "home",
  "flows",
  "rounds",
  "ai",
  "prep",
  "calendar",
  "team",
  "opencaselist",
  "tabroom",
  "debateland",
  "cardcutter",
  "breakcalculator",
  "userguide",
  "settings",
] as const;
export type AppRoute = (typeof APP_ROUTES)[number];

/** The guest's own flow, kept while a Nearby host's flow is shown in its place. */
export interface NearbyGuestBackup {
  flow: Flow;
  /** The account id when the backup was made, "" without a profile. */
  userId: string;
  saveState: SaveState;
  dirtyRevision: number;
  savedRevision: number;
}

export interface AppState {
  bootState: BootState;
  /** Why the page shows the sign-in screen when the session could not be restored; null otherwise. */
  bootMessage: string | null;
  profile: AccountProfile | null;
  route: AppRoute;
  flowSearch: string;
  /** Newest `lastModified` first: summaries, replaced by full records where the page has them. */
  flows: Array<FlowSummary | Flow>;
  libraryState: LibraryState;
  libraryMessage: string | null;
  /** The last load could not read the server's list: the flows shown are this device's alone, or none. */
  libraryUnread: boolean;
  /** The notice of the recovery copies this device kept, which Home shows too until the user dismisses it. */
  copyNotice: string | null;
  syncState: SyncState;
  /** What this device's flow cache set aside as damaged at the last load, or null. */
  librarySetAside: SetAsideReport | null;
  activeFlow: Flow | null;
  editorLoading: boolean;
  editorError: string | null;
  offlineSharedFlow: FlowSummary | Flow | null;
  /** The words typed for the first cell of that shared flow while it was being opened, which went nowhere. */
  offlineSharedFlowUntyped: readonly string[];
  /** The quote of words typed as a flow opened that reached no cell, kept for the screens off the flow until dismissed. */
  untypedNotice: string | null;
  saveState: SaveState;
  dirtyRevision: number;
  savedRevision: number;
  structuralDirtyRevision: number;
  structuralQueuedRevision: number;
  /** The newest edit revision this PC's queue holds, put there by a checkpoint or a save. */
  queuedRevision: number;
  nearbyGuestBackup: NearbyGuestBackup | null;
}

export function initialAppState(): AppState {
  return {
    bootState: "booting",
    bootMessage: null,
    profile: null,
    route: "home",
    flowSearch: "",
    flows: [],
    libraryState: "idle",
    libraryMessage: null,
    libraryUnread: false,
    copyNotice: null,
    syncState: { kind: "online", reason: null, pending: 0 },
    librarySetAside: null,
    activeFlow: null,
    editorLoading: false,
    editorError: null,
    offlineSharedFlow: null,
    offlineSharedFlowUntyped: [],
    untypedNotice: null,
    saveState: "saved",
    dirtyRevision: 0,
    savedRevision: 0,
    structuralDirtyRevision: 0,
    structuralQueuedRevision: 0,
    queuedRevision: 0,
    nearbyGuestBackup: null,
  };
}

/** One cell's new text, as a live room or a Nearby peer reports it. */
export interface CellUpdate {
  row: number;
  column: number;
  text: string;
}

export type { NearbyFlowDocument };

export interface NewFlowRequest {
  name: string;
  format: string;
  side?: string;
  startsFirst?: boolean;
  customTemplate?: { name: string; columns: string[]; durations?: number[] | null; prepSeconds?: number | null; rows?: number };
}

export interface AccountActions {
  bootstrap(): Promise<void>;
  login(input: LoginInput): Promise<AuthResult>;
  verifyLoginSecurity(input: SecurityVerificationInput): Promise<AuthResult>;
  finishRegistration(input: RegistrationVerifyInput): Promise<BridgeResult<unknown>>;
  completeRegistration(profile: AccountProfile): Promise<void>;
  logout(): Promise<void>;
  forceLogoutAfterAccountDeletion(expectedUid: string): Promise<void>;
  refreshProfile(): Promise<BridgeResult<AccountProfile>>;
  setRoute(route: AppRoute): void;
  setFlowSearch(text: string): void;
  closeFlow(): void;
  dismissOfflineSharedFlow(): void;
}

export interface FlowActions {
  loadFlows(): Promise<void>;
  /** Reads the server's copy of the open flow when nothing of it waits to be saved, and follows it when it is newer. */
  followOpenFlow(): Promise<void>;
  /** After a room that carried every edit closed under the open flow: its text goes on whole from the server's copy. */
  baseOpenFlowOnRoomCopy(flow: Flow): Promise<boolean>;
  openFlow(entry: FlowSummary | Flow): Promise<void>;
  duplicateOfflineSharedFlow(): Promise<void>;
  newFlow(input: NewFlowRequest): Promise<void>;
  updateCell(row: number, column: number, text: string): void;
  /** Answers the bound that kept the row out, or null (added, or no flow open). */
  addRow(): RowRefusal | null;
  renameActiveFlow(name: string): void;
  updateSpeechDocument(text: string): boolean;
  commitAgentFlowGrid(flowId: string, grid: string[][]): Flow | null;
  saveActiveFlow(): Promise<void>;
  /** Puts the open flow's unsaved edits into this PC's queue without uploading them. */
  checkpointActiveFlow(): Promise<void>;
  /** Brings set-aside queued changes back as recovery copies, then reloads the library. */
  restoreSetAsideChanges(): Promise<void>;
  /** The user read the copies' notice on Home. */
  dismissCopyNotice(): void;
  /** The server answers again after an outage: a failed open's error that named the outage says only that the open failed. */
  serverAnsweredAgain(): void;
}

export interface MergeActions {
  /** `documentBase`: the room's speech document the open flow's own is typed on, where the room can say. */
  applyRealtimeCanonical(flow: Flow, localOverlay: readonly CellUpdate[], documentBase?: string): void;
  applyRealtimeRemote(updates: readonly CellUpdate[], revision: unknown, updatedBy: string | null): void;
  applyRealtimeRevision(revision: unknown): void;
  applyNearbySnapshot(document: NearbyFlowDocument): void;
  applyNearbyCell(row: number, column: number, text: string): void;
  applyNearbyGuestCell(row: number, column: number, text: string): void;
  restoreNearbyGuestFlow(uid: string, flowId: string): void;
  saveNearbyCopy(document: NearbyFlowDocument): Promise<boolean>;
}

export type AppStore = AppState & AccountActions & FlowActions & MergeActions;
