// Sentences and sizes the editor shows or hands to its host.

import { pagePlatformWords } from "../platform-words.js";
import { textFullSentence, textTooLargeToEditSentence } from "../../shared/text/text-size.js";

/** The user's own system, as the page's sentences name it. */
const { systemName } = pagePlatformWords();

/** An edit the text's format cannot hold, within its size: the formatting is the cause. */
export const UNSAVABLE_TEXT_MESSAGE = "This text contains formatting Quarvelton cannot save safely.";
/** An edit past the size an editor keeps to, its own text or the RTF it is stored as; the size is the cause and is said. */
export const OVERSIZE_TEXT_MESSAGE = {
  cell: textFullSentence("cell"),
  document: textFullSentence("document"),
} as const;
export const READ_ONLY_TOOLTIP = "Your collaboration role has read-only access to this content.";
export const EDITABLE_TOOLTIP = `Click to edit. Formatting is preserved for ${systemName}.`;
export const PRESERVED_TOOLTIP = "This RTF uses unsupported controls and is preserved without changes.";
/** A text kept read-only because it is larger than an editor can change, not for its controls. */
export const TOO_LARGE_TOOLTIP = textTooLargeToEditSentence("text");
export const PRESERVED_BADGE = "Preserved";
export const DOCUMENT_PLACEHOLDER = "Start writing your speech...";

/** Pixels up to which a cell's editing field grows before it scrolls. */
export const MAX_CELL_HEIGHT = 640;
