/** The checks every document start passes before it touches the session. */
import { normalizeOfflineDocumentCode } from "../../../shared/nearby/offline-codes.js";
import { nearbyV3Rendezvous } from "../discovery/rendezvous.js";
import type { NearbyStartConfig } from "../link-session/nearby-link-session.js";
import { isValidEmail, isValidName, normalizedEmail } from "../messages/peer-identity.js";
import type { NearbyDocumentStartGuestInput, NearbyDocumentStartHostInput } from "../../../shared/nearby/nearby-session-records.js";

export type { NearbyDocumentStartGuestInput, NearbyDocumentStartHostInput };


export interface PreparedDocumentStart {
  config: NearbyStartConfig;
  expectedOwner: string;
  documentId: string | null;
}

const OWNER_ID = /^[A-Za-z0-9_-]{1,256}$/;
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The checks run in a fixed order and the first failure is the one reported. On success the config
 * holds the normalised code and emails and the trimmed name, while the owner and document ids pass
 * through unchanged.
 */
export function prepareDocumentStart(input: { code: string; email: string; name: string; expectedPeerEmail: string; expectedUserId: string; documentId: string | null }): PreparedDocumentStart | { error: string } {
  const code = normalizeOfflineDocumentCode(input.code);
  let rendezvous: string | null = null;
  try {
    rendezvous = code === null ? null : nearbyV3Rendezvous("document", code);
  } catch {
    // A throw is treated like an unreadable code, so both end in the same message below.
    rendezvous = null;
  }
  if (code === null || !rendezvous) return { error: "Enter the complete DOC-OFFLINE share code." };
  const email = normalizedEmail(input.email);
  const expected = normalizedEmail(input.expectedPeerEmail);
  // An empty partner email means none was given and passes. A given one must be valid and differ
  // from the user's own, compared after both are normalised.
  if (!isValidEmail(email) || (expected !== "" && (!isValidEmail(expected) || expected === email))) return { error: "The optional partner email is invalid." };
  const name = input.name.trim();
  if (!isValidName(name)) return { error: "Your Nearby display name is invalid." };
  // The patterns cover the whole string, so a document id of 65 characters or one with a slash
  // fails. A null document id is accepted and returned as null.
  if (!OWNER_ID.test(input.expectedUserId) || (input.documentId !== null && !DOCUMENT_ID.test(input.documentId))) return { error: "The selected managed document or account is invalid." };
  return {
    expectedOwner: input.expectedUserId,
    documentId: input.documentId,
    config: { mode: "document", code, rendezvous, identity: { email, name }, expectedPeerEmail: expected },
  };
}
