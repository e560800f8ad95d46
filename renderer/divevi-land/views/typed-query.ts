/** A search field's text as the user types: controls become blanks and the text stops at 256 UTF-8 bytes; blanks stay. */
import { cutToUtf8Bytes } from "../../../shared/flow/utf8.js";

export const typedQuery = (text: string) => cutToUtf8Bytes(text.replace(/[\u0000-\u001f\u007f]/g, " "), 256);
