/**
 * The identity a Nearby peer claims (e-mail and display name) and the lists it advertises. An
 * identity is what the partner says about itself: it is shown as claimed and never decides access;
 * only the offline code proofs and the comparison code do.
 */
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { withoutFormatCharacters } from "../../../shared/nearby/received-text.js";
import { NearbyProtocolError } from "../protocol/errors.js";
import { platformWords } from "../../../shared/platform/platform-words.js";
import type { NearbyPartner } from "../../../shared/nearby/nearby-session-records.js";

export type { NearbyPartner };

/** The user's own system, as this process's sentences name it. */
const { systemName } = platformWords(process.platform);

export const NEARBY_CAPABILITY_FILE_TRANSFER = "file-transfer-1";
/** The peer answers a silent link with heartbeats; one that does not is never sent them. */
export const NEARBY_CAPABILITY_HEARTBEAT = "heartbeat-1";
/** The peer tells when a file arrived whole and intact ("fileReceived"); one that does not is never sent one. */
export const NEARBY_CAPABILITY_FILE_RECEIPT = "file-receipt-1";
/** The guest tells which flow revision it applied ("flowReceived"); a host hears none from a guest that does not. */
export const NEARBY_CAPABILITY_FLOW_RECEIPT = "flow-receipt-1";
export const LOCAL_NEARBY_CAPABILITIES: readonly string[] = Object.freeze([NEARBY_CAPABILITY_FILE_TRANSFER, NEARBY_CAPABILITY_HEARTBEAT, NEARBY_CAPABILITY_FILE_RECEIPT, NEARBY_CAPABILITY_FLOW_RECEIPT]);
export const MAX_ADVERTISED_CAPABILITIES = 16;
export const MAX_CAPABILITY_BYTES = 64;

export const PORTABLE_RTF_ARCHIVE = "portable-rtf";
export const LOCAL_DOCUMENT_ARCHIVES: readonly string[] = Object.freeze([PORTABLE_RTF_ARCHIVE]);
/** What a peer that predates archive lists offers: only its own platform's lossless archive. */
export const LEGACY_DOCUMENT_ARCHIVES: readonly string[] = Object.freeze(["qvra2"]);
export const MAX_DOCUMENT_ARCHIVE_CAPABILITIES = 8;
export const MAX_DOCUMENT_ARCHIVE_CAPABILITY_BYTES = 32;

const MAX_EMAIL_BYTES = 320;
const MAX_NAME_BYTES = 160;


export function normalizedEmail(text: string): string {
  return text.trim().toLocaleLowerCase("en-US");
}

export function isValidEmail(text: string): boolean {
  const email = normalizedEmail(text);
  if (email === "" || utf8ByteLength(email) > MAX_EMAIL_BYTES || /\s/u.test(email)) return false;
  const at = email.indexOf("@");
  if (at <= 0 || at !== email.lastIndexOf("@")) return false;
  const domain = email.slice(at + 1);
  return domain.includes(".") && !domain.startsWith(".") && !domain.endsWith(".");
}

/** Not blank after trimming, and at most 160 UTF-8 bytes measured before trimming. */
export function isValidName(text: string): boolean {
  return text.trim() !== "" && utf8ByteLength(text) <= MAX_NAME_BYTES;
}

/** The first 16 entries that are non-empty texts of at most 64 bytes, as a set; anything else is none. */
export function boundedCapabilities(value: unknown): Set<string> {
  const capabilities = new Set<string>();
  if (!Array.isArray(value)) return capabilities;
  for (const entry of value.slice(0, MAX_ADVERTISED_CAPABILITIES)) {
    if (typeof entry === "string" && entry !== "" && utf8ByteLength(entry) <= MAX_CAPABILITY_BYTES) capabilities.add(entry);
  }
  return capabilities;
}

/** The archive list unchanged, the legacy list when it is missing, or null when it is out of bounds. */
export function boundedDocumentArchives(value: unknown): string[] | null {
  if (value === undefined) return [...LEGACY_DOCUMENT_ARCHIVES];
  if (!Array.isArray(value) || value.length > MAX_DOCUMENT_ARCHIVE_CAPABILITIES) return null;
  if (!value.every((entry) => typeof entry === "string" && utf8ByteLength(entry) <= MAX_DOCUMENT_ARCHIVE_CAPABILITY_BYTES)) return null;
  return [...(value as string[])];
}

export const DOCUMENT_ARCHIVE_UNSUPPORTED_MESSAGE =
  `This nearby device offered only Quarvelton's lossless Apple rich-text archive, which ${systemName} cannot decode. Update Quarvelton on the other device or share the Flow instead.`;

/** The archive both sides speak in document mode; throws the sentence that ends the session otherwise. */
export function negotiateDocumentArchive(archives: unknown): string {
  if (!Array.isArray(archives) || !archives.every((entry) => typeof entry === "string")) {
    throw new NearbyProtocolError("The nearby device reported invalid document archive capabilities.");
  }
  if (!archives.includes(PORTABLE_RTF_ARCHIVE)) throw new NearbyProtocolError(DOCUMENT_ARCHIVE_UNSUPPORTED_MESSAGE);
  return PORTABLE_RTF_ARCHIVE;
}

export interface RemoteIdentityCheck {
  /** The partner e-mail this side expects, normalized, or "" for anyone. */
  expectedPeerEmail: string;
  /** The e-mail this side's user typed before the start, normalized, or "". */
  namedPeerEmail?: string;
  /** This side's own e-mail, normalized. */
  localEmail: string;
}

/**
 * The partner a received identity names, or null when it is refused. When this side expected
 * nobody, the caller holds the partner to the returned e-mail for the rest of the session.
 */
export function validRemoteIdentity(identity: { email: unknown; name: unknown; expectedPeerEmail: unknown }, check: RemoteIdentityCheck): NearbyPartner | null {
  const { email, name, expectedPeerEmail } = identity;
  // An empty expected e-mail is how a peer expects nobody; leaving it out is refused.
  if (typeof email !== "string" || typeof name !== "string" || typeof expectedPeerEmail !== "string") return null;
  const partnerEmail = withoutFormatCharacters(normalizedEmail(email));
  const partnerName = withoutFormatCharacters(name);
  const partnerExpects = normalizedEmail(expectedPeerEmail);
  if (!isValidEmail(partnerEmail) || !isValidName(partnerName)) return null;
  if (check.expectedPeerEmail !== "" && partnerEmail !== check.expectedPeerEmail) return null;
  if (partnerExpects !== "" && partnerExpects !== check.localEmail) return null;
  const named = check.namedPeerEmail ?? "";
  const claimed = named === "" || named !== partnerEmail;
  // Anyone who knows the code can give the user's own address; the page says so rather than show it plainly.
  return partnerEmail === normalizedEmail(check.localEmail) ? { email: partnerEmail, name: partnerName.trim(), claimed, ownAddress: true } : { email: partnerEmail, name: partnerName.trim(), claimed };
}
