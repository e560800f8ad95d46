/**
 * A large bridge message crosses as several part messages, each its own task at the far end, so
 * neither side blocks for the whole text at once. The receiver joins the parts and handles the
 * message only when it is whole; anything out of order or over the bound drops what it holds.
 */
import { MAX_BRIDGE_MESSAGE_CHARS } from "./codec.js";

/** The longest text one part carries; a message no longer than this crosses whole. */
export const BRIDGE_PART_CHARS = 64 * 1024;

export interface BridgePart {
  /** The message's place in the sender's sequence of split messages. */
  id: number;
  seq: number;
  last: boolean;
  text: string;
}

/** The parts of one message's text, in order. */
export function splitBridgeText(id: number, text: string): BridgePart[] {
  const texts: string[] = [];
  for (let start = 0; start < text.length; start += BRIDGE_PART_CHARS) texts.push(text.slice(start, start + BRIDGE_PART_CHARS));
  return bridgeParts(id, texts);
}

/** The parts of a message whose text is already cut into pieces of at most a part, in order. */
export function bridgeParts(id: number, texts: readonly string[]): BridgePart[] {
  return texts.map((text, seq) => ({ id, seq, last: seq === texts.length - 1, text }));
}

/** Checks a decoded part message's fields; null when one is missing or out of its bounds. */
export function asBridgePart(value: Record<string, unknown>): BridgePart | null {
  const { id, seq, last, text } = value;
  if (!Number.isSafeInteger(id) || (id as number) < 0 || !Number.isSafeInteger(seq) || (seq as number) < 0) return null;
  if (typeof last !== "boolean" || typeof text !== "string" || text.length === 0 || text.length > BRIDGE_PART_CHARS) return null;
  return { id: id as number, seq: seq as number, last, text };
}

// A part crosses in a framing of its own rather than as a message: its text is already message
// JSON, and escaping it once more would copy and grow every part at both ends. No message text
// starts with the mark, so the two never mix.
const PART_MARK = "\u0001";
/** Ends the header of a part's framing, and of the other framings that borrow it. */
export const PART_HEADER_END = "\u0002";
const PART_HEADER_MAX = 48;

export function serializeBridgePart(part: BridgePart): string {
  return `${PART_MARK}${part.id},${part.seq},${part.last ? 1 : 0}${PART_HEADER_END}${part.text}`;
}

/** Whether a text that crossed is a part's framing rather than a message. */
export const isBridgePartText = (text: unknown): text is string => typeof text === "string" && text.startsWith(PART_MARK);

/**
 * The three numbers of a framing's header ("<mark>a,b,last<end>", last 0 or 1) and what follows
 * it; null when the header is malformed.
 */
export function readFramedHeader(text: string, digits: RegExp): { numbers: [number, number]; last: boolean; body: string } | null {
  const end = text.indexOf(PART_HEADER_END, 1);
  if (end < 0 || end > PART_HEADER_MAX) return null;
  const fields = text.slice(1, end).split(",");
  if (fields.length !== 3 || !fields.every((field) => digits.test(field))) return null;
  const [first, second, last] = fields.map(Number) as [number, number, number];
  if (last !== 0 && last !== 1) return null;
  return { numbers: [first, second], last: last === 1, body: text.slice(end + 1) };
}

/** A part's framing read back and checked; null when it is malformed or out of its bounds. */
export function parseBridgePart(text: string): BridgePart | null {
  if (!isBridgePartText(text)) return null;
  const header = readFramedHeader(text, /^\d{1,15}$/);
  if (header === null) return null;
  const [id, seq] = header.numbers;
  return asBridgePart({ id, seq, last: header.last, text: header.body });
}

export interface PartAssembler {
  /** The whole text once its last part arrives; null while it is incomplete or after a fault. */
  accept(part: BridgePart): string | null;
  /** Drops a partial message (the page changed, or the sender went away). */
  reset(): void;
}

export function createPartAssembler(maxChars = MAX_BRIDGE_MESSAGE_CHARS): PartAssembler {
  let current: { id: number; next: number; chars: number; texts: string[] } | null = null;
  return {
    accept(part) {
      if (part.seq === 0) current = { id: part.id, next: 0, chars: 0, texts: [] };
      // A part out of its place means one went missing: what is held cannot become the message.
      if (current === null || current.id !== part.id || current.next !== part.seq || current.chars + part.text.length > maxChars) {
        current = null;
        return null;
      }
      current.texts.push(part.text);
      current.chars += part.text.length;
      current.next += 1;
      if (!part.last) return null;
      const whole = current.texts.join("");
      current = null;
      return whole;
    },
    reset() {
      current = null;
    },
  };
}
