/*
 * Checks the handshake's cryptography from the bottom up: the platform's X25519 and HKDF against
 * published vectors, then the label bytes, then the proofs, session keys, comparison code and
 * sealed frame built from them. The expected hex is pinned, so a change in label bytes, field
 * order or letter case shows up as a failure even when both roles would still agree with each
 * other. The tests share one code, one session id and two fixed key pairs, and none changes them,
 * so they can run in any order.
 */
import { createPublicKey, diffieHellman, hkdfSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  comparisonCodeFromBytes,
  deriveNearbyV3Keys,
  generateNearbyV3KeyPair,
  importNearbyV3PublicKey,
  nearbyV3AcknowledgementProof,
  nearbyV3HelloProof,
  nearbyV3ProofKey,
  nearbyV3ProofMatches,
} from "./handshake-crypto.js";
import { NEARBY_V3_DIRECTION, NEARBY_V3_LABELS } from "./labels.js";
import { nearbyV3AAD, sealNearbyV3Frame } from "./sealed-frames.js";
import { RFC7748_ALICE as GUEST, RFC7748_BOB as HOST, x25519PrivateKeyFromHex } from "./testing/fixed-keys.js";
import { toBase64 } from "./wire-bytes.js";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const fromHex = (text: string) => new Uint8Array(Buffer.from(text, "hex"));
const CODE = "FLOW-OFFLINE-ABCDE-FGHJK";
const SESSION = "0f8fad5b-d9cb-469f-a165-70867728950e";
const guestPublic = fromHex(GUEST.publicHex);
const hostPublic = fromHex(HOST.publicHex);

describe("platform primitives", () => {
  it("X25519 agrees with RFC 7748 section 6.1", () => {
    const shared = diffieHellman({ privateKey: x25519PrivateKeyFromHex(GUEST.privateHex), publicKey: importNearbyV3PublicKey(hostPublic) });
    expect(shared.toString("hex")).toBe("4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742");
    const publicOf = createPublicKey(x25519PrivateKeyFromHex(HOST.privateHex)).export({ format: "der", type: "spki" });
    // The DER form is 44 bytes: a 12-byte SubjectPublicKeyInfo prefix, then the 32 raw key bytes
    // compared here.
    expect(publicOf.subarray(12).toString("hex")).toBe(HOST.publicHex);
  });

  it("HKDF-SHA-256 agrees with RFC 5869 test case 1", () => {
    const okm = hkdfSync("sha256", Buffer.alloc(22, 0x0b), fromHex("000102030405060708090a0b0c"), fromHex("f0f1f2f3f4f5f6f7f8f9"), 42);
    // `hkdfSync` returns an ArrayBuffer, which has no hex form of its own, so it is wrapped in a
    // Buffer first.
    expect(Buffer.from(okm).toString("hex")).toBe("3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865");
  });
});

describe("fixed labels", () => {
  it.each([
    ["flowProof", 35],
    ["documentProof", 39],
    ["proofKeyTag", 3],
    ["helloStepTag", 5],
    ["acknowledgementStepTag", 3],
    ["keyScheduleContext", 21],
    ["hostToGuestInfo", 13],
    ["guestToHostInfo", 13],
    ["comparisonCodeInfo", 13],
    ["aead", 14],
    ["flowDiscovery", 31],
    ["documentDiscovery", 35],
  ] as const)("%s is %i bytes", (name, length) => {
    expect(NEARBY_V3_LABELS[name]).toHaveLength(length);
  });

  it("keeps the labels that must differ apart", () => {
    // A Set compares typed arrays by identity, so without the hex step three equal labels would
    // still count as three.
    const infos = [NEARBY_V3_LABELS.hostToGuestInfo, NEARBY_V3_LABELS.guestToHostInfo, NEARBY_V3_LABELS.comparisonCodeInfo].map(hex);
    expect(new Set(infos).size).toBe(3);
    const labels = [NEARBY_V3_LABELS.flowProof, NEARBY_V3_LABELS.documentProof, NEARBY_V3_LABELS.flowDiscovery, NEARBY_V3_LABELS.documentDiscovery].map(hex);
    expect(new Set(labels).size).toBe(4);
    // This byte goes into a frame's associated data; were the two equal, the associated data would
    // no longer tell the host's frames from the guest's.
    expect(NEARBY_V3_DIRECTION.host).not.toBe(NEARBY_V3_DIRECTION.guest);
  });
});

describe("golden vectors of the key schedule", () => {
  // Any change to these values is a change of the wire protocol: every peer must change with it.
  it.each([
    [
      "flow",
      NEARBY_V3_LABELS.flowProof,
      "fbdad90f60de0a33ffa3d0f9e291b9f5584618564ca710dffa1adb503af7da58",
      "c8858f33ad6b26874c9cbf67d0b5d497c4e5f51a56c503d5b00f2b878a780c02",
      "685f28b0086af10b202f6e681c5f4147291f99e2e60e384ade53b979b8f56d16",
    ],
    [
      "document",
      NEARBY_V3_LABELS.documentProof,
      "ee5499057bf653415580b4164d2d73237a317ae0dac31224b396c347d7da4d38",
      "f4c473561f8b104d840d1562466caa07d26c29bdccb0512486255259306ccbae",
      "f84da60ddaff303472e1f7182aa1023ee0c256a6e79f90e234a480b72de89259",
    ],
  ])("%s proofs", (_mode, label, proofKey, hello, acknowledgement) => {
    // This key feeds both proofs below, so when all three values fail, look here first; when one
    // proof fails alone, look at its own message.
    expect(hex(nearbyV3ProofKey(CODE, label))).toBe(proofKey);
    expect(hex(nearbyV3HelloProof(CODE, label, SESSION, guestPublic))).toBe(hello);
    // The proof lower-cases the id before hashing, so a peer that spells it in capitals still gets
    // the same bytes.
    expect(hex(nearbyV3HelloProof(CODE, label, SESSION.toUpperCase(), guestPublic))).toBe(hello);
    expect(hex(nearbyV3AcknowledgementProof(CODE, label, SESSION, guestPublic, hostPublic))).toBe(acknowledgement);
  });

  it("derives mirrored keys and one code on both sides, whatever the case of the id", () => {
    const guest = deriveNearbyV3Keys("guest", x25519PrivateKeyFromHex(GUEST.privateHex), guestPublic, hostPublic, SESSION);
    // Each side passes its own public key first, yet the salt takes the guest's key before the
    // host's whatever the role. Without that fixed order the two sides would derive different
    // keys. The id is in capitals here and in lower case above, which the key schedule folds to
    // one form.
    const host = deriveNearbyV3Keys("host", x25519PrivateKeyFromHex(HOST.privateHex), hostPublic, guestPublic, SESSION.toUpperCase());
    expect(hex(host.outbound)).toBe("b128e572f14387241f369cd27aa1849753e718845f01082f4fa999dcddfb9b0a");
    expect(hex(host.inbound)).toBe("5fe1857a10db636237910577d3ec2ddb55f6f2f0ed04c1f0685a28760be9ad41");
    expect(host.sas).toBe("103362");
    expect(guest).toEqual({ outbound: host.inbound, inbound: host.outbound, sas: host.sas });
  });

  it("builds the associated data and a sealed frame under a fixed nonce", () => {
    // The 23 bytes are the 14-byte label, 0x48 for the host, then sequence 1 as eight big-endian
    // bytes.
    expect(hex(nearbyV3AAD(1, true))).toBe("7175617276656c746f6e2d763361480000000000000001");
    expect(hex(nearbyV3AAD(1, false))).toBe("7175617276656c746f6e2d763361470000000000000001");
    const key = fromHex("b128e572f14387241f369cd27aa1849753e718845f01082f4fa999dcddfb9b0a");
    // Passing the nonce makes the output repeatable; left out, a random one is drawn. The 18-byte
    // plaintext gives 1 + 8 + 12 + 18 + 16 = 55 bytes, without the 4-byte length prefix, which
    // this function strips.
    const body = sealNearbyV3Frame(key, 1, "host", new TextEncoder().encode('{"kind":"goodbye"}'), new Uint8Array(12));
    expect(hex(body!)).toBe("03000000000000000100000000000000000000000030d8480c0cb7339b577cfcf4134dbd0a4b114c92207249fdfb27121934c14b81033c");
  });

  it("reads the comparison code as six digits", () => {
    expect(comparisonCodeFromBytes(Uint8Array.of(0, 0, 0, 7))).toBe("000007");
    // 0xffffffff is 4,294,967,295, and its remainder modulo one million is 967,295.
    expect(comparisonCodeFromBytes(Uint8Array.of(0xff, 0xff, 0xff, 0xff))).toBe("967295");
    expect(comparisonCodeFromBytes(Uint8Array.of(0, 0, 0, 0))).toBe("000000");
  });

  it("checks the inputs of the key agreement", () => {
    const privateKey = x25519PrivateKeyFromHex(GUEST.privateHex);
    expect(() => deriveNearbyV3Keys("guest", privateKey, guestPublic, hostPublic, "not-a-uuid")).toThrow("The Nearby v3 key agreement input is invalid.");
    // Dropping one byte leaves a 31-byte key, which the length check refuses before any key
    // agreement runs.
    expect(() => deriveNearbyV3Keys("guest", privateKey, guestPublic, hostPublic.subarray(1), SESSION)).toThrow("The Nearby v3 key agreement input is invalid.");
  });
});

describe("keys and proofs", () => {
  it("makes raw 32-byte public keys that import back", () => {
    const pair = generateNearbyV3KeyPair();
    expect(pair.publicKey).toHaveLength(32);
    expect(importNearbyV3PublicKey(pair.publicKey).asymmetricKeyType).toBe("x25519");
    expect(() => importNearbyV3PublicKey(new Uint8Array(31))).toThrow("The Nearby public key is invalid.");
  });

  it("matches a proof only in its one canonical spelling", () => {
    const proof = nearbyV3HelloProof(CODE, NEARBY_V3_LABELS.flowProof, SESSION, guestPublic);
    const text = toBase64(proof);
    expect(nearbyV3ProofMatches(text, proof)).toBe(true);
    // Copied first, so that flipping a bit leaves `proof` intact for the checks below.
    const other = Uint8Array.from(proof);
    other[0]! ^= 1;
    expect(nearbyV3ProofMatches(toBase64(other), proof)).toBe(false);
    // The last character of a 32-byte value carries two spare bits; setting them gives another spelling.
    const spare = text.slice(0, 42) + String.fromCharCode(text.charCodeAt(42) + 1) + "=";
    // 43 base64 characters carry 258 bits for 256 bits of proof. The canonical last character has
    // both spare bits clear, so the next character code sets the lowest one and stays in the
    // alphabet. Node's decoder ignores that bit, so comparing decoded bytes alone would accept
    // both spellings.
    expect(Buffer.from(spare, "base64")).toEqual(Buffer.from(text, "base64"));
    expect(nearbyV3ProofMatches(spare, proof)).toBe(false);
    // The proof comes from parsed JSON and may be of any type; a number yields false, not an
    // exception.
    expect(nearbyV3ProofMatches(42, proof)).toBe(false);
  });
});
