/**
 * Where the system browser brings a sign-in back: a listener on a loopback port of its own for
 * one attempt, the way native apps take an OAuth answer on every desktop without a URL scheme
 * registered with the OS. It answers one page and is closed when the attempt ends.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { callbackFromQuery, MAX_CALLBACK_URL_CHARS, type CloudDocsCallback } from "./callback-urls.js";
import type { CloudDocsProvider } from "../../shared/cloud-docs/cloud-docs-records.js";

export const LOOPBACK_CALLBACK_PATH = "/oauth2redirect";
const LOOPBACK_HOST = "127.0.0.1";

export interface LoopbackRedirect {
  /** The redirect the authorization request and the code exchange name. */
  redirectUri: string;
  close(): void;
}

/** Hands a callback to the waiting sign-in; true when it was the one it waited for. */
export type CallbackDelivery = (callback: CloudDocsCallback) => boolean;

const PAGE_TEXT = {
  received: "Quarvelton has your sign-in. You can close this tab and go back to Quarvelton.",
  stale: "This sign-in is no longer the one Quarvelton is waiting for. Go back to Quarvelton and connect again.",
  invalid: "This is not a sign-in answer Quarvelton can use.",
} as const;

function answerPage(res: ServerResponse, status: number, text: string): void {
  const body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quarvelton</title></head><body style="font-family:sans-serif;margin:3rem"><p>${text}</p></body></html>`;
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    Connection: "close",
  });
  res.end(body);
}

function handle(provider: CloudDocsProvider, deliver: CallbackDelivery, req: IncomingMessage, res: ServerResponse): void {
  const target = req.url ?? "";
  if (req.method !== "GET" || target.length > MAX_CALLBACK_URL_CHARS) return answerPage(res, 400, PAGE_TEXT.invalid);
  const url = new URL(target, `http://${LOOPBACK_HOST}`);
  if (url.pathname !== LOOPBACK_CALLBACK_PATH) return answerPage(res, 404, PAGE_TEXT.invalid);
  const callback = callbackFromQuery(provider, url.searchParams);
  if (!callback) return answerPage(res, 400, PAGE_TEXT.invalid);
  answerPage(res, 200, deliver(callback) ? PAGE_TEXT.received : PAGE_TEXT.stale);
}

export function openLoopbackRedirect(provider: CloudDocsProvider, deliver: CallbackDelivery): Promise<LoopbackRedirect> {
  const server = createServer((req, res) => handle(provider, deliver, req, res));
  // A sign-in waiting in the browser is no reason to keep a quitting app alive.
  server.unref();
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, LOOPBACK_HOST, () => {
      server.off("error", reject);
      const { port } = server.address() as AddressInfo;
      resolve({
        redirectUri: `http://${LOOPBACK_HOST}:${port}${LOOPBACK_CALLBACK_PATH}`,
        close: () => {
          server.close();
          server.closeAllConnections();
        },
      });
    });
  });
}
