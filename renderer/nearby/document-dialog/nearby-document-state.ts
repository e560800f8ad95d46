/**
 * The document-mode Nearby state as the page draws it, the document share code, and who may
 * share. A state from the bridge is read here once; a wrong-typed field reads as idle.
 */
import { generateOfflineCode, normalizeOfflineDocumentCode } from "../../../shared/nearby/offline-codes.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { IDLE_PAIRING_VIEW, readNearbyPairingView, type NearbyPairingView, type NearbyPhase } from "../flow-panel/nearby-panel-state.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

/** A copy in the prep library that holds edits a nearby host did not receive, sent the next time the guest joins that host's document. */
export interface NearbyKeptDocumentEdits {
  id: string;
  title: string;
  keptAt: string;
}

export interface NearbyDocumentState extends NearbyPairingView {
  boundDocumentId: string | null;
  localDocument: PrepLibraryDocument | null;
  revision: number;
  localCopyReady: boolean;
  documentReady: boolean;
  pendingLocalEdit: boolean;
  documentArchive: string | null;
  bluetoothHostAvailable: boolean;
  bluetoothJoinAvailable: boolean;
  keptEdits: NearbyKeptDocumentEdits[];
}

export const idleNearbyDocumentState: NearbyDocumentState = Object.freeze({
  ...IDLE_PAIRING_VIEW,
  status: "Nearby document sharing is off.",
  boundDocumentId: null,
  localDocument: null,
  revision: 0,
  localCopyReady: false,
  documentReady: false,
  pendingLocalEdit: false,
  documentArchive: null,
  bluetoothHostAvailable: false,
  bluetoothJoinAvailable: false,
  keptEdits: [],
}) as NearbyDocumentState;

const textOrNull = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

const MAX_KEPT_SHOWN = 32;

/** The kept copies the state lists; an entry out of shape is left out. */
function keptEditsOf(value: unknown): NearbyKeptDocumentEdits[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, MAX_KEPT_SHOWN)
    .filter((entry): entry is NearbyKeptDocumentEdits => isObject(entry) && typeof entry.id === "string" && entry.id !== "" && typeof entry.title === "string" && typeof entry.keptAt === "string")
    .map(({ id, title, keptAt }) => ({ id, title, keptAt }));
}

/** What the library says of a copy holding edits a nearby host did not receive. */
export function keptDocumentEditsNotice(kept: Pick<NearbyKeptDocumentEdits, "title">): string {
  return `Your edits to “${kept.title}” that the nearby host did not receive are kept in your copy of it in your prep library. They are sent to the host the next time you join its document with Nearby.`;
}

function documentRecord(value: unknown): PrepLibraryDocument | null {
  return isObject(value) && typeof value.id === "string" && value.id !== "" ? (value as unknown as PrepLibraryDocument) : null;
}

export function readNearbyDocumentState(value: unknown): NearbyDocumentState {
  if (!isObject(value)) return idleNearbyDocumentState;
  const revision = value.revision;
  return {
    ...readNearbyPairingView(value),
    boundDocumentId: textOrNull(value.boundDocumentId),
    localDocument: documentRecord(value.localDocument),
    revision: Number.isSafeInteger(revision) && (revision as number) >= 0 ? (revision as number) : 0,
    localCopyReady: value.localCopyReady === true,
    documentReady: value.documentReady === true,
    pendingLocalEdit: value.pendingLocalEdit === true,
    documentArchive: value.documentArchive === "portable-rtf" ? "portable-rtf" : null,
    bluetoothHostAvailable: value.bluetoothHostAvailable === true,
    bluetoothJoinAvailable: value.bluetoothJoinAvailable === true,
    keptEdits: keptEditsOf(value.keptEdits),
  };
}

/** A phase in which a session holds the link; "failed" and "rejected" have let go of it. */
export function activePhase(phase: NearbyPhase): boolean {
  return phase !== "idle" && phase !== "failed" && phase !== "rejected";
}

/**
 * Whether a running session holds this document. An ended one still names it (a guest keeps
 * what it received) but has let it go: the workspace saves to the library again.
 */
export function holdsNearbyDocument(state: Pick<NearbyDocumentState, "phase" | "boundDocumentId">, documentId: string | null): boolean {
  return documentId !== null && activePhase(state.phase) && state.boundDocumentId === documentId;
}

/** Why the session ended, for the dialog: a failure's sentence, or a refusal's status. */
export function endedReason(state: Pick<NearbyDocumentState, "phase" | "status" | "error">): string | null {
  return state.phase === "failed" || state.phase === "rejected" ? (state.error ?? state.status) : null;
}

export function ready(state: NearbyDocumentState): boolean {
  return state.documentReady;
}

export function canShareNearbyDocument(document: Pick<PrepLibraryDocument, "provider" | "filename"> | null | undefined): boolean {
  return document != null && document.provider === "local_file" && typeof document.filename === "string" && document.filename.toLowerCase().endsWith(".docx");
}

export function generateNearbyDocumentCode(random?: (bytes: Uint8Array) => Uint8Array): string {
  return generateOfflineCode("document", random);
}

export const normalizeNearbyDocumentCode = normalizeOfflineDocumentCode;
