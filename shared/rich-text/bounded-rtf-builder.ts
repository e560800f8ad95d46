// The writer's output collector: pieces with a running length, joined once,
// never past the input limit of the reader.
import { RICH_RTF_LIMITS } from "./limits.js";

export interface BoundedRtfBuilder {
  chunks: string[];
  length: number;
  failed: boolean;
}

export function createBoundedRtfBuilder(): BoundedRtfBuilder {
  return { chunks: [], length: 0, failed: false };
}

export function append(builder: BoundedRtfBuilder, piece: string): void {
  if (builder.failed) return;
  if (builder.length + piece.length > RICH_RTF_LIMITS.maxInputCodeUnits) {
    builder.failed = true;
    return;
  }
  builder.chunks.push(piece);
  builder.length += piece.length;
}

export function finish(builder: BoundedRtfBuilder): string | null {
  return builder.failed ? null : builder.chunks.join("");
}

/**
 * Appends text as printable ASCII plus LF: specials escaped, line breaks as
 * "\par", everything from U+007F up as "\uN?" per code unit (lone surrogates
 * included). A control character other than TAB, CR and LF fails the builder.
 */
export function appendEncodedText(builder: BoundedRtfBuilder, text: string): void {
  let plainFrom = 0;
  for (let i = 0; i < text.length && !builder.failed; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x20 && unit <= 0x7e && unit !== 0x5c && unit !== 0x7b && unit !== 0x7d) continue;
    if (plainFrom < i) append(builder, text.slice(plainFrom, i));
    plainFrom = i + 1;
    if (unit === 0x0d || unit === 0x0a) {
      if (unit === 0x0d && text.charCodeAt(i + 1) === 0x0a) {
        i++;
        plainFrom = i + 1;
      }
      append(builder, "\\par\n");
    } else if (unit === 0x09) {
      append(builder, "\\tab ");
    } else if (unit >= 0x7f) {
      append(builder, `\\u${unit > 0x7fff ? unit - 0x10000 : unit}?`);
    } else if (unit >= 0x20) {
      append(builder, `\\${text[i] as string}`);
    } else {
      builder.failed = true;
    }
  }
  if (plainFrom < text.length) append(builder, text.slice(plainFrom));
}
