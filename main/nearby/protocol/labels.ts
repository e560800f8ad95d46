/**
 * The fixed byte strings that Nearby v3 mixes into its proofs, key schedule, associated data and
 * discovery hash. Both peers must hold exactly these bytes: changing one breaks pairing with every
 * existing installation. Their lengths are part of the protocol and are checked by the tests.
 */
const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

export const NEARBY_V3_LABELS = Object.freeze({
  /** 35 bytes: proof key and proofs of a flow-mode session. */
  flowProof: ascii("quarvelton.nearby.v3.flow-codeproof"),
  /** 39 bytes: proof key and proofs of a document-mode session. */
  documentProof: ascii("quarvelton.nearby.v3.document-codeproof"),
  /** 3 bytes. */
  proofKeyTag: ascii("key"),
  /** 5 bytes. */
  helloStepTag: ascii("hello"),
  /** 3 bytes. */
  acknowledgementStepTag: ascii("ack"),
  /** 21 bytes: the key schedule's salt context. */
  keyScheduleContext: ascii("quarvelton-nearby-ks3"),
  /** 13 bytes each, all three distinct. */
  hostToGuestInfo: ascii("nearby3 h2g k"),
  guestToHostInfo: ascii("nearby3 g2h k"),
  comparisonCodeInfo: ascii("nearby3 sas c"),
  /** 14 bytes: the start of every sealed frame's associated data. */
  aead: ascii("quarvelton-v3a"),
  /** 31 and 35 bytes: the discovery rendezvous of each mode. */
  flowDiscovery: ascii("quarvelton.nearby.v3.flow-lan-r"),
  documentDiscovery: ascii("quarvelton.nearby.v3.document-lan-r"),
});

/** The direction byte of the associated data: which role sealed the frame. */
export const NEARBY_V3_DIRECTION = Object.freeze({ host: 0x48, guest: 0x47 });

export type { NearbyRole } from "../../../shared/nearby/nearby-session-records.js";
export type NearbyMode = "flow" | "document";

/** The proof label a session of this mode proves its code under. */
export function proofDomainForMode(mode: NearbyMode): Uint8Array {
  return mode === "flow" ? NEARBY_V3_LABELS.flowProof : NEARBY_V3_LABELS.documentProof;
}
