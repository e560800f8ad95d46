/**
 * The feed's channel file: one JSON object {release, signature}, where `release` is the JSON text
 * of the release (version, date, notes, files with size and SHA-512) and `signature` the Ed25519
 * signature of its UTF-8 bytes. Nothing of a release is believed before the signature checks out.
 */
import { createPublicKey, verify, type KeyObject } from "node:crypto";

export const MAX_CHANNEL_FILE_BYTES = 262_144;
export const MAX_RELEASE_FILES = 16;
/** An installer larger than this is refused before a byte is written. */
export const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024;

export interface ReleaseFile {
  /** Absolute https address on the feed's host. */
  url: string;
  size: number;
  /** Base64 of the SHA-512 digest of the whole file. */
  sha512: string;
}

export interface ChannelRelease {
  version: string;
  releaseDate: string | null;
  releaseNotes: unknown;
  files: ReleaseFile[];
}

export class FeedError extends Error {
  override name = "FeedError";
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

/** The build's public key, given as base64 of its SubjectPublicKeyInfo (DER). */
export function feedPublicKey(spkiBase64: string): KeyObject {
  const key = createPublicKey({ key: Buffer.from(spkiBase64, "base64"), format: "der", type: "spki" });
  if (key.asymmetricKeyType !== "ed25519") throw new Error("The update key must be an Ed25519 key.");
  return key;
}

const invalid = (detail: string) => new FeedError(`The update feed's channel file is not valid: ${detail}`, "ERR_UPDATER_INVALID_CHANNEL_FILE");

function releaseFile(value: unknown, feedUrl: URL): ReleaseFile {
  if (typeof value !== "object" || value === null) throw invalid("a file entry is not an object.");
  const { url, size, sha512 } = value as Record<string, unknown>;
  if (typeof url !== "string" || url.length > 2048) throw invalid("a file has no address.");
  let address: URL;
  try {
    address = new URL(url, feedUrl);
  } catch {
    throw invalid("a file address does not parse.");
  }
  // Downloads come from the feed's own host over https, nowhere else.
  if (address.protocol !== "https:" || address.host !== feedUrl.host || address.username || address.password) throw invalid("a file lies outside the feed.");
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0 || size > MAX_INSTALLER_BYTES) throw invalid("a file size is out of range.");
  if (typeof sha512 !== "string" || !SHA512_BASE64.test(sha512)) throw invalid("a file has no SHA-512.");
  return { url: address.href, size, sha512 };
}

/** The release of a parsed channel file whose signature the key accepts; throws a `FeedError` otherwise. */
export function verifiedRelease(outer: unknown, key: KeyObject, feedUrl: URL): ChannelRelease {
  const { release, signature } = (typeof outer === "object" && outer !== null ? outer : {}) as Record<string, unknown>;
  if (typeof release !== "string" || typeof signature !== "string") throw invalid("it has no signed release.");
  const signatureBytes = Buffer.from(signature, "base64");
  if (signatureBytes.length !== 64 || !verify(null, Buffer.from(release, "utf8"), key, signatureBytes)) {
    throw new FeedError("The update feed's channel file failed its signature check.", "ERR_UPDATER_INVALID_SIGNATURE");
  }
  let inner: unknown;
  try {
    inner = JSON.parse(release);
  } catch {
    throw invalid("its release is not JSON.");
  }
  const record = (typeof inner === "object" && inner !== null ? inner : {}) as Record<string, unknown>;
  if (typeof record.version !== "string" || record.version.length > 64 || !VERSION.test(record.version)) throw invalid("it names no version.");
  if (!Array.isArray(record.files) || record.files.length === 0 || record.files.length > MAX_RELEASE_FILES) throw invalid("it lists no installer.");
  return {
    version: record.version,
    releaseDate: typeof record.releaseDate === "string" ? record.releaseDate : null,
    releaseNotes: record.releaseNotes ?? null,
    files: record.files.map((file) => releaseFile(file, feedUrl)),
  };
}

type Identifier = number | string;

function prerelease(version: string): Identifier[] {
  const core = version.split("+")[0]!;
  const dash = core.indexOf("-");
  return dash < 0 ? [] : core.slice(dash + 1).split(".").map((part) => (/^\d+$/.test(part) ? Number(part) : part));
}

/** Semantic version order: -1, 0 or 1. A release outranks its pre-releases; build metadata is ignored. */
export function compareVersions(a: string, b: string): number {
  const numbers = (version: string) => version.split(/[-+]/)[0]!.split(".").map(Number);
  const [x, y] = [numbers(a), numbers(b)];
  for (let index = 0; index < 3; index += 1) {
    const difference = (x[index] ?? 0) - (y[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  const [p, q] = [prerelease(a), prerelease(b)];
  if (p.length === 0 || q.length === 0) return p.length === q.length ? 0 : p.length === 0 ? 1 : -1;
  for (let index = 0; index < Math.max(p.length, q.length); index += 1) {
    if (index >= p.length) return -1;
    if (index >= q.length) return 1;
    const [left, right] = [p[index]!, q[index]!];
    if (left === right) continue;
    if (typeof left === "number" && typeof right === "number") return Math.sign(left - right);
    if (typeof left === "number") return -1;
    if (typeof right === "number") return 1;
    return left < right ? -1 : 1;
  }
  return 0;
}
