// The code units the strict reader's scans look up: where text stops, and what a control symbol stands for.
import { CONTROL_SYMBOL_TEXT } from "./dialect.js";

/** Characters that end a stretch of text: a table lookup per unit keeps the scan of long text cheap. */
export const STOP_ANYWHERE = 1;
export const STOP_IN_TABLE = 2;
/** Not a stop: marks a stretch of body text that holds a TAB. */
export const TAB_MARK = 4;
export const STOP_CLASSES = new Uint8Array(0x80);
for (const unit of [0x7b, 0x7d, 0x5c, 0x00, 0x0a, 0x0d]) STOP_CLASSES[unit] = STOP_ANYWHERE;
STOP_CLASSES[0x3b] = STOP_IN_TABLE;
STOP_CLASSES[0x09] = TAB_MARK;

/** The character of each control symbol by the code unit after the backslash, -1 for none. */
export const SYMBOL_UNITS = Int32Array.from({ length: 0x80 }, (_, unit) => CONTROL_SYMBOL_TEXT.get(unit)?.charCodeAt(0) ?? -1);
