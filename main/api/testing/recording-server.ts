/**
 * A local HTTP server for the tests of one file or describe block: it keeps every request whole,
 * body and all, in arrival order, and lets the test say how to answer. The record is emptied
 * before each test.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface RecordingServer {
  /** "http://127.0.0.1:port", once the server listens. */
  readonly origin: string;
  readonly seen: RecordedRequest[];
}

export function useRecordingServer(answer: (req: IncomingMessage, res: ServerResponse) => void): RecordingServer {
  let http: Server | undefined;
  let origin = "";
  const seen: RecordedRequest[] = [];
  beforeAll(async () => {
    const listening = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
        answer(req, res);
      });
    });
    await new Promise<void>((resolve) => listening.listen(0, "127.0.0.1", resolve));
    http = listening;
    origin = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => (http ? http.close(() => resolve()) : resolve())));
  beforeEach(() => {
    seen.length = 0;
  });
  return {
    get origin() {
      if (!origin) throw new Error("The recording server is used before it listens.");
      return origin;
    },
    seen,
  };
}
