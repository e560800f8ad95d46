/**
 * Answers every request a page makes, paused before it leaves: the app origin's bundled files,
 * its profile photos and the bridge's bulk path; every other request fails, and a navigation
 * elsewhere is aborted so the current document stays.
 */
import { readFile } from "node:fs/promises";
import type Protocol from "devtools-protocol";
import { protocolBinary } from "../cdp/cdp-cbor.js";
import type { CdpConnection } from "../cdp/cdp-connection.js";
import type { PageRecord } from "../page-registry.js";
import { bridgeBulkRefForUrl, bundledFileForUrl, profilePhotoIdForUrl, responseHeaders } from "./app-origin.js";

const MAX_BUNDLED_FILE_BYTES = 32 * 1024 * 1024;

export interface OriginSources {
  bundleDir: string;
  /** A profile photo as a JPEG, or null for none. */
  profilePhoto(photoId: string): Promise<Uint8Array | null>;
  bulkBody(record: PageRecord, params: Protocol.Fetch.RequestPausedEvent, ref: string): Promise<void>;
}

export async function answerPageRequest(connection: CdpConnection, record: PageRecord, params: Protocol.Fetch.RequestPausedEvent, sources: OriginSources): Promise<void> {
  const { requestId, request, resourceType } = params;
  const bulkRef = bridgeBulkRefForUrl(request.url);
  if (bulkRef !== null) {
    await sources.bulkBody(record, params, bulkRef);
    return;
  }
  const notFound = { requestId, responseCode: 404, responseHeaders: responseHeaders("x.txt"), body: "" };
  const photoId = request.method === "GET" && resourceType === "Image" ? profilePhotoIdForUrl(request.url) : null;
  const file = request.method === "GET" && photoId === null ? bundledFileForUrl(sources.bundleDir, request.url) : null;
  try {
    if (photoId !== null) {
      const jpeg = await sources.profilePhoto(photoId).catch(() => null);
      await connection.send(
        "Fetch.fulfillRequest",
        jpeg ? { requestId, responseCode: 200, responseHeaders: responseHeaders("photo.jpg"), body: protocolBinary(jpeg) } : notFound,
        record.sessionId,
      );
      return;
    }
    if (file) {
      const body = await readFile(file).catch(() => null);
      if (body && body.byteLength <= MAX_BUNDLED_FILE_BYTES) {
        await connection.send("Fetch.fulfillRequest", { requestId, responseCode: 200, responseHeaders: responseHeaders(file), body: protocolBinary(body) }, record.sessionId);
        return;
      }
      if (resourceType !== "Document") {
        await connection.send("Fetch.fulfillRequest", notFound, record.sessionId);
        return;
      }
    }
    // An aborted navigation leaves the current document in place, with no error page.
    const errorReason = resourceType === "Document" ? "Aborted" : "BlockedByClient";
    await connection.send("Fetch.failRequest", { requestId, errorReason }, record.sessionId);
  } catch {
    // The request or the page went away while it was being answered.
  }
}
