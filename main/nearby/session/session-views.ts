/**
 * The records the page reads from the Nearby session and its document mode, built from plain
 * records the session hands in, so that what the page sees changes here alone.
 */
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { initialLinkState, type NearbyLinkState, type NearbyPhase } from "../link-session/link-state.js";
import type { BluetoothCapabilityState } from "./session-bluetooth.js";
import type { NearbyDocumentEvent, NearbyDocumentStartResult, NearbyDocumentState, NearbyEvent, NearbyKeptDocumentEditsSummary } from "../../../shared/nearby/nearby-session-records.js";

export type { NearbyDocumentEvent, NearbyDocumentStartResult, NearbyDocumentState, NearbyEvent };

export type NearbySessionMode = "flow" | "document" | null;




/** What the document view reads of the document mode. */
export interface DocumentViewParts {
  record: PrepLibraryDocument | null;
  revision: number;
  localCopyReady: boolean;
  documentReady: boolean;
  pendingLocalEdit: boolean;
  conflictRecovery: PrepLibraryDocument | null;
  statusOverride: string | null;
}

export interface DocumentViewSource {
  mode: NearbySessionMode;
  /** This account's document copies holding edits a host did not receive; told in every mode. */
  keptEdits: NearbyKeptDocumentEditsSummary[];
  /** The phase of the last link state the session took in. */
  lastPhase: NearbyPhase;
  link: NearbyLinkState;
  offlineShareCode: string | null;
  documentArchive: string | null;
  document: DocumentViewParts;
  bluetooth: BluetoothCapabilityState;
}

export function documentStateView(source: DocumentViewSource): NearbyDocumentState {
  const { document, bluetooth } = source;
  const recovery = document.conflictRecovery && { ...document.conflictRecovery };
  if (source.mode !== "document") {
    const flowActive = source.mode === "flow" && source.lastPhase !== "idle";
    const { peerSupportsFileTransfer: _files, ...idle } = initialLinkState();
    return {
      ...idle,
      status: flowActive ? "A Nearby Flow session is already using local discovery." : "Nearby document sharing is off.",
      offlineShareCode: null,
      boundDocumentId: null,
      localDocument: null,
      revision: 0,
      localCopyReady: false,
      documentReady: false,
      pendingLocalEdit: false,
      conflictRecoveryDocument: recovery,
      documentArchive: null,
      ...bluetooth,
      keptEdits: source.keptEdits.map((entry) => ({ ...entry })),
    };
  }
  const { peerSupportsFileTransfer: _files, ...link } = source.link;
  const status = link.phase === "connected" && document.statusOverride !== null ? document.statusOverride : link.phase === "idle" ? "Nearby document sharing is off." : link.status;
  const record = document.record;
  return {
    ...link,
    status,
    offlineShareCode: source.offlineShareCode,
    boundDocumentId: record?.id ?? null,
    localDocument: record && { ...record },
    revision: document.revision,
    localCopyReady: document.localCopyReady,
    documentReady: document.documentReady,
    pendingLocalEdit: document.pendingLocalEdit,
    conflictRecoveryDocument: recovery,
    documentArchive: source.documentArchive,
    ...bluetooth,
    keptEdits: source.keptEdits.map((entry) => ({ ...entry })),
  };
}
