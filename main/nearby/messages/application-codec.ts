/**
 * Nearby application messages: one JSON object per sealed frame, a `kind` and one payload member.
 * Wire names are the ones every peer uses (camel case in pairing, flow, chat and file messages,
 * snake case inside document payloads). Payload values are passed on unchecked: the Part of the
 * session that handles a kind checks its values.
 */
import type { NearbyFlowDocument } from "../flow-document.js";
import type { NearbyMode } from "../protocol/labels.js";
import { LOCAL_DOCUMENT_ARCHIVES, LOCAL_NEARBY_CAPABILITIES, boundedDocumentArchives } from "./peer-identity.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

export type NearbyMessageKind =
  | "identity"
  | "accepted"
  | "rejected"
  | "verification_confirmed"
  | "goodbye"
  | "heartbeat"
  | "chat"
  | "snapshot"
  | "proposal"
  | "delta"
  | "flow_received"
  | "document_snapshot"
  | "document_proposal"
  | "document_delta"
  | "document_applied"
  | "file_offer"
  | "file_chunk"
  | "file_cancel"
  | "file_received";

/** One edit of a shared document's tab as the wire carries it; a proposal or a delta adds its revision. */
export interface NearbyDocumentEdit {
  id: string;
  tabId: string;
  location: number;
  length: number;
  replacementLength: number;
  replacementRtf: string;
  replacementPortableRtf?: string;
}

/** A message this side sends, under its internal names. */
export type NearbyApplicationMessage =
  | { kind: "identity" | "accepted"; email: string; name: string; expectedPeerEmail: string }
  | { kind: "rejected"; reason: string }
  | { kind: "verification_confirmed" | "goodbye" | "heartbeat" }
  | { kind: "chat"; id: string; text: string; sentAt: string }
  | { kind: "snapshot"; revision: number; document: NearbyFlowDocument }
  /** `base`: the cell's text the guest typed on; a host of an older version ignores it. */
  | { kind: "proposal"; id: string; row: number; column: number; text: string; base?: string }
  | { kind: "delta"; id: string; revision: number; row: number; column: number; text: string }
  | { kind: "flow_received"; revision: number }
  | { kind: "document_snapshot"; id: string; revision: number; documentTitle: string; snapshot: unknown }
  | ({ kind: "document_proposal"; baseRevision: number } & NearbyDocumentEdit)
  | ({ kind: "document_delta"; revision: number } & NearbyDocumentEdit)
  | { kind: "document_applied"; id: string; revision: number }
  | { kind: "file_offer"; id: string; name: string; byteSize: number; chunkCount: number; sha256: string }
  /** The chunk's bytes; they travel as standard base64 in `data`. */
  | { kind: "file_chunk"; id: string; index: number; bytes: Uint8Array }
  | { kind: "file_cancel"; id: string; reason: string }
  | { kind: "file_received"; id: string };

/** A decoded message: its kind and its payload fields under internal names, values not yet checked. */
export interface ReceivedNearbyMessage {
  kind: NearbyMessageKind;
  [field: string]: unknown;
}

/** A decoded identity or decision; the archive list has passed its bounds. */
export interface ReceivedNearbyIdentity extends ReceivedNearbyMessage {
  kind: "identity" | "accepted";
  email: unknown;
  name: unknown;
  expectedPeerEmail: unknown;
  flowID: unknown;
  documentArchives: string[];
  capabilities: unknown;
}

export interface NearbyLocalIdentity {
  email: string;
  name: string;
}

type FieldMap = readonly (readonly [wire: string, internal: string])[];

interface PayloadKind {
  wireKind: string;
  member: string;
  fields: FieldMap;
  mode?: NearbyMode;
}

const DOCUMENT_EDIT_FIELDS: FieldMap = [
  ["tab_id", "tabId"],
  ["location", "location"],
  ["length", "length"],
  ["replacement_length", "replacementLength"],
  ["replacement_archive", "replacementRtf"],
  ["replacement_portable_archive", "replacementPortableRtf"],
];

/** Kinds whose payload is one member copied field by field; the pairing kinds are written by hand below. */
const PAYLOAD_KINDS: Partial<Record<NearbyMessageKind, PayloadKind>> = {
  snapshot: { wireKind: "documentSnapshot", member: "snapshot", mode: "flow", fields: [["revision", "revision"], ["document", "document"]] },
  // `base` is optional: a guest of an older version leaves it out, and its proposal stands as typed.
  proposal: { wireKind: "cellProposal", member: "proposal", mode: "flow", fields: [["id", "id"], ["row", "row"], ["col", "column"], ["text", "text"], ["base", "base"]] },
  delta: {
    wireKind: "canonicalDelta",
    member: "delta",
    mode: "flow",
    fields: [["id", "id"], ["revision", "revision"], ["row", "row"], ["col", "column"], ["text", "text"]],
  },
  // Sent only to a host that advertised "flow-receipt-1", for the same reason as "fileReceived".
  flow_received: { wireKind: "flowReceived", member: "flowReceived", mode: "flow", fields: [["revision", "revision"]] },
  file_offer: {
    wireKind: "fileOffer",
    member: "fileOffer",
    mode: "flow",
    fields: [["id", "id"], ["name", "name"], ["byteSize", "byteSize"], ["chunkCount", "chunkCount"], ["sha256", "sha256"]],
  },
  file_chunk: { wireKind: "fileChunk", member: "fileChunk", mode: "flow", fields: [["id", "id"], ["index", "index"], ["data", "data"]] },
  file_cancel: { wireKind: "fileCancel", member: "fileCancel", mode: "flow", fields: [["id", "id"], ["reason", "reason"]] },
  // Sent only to a peer that advertised "file-receipt-1": an older one fails on a kind it does not know.
  file_received: { wireKind: "fileReceived", member: "fileReceived", mode: "flow", fields: [["id", "id"]] },
  document_snapshot: {
    wireKind: "snapshot",
    member: "snapshot",
    mode: "document",
    fields: [["id", "id"], ["revision", "revision"], ["document_title", "documentTitle"], ["snapshot", "snapshot"]],
  },
  document_proposal: {
    wireKind: "proposal",
    member: "proposal",
    mode: "document",
    fields: [["id", "id"], ["base_revision", "baseRevision"], ...DOCUMENT_EDIT_FIELDS],
  },
  document_delta: { wireKind: "delta", member: "delta", mode: "document", fields: [["id", "id"], ["revision", "revision"], ...DOCUMENT_EDIT_FIELDS] },
  document_applied: { wireKind: "applied", member: "applied", mode: "document", fields: [["id", "id"], ["revision", "revision"]] },
};

const PAIRING_WIRE = { identity: ["identity", "identity", "claimedEmail", "expectedHost", "name"], accepted: ["invitationAccepted", "decision", "hostEmail", "expectedGuest", "hostName"] } as const;

function copyFields(source: Record<string, unknown>, fields: FieldMap, from: 0 | 1): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const pair of fields) {
    const value = source[pair[from]];
    if (value !== undefined) out[pair[from === 0 ? 1 : 0]] = value;
  }
  return out;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("base64");

// An id that JSON writes as it stands: the transfer ids this side makes are UUIDs.
const PLAIN_ID = /^[0-9A-Za-z-]{1,64}$/;

/**
 * A file chunk's JSON text, byte for byte what `JSON.stringify` writes of its record: base64 and
 * a plain id need no escaping, so the 22 KB string is copied once instead of scanned and encoded.
 */
function fileChunkBytes(id: string, index: number, bytes: Uint8Array): Uint8Array {
  const data = base64(bytes);
  const head = `{"kind":"fileChunk","fileChunk":{"id":"${id}","index":${index},"data":"`;
  const text = Buffer.allocUnsafe(head.length + data.length + 3);
  text.write(head, 0, "latin1");
  text.write(data, head.length, "latin1");
  text.write('"}}', head.length + data.length, "latin1");
  return text;
}

/** The UTF-8 JSON text of an internal message, as its wire record, or null when it has none. */
export function encodeV3ApplicationBytes(message: NearbyApplicationMessage, sessionId: string, local: NearbyLocalIdentity | null): Uint8Array | null {
  if (message.kind === "file_chunk" && PLAIN_ID.test(message.id) && Number.isSafeInteger(message.index)) return fileChunkBytes(message.id, message.index, message.bytes);
  const record = encodeV3Application(message, sessionId, local);
  return record === null ? null : new TextEncoder().encode(JSON.stringify(record));
}

/** The wire record of an internal message, or null when it has none (then it is not sent). */
export function encodeV3Application(message: NearbyApplicationMessage, sessionId: string, local: NearbyLocalIdentity | null): Record<string, unknown> | null {
  switch (message.kind) {
    case "identity":
    case "accepted": {
      const [wireKind, member, emailKey, expectedKey, nameKey] = PAIRING_WIRE[message.kind];
      const payload = {
        [emailKey]: message.email,
        [expectedKey]: message.expectedPeerEmail,
        [nameKey]: message.name,
        flowID: sessionId,
        documentArchives: [...LOCAL_DOCUMENT_ARCHIVES],
        capabilities: [...LOCAL_NEARBY_CAPABILITIES],
      };
      return { kind: wireKind, [member]: payload };
    }
    case "rejected":
      return { kind: "invitationRejected", reason: message.reason };
    case "verification_confirmed":
      return { kind: "verificationConfirmed" };
    case "heartbeat":
      return { kind: "heartbeat" };
    case "goodbye":
      return { kind: "goodbye" };
    case "file_chunk":
      return { kind: "fileChunk", fileChunk: { id: message.id, index: message.index, data: base64(message.bytes) } };
    case "chat": {
      const sentAt = Date.parse(message.sentAt);
      if (local === null || !Number.isFinite(sentAt)) return null;
      return { kind: "chat", chat: { id: message.id, senderEmail: local.email, senderName: local.name, text: message.text, sentAt } };
    }
    default: {
      const payloadKind = PAYLOAD_KINDS[message.kind];
      if (payloadKind === undefined) return null;
      const source = message as unknown as Record<string, unknown>;
      const payload = copyFields(source, payloadKind.fields, 1);
      if (message.kind === "document_proposal" || message.kind === "document_delta") {
        payload.replacement_portable_archive = message.replacementPortableRtf ?? message.replacementRtf;
      }
      return { kind: payloadKind.wireKind, [payloadKind.member]: payload };
    }
  }
}

function decodePairing(kind: "identity" | "accepted", payload: unknown): ReceivedNearbyIdentity | null {
  if (!isObject(payload)) return null;
  const documentArchives = boundedDocumentArchives(payload.documentArchives);
  if (documentArchives === null) return null;
  const [, , emailKey, expectedKey, nameKey] = PAIRING_WIRE[kind];
  return {
    kind,
    email: payload[emailKey],
    name: payload[nameKey],
    expectedPeerEmail: payload[expectedKey],
    flowID: payload.flowID,
    documentArchives,
    capabilities: payload.capabilities,
  };
}

function decodeChat(payload: unknown): ReceivedNearbyMessage | null {
  if (!isObject(payload) || typeof payload.sentAt !== "number" || !Number.isFinite(payload.sentAt)) return null;
  const instant = new Date(payload.sentAt);
  if (Number.isNaN(instant.getTime())) return null;
  return { kind: "chat", id: payload.id, senderEmail: payload.senderEmail, senderName: payload.senderName, text: payload.text, sentAt: instant.toISOString() };
}

const WIRE_KINDS = new Map<string, { kind: NearbyMessageKind; payload: PayloadKind }[]>();
for (const [kind, payload] of Object.entries(PAYLOAD_KINDS) as [NearbyMessageKind, PayloadKind][]) {
  WIRE_KINDS.set(payload.wireKind, [...(WIRE_KINDS.get(payload.wireKind) ?? []), { kind, payload }]);
}

/** The internal message of a parsed wire value in this mode, or null when it is not a valid one. */
export function decodeV3Application(value: unknown, mode: NearbyMode): ReceivedNearbyMessage | null {
  if (!isObject(value) || typeof value.kind !== "string") return null;
  switch (value.kind) {
    case "identity":
      return decodePairing("identity", value.identity);
    case "invitationAccepted":
      return decodePairing("accepted", value.decision);
    case "invitationRejected":
      return { kind: "rejected", reason: value.reason };
    case "verificationConfirmed":
      return { kind: "verification_confirmed" };
    case "goodbye":
      return { kind: "goodbye" };
    case "heartbeat":
      return { kind: "heartbeat" };
    case "chat":
      return decodeChat(value.chat);
    default: {
      // "snapshot", "proposal" and "delta" name different messages in the two modes.
      const entry = WIRE_KINDS.get(value.kind)?.find((candidate) => candidate.payload.mode === mode);
      if (entry === undefined) return null;
      const payload = value[entry.payload.member];
      if (!isObject(payload)) return null;
      return { kind: entry.kind, ...copyFields(payload, entry.payload.fields, 0) };
    }
  }
}
