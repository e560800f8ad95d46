/*
 * Runs mirror exchanges against a local server that cuts the connection mid-body, and checks which
 * methods are asked again. The scripted answer decides from the number of requests seen whether to
 * cut or finish, so that shared count must be emptied between scenarios in one test.
 */
import type { ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import { useRecordingServer } from "../api/testing/recording-server.js";
import { wireExchange, type MirrorClient } from "./wire-get.js";

/**
 * The repeated text alone is 60 × 1500 = 90,000 bytes, which keeps the body above the 64 KiB
 * asserted below.
 */
const NOTES = { notes: Array.from({ length: 1500 }, (_, index) => ({ entity_id: `e-${index}`, text: "scouting words ".repeat(4) })) };
const TEXT = JSON.stringify(NOTES);

let answer: (res: ServerResponse) => void;
const recording = useRecordingServer((_req, res) => answer(res));
const seen = recording.seen;
const client = (): MirrorClient => ({ baseUrl: recording.origin, readSession: async () => ({ uid: "u1", token: "a.b.c", deviceSession: null, remember: true }) });

/** The first `cuts` answers send part of the body under its whole length and drop the connection. */
const cutFirst = (cuts: number) => (res: ServerResponse) => {
  res.writeHead(200, { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(TEXT)) });
  // With `cuts` at 1, the first request is cut because 1 > 1 is false, and the second gets the
  // whole text.
  if (seen.length > cuts) return void res.end(TEXT);
  res.write(TEXT.slice(0, 20_000), () => res.socket?.destroy());
};

describe("a mirror exchange whose connection is cut mid-body", () => {
  const list = { method: "GET" as const, path: "/round_scouting/v2/private_scouting", timeoutMs: 5000, maxResponseBytes: 2 * 1024 * 1024 };

  it("asks a GET again and answers the whole body, and says network after three cuts", async () => {
    expect(Buffer.byteLength(TEXT)).toBeGreaterThan(64 * 1024);
    answer = cutFirst(1);
    expect(await wireExchange(client(), list)).toMatchObject({ kind: "answer", status: 200, body: NOTES });
    expect(seen).toHaveLength(2);
    // Emptied in place because `cutFirst` reads this same array.
    seen.length = 0;
    answer = cutFirst(3);
    expect(await wireExchange(client(), list)).toEqual({ kind: "failed", reason: "network" });
    expect(seen).toHaveLength(3);
  });

  it("never sends a PUT twice", async () => {
    // A second request would be answered whole, so a repeated PUT would show as an answer and a
    // count of two.
    answer = cutFirst(1);
    const put = { method: "PUT" as const, path: "/round_scouting/v2/private_scouting/note", body: "{}", timeoutMs: 5000, maxResponseBytes: 2 * 1024 * 1024 };
    expect(await wireExchange(client(), put)).toEqual({ kind: "failed", reason: "network" });
    expect(seen).toHaveLength(1);
  });
});
