/**
 * The messages of the bridge transport. Each crosses as one text made by the bridge codec, so
 * arguments keep their count, absent values and bytes; a long one crosses in parts.
 */
import { parseBridgeMessage } from "./codec.js";
import { isAsidePieceText, parseAsidePiece, type AsidePiece } from "./aside.js";
import { isBridgePartText, parseBridgePart, type BridgePart } from "./parts.js";
import { isObject } from "../flow/bounded-values.js";

/** Page to privileged process. */
export type PageToHostMessage =
  | { k: "hello" }
  | { k: "req"; id: number; ch: string; args: unknown[] }
  | { k: "notice"; ch: string; args: unknown[] }
  /** A request the page refused to send as too large; the host answers it as refused. */
  | { k: "oversized"; id: number; ch: string }
  /** The main frame asks for a permission before it uses it; the host answers true or false. */
  | { k: "perm"; id: number; permission: string; mediaTypes: string[] }
  /** The use a granted permission was asked for has begun or failed; the grant can end. */
  | { k: "perm-end" }
  | { k: "focus" }
  /** One piece of a request too long to cross whole; the host joins the pieces, then handles it. */
  | ({ k: "part" } & BridgePart)
  /** A piece of a long byte array the next request names; it crosses ahead of the request. */
  | ({ k: "aside" } & AsidePiece);

/** Privileged process to page. */
export type HostToPageMessage =
  | { k: "res"; id: number; ok: true; value: unknown }
  | { k: "res"; id: number; ok: false; error: { name: string; message: string } }
  | { k: "evt"; ch: string; args: unknown[] }
  | { k: "guard"; on: boolean }
  /**
   * A message whose long byte arrays are fetched as bytes from the app origin, each of `refs`
   * once, the slices of one body in order: the arrays (`sizes` bytes each), then the message's
   * UTF-8 text (`text` bytes) naming them. `id` is the request it answers, so a failed fetch can
   * still answer it.
   */
  | { k: "bulk"; refs: string[]; text: number; sizes: number[]; id?: number };

const CHANNEL_NAME_MAX = 64;

function isChannelName(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= CHANNEL_NAME_MAX && /^[a-z][a-z-]*:[a-z][a-z-]*$/.test(value);
}

function isShortText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= 32;
}

/** Checks a decoded page message; anything else is dropped by the host. */
export function asPageToHostMessage(value: unknown): PageToHostMessage | null {
  if (!isObject(value)) return null;
  switch (value.k) {
    case "hello":
    case "focus":
    case "perm-end":
      return { k: value.k };
    case "perm":
      if (!Number.isSafeInteger(value.id) || (value.id as number) < 0 || !isShortText(value.permission)) return null;
      if (!Array.isArray(value.mediaTypes) || value.mediaTypes.length > 4 || !value.mediaTypes.every(isShortText)) return null;
      return { k: "perm", id: value.id as number, permission: value.permission, mediaTypes: [...value.mediaTypes] };
    case "req":
      if (!Number.isSafeInteger(value.id) || (value.id as number) < 0 || !isChannelName(value.ch) || !Array.isArray(value.args)) return null;
      return { k: "req", id: value.id as number, ch: value.ch, args: value.args };
    case "oversized":
      if (!Number.isSafeInteger(value.id) || (value.id as number) < 0 || !isChannelName(value.ch)) return null;
      return { k: "oversized", id: value.id as number, ch: value.ch };
    case "notice":
      if (!isChannelName(value.ch) || !Array.isArray(value.args)) return null;
      return { k: "notice", ch: value.ch, args: value.args };
    default:
      return null;
  }
}

/**
 * A text the page sent (a piece, a part's framing or a message) checked; null for anything
 * malformed. `aside`: the byte arrays that crossed ahead of a message for it.
 */
export function readPageToHostText(text: unknown, aside: readonly Uint8Array[] = []): PageToHostMessage | null {
  if (isAsidePieceText(text)) {
    const piece = parseAsidePiece(text);
    return piece && { k: "aside", ...piece };
  }
  if (isBridgePartText(text)) {
    const part = parseBridgePart(text);
    return part && { k: "part", ...part };
  }
  try {
    return asPageToHostMessage(parseBridgeMessage(text, undefined, aside));
  } catch {
    return null;
  }
}
