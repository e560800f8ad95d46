/**
 * A loopback stand-in for an OpenAI-compatible chat-completions endpoint: it streams a given
 * answer in pieces, answers with an error status, or stalls after its first piece.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

export type FakeModelBehaviour = { kind: "stream"; pieces: string[] } | { kind: "error"; status: number } | { kind: "stall"; first: string };

export interface FakeModelEndpoint {
  url: string;
  behaviour: FakeModelBehaviour;
  requests: { authorization: string | undefined; body: { model?: string; stream?: boolean; messages?: { role: string; content: string }[] } }[];
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

const piece = (text: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text } }] })}\n\n`;

export async function startFakeModelEndpoint(behaviour: FakeModelBehaviour): Promise<FakeModelEndpoint> {
  const endpoint: FakeModelEndpoint = { url: "", behaviour, requests: [], close: async () => {} };
  const server = createServer(async (req, res) => {
    const text = await readBody(req);
    endpoint.requests.push({ authorization: req.headers.authorization, body: JSON.parse(text || "{}") });
    if (req.url !== "/v1/chat/completions") return void res.writeHead(404).end();
    const current = endpoint.behaviour;
    if (current.kind === "error") return void res.writeHead(current.status, { "Content-Type": "application/json" }).end('{"error":{"message":"upstream trouble"}}');
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    if (current.kind === "stall") return void res.write(piece(current.first));
    for (const text of current.pieces) res.write(piece(text));
    res.end("data: [DONE]\n\n");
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
