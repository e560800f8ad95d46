/**
 * The two checks the bridge makes before sending, so that an oversized recording or card is
 * never copied across only to be refused. The privileged side checks again, more strictly.
 */

export const MAX_RECORDED_AUDIO_BYTES = 25_165_824;
const MAX_RECORDING_MS = 5_400_000;
const MAX_RECORDING_MIME_UNITS = 96;

export const recordingRefusal = Object.freeze({
  ok: false,
  canceled: false,
  status: 413,
  data: null,
  error: "The recording is empty, too large, or exceeds 90 minutes.",
});

export function recordingMayCross(input: unknown): boolean {
  if (typeof input !== "object" || input === null) return false;
  const { bytes, mimeType, durationMs } = input as Record<string, unknown>;
  return (
    bytes instanceof Uint8Array &&
    bytes.byteLength >= 1 &&
    bytes.byteLength <= MAX_RECORDED_AUDIO_BYTES &&
    typeof mimeType === "string" &&
    mimeType.length <= MAX_RECORDING_MIME_UNITS &&
    typeof durationMs === "number" &&
    Number.isFinite(durationMs) &&
    durationMs >= 0 &&
    durationMs <= MAX_RECORDING_MS
  );
}
