import { STORED_SPEECH_DOCUMENT_SIZE, textFits } from "../text/text-size.js";

/**
 * The bounds every flow keeps. The server and every other client hold the same numbers, so a
 * flow inside them is accepted everywhere; change one only together with the server.
 */
export const FLOW_LIMITS = Object.freeze({
  maxRows: 5000,
  maxColumns: 16,
  maxCells: 100_000,
  maxCellUtf8Bytes: 1_048_576,
  maxGridUtf8Bytes: 5_242_880,
  maxSpeechDocumentUtf8Bytes: STORED_SPEECH_DOCUMENT_SIZE.maxUtf8Bytes,
  /** Where the editor stops input; the normaliser bounds the document by its bytes alone. */
  maxSpeechDocumentCodeUnits: STORED_SPEECH_DOCUMENT_SIZE.maxUnits,
  maxNameChars: 500,
  /** Flows in a library list or cache index, and flows in the pending queue's generation ledger. */
  maxListItems: 10_000,
  minSpeechSeconds: 15,
  maxSpeechSeconds: 3600,
  defaultSpeechSeconds: 240,
});

/** Whether a speech document fits what a flow keeps and an editor may grow to; the normaliser refuses a flow whose document passes its bytes. */
export function speechDocumentFits(text: string): boolean {
  return textFits(text, STORED_SPEECH_DOCUMENT_SIZE);
}

/** Bounds of the flow's other fields, in UTF-16 units unless named otherwise. */
export const FLOW_FIELD_LIMITS = Object.freeze({
  maxIdChars: 64,
  maxDateInputChars: 80,
  maxFormatChars: 120,
  maxIdentityChars: 512,
  maxDisplayNameChars: 160,
  maxFlowPathChars: 2048,
  maxShortTextChars: 80,
  maxStartsFirstChars: 20,
  maxSharedWith: 2000,
  maxCollaborators: 2000,
  maxCollaborationRoles: 2000,
  maxPrepSeconds: 1800,
});
