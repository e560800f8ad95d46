/**
 * The bounds of a portable ".flow" file. The grid and speech-document values are the flow
 * record's own, so a file inside them is a flow the cache and the server accept.
 */
import { FLOW_LIMITS } from "../flow/index.js";

export const FLOW_FILE_VERSION = "1.0";

export const FLOW_FILE_LIMITS = Object.freeze({
  maxFileBytes: 10_485_760,
  maxRows: FLOW_LIMITS.maxRows,
  maxColumns: FLOW_LIMITS.maxColumns,
  maxCells: FLOW_LIMITS.maxCells,
  maxCellUtf8Bytes: FLOW_LIMITS.maxCellUtf8Bytes,
  maxGridUtf8Bytes: FLOW_LIMITS.maxGridUtf8Bytes,
  maxSpeechDocumentUtf8Bytes: FLOW_LIMITS.maxSpeechDocumentUtf8Bytes,
  /** Where the editor stops a speech document; a longer one could be imported but never saved again. */
  maxSpeechDocumentCodeUnits: FLOW_LIMITS.maxSpeechDocumentCodeUnits,
  maxIdCharacters: 64,
  maxIdUtf8Bytes: 64,
  maxNameCharacters: 500,
  maxNameUtf8Bytes: 2048,
  maxFormatCharacters: 120,
  maxFormatUtf8Bytes: 512,
  maxOwnerCharacters: 512,
  maxOwnerUtf8Bytes: 2048,
  maxDateCharacters: 80,
  maxDateUtf8Bytes: 80,
  maxStatusCharacters: 80,
  maxSideCharacters: 80,
  maxStartsFirstCharacters: 20,
  maxSegmentCharacters: 500,
  minSpeechSeconds: FLOW_LIMITS.minSpeechSeconds,
  maxSpeechSeconds: FLOW_LIMITS.maxSpeechSeconds,
  maxJsonDepth: 16,
  maxJsonStructuralTokens: 500_000,
});
