/**
 * The numbers of Nearby protocol version 3. Every peer enforces the same ones, so a change here is
 * a change of the wire protocol.
 */
export const PROTOCOL_VERSION = 3;
export const NEARBY_V3_PROTOCOL_VERSION = PROTOCOL_VERSION;

export const NEARBY_V3_HELLO = 1;
export const NEARBY_V3_HELLO_ACK = 2;
export const NEARBY_V3_ENCRYPTED = 3;
export type NearbyV3FrameKind = typeof NEARBY_V3_HELLO | typeof NEARBY_V3_HELLO_ACK | typeof NEARBY_V3_ENCRYPTED;

export const FRAME_LENGTH_BYTES = 4;
export const MAX_HANDSHAKE_BYTES = 4096;
export const MAX_HANDSHAKE_FRAME_BYTES = MAX_HANDSHAKE_BYTES;
export const MAX_FRAME_BODY_BYTES = 8 * 1024 * 1024;
export const MAX_FRAME_BYTES = MAX_FRAME_BODY_BYTES;
export const MAX_HANDSHAKE_BUFFER_BYTES = 2 * (MAX_HANDSHAKE_BYTES + FRAME_LENGTH_BYTES);
export const MAX_INBOUND_BUFFER_BYTES = 2 * (MAX_FRAME_BODY_BYTES + FRAME_LENGTH_BYTES);

/** Kind byte, 8-byte sequence, 12-byte nonce and 16-byte tag around the ciphertext. */
export const SEALED_FRAME_OVERHEAD_BYTES = 1 + 8 + 12 + 16;
export const MAX_APPLICATION_BYTES = MAX_FRAME_BODY_BYTES - SEALED_FRAME_OVERHEAD_BYTES;
export const MAX_OUTBOUND_BYTES = 12 * 1024 * 1024;

export const FRAMES_PER_BATCH = 32;
export const PARTIAL_FRAME_TIMEOUT_MS = 30_000;
export const FRAME_ASSEMBLY_TIMEOUT_MS = 120_000;
export const UNAUTHENTICATED_CANDIDATE_TIMEOUT_MS = 8_000;
export const BLUETOOTH_DOCUMENT_TRANSPORT_TIMEOUT_MS = 300_000;
/** A guest's wait for its edits to drain before a session ends, flow and document alike. */
export const GUEST_DRAIN_TIMEOUT_MS = 5_000;
export const MAX_DRAIN_TIMEOUT_MS = 30_000;
export const MAX_GUEST_DRAIN_WAITERS = 16;

/** 2^53 − 1: sequence numbers, revisions and counts stay safe integers. */
export const MAX_SEQUENCE = Number.MAX_SAFE_INTEGER;

export const NEARBY_PUBLIC_KEY_BYTES = 32;
export const NEARBY_PROOF_BYTES = 32;
export const NEARBY_KEY_BYTES = 32;
export const NEARBY_NONCE_BYTES = 12;
export const NEARBY_TAG_BYTES = 16;
