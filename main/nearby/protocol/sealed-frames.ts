/**
 * Sealed frames (AES-256-GCM) and the 4-byte length prefix of every frame. The associated data is
 * not sent: both sides rebuild it from the label, the sender's role and the sequence number, so a
 * reordered, replayed or reflected frame fails authentication.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { NearbyProtocolError } from "./errors.js";
import { NEARBY_V3_DIRECTION, NEARBY_V3_LABELS, type NearbyRole } from "./labels.js";
import {
  FRAME_LENGTH_BYTES,
  MAX_APPLICATION_BYTES,
  MAX_FRAME_BODY_BYTES,
  NEARBY_KEY_BYTES,
  NEARBY_NONCE_BYTES,
  NEARBY_TAG_BYTES,
  NEARBY_V3_ENCRYPTED,
  SEALED_FRAME_OVERHEAD_BYTES,
} from "./limits.js";
import { concatBytes, isWireSequence, readU64, writeU64 } from "./wire-bytes.js";

const SEQUENCE_OFFSET = 1;
const NONCE_OFFSET = 9;
const CIPHERTEXT_OFFSET = 21;

/** The 23 bytes of associated data of the frame numbered `sequence` sealed by the named role. */
export function nearbyV3AAD(sequence: number, hostSent: boolean): Uint8Array {
  if (!isWireSequence(sequence)) throw new NearbyProtocolError("The Nearby sequence is invalid.");
  const label = NEARBY_V3_LABELS.aead;
  const aad = new Uint8Array(label.length + 1 + 8);
  aad.set(label);
  aad[label.length] = hostSent ? NEARBY_V3_DIRECTION.host : NEARBY_V3_DIRECTION.guest;
  writeU64(aad, label.length + 1, sequence);
  return aad;
}

// Nonces are drawn from the secure generator in batches, each 12 bytes used once: one call per
// frame cost more than sealing a 16 KiB chunk's worth of its time.
const NONCE_BATCH_BYTES = NEARBY_NONCE_BYTES * 1024;
let nonces = new Uint8Array(0);
let nonceAt = 0;

function freshNonce(): Uint8Array {
  if (nonceAt + NEARBY_NONCE_BYTES > nonces.length) {
    nonces = randomBytes(NONCE_BATCH_BYTES);
    nonceAt = 0;
  }
  nonceAt += NEARBY_NONCE_BYTES;
  return nonces.subarray(nonceAt - NEARBY_NONCE_BYTES, nonceAt);
}

/**
 * The sealed body with its 4-byte length in front, ready for the stream: the one copy that joins
 * the ciphertext to its header also frames it.
 */
export function sealFramedNearbyV3Frame(key: Uint8Array, sequence: number, sender: NearbyRole, plaintext: Uint8Array, nonce?: Uint8Array): Uint8Array | null {
  if (key.length !== NEARBY_KEY_BYTES || plaintext.length < 1 || plaintext.length > MAX_APPLICATION_BYTES || !isWireSequence(sequence)) return null;
  const iv = nonce ?? freshNonce();
  if (iv.length !== NEARBY_NONCE_BYTES) return null;
  const bodyLength = SEALED_FRAME_OVERHEAD_BYTES + plaintext.length;
  if (bodyLength > MAX_FRAME_BODY_BYTES) return null;
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(nearbyV3AAD(sequence, sender === "host"));
  const ciphertext = cipher.update(plaintext);
  const head = new Uint8Array(FRAME_LENGTH_BYTES + CIPHERTEXT_OFFSET);
  new DataView(head.buffer).setUint32(0, bodyLength);
  head[FRAME_LENGTH_BYTES] = NEARBY_V3_ENCRYPTED;
  writeU64(head, FRAME_LENGTH_BYTES + SEQUENCE_OFFSET, sequence);
  head.set(iv, FRAME_LENGTH_BYTES + NONCE_OFFSET);
  // GCM is a stream mode: `final` adds no ciphertext, only the tag.
  const joined = Buffer.concat([head, ciphertext, cipher.final(), cipher.getAuthTag()]);
  return new Uint8Array(joined.buffer, joined.byteOffset, joined.length);
}

export function sealNearbyV3Frame(key: Uint8Array, sequence: number, sender: NearbyRole, plaintext: Uint8Array, nonce?: Uint8Array): Uint8Array | null {
  return sealFramedNearbyV3Frame(key, sequence, sender, plaintext, nonce)?.subarray(FRAME_LENGTH_BYTES) ?? null;
}

/** The plaintext of a frame sealed by `sender` under `key` as number `expectedSequence`, or null. */
export function openNearbyV3Frame(key: Uint8Array, expectedSequence: number, sender: NearbyRole, body: Uint8Array): Uint8Array | null {
  if (key.length !== NEARBY_KEY_BYTES || body.length < SEALED_FRAME_OVERHEAD_BYTES || body.length > MAX_FRAME_BODY_BYTES) return null;
  if (body[0] !== NEARBY_V3_ENCRYPTED || !isWireSequence(expectedSequence)) return null;
  if (readU64(body, SEQUENCE_OFFSET) !== expectedSequence) return null;
  const nonce = body.subarray(NONCE_OFFSET, CIPHERTEXT_OFFSET);
  const tag = body.subarray(body.length - NEARBY_TAG_BYTES);
  const ciphertext = body.subarray(CIPHERTEXT_OFFSET, body.length - NEARBY_TAG_BYTES);
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: NEARBY_TAG_BYTES });
    decipher.setAAD(nearbyV3AAD(expectedSequence, sender === "host"));
    decipher.setAuthTag(tag);
    const plaintext = decipher.update(ciphertext);
    const rest = decipher.final();
    return rest.length === 0 ? new Uint8Array(plaintext.buffer, plaintext.byteOffset, plaintext.length) : concatBytes([plaintext, rest]);
  } catch {
    return null;
  }
}

/** The 4-byte big-endian length and the body, or null for an empty body or one over 8 MiB. */
export function frameNearbyV3Body(body: Uint8Array): Uint8Array | null {
  if (body.length < 1 || body.length > MAX_FRAME_BODY_BYTES) return null;
  const framed = new Uint8Array(FRAME_LENGTH_BYTES + body.length);
  new DataView(framed.buffer).setUint32(0, body.length);
  framed.set(body, FRAME_LENGTH_BYTES);
  return framed;
}
