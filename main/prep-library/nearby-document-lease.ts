/**
 * The Nearby document lease: an in-memory registry that keeps two writers away from one managed
 * copy. A Nearby session holds its document for the session's life; every other path that
 * changes, replaces, removes, publishes or hands out a copy holds it for one operation. While a
 * claim holds an id, every other claim on it is refused at once; nothing waits.
 */
import { failure, type PrepResult } from "./library-results.js";
import { safeDocumentId } from "./stored-document.js";

export type NearbyDocumentLeaseKind = "session" | "operation";

/** Only the registry makes these, and only the holder is given one: an object cannot be rebuilt. */
export interface NearbyDocumentLeaseToken {
  readonly kind: NearbyDocumentLeaseKind;
}

export interface NearbyDocumentLease {
  token: NearbyDocumentLeaseToken;
  kind: NearbyDocumentLeaseKind;
  documentIds: readonly string[];
}

/** The id of the document the Nearby session holds, or null; it may throw. */
export type NearbyDocumentLeaseProvider = () => string | null;

export const NEARBY_DOCUMENT_ACTIVE_CODE = "nearby_document_active";
export const NEARBY_DOCUMENT_ACTIVE_MESSAGE = "This document is being edited in Nearby. Disconnect Nearby before changing its managed copy another way.";
export const NEARBY_DOCUMENT_BUSY_CODE = "nearby_document_busy";
export const NEARBY_DOCUMENT_BUSY_MESSAGE = "This document is busy finishing another operation. Try Nearby again when it completes.";

type ProviderAnswer = { available: true; documentId: string | null } | { available: false };

export class NearbyDocumentLeaseRegistry {
  private readonly claimByDocument = new Map<string, NearbyDocumentLease>();
  private readonly claimByToken = new Map<NearbyDocumentLeaseToken, NearbyDocumentLease>();
  private boundDocumentProvider: NearbyDocumentLeaseProvider | null = null;

  setProvider(provider: NearbyDocumentLeaseProvider | null): void {
    this.boundDocumentProvider = provider;
  }

  tryClaimSession(documentId: string): NearbyDocumentLeaseToken | null {
    return this.tryClaim("session", [documentId]);
  }

  tryClaimOperation(documentIds: string | readonly string[]): NearbyDocumentLeaseToken | null {
    return this.tryClaim("operation", typeof documentIds === "string" ? [documentIds] : documentIds);
  }

  release(token: NearbyDocumentLeaseToken | null | undefined): boolean {
    const claim = token ? this.claimByToken.get(token) : undefined;
    if (!claim) return false;
    this.claimByToken.delete(claim.token);
    for (const id of claim.documentIds) if (this.claimByDocument.get(id) === claim) this.claimByDocument.delete(id);
    return true;
  }

  owns(token: NearbyDocumentLeaseToken | null | undefined, documentId: string, kind: NearbyDocumentLeaseKind): boolean {
    const claim = token ? this.claimByToken.get(token) : undefined;
    return claim !== undefined && claim.kind === kind && claim.documentIds.includes(documentId);
  }

  isLeased(documentId: string, allowedToken?: NearbyDocumentLeaseToken | null): boolean {
    const claim = this.claimByDocument.get(documentId);
    if (claim) return claim.token !== allowedToken;
    const answer = this.askProvider();
    return !answer.available || answer.documentId === documentId;
  }

  failureFor(documentId: string, allowedToken?: NearbyDocumentLeaseToken | null): PrepResult<never> | null {
    return this.isLeased(documentId, allowedToken) ? nearbyDocumentActiveFailure() : null;
  }

  async withOperation<T, R>(
    documentIds: string | readonly string[],
    refusal: () => R,
    operation: (token: NearbyDocumentLeaseToken) => Promise<T>,
  ): Promise<T | R> {
    const token = this.tryClaimOperation(documentIds);
    if (!token) return refusal();
    try {
      return await operation(token);
    } finally {
      this.release(token);
    }
  }

  /** Checked and entered with no wait in between, so two callers can never both hold an id. */
  private tryClaim(kind: NearbyDocumentLeaseKind, ids: readonly string[]): NearbyDocumentLeaseToken | null {
    const documentIds = [...new Set(ids)];
    if (documentIds.length === 0 || !documentIds.every(safeDocumentId)) return null;
    const answer = this.askProvider();
    if (!answer.available) return null;
    if (documentIds.some((id) => this.claimByDocument.has(id) || id === answer.documentId)) return null;
    const token: NearbyDocumentLeaseToken = Object.freeze({ kind });
    const claim: NearbyDocumentLease = { token, kind, documentIds: Object.freeze(documentIds) };
    this.claimByToken.set(token, claim);
    for (const id of documentIds) this.claimByDocument.set(id, claim);
    return token;
  }

  /** A provider that fails closes the lease until it answers again. */
  private askProvider(): ProviderAnswer {
    const provider = this.boundDocumentProvider;
    if (!provider) return { available: true, documentId: null };
    try {
      return { available: true, documentId: provider() };
    } catch {
      return { available: false };
    }
  }
}

export function nearbyDocumentActiveFailure(): PrepResult<never> {
  return failure(423, NEARBY_DOCUMENT_ACTIVE_MESSAGE, NEARBY_DOCUMENT_ACTIVE_CODE);
}

/** The process's one registry, shared by every account; empty after a restart. */
export const nearbyDocumentLeases = new NearbyDocumentLeaseRegistry();

export const tryClaimNearbyDocumentSession = (documentId: string) => nearbyDocumentLeases.tryClaimSession(documentId);
export const tryClaimNearbyDocumentOperation = (documentIds: string | readonly string[]) => nearbyDocumentLeases.tryClaimOperation(documentIds);
export const releaseNearbyDocumentLease = (token: NearbyDocumentLeaseToken | null | undefined) => nearbyDocumentLeases.release(token);
export const ownsNearbyDocumentLease = (token: NearbyDocumentLeaseToken | null | undefined, documentId: string, kind: NearbyDocumentLeaseKind) =>
  nearbyDocumentLeases.owns(token, documentId, kind);
export const isNearbyDocumentLeased = (documentId: string, allowedToken?: NearbyDocumentLeaseToken | null) => nearbyDocumentLeases.isLeased(documentId, allowedToken);
export const setNearbyDocumentLeaseProvider = (provider: NearbyDocumentLeaseProvider | null) => nearbyDocumentLeases.setProvider(provider);
export const nearbyDocumentLeaseFailure = (documentId: string, allowedToken?: NearbyDocumentLeaseToken | null) => nearbyDocumentLeases.failureFor(documentId, allowedToken);
export const withNearbyDocumentOperation = <T, R>(
  documentIds: string | readonly string[],
  refusal: () => R,
  operation: (token: NearbyDocumentLeaseToken) => Promise<T>,
) => nearbyDocumentLeases.withOperation(documentIds, refusal, operation);
