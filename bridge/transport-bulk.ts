// A message whose long byte arrays the host left to be fetched: its slices are fetched from the
// page's bulk address and checked against the sizes the host gave before the message is read.
import { parseBridgeMessage } from "../shared/bridge-codec/codec.js";
import type { HostToPageMessage } from "../shared/bridge-codec/wire.js";
import { strictUtf8 } from "../shared/text/strict-utf8.js";

type BulkMarker = Extract<HostToPageMessage, { k: "bulk" }>;

/** The message, or for a request's answer the failure standing in for it; null when nothing waits on it. */
export type BulkFetch = (marker: BulkMarker) => Promise<HostToPageMessage | null>;

/** Takes fetch and the body reader now, before any page script runs, so page code cannot stand in for either. */
export function bulkFetcher(bulkBase: string | undefined): BulkFetch {
  const fetchOnce = globalThis.fetch?.bind(globalThis);
  const readBody = globalThis.Response?.prototype.arrayBuffer;
  return async (marker) => {
    try {
      if (!fetchOnce || !readBody || bulkBase === undefined) throw new Error("The bridge cannot fetch bytes here.");
      const total = marker.sizes.reduce((sum, size) => sum + size, marker.text);
      if (!Number.isSafeInteger(total) || total < 0) throw new Error("The message's bytes came back damaged.");
      // The slices are fetched side by side, which the browser serves faster than one body.
      const body = new Uint8Array(total);
      let filled = 0;
      const slices = marker.refs.map(async (ref) => {
        const response = await fetchOnce(`${bulkBase}${ref}`, { cache: "no-store", credentials: "omit", redirect: "error" });
        if (!response.ok) throw new Error("The message's bytes were not found.");
        return new Uint8Array((await readBody.call(response)) as ArrayBuffer);
      });
      for (const bytes of await Promise.all(slices)) {
        if (filled + bytes.byteLength > total) throw new Error("The message's bytes came back damaged.");
        body.set(bytes, filled);
        filled += bytes.byteLength;
      }
      if (filled !== total) throw new Error("The message's bytes came back damaged.");
      return readBulkBody(body.buffer, marker);
    } catch (error) {
      if (marker.id === undefined) return null;
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      return { k: "res", id: marker.id, ok: false, error: { name, message } };
    }
  };
}

/** The message a fetched body carries, its arrays each in a buffer of its own. */
function readBulkBody(body: ArrayBuffer, marker: BulkMarker): HostToPageMessage {
  const arrayBytes = marker.sizes.reduce((total, size) => total + size, 0);
  if (body.byteLength !== arrayBytes + marker.text) throw new Error("The message's bytes came back damaged.");
  const text = strictUtf8(new Uint8Array(body, arrayBytes, marker.text));
  const aside: Uint8Array[] = [];
  for (let index = 1, at = marker.sizes[0] ?? 0; index < marker.sizes.length; at += marker.sizes[index]!, index += 1) {
    aside[index] = new Uint8Array(body.slice(at, at + marker.sizes[index]!));
  }
  // The first array keeps the fetched buffer itself, cut to its length, rather than a copy.
  if (marker.sizes.length > 0) {
    const transfer = (body as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer;
    aside[0] = new Uint8Array(typeof transfer === "function" ? transfer.call(body, marker.sizes[0]!) : body.slice(0, marker.sizes[0]!));
  }
  return parseBridgeMessage(text, undefined, aside) as HostToPageMessage;
}
