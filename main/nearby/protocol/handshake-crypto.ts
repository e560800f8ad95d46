/**
 * The v3 handshake's cryptography: proofs that both sides know the offline code, the X25519 key
 * agreement, and the key schedule that gives one AES key per direction and the comparison code.
 */
import { createHash, createHmac, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, timingSafeEqual, type KeyObject } from "node:crypto";
import { NearbyProtocolError } from "./errors.js";
import { NEARBY_V3_LABELS, type NearbyRole } from "./labels.js";
import { NEARBY_KEY_BYTES, NEARBY_PROOF_BYTES, NEARBY_PUBLIC_KEY_BYTES, PROTOCOL_VERSION } from "./limits.js";
import { isNearbySessionId } from "./session-id.js";
import { concatBytes, exactBase64, nulSeparated } from "./wire-bytes.js";

export interface NearbyV3KeyPair {
  privateKey: KeyObject;
  /** The raw 32 key bytes. */
  publicKey: Uint8Array;
}

export interface NearbyV3Keys {
  outbound: Uint8Array;
  inbound: Uint8Array;
  /** Six decimal digits. */
  sas: string;
}

/** The fixed DER SubjectPublicKeyInfo prefix of an X25519 key (RFC 8410). */
const X25519_SPKI_PREFIX = Uint8Array.from([0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x03, 0x21, 0x00]);
const VERSION_TEXT = String(PROTOCOL_VERSION);

const sha256 = (bytes: Uint8Array): Uint8Array => new Uint8Array(createHash("sha256").update(bytes).digest());
const hmacSha256 = (key: Uint8Array, bytes: Uint8Array): Uint8Array => new Uint8Array(createHmac("sha256", key).update(bytes).digest());

export function nearbyV3ProofKey(normalizedCode: string, proofLabel: Uint8Array): Uint8Array {
  return sha256(nulSeparated([proofLabel, NEARBY_V3_LABELS.proofKeyTag, normalizedCode]));
}

export function nearbyV3HelloProof(normalizedCode: string, proofLabel: Uint8Array, sessionId: string, guestPublicKey: Uint8Array): Uint8Array {
  const id = sessionId.toLowerCase();
  // The id stands twice: once as the session and once as the flow id, which always equals it.
  const message = nulSeparated([proofLabel, NEARBY_V3_LABELS.helloStepTag, VERSION_TEXT, id, id, guestPublicKey]);
  return hmacSha256(nearbyV3ProofKey(normalizedCode, proofLabel), message);
}

export function nearbyV3AcknowledgementProof(
  normalizedCode: string,
  proofLabel: Uint8Array,
  sessionId: string,
  guestPublicKey: Uint8Array,
  hostPublicKey: Uint8Array,
): Uint8Array {
  const id = sessionId.toLowerCase();
  const message = nulSeparated([proofLabel, NEARBY_V3_LABELS.acknowledgementStepTag, VERSION_TEXT, id, id, guestPublicKey, hostPublicKey]);
  return hmacSha256(nearbyV3ProofKey(normalizedCode, proofLabel), message);
}

/** Whether the wire text is canonical base64 of exactly the expected proof, compared in constant time. */
export function nearbyV3ProofMatches(proofText: unknown, expected: Uint8Array): boolean {
  const received = exactBase64(proofText, NEARBY_PROOF_BYTES);
  return received !== null && expected.length === NEARBY_PROOF_BYTES && timingSafeEqual(received, expected);
}

export function generateNearbyV3KeyPair(): NearbyV3KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync("x25519");
  const der = new Uint8Array(publicKey.export({ format: "der", type: "spki" }));
  const prefix = der.subarray(0, X25519_SPKI_PREFIX.length);
  if (der.length !== X25519_SPKI_PREFIX.length + NEARBY_PUBLIC_KEY_BYTES || !prefix.every((byte, index) => byte === X25519_SPKI_PREFIX[index])) {
    throw new NearbyProtocolError("This computer returned an X25519 public key in a form Nearby cannot use.");
  }
  return { privateKey, publicKey: der.slice(X25519_SPKI_PREFIX.length) };
}

export function importNearbyV3PublicKey(raw: Uint8Array): KeyObject {
  if (raw.length !== NEARBY_PUBLIC_KEY_BYTES) throw new NearbyProtocolError("The Nearby public key is invalid.");
  let key: KeyObject;
  try {
    key = createPublicKey({ key: Buffer.from(concatBytes([X25519_SPKI_PREFIX, raw])), format: "der", type: "spki" });
  } catch {
    throw new NearbyProtocolError("The Nearby public key is invalid.");
  }
  if (key.asymmetricKeyType !== "x25519") throw new NearbyProtocolError("The Nearby public key is not X25519.");
  return key;
}

/** Four key-schedule bytes as a big-endian number modulo one million, six digits with leading zeros. */
export function comparisonCodeFromBytes(bytes: Uint8Array): string {
  const value = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  return String(value % 1_000_000).padStart(6, "0");
}

function hkdf(secret: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  return new Uint8Array(hkdfSync("sha256", secret, salt, info, length));
}

export function deriveNearbyV3Keys(
  role: NearbyRole,
  privateKey: KeyObject,
  localPublicKey: Uint8Array,
  remotePublicKey: Uint8Array,
  sessionId: string,
): NearbyV3Keys {
  if (!isNearbySessionId(sessionId) || localPublicKey.length !== NEARBY_PUBLIC_KEY_BYTES || remotePublicKey.length !== NEARBY_PUBLIC_KEY_BYTES) {
    throw new NearbyProtocolError("The Nearby v3 key agreement input is invalid.");
  }
  const secret = new Uint8Array(diffieHellman({ privateKey, publicKey: importNearbyV3PublicKey(remotePublicKey) }));
  const guestKey = role === "guest" ? localPublicKey : remotePublicKey;
  const hostKey = role === "host" ? localPublicKey : remotePublicKey;
  // The proofs take the id in lower case; the key schedule takes it in upper case.
  const id = new TextEncoder().encode(sessionId.toUpperCase());
  const salt = sha256(concatBytes([NEARBY_V3_LABELS.keyScheduleContext, id, Uint8Array.of(0), id, Uint8Array.of(0), guestKey, hostKey]));
  const hostToGuest = hkdf(secret, salt, NEARBY_V3_LABELS.hostToGuestInfo, NEARBY_KEY_BYTES);
  const guestToHost = hkdf(secret, salt, NEARBY_V3_LABELS.guestToHostInfo, NEARBY_KEY_BYTES);
  const sas = comparisonCodeFromBytes(hkdf(secret, salt, NEARBY_V3_LABELS.comparisonCodeInfo, 4));
  return role === "host" ? { outbound: hostToGuest, inbound: guestToHost, sas } : { outbound: guestToHost, inbound: hostToGuest, sas };
}
