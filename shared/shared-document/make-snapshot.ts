// The first snapshot of a document: one editable tab made from a file's bytes.
import { editorValueToRtf, rtfPlainText } from "../rich-text/editor-value-rtf.js";
import { isRtfCell, tryRtfToStyledRuns, tryStyledRunsToRtf } from "../rich-text/index.js";
import { SHARED_DOCUMENT_LIMITS } from "./limits.js";
import { rtfToBase64 } from "./shared-rich-text.js";
import { DEFAULT_PAGE_LAYOUT, type SharedDocumentSnapshot } from "./snapshot-types.js";
import { windows1252Text } from "./windows-1252.js";
import { strictUtf8 } from "../text/strict-utf8.js";

export interface SharedSnapshotSource {
  /** The prep library document; only its title is read. */
  record: { title: string };
  /**
   * Decides how `bytes` are read: "rtf" as windows-1252, "text" as UTF-8. Any other value at run
   * time yields no snapshot.
   */
  format: "rtf" | "text";
  bytes: Uint8Array;
}

/**
 * Callers see one failure value: a refusal inside `makeSnapshot` and an exception thrown there
 * both come back as null.
 */
export function makeSharedSnapshot(source: SharedSnapshotSource): SharedDocumentSnapshot | null {
  try {
    return makeSnapshot(source);
  } catch {
    return null;
  }
}

function makeSnapshot({ record, format, bytes }: SharedSnapshotSource): SharedDocumentSnapshot | null {
  // An empty file is refused here, so it never becomes an empty tab.
  if (!(bytes instanceof Uint8Array) || bytes.length < 1 || bytes.length > SHARED_DOCUMENT_LIMITS.snapshotBytes) return null;
  const rtf = format === "rtf" ? canonicalRtf(bytes) : format === "text" ? textFileRtf(bytes) : null;
  if (rtf === null) return null;
  const payload = rtfToBase64(rtf);
  const plainText = rtfPlainText(rtf);
  // The optional chaining lets a missing record end in null here instead of throwing.
  if (payload === null || plainText === null || typeof record?.title !== "string") return null;
  return {
    version: 1,
    tabs: [
      {
        id: globalThis.crypto.randomUUID(),
        title: record.title.slice(0, SHARED_DOCUMENT_LIMITS.titleCharacters),
        nestingLevel: 0,
        editable: true,
        blockedReason: null,
        bodyEndIndex: plainText.length,
        rtfBase64: payload,
      },
    ],
    activeTabId: null,
    pageLayout: { ...DEFAULT_PAGE_LAYOUT },
    hasFloatingLayout: false,
  };
}

/** Stored RTF is always the writer's normal form. */
function canonicalRtf(bytes: Uint8Array): string | null {
  // Windows-1252 gives one character per byte, so the byte count can be held to the text bound
  // before decoding.
  if (bytes.length > SHARED_DOCUMENT_LIMITS.textCodeUnits) return null;
  const text = windows1252Text(bytes);
  if (!isRtfCell(text)) return null;
  const runs = tryRtfToStyledRuns(text);
  // Parsing to runs and writing them again gives the normal form; if either step refuses, there is
  // no snapshot.
  return runs === null ? null : tryStyledRunsToRtf(runs);
}

function textFileRtf(bytes: Uint8Array): string | null {
  let text: string;
  try {
    // The decoder drops a leading byte-order mark by itself.
    text = strictUtf8(bytes);
  } catch {
    return null;
  }
  // Measured after decoding, because UTF-8 may spend several bytes on one code unit: a file with
  // more bytes than the bound can still fit.
  if (text.length > SHARED_DOCUMENT_LIMITS.textCodeUnits) return null;
  return editorValueToRtf(text);
}
