/**
 * HELLO and HELLO_ACK bodies: the kind byte, then compact UTF-8 JSON of exactly five keys. A
 * reader takes the keys in any order but no key more or less.
 */
import { NEARBY_V3_HELLO, NEARBY_V3_HELLO_ACK, MAX_HANDSHAKE_FRAME_BYTES, NEARBY_PROOF_BYTES, NEARBY_PUBLIC_KEY_BYTES, PROTOCOL_VERSION } from "./limits.js";
import { isNearbySessionId, sameSessionId } from "./session-id.js";
import { exactBase64, toBase64 } from "./wire-bytes.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

export type NearbyV3HandshakeKind = typeof NEARBY_V3_HELLO | typeof NEARBY_V3_HELLO_ACK;

export interface NearbyV3Handshake {
  sessionId: string;
  publicKey: Uint8Array;
  codeProof: Uint8Array;
}

/** A decoded handshake: the key and the proof as bytes, the proof also as its wire text. */
export interface DecodedNearbyV3Handshake extends NearbyV3Handshake {
  codeProofText: string;
}

const HANDSHAKE_KEYS = ["codeProof", "flowID", "protocolVersion", "publicKey", "sessionID"];

export function encodeNearbyV3Handshake(kind: NearbyV3HandshakeKind, handshake: NearbyV3Handshake): Uint8Array | null {
  if ((kind !== NEARBY_V3_HELLO && kind !== NEARBY_V3_HELLO_ACK) || !isNearbySessionId(handshake.sessionId)) return null;
  if (handshake.publicKey.length !== NEARBY_PUBLIC_KEY_BYTES || handshake.codeProof.length !== NEARBY_PROOF_BYTES) return null;
  const id = handshake.sessionId.toLowerCase();
  const json = JSON.stringify({
    protocolVersion: PROTOCOL_VERSION,
    sessionID: id,
    flowID: id,
    publicKey: toBase64(handshake.publicKey),
    codeProof: toBase64(handshake.codeProof),
  });
  const text = new TextEncoder().encode(json);
  if (text.length + 1 > MAX_HANDSHAKE_FRAME_BYTES) return null;
  const body = new Uint8Array(text.length + 1);
  body[0] = kind;
  body.set(text, 1);
  return body;
}

/**
 * The handshake in `body`, or null when it is out of form. The JSON part goes through `readJson`,
 * whose own refusals (a malformed or non-UTF-8 message) propagate with their messages.
 */
export function decodeNearbyV3Handshake(body: Uint8Array, kind: NearbyV3HandshakeKind, readJson: (bytes: Uint8Array) => unknown): DecodedNearbyV3Handshake | null {
  if (body.length < 2 || body.length > MAX_HANDSHAKE_FRAME_BYTES || body[0] !== kind) return null;
  const value = readJson(body.subarray(1));
  if (!isObject(value)) return null;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort();
  if (keys.length !== HANDSHAKE_KEYS.length || keys.some((key, index) => key !== HANDSHAKE_KEYS[index])) return null;
  if (record.protocolVersion !== PROTOCOL_VERSION || !isNearbySessionId(record.sessionID) || !sameSessionId(record.flowID, record.sessionID)) return null;
  const publicKey = exactBase64(record.publicKey, NEARBY_PUBLIC_KEY_BYTES);
  const codeProof = exactBase64(record.codeProof, NEARBY_PROOF_BYTES);
  if (publicKey === null || codeProof === null) return null;
  return { sessionId: record.sessionID, publicKey, codeProof, codeProofText: record.codeProof as string };
}
