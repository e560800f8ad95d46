/**
 * A loopback stand-in for an OpenAI-compatible chat-completions endpoint, with the ways real
 * ones behave: it streams an answer (slowly if asked), ends with "[DONE]", a finish reason (the
 * token limit's among them) or nothing at all, answers plain JSON or a web page, sends an error object mid-stream, answers an
 * error status, stalls, declines to answer, or answers with text and a call of a tool it was never offered. Each request records when its connection closed and who closed it.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

/** "filtered": the endpoint's content filter ended the answer (its finish reason, then "[DONE]"). */
export type StreamEnd = "done" | "finish-reason" | "length" | "filtered" | "cut";

export type FakeModelBehaviour =
  /** `window`: the most UTF-16 units of message text the model takes; a longer request is refused with 400, as a small self-hosted model refuses one past its context. */
  | { kind: "stream"; pieces: string[]; pieceDelayMs?: number; end?: StreamEnd; window?: number }
  | { kind: "json"; content: string }
  | { kind: "html" }
  | { kind: "stream-error"; first: string; message: string }
  /** An error status, with the Retry-After header a busy model names its wait in, when given, and the error's message. */
  | { kind: "error"; status: number; retryAfter?: string; message?: string }
  | { kind: "stall"; first: string }
  /** The model declines: its refusal streams in these pieces apart from the answer's text, which stays empty. */
  | { kind: "refusal"; pieces: string[] }
  /** The answer as one tool call whose arguments stream in these pieces (after `text`, if any), or come whole with `whole`; `parallel` adds more calls after it, each with its whole arguments. */
  | { kind: "tool-call"; name: string; argumentPieces: string[]; text?: string; whole?: boolean; parallel?: string[] };

export interface FakeModelRequest {
  authorization: string | undefined;
  body: { model?: string; stream?: boolean; messages?: { role: string; content: string }[] };
  /** Pieces written so far. */
  written: number;
  /** Resolves with the time the connection closed. */
  closed: Promise<number>;
  /** True when the endpoint ended the answer itself; false when the caller went away first. */
  completed: boolean;
}

export interface FakeModelEndpoint {
  url: string;
  behaviour: FakeModelBehaviour;
  requests: FakeModelRequest[];
  /** Resolves once the endpoint has received its `count`th request. */
  requestArrived(count: number): Promise<FakeModelRequest>;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

const data = (record: unknown) => `data: ${JSON.stringify(record)}\n\n`;
const piece = (text: string) => data({ choices: [{ index: 0, delta: { content: text }, finish_reason: null }] });
const toolPiece = (name: string, args: string, first: boolean, call = 0) =>
  data({ choices: [{ index: 0, delta: { tool_calls: [{ index: call, ...(first ? { id: `call_${call + 1}`, type: "function" } : {}), function: { ...(first ? { name } : {}), arguments: args } }] }, finish_reason: null }] });
const finishing = data({ choices: [{ index: 0, delta: {}, finish_reason: "stop" }] });
const tokenLimit = data({ choices: [{ index: 0, delta: {}, finish_reason: "length" }] });
const filtered = data({ choices: [{ index: 0, delta: {}, finish_reason: "content_filter" }] });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startFakeModelEndpoint(behaviour: FakeModelBehaviour): Promise<FakeModelEndpoint> {
  const waiters: { count: number; resolve: (request: FakeModelRequest) => void }[] = [];
  const endpoint: FakeModelEndpoint = {
    url: "",
    behaviour,
    requests: [],
    requestArrived: (count) =>
      new Promise((resolve) => {
        const present = endpoint.requests[count - 1];
        if (present) resolve(present);
        else waiters.push({ count, resolve });
      }),
    close: async () => {},
  };
  const server = createServer(async (req, res) => {
    const text = await readBody(req);
    let resolveClosed!: (at: number) => void;
    const request: FakeModelRequest = { authorization: req.headers.authorization, body: JSON.parse(text || "{}"), written: 0, closed: new Promise((resolve) => (resolveClosed = resolve)), completed: false };
    res.on("close", () => resolveClosed(Date.now()));
    endpoint.requests.push(request);
    for (const waiter of waiters.filter((entry) => entry.count === endpoint.requests.length)) waiter.resolve(request);
    if (req.url !== "/v1/chat/completions") return void res.writeHead(404).end();
    const current = endpoint.behaviour;
    const finish = (last?: string) => {
      request.completed = true;
      res.end(last);
    };
    switch (current.kind) {
      case "error":
        return void res.writeHead(current.status, { "Content-Type": "application/json", ...(current.retryAfter === undefined ? {} : { "Retry-After": current.retryAfter }) }).end(JSON.stringify({ error: { message: current.message ?? "upstream trouble" } }));
      case "json":
        res.writeHead(200, { "Content-Type": "application/json" });
        return finish(JSON.stringify({ id: "c1", object: "chat.completion", choices: [{ index: 0, message: { role: "assistant", content: current.content }, finish_reason: "stop" }] }));
      case "html":
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
        return finish("<!doctype html><title>Sign in</title><p>Please sign in.</p>");
      case "stall":
        res.writeHead(200, { "Content-Type": "text/event-stream" });
        return void res.write(piece(current.first));
      case "refusal":
        res.writeHead(200, { "Content-Type": "text/event-stream" });
        for (const words of current.pieces) res.write(data({ choices: [{ index: 0, delta: { content: null, refusal: words }, finish_reason: null }] }));
        return finish(`${finishing}data: [DONE]\n\n`);
      case "stream-error":
        res.writeHead(200, { "Content-Type": "text/event-stream" });
        res.write(piece(current.first));
        return finish(data({ error: { message: current.message, type: "server_error" } }));
      case "tool-call": {
        if (current.whole) {
          res.writeHead(200, { "Content-Type": "application/json" });
          const calls = [current.argumentPieces.join(""), ...(current.parallel ?? [])].map((args, index) => ({ id: `call_${index + 1}`, type: "function", function: { name: current.name, arguments: args } }));
          return finish(JSON.stringify({ id: "c1", object: "chat.completion", choices: [{ index: 0, message: { role: "assistant", content: current.text || null, tool_calls: calls }, finish_reason: "tool_calls" }] }));
        }
        res.writeHead(200, { "Content-Type": "text/event-stream" });
        if (current.text) res.write(piece(current.text));
        current.argumentPieces.forEach((args, index) => res.write(toolPiece(current.name, args, index === 0)));
        (current.parallel ?? []).forEach((args, index) => res.write(toolPiece(current.name, args, true, index + 1)));
        return finish(`${data({ choices: [{ index: 0, delta: {}, finish_reason: "tool_calls" }] })}data: [DONE]\n\n`);
      }
      case "stream": {
        const asked = (request.body.messages ?? []).reduce((units, message) => units + message.content.length, 0);
        if (current.window !== undefined && asked > current.window) {
          return void res.writeHead(400, { "Content-Type": "application/json" }).end(JSON.stringify({ error: { message: `This model's maximum context length is ${current.window}, but the request holds ${asked}.` } }));
        }
        res.writeHead(200, { "Content-Type": "text/event-stream" });
        for (const text of current.pieces) {
          if (res.destroyed) return;
          res.write(piece(text));
          request.written += 1;
          if (current.pieceDelayMs) await pause(current.pieceDelayMs);
        }
        if (res.destroyed) return;
        const end = current.end ?? "done";
        return finish(end === "done" ? "data: [DONE]\n\n" : end === "finish-reason" ? finishing : end === "length" ? `${tokenLimit}data: [DONE]\n\n` : end === "filtered" ? `${filtered}data: [DONE]\n\n` : undefined);
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  endpoint.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return endpoint;
}
