import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { HTTP_LIMITS, startServer } from "./start-server.js";
import { rawRequest } from "./test-support/raw-request.js";
import { postLargeBodies, runBurst, startFlood } from "./test-support/start-flood.js";

/** The flood's addresses; the clients under test come from 127.0.0.1. */
const FLOOD_ADDRESSES = [2, 3, 4, 5, 6, 7, 8, 9].map((n) => `127.0.0.${n}`);

/** One GET of the root whose header comes in two writes `gapMs` apart, as a slow network sends it. */
function twoWriteRequest(port: number, gapMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: "127.0.0.1" });
    let received = "";
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
    socket.on("error", () => undefined);
    socket.once("connect", () => {
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
      setTimeout(() => socket.write("Connection: close\r\n\r\n"), gapMs);
    });
    socket.once("close", () => (received.startsWith("HTTP/1.1 200 ") ? resolve() : reject(new Error(received === "" ? "cut with no answer" : received.split("\r\n")[0]))));
  });
}

async function probeOnce(origin: string): Promise<void> {
  const answer = await rawRequest(origin, "/", { headers: { Connection: "close" } });
  if (answer.status !== 200) throw new Error(`status ${answer.status}`);
}

async function withinDeadline(work: Promise<void>, ms: number): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<string>((resolve) => (timer = setTimeout(() => resolve("no answer"), ms)));
  const outcome = work.then(() => "answered", (error: unknown) => `failed (${error instanceof Error ? error.message : String(error)})`);
  try {
    return await Promise.race([outcome, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs `probe` one after another while the flood lasts; answers the ones that failed or were late, and how many were answered. */
async function probeWhile(ended: () => boolean, probe: () => Promise<void>, withinMs: number): Promise<{ late: string[]; answered: number }> {
  const late: string[] = [];
  let answered = 0;
  for (let round = 0; !ended(); round += 1) {
    const started = performance.now();
    const outcome = await withinDeadline(probe(), withinMs);
    const took = Math.round(performance.now() - started);
    if (outcome === "answered" && took < withinMs) answered += 1;
    else late.push(`#${round}: ${outcome} after ${took} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { late, answered };
}

describe("the server's edge under load", () => {
  it("answers 1,000 whole requests that arrive at once from one address, cutting none", async () => {
    const server = await startServer({ port: 0 });
    try {
      // Far more than one address may hold while sending, as every client behind a proxy comes from one.
      expect(HTTP_LIMITS.halfOpenPerAddress).toBeLessThan(1000);
      await expect(runBurst(server.port, 1000)).resolves.toEqual({ answered: 1000, cut: 0, failed: 0, other: 0 });
    } finally {
      await server.close();
    }
  }, 60_000);

  it("answers a client whose header comes in two writes 100 ms apart while 8 addresses flood and renew at once", async () => {
    const server = await startServer({ port: 0 });
    // More than the server lets send at once, within what it holds, so every close is renewed at once.
    const slots = 800;
    const flood = startFlood(server.port, slots, 12_000, { from: FLOOD_ADDRESSES, renewAtOnce: true });
    try {
      await flood.ready;
      const { late, answered } = await probeWhile(flood.ended, () => twoWriteRequest(server.port, 100), 2000);
      const counts = await flood.counts;
      expect(late).toEqual([]);
      expect(answered).toBeGreaterThan(20);
      expect(counts.closedByServer).toBeGreaterThan(slots);
    } finally {
      flood.stop();
      await server.close();
    }
  }, 60_000);

  it("answers other clients while 1,024 bodies trickle and never end", async () => {
    const server = await startServer({ port: 0, testControl: true });
    const flood = startFlood(server.port, 1024, 10_000, { from: FLOOD_ADDRESSES, body: true });
    try {
      await flood.ready;
      const { late, answered } = await probeWhile(flood.ended, () => probeOnce(server.url), 1000);
      const counts = await flood.counts;
      expect(late).toEqual([]);
      expect(answered).toBeGreaterThan(50);
      // The server shed the trickling bodies beyond what it lets arrive at once.
      expect(counts.closedByServer).toBeGreaterThan(1024 - HTTP_LIMITS.halfOpenTotal);
    } finally {
      flood.stop();
      await server.close();
    }
  }, 60_000);

  it("keeps its memory bounded while unauthenticated 16 MB bodies come a hundred at a time", async () => {
    const server = await startServer({ port: 0 });
    // Were the bodies read, the four the budget lets in at once would pass this, each held as
    // bytes, as text and as its parsed value.
    const bound = 2 * HTTP_LIMITS.bodyBudgetBytes;
    const before = process.memoryUsage.rss();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
    try {
      for (let round = 0; round < 3; round += 1) {
        const statuses = await postLargeBodies(server.port, "/ai_chat", 100, 16 * 1024 * 1024 - 1024);
        // Each is refused for want of an account before its body is read, and reads that answer
        // though it was still sending.
        expect(Object.keys(statuses)).toEqual(["401"]);
      }
    } finally {
      clearInterval(sampler);
      await server.close();
    }
    const grew = peak - before;
    process.stdout.write(`memory under 300 unauthenticated 16 MB bodies: grew ${Math.round(grew / 2 ** 20)} MB at the peak, bound ${Math.round(bound / 2 ** 20)} MB (twice the body budget)\n`);
    expect(grew).toBeLessThan(bound);
  }, 120_000);
});
