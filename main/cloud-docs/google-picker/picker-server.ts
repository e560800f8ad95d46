/**
 * One Google Drive pick: a short-lived plain HTTP server on 127.0.0.1 serving the picker page to
 * the system browser and taking back the user's choice. Both routes end in a fresh random path
 * nonce, only loopback connections naming the server's exact host are answered, and the token
 * and the result are taken only from the page's own origin.
 */
import { platformWords } from "../../../shared/platform/platform-words.js";
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { ExternalOpenerPort } from "../../host/ports/external-opener.js";
import { CloudDocsError } from "../cloud-docs-error.js";
import { googlePickerHTML, pickerContentSecurityPolicy } from "./picker-page.js";
import { acceptedSelections, type PickedSelection } from "./picker-selection.js";
import { readBoundedJson } from "../../../shared/json/bounded-json-read.js";

/**
 * Runs a pick as one promise around a temporary server. Once the server listens, the opener is
 * asked to show the page, which then fetches the token and posts its result. A result, a timeout,
 * a cancel, a server error and a failed browser start all finish through `end`, which settles the
 * promise once and releases the timer, the registration and the server. `host`, `token` and
 * `delivered` are the state these steps share: nothing is answered before `host` is set or after
 * `delivered` is true.
 */
export const PICKER_TIMEOUT_MS = 5 * 60_000;
export const MAX_RESULT_BYTES = 131_072;
const MAX_URL_CHARS = 512;
/**
 * The second entry is the IPv4-mapped IPv6 form in which a dual-stack socket reports the same
 * address.
 */
const LOOPBACK_ADDRESSES = new Set(["127.0.0.1", "::ffff:127.0.0.1"]);

export interface PickerDeps {
  opener: ExternalOpenerPort;
  /** Registers the pick's cancel function; the answer removes it. */
  register: (cancel: (reason: string) => void) => () => void;
  /** Ends every pick still open. */
  cancelAll: (reason: string) => void;
  appId: string;
}

export interface PickerLaunch {
  /**
   * Held by the launch only until the page fetches it or the pick ends, whichever comes first.
   */
  token: string;
  email: string | null;
  foldersOnly?: boolean;
}

/**
 * `Connection: close` ends each socket after its answer, so no kept-alive connection holds the
 * server open after `server.close()`.
 */
const BASE_HEADERS = {
  "Cache-Control": "no-store, max-age=0",
  Pragma: "no-cache",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  Connection: "close",
};

export function sendPickerResponse(response: http.ServerResponse, status: number, body: string, contentType = "text/plain; charset=utf-8", extra: Record<string, string> = {}): void {
  // Once the headers are out, status and body can no longer change; writing them again would
  // throw, so the response is only ended.
  if (response.headersSent) {
    response.end();
    return;
  }
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  const bytes = Buffer.from(body, "utf8");
  response.writeHead(status, { ...BASE_HEADERS, ...extra, "Content-Type": contentType, "Content-Length": String(bytes.length) });
  response.end(bytes);
}

export function isLoopbackRequest(request: http.IncomingMessage, expectedHost: string): boolean {
  const address = request.socket.remoteAddress ?? "";
  const url = request.url;
  return expectedHost !== "" && LOOPBACK_ADDRESSES.has(address) && request.headers.host === expectedHost && typeof url === "string" && url.length > 0 && url.length <= MAX_URL_CHARS;
}

/** The body of a request that declared its exact length, read chunk by chunk up to the limit. */
export function requestBody(request: http.IncomingMessage, maximumBytes: number): Promise<Buffer> {
  const declaredText = request.headers["content-length"];
  // A missing length, a sign or a form such as "1e5" becomes NaN and is refused below, and so is a
  // chunked body, which declares no length.
  const declared = declaredText !== undefined && /^\d{1,7}$/.test(declaredText) ? Number(declaredText) : NaN;
  if (!Number.isInteger(declared) || declared > maximumBytes) {
    // Drains the unread body so that it does not sit paused on the socket while the refusal is
    // sent.
    request.resume();
    return Promise.reject(new CloudDocsError("Invalid picker response.", { status: 400, code: "invalid_picker_response" }));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const finish = (error: CloudDocsError | null) => {
      // Destroying the request can raise further events after the first outcome, so only the first
      // one counts.
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve(Buffer.concat(chunks, total));
    };
    request.on("data", (chunk: Buffer) => {
      total += chunk.length;
      if (total > maximumBytes) {
        // Settles before `destroy`, so the caller sees the 413 and not the "incomplete" error the
        // torn-down request would cause.
        finish(new CloudDocsError("Picker response is too large.", { status: 413 }));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // A body that ends early is an error even if it parses: 10 bytes declared and 8 received is
    // rejected.
    request.on("end", () => finish(total === declared ? null : new CloudDocsError("Incomplete picker response.", { status: 400 })));
    request.on("aborted", () => finish(new CloudDocsError("Incomplete picker response.", { status: 400 })));
    request.on("error", () => finish(new CloudDocsError("Incomplete picker response.", { status: 400 })));
  });
}

/**
 * 32 bytes give 43 characters and 24 give 32. Base64url uses only letters, digits, "-" and "_", so
 * the result needs no escaping in a path, a header or an attribute.
 */
const nonce = (bytes: number) => randomBytes(bytes).toString("base64url");
/**
 * Matches the start, so "application/json; charset=utf-8" passes; a missing header does not. A
 * browser must ask with a preflight before sending this type to another origin.
 */
const isJson = (request: http.IncomingMessage) => (request.headers["content-type"] ?? "").toLowerCase().startsWith("application/json");

/** Settles once: the accepted selections, null when the user backed out, or a `CloudDocsError`. */
export function launchGooglePicker(deps: PickerDeps, launch: PickerLaunch): Promise<PickedSelection[] | null> {
  const foldersOnly = launch.foldersOnly ?? false;
  const pathNonce = nonce(32);
  const scriptNonce = nonce(24);
  let token: string | null = launch.token;
  let host = "";
  let delivered = false;

  return new Promise<PickedSelection[] | null>((resolve, reject) => {
    const server = http.createServer({ maxHeaderSize: 16 * 1024, requestTimeout: 10_000, headersTimeout: 10_000, keepAliveTimeout: 1_000 }, (request, response) => {
      void handle(request, response);
    });
    // `end` calls this unconditionally, so it needs a harmless value until `register` returns the
    // real one.
    let unregister = () => {};
    const end = (outcome: { value: PickedSelection[] | null } | { error: CloudDocsError }) => {
      if (delivered) return;
      // Set before the cleanup, so anything the cleanup triggers finds the pick already finished.
      delivered = true;
      token = null;
      unregister();
      clearTimeout(timer);
      // Stops new connections but lets an answer already being written complete, so the page still
      // gets its "ok".
      server.close();
      server.closeIdleConnections();
      if ("error" in outcome) reject(outcome.error);
      else resolve(outcome.value);
    };
    const cancel = (reason: string) => end({ error: new CloudDocsError(reason, { code: "operation_canceled", canceled: true }) });

    async function handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
      if (delivered || !isLoopbackRequest(request, host)) return sendPickerResponse(response, 404, "");
      // Browsers send Origin with a POST but normally not with a plain page load, so only the two
      // POST routes check it.
      const sameOrigin = request.headers.origin === `http://${host}`;
      if (request.method === "GET" && request.url === `/pick/${pathNonce}`) {
        const page = googlePickerHTML({ email: launch.email, pathNonce, scriptNonce, foldersOnly, appId: deps.appId });
        return sendPickerResponse(response, 200, page, "text/html; charset=utf-8", {
          "Cross-Origin-Opener-Policy": "same-origin-allow-popups",
          "Content-Security-Policy": pickerContentSecurityPolicy(scriptNonce),
        });
      }
      if (request.method === "POST" && request.url === `/token/${pathNonce}` && sameOrigin && isJson(request) && token !== null) {
        // Handed out once: the page keeps it, and nothing later (a reload, another process) gets it.
        const answer = JSON.stringify({ accessToken: token });
        // Nothing is awaited between the null check and this line, so two simultaneous requests
        // cannot both receive the token. Later ones fall through to the 404, which the page
        // reports as already opened.
        token = null;
        request.resume();
        return sendPickerResponse(response, 200, answer, "application/json; charset=utf-8");
      }
      if (request.method === "POST" && request.url === `/result/${pathNonce}` && sameOrigin && isJson(request)) {
        try {
          const selections = await readResult(request, foldersOnly);
          sendPickerResponse(response, 200, "ok");
          end({ value: selections });
        } catch (error) {
          sendPickerResponse(response, 400, "invalid");
          // A bad result ends the pick instead of waiting for another, since the page sends only
          // one message.
          end({ error: error instanceof CloudDocsError ? error : new CloudDocsError("Invalid picker response.") });
        }
        return;
      }
      request.resume();
      sendPickerResponse(response, 404, "");
    }

    server.on("error", (error) => end({ error: new CloudDocsError(error.message) }));
    // `end` reads `timer`, so it has to be initialised before the lines below can cancel or finish
    // the pick.
    const timer = setTimeout(() => end({ error: new CloudDocsError("Google Drive selection timed out.", { code: "picker_timeout", canceled: true }) }), PICKER_TIMEOUT_MS);
    // Only one pick is open at a time.
    deps.cancelAll("A newer Google Drive selection replaced this one.");
    // Comes after `cancelAll`; registered earlier, this pick would cancel itself.
    unregister = deps.register(cancel);
    // Port 0 lets the system choose a free port, which is why `host` can only be filled in here.
    server.listen(0, "127.0.0.1", () => {
      // A pick cancelled while the server was starting must not open a browser page any more.
      if (delivered) return;
      const address = server.address() as AddressInfo | string | null;
      if (!address || typeof address === "string") {
        end({ error: new CloudDocsError("Could not start the secure Google Picker.") });
        return;
      }
      host = `127.0.0.1:${address.port}`;
      // A rejected call is turned into the same `ok: false` as a reported failure. A successful
      // opening settles nothing; the pick goes on until a result, a cancel or the timeout.
      deps.opener
        .openLoopbackPage(`http://${host}/pick/${pathNonce}`)
        .catch(() => ({ ok: false as const }))
        .then((opened) => {
          if (!opened.ok) end({ error: new CloudDocsError(`${platformWords(process.platform).systemName} could not open Google Drive.`, { code: "browser_open_failed" }) });
        });
    });
  });
}

/**
 * Size, JSON form and content are checked in that order, and a failure in any of them throws,
 * which the result route turns into a 400 and the end of the pick.
 */
async function readResult(request: http.IncomingMessage, foldersOnly: boolean): Promise<PickedSelection[] | null> {
  const body = await requestBody(request, MAX_RESULT_BYTES);
  const read = readBoundedJson(body);
  if (!read.ok) throw new CloudDocsError("Invalid picker response.");
  return acceptedSelections(read.value, foldersOnly);
}
