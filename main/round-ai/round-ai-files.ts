/** The round AI's file kinds, their limits and types, and the check of a recording made in the app. */
import path from "node:path";
import type { RoundAIFileKind } from "../../shared/ai/ai-channel-records.js";

/**
 * Limits are binary: 24 * MIB is 25,165,824 bytes, so a file of 25,000,000 bytes still fits.
 */
const MIB = 1_048_576;
export const MAX_ROUND_AI_DOCUMENT_BYTES = 24 * MIB;
export const MAX_ROUND_AI_AUDIO_BYTES = 25 * MIB;
/**
 * 1 MiB below the limit that the audio kind sets in ROUND_AI_KINDS.
 */
export const MAX_ROUND_AI_RECORDED_BYTES = 24 * MIB;
/**
 * 90 minutes.
 */
export const MAX_ROUND_AI_RECORDING_DURATION_MS = 5_400_000;
/**
 * Holds one largest audio file and one largest document, 25 + 24 = 49 MiB, with 1 MiB to spare; a
 * second document of full size would not fit.
 */
export const MAX_ROUND_ANALYSIS_REQUEST_BYTES = 50 * MIB;
export const MAX_SELECTIONS = 12;
/**
 * 30 minutes.
 */
export const SELECTION_TTL_MS = 1_800_000;
export const ROUND_RECORDING_TEMP_PREFIX = "quarvelton-round-recording-";

export type { RoundAIFileKind };

export const CASE_DOCUMENT_EXTENSIONS: readonly string[] = ["txt", "pdf", "docx"];
/**
 * Unlike case files, blocks may also be the older "doc" format.
 */
export const BLOCK_DOCUMENT_EXTENSIONS: readonly string[] = ["txt", "pdf", "doc", "docx"];
export const AUDIO_EXTENSIONS: readonly string[] = ["mp3", "wav", "m4a", "aac", "webm", "ogg"];

/**
 * What differs between kinds. Extensions are written in lower case without the dot, the form
 * fileExtension returns.
 */
interface KindRules {
  extensions: readonly string[];
  maxBytes: number;
  dialog: { title: string; buttonLabel: string; filterName: string };
  badType: string;
  tooLarge: string;
}

/**
 * Shared by case and block. The number is written out, so it must change together with
 * MAX_ROUND_AI_DOCUMENT_BYTES.
 */
const TOO_LARGE_DOCUMENT = "Round documents must be 24 MB or smaller.";

/**
 * The Record type demands an entry for each RoundAIFileKind, so a kind added there does not
 * compile until its rules are given here.
 */
export const ROUND_AI_KINDS: Readonly<Record<RoundAIFileKind, KindRules>> = {
  audio: {
    extensions: AUDIO_EXTENSIONS,
    maxBytes: MAX_ROUND_AI_AUDIO_BYTES,
    dialog: { title: "Choose a round recording", buttonLabel: "Attach Recording", filterName: "Audio recordings" },
    badType: "Choose an MP3, WAV, M4A, or AAC recording.",
    tooLarge: "Round recordings must be 25 MB or smaller.",
  },
  case: {
    extensions: CASE_DOCUMENT_EXTENSIONS,
    maxBytes: MAX_ROUND_AI_DOCUMENT_BYTES,
    dialog: { title: "Choose your case file", buttonLabel: "Attach Case", filterName: "Divevi documents" },
    badType: "Choose a PDF, DOCX, or TXT case file.",
    tooLarge: TOO_LARGE_DOCUMENT,
  },
  block: {
    extensions: BLOCK_DOCUMENT_EXTENSIONS,
    maxBytes: MAX_ROUND_AI_DOCUMENT_BYTES,
    dialog: { title: "Choose a block file", buttonLabel: "Attach Block", filterName: "Divevi documents" },
    badType: "Choose a PDF, DOC, DOCX, or TXT document.",
    tooLarge: TOO_LARGE_DOCUMENT,
  },
};

const AUDIO_TYPES: Record<string, string> = { mp3: "audio/mpeg", wav: "audio/wav", m4a: "audio/mp4", aac: "audio/aac", webm: "audio/webm", ogg: "audio/ogg" };
const DOCUMENT_TYPES: Record<string, string> = {
  txt: "text/plain",
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
};

export function mimeType(kind: RoundAIFileKind, extension: string): string {
  // Any kind but audio reads the document table, and an extension missing from the chosen table
  // falls back to the generic type: "pdf" asked for as audio gives application/octet-stream.
  return (kind === "audio" ? AUDIO_TYPES : DOCUMENT_TYPES)[extension] ?? "application/octet-stream";
}

/** The lower-cased extension after the last dot; a name whose only dot is its first character has none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  // "Case.PDF" gives "pdf"; ".txt" has its dot at 0 and "notes" has none (-1), so both give an
  // empty string, as does a name ending in a dot.
  return dot <= 0 ? "" : name.slice(dot + 1).toLowerCase();
}

export const baseName = (filePath: string): string => path.basename(filePath);

/**
 * The length check comes first, so input too short for the prefix at that offset is simply no
 * match.
 */
const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) => bytes.length >= at + prefix.length && prefix.every((byte, index) => bytes[at + index] === byte);
const EBML = [0x1a, 0x45, 0xdf, 0xa3];
const OGG = [0x4f, 0x67, 0x67, 0x53];
const FTYP = [0x66, 0x74, 0x79, 0x70];

/** The recording's type, only when its declared type and first bytes agree. */
export function recordedAudioFormat(input: { bytes: Uint8Array; mimeType: string }): { extension: string; mimeType: string } | null {
  // Drops parameters and letter case: "Audio/WebM; codecs=opus" becomes "audio/webm".
  const declared = input.mimeType.toLowerCase().split(";")[0]!.trim();
  if (declared === "audio/webm" && startsWith(input.bytes, EBML)) return { extension: "webm", mimeType: "audio/webm" };
  // Two declared names are accepted, but the answer is always audio/ogg.
  if ((declared === "audio/ogg" || declared === "application/ogg") && startsWith(input.bytes, OGG)) return { extension: "ogg", mimeType: "audio/ogg" };
  // The signature is compared at offset 4, not at the start. The comparison alone needs 8 bytes;
  // fewer than 12 are refused all the same.
  if (declared === "audio/mp4" && input.bytes.length >= 12 && startsWith(input.bytes, FTYP, 4)) return { extension: "m4a", mimeType: "audio/mp4" };
  // Reached for a type outside these formats, and also for a known type whose bytes do not match
  // it.
  return null;
}
