/**
 * JSON text of an encoded bridge value written a slice at a time, so a page can spread a long
 * message over several tasks. The text is the one `JSON.stringify` gives for the same value.
 */
import { taskShouldEnd } from "../app-page/task-end.js";
import { BridgeMessageTooLargeError, MAX_BRIDGE_MESSAGE_CHARS } from "./codec.js";

export interface SteppedJson {
  /**
   * Writes until the text is done (returns it, in chunks of at most `chunkChars` in order) or
   * `deadline` (a `performance.now()` time) has passed or input waits (returns null; call again to go on).
   * Throws the too-large error past the cap.
   */
  step(deadline: number): string[] | null;
}

// Containers written between two looks at the clock.
const NODES_PER_CHECK = 64;

/**
 * `chunkChars`: the text is joined a chunk at a time as it is written, so a long text is never
 * copied whole in one task, and comes back in the chunks a sender of parts needs.
 */
export function steppedJson(encoded: unknown, maxChars = MAX_BRIDGE_MESSAGE_CHARS, chunkChars = Number.POSITIVE_INFINITY): SteppedJson {
  const chunks: string[] = [];
  let pieces: string[] = [];
  let pending = 0;
  let length = 0;
  const cut = (final: boolean): void => {
    const text = pieces.join("");
    let start = 0;
    for (; text.length - start >= chunkChars; start += chunkChars) chunks.push(text.slice(start, start + chunkChars));
    const rest = text.slice(start);
    if (final) {
      if (rest !== "" || chunks.length === 0) chunks.push(rest);
      pieces = [];
    } else pieces = rest === "" ? [] : [rest];
    pending = rest.length;
  };
  const write = (text: string): void => {
    length += text.length;
    if (length > maxChars) throw new BridgeMessageTooLargeError();
    pieces.push(text);
    pending += text.length;
    if (pending >= chunkChars) cut(false);
  };
  const walk = writeValue(encoded, write);
  let done = false;
  return {
    step(deadline) {
      if (!done) {
        for (;;) {
          if (walk.next().done) break;
          if (taskShouldEnd(deadline)) return null;
        }
        cut(true);
        done = true;
      }
      return chunks;
    },
  };
}

let nodesSinceCheck = 0;

// Texts with none of these read the same inside JSON quotes; surrogates go the long way, so a
// lone one is escaped as JSON.stringify escapes it.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A scalar's text, without a fresh copy of a plain text (most of a grid's cells). */
function writeScalar(value: unknown, write: (text: string) => void): void {
  write(typeof value === "string" && !NEEDS_ESCAPE.test(value) ? `"${value}"` : JSON.stringify(value));
}

const isScalar = (value: unknown): boolean => value === null || typeof value !== "object";

function* writeValue(value: unknown, write: (text: string) => void): Generator<void, void, void> {
  if (isScalar(value)) {
    writeScalar(value, write);
    return;
  }
  if ((nodesSinceCheck += 1) >= NODES_PER_CHECK) {
    nodesSinceCheck = 0;
    yield;
  }
  // Scalars are written in place: a walker per cell would cost more than the cell's text.
  if (Array.isArray(value)) {
    // A list of scalars (a grid's row) is written by the engine in one go: the same text, without
    // a look and a copy per cell.
    if (value.every(isScalar)) {
      write(JSON.stringify(value));
      return;
    }
    write("[");
    for (let index = 0; index < value.length; index += 1) {
      if (index > 0) write(",");
      const item: unknown = value[index];
      if (isScalar(item)) writeScalar(item, write);
      else yield* writeValue(item, write);
    }
    write("]");
    return;
  }
  write("{");
  let first = true;
  for (const key of Object.keys(value as object)) {
    write(first ? `${JSON.stringify(key)}:` : `,${JSON.stringify(key)}:`);
    first = false;
    const item = (value as Record<string, unknown>)[key];
    if (isScalar(item)) writeScalar(item, write);
    else yield* writeValue(item, write);
  }
  write("}");
}
