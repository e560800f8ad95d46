/**
 * The two document starts, from the lease and the library's copy to a running transport. They
 * run under the session's start reservation and reach the session only through `DocumentStartPort`.
 */
import { NEARBY_DOCUMENT_BUSY_CODE, NEARBY_DOCUMENT_BUSY_MESSAGE, type NearbyDocumentLeaseToken } from "../../prep-library/nearby-document-lease.js";
import { nearbyDocumentArchiveRejection } from "../document/document-archive.js";
import { MAX_DOCUMENT_SNAPSHOT_BYTES, encodedSnapshotBytes } from "../document/document-operation.js";
import type { NearbyDocumentLibrary, ProvisionalCopy } from "../document/document-sharing-ports.js";
import type { NearbyDocumentStartGuestInput, NearbyDocumentStartHostInput, PreparedDocumentStart } from "../document/prepare-document-start.js";
import type { NearbyStartConfig, NearbyStartResult } from "../link-session/nearby-link-session.js";
import type { NearbyPrepDocumentSeed } from "../../prep-library/nearby-copies/index.js";
import { failureMessage } from "../protocol/errors.js";
import type { NearbyRole } from "../protocol/labels.js";
import type { NearbyDocumentStartResult, NearbySessionMode } from "./session-views.js";
import type { NearbyPhase } from "../link-session/link-state.js";

/** The session's claim on its one document; the process's registry unless a test gives its own. */
export interface NearbyDocumentLeasePort {
  tryClaimSession(documentId: string): NearbyDocumentLeaseToken | null;
  release(token: NearbyDocumentLeaseToken | null): void;
}

/** One start under the reservation: whether it was overtaken, and the document lease it holds. */
export interface StartScope {
  lost(): boolean;
  lease: NearbyDocumentLeaseToken | null;
  keepLease: boolean;
}

/** What a document start needs of the session. */
export interface DocumentStartPort {
  library(): NearbyDocumentLibrary;
  claimLease(documentId: string): NearbyDocumentLeaseToken | null;
  generation(): number;
  inDocumentMode(): boolean;
  role(): NearbyRole | null;
  /** The link's error after a failure, the one a refused start reports. */
  linkError(): string | null;
  /** Makes the session a document session for this start; the lease is the session's from here. */
  configure(role: NearbyRole, prepared: PreparedDocumentStart, seed: NearbyPrepDocumentSeed, provisionalRevision: string | null, lease: NearbyDocumentLeaseToken): void;
  startTransport(role: NearbyRole, config: NearbyStartConfig, bluetoothOnly: boolean): Promise<NearbyStartResult>;
  fail(message: string): void;
  discardProvisional(copy: ProvisionalCopy): Promise<boolean>;
}

export const documentRefusal = (error: string | null, code?: typeof NEARBY_DOCUMENT_BUSY_CODE): NearbyDocumentStartResult => ({ ok: false, error, ...(code ? { code } : {}), localDocument: null });

const NO_LIBRARY = { ok: false as const, status: 503, data: null, error: "The prep library is not available to Nearby." };
/** A session built without a library (the flow tests) refuses every document start. */
export const UNAVAILABLE_LIBRARY: NearbyDocumentLibrary = {
  readSeed: async () => NO_LIBRARY,
  persist: async () => NO_LIBRARY,
  createProvisional: async () => NO_LIBRARY,
  discardProvisional: async () => false,
  saveRecovery: async () => NO_LIBRARY,
};

/**
 * Refuses a document start while another session runs, for a bad form, or when Bluetooth cannot
 * carry it; null lets it ask for the start reservation.
 */
export async function documentStartRefusal(mode: NearbySessionMode, phase: NearbyPhase, prepared: PreparedDocumentStart | { error: string }, bluetoothRefusal: (() => Promise<string | null>) | null): Promise<NearbyDocumentStartResult | null> {
  const anotherSessionActive = mode !== null && phase !== "idle" && phase !== "failed" && phase !== "rejected";
  if (anotherSessionActive) return documentRefusal("Another Nearby session is already using local discovery.");
  if ("error" in prepared) return documentRefusal(prepared.error);
  const refusal = bluetoothRefusal === null ? null : await bluetoothRefusal();
  if (refusal !== null) return documentRefusal(refusal);
  return null;
}

export async function hostDocument(port: DocumentStartPort, start: StartScope, input: NearbyDocumentStartHostInput, prepared: PreparedDocumentStart, canceled: string): Promise<NearbyDocumentStartResult> {
  const refusal = documentRefusal;
  const lost = start.lost;
  try {
    const lease = (start.lease = port.claimLease(prepared.documentId!));
    if (lease === null) return refusal(NEARBY_DOCUMENT_BUSY_MESSAGE, NEARBY_DOCUMENT_BUSY_CODE);
    const seed = await port.library().readSeed(prepared.documentId!, prepared.expectedOwner);
    if (lost()) return refusal(canceled);
    if (!seed.ok || seed.data === null) return refusal(seed.error || "This managed document cannot be shared nearby.");
    if (encodedSnapshotBytes(seed.data.snapshot) > MAX_DOCUMENT_SNAPSHOT_BYTES) return refusal("This document exceeds the bounded Nearby snapshot limit.");
    const rejection = nearbyDocumentArchiveRejection(seed.data.snapshot);
    if (rejection !== null) return refusal(rejection);
    port.configure("host", prepared, seed.data, null, lease);
    const generation = port.generation();
    const started = await port.startTransport("host", prepared.config, input.bluetoothOnly === true);
    if (lost() || generation !== port.generation() || !port.inDocumentMode()) return refusal(canceled);
    if (!started.ok) return refusal(started.error);
    start.keepLease = true;
    return { ok: true, error: null, localDocument: { ...seed.data.record } };
  } catch (error) {
    if (lost() || !port.inDocumentMode() || port.role() !== "host") return refusal(canceled);
    port.fail(failureMessage(error, "Nearby document sharing could not start."));
    return refusal(port.linkError());
  }
}

export async function joinDocument(port: DocumentStartPort, start: StartScope, input: NearbyDocumentStartGuestInput, prepared: PreparedDocumentStart, canceled: string): Promise<NearbyDocumentStartResult> {
  const refusal = documentRefusal;
  const lost = start.lost;
  let provisional: ProvisionalCopy | null = null;
  const discard = () => {
    if (provisional !== null) void port.discardProvisional(provisional);
    provisional = null;
  };
  try {
    const created = await port.library().createProvisional(prepared.expectedOwner);
    if (!created.ok || created.data === null) return lost() ? refusal(canceled) : refusal(created.error || "The local Nearby copy could not be created.");
    const seed = created.data;
    provisional = { owner: prepared.expectedOwner, documentId: seed.record.id, revision: seed.provisionalRevision ?? seed.workspaceRevision };
    if (lost()) return discard(), refusal(canceled);
    const lease = (start.lease = port.claimLease(seed.record.id));
    if (lease === null) return discard(), refusal(NEARBY_DOCUMENT_BUSY_MESSAGE, NEARBY_DOCUMENT_BUSY_CODE);
    port.configure("guest", prepared, seed, provisional.revision, lease);
    const generation = port.generation();
    const started = await port.startTransport("guest", prepared.config, input.bluetoothOnly === true);
    if (lost() || generation !== port.generation() || !port.inDocumentMode()) return discard(), refusal(canceled);
    if (!started.ok) return refusal(started.error);
    start.keepLease = true;
    // From here the session's stop or failure owns the discard.
    provisional = null;
    return { ok: true, error: null, localDocument: { ...seed.record } };
  } catch (error) {
    if (lost() || !port.inDocumentMode() || port.role() !== "guest") return discard(), refusal(canceled);
    port.fail(failureMessage(error, "Local network discovery could not start."));
    return refusal(port.linkError());
  }
}

/** One discard per provisional copy at a time; a failure counts as false. */
export function provisionalDiscarder(library: () => NearbyDocumentLibrary): (copy: ProvisionalCopy) => Promise<boolean> {
  const running = new Map<string, Promise<boolean>>();
  return (copy) => {
    const key = [copy.owner, copy.documentId, copy.revision].join("\u0000");
    const current = running.get(key);
    if (current) return current;
    const discard = library()
      .discardProvisional(copy.owner, copy.documentId, copy.revision)
      .catch(() => false)
      .finally(() => running.delete(key));
    running.set(key, discard);
    return discard;
  };
}
