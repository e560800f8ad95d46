import { randomBytes } from "node:crypto";
import { createServer, get, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresPool, postgresStore, type SqlStore } from "../db/sql-store.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { BYTES_SLICE, writeStoredBytes, type SlicedBytes } from "./stored-bytes-answer.js";

/** A file of `bytes` read from the database one slice at a time; `gone` makes its rows vanish from that slice on. */
function slicedFile(bytes: Buffer, gone = Infinity): SlicedBytes & { reads: number } {
  const file = {
    size: bytes.length,
    reads: 0,
    slice: (start: number, length: number) => {
      file.reads += 1;
      const there = start < gone * BYTES_SLICE;
      return sql<{ slice: Buffer | null }>`SELECT substring(${bytes}::bytea from ${start + 1} for ${length}) AS slice WHERE ${there}`;
    },
  };
  return file;
}

describe("a stored file's bytes read in slices on PostgreSQL", () => {
  let pool: ReturnType<typeof postgresPool>;
  let files: SqlStore;
  let server: Server;
  let url: string;
  let serve: (res: Parameters<typeof writeStoredBytes>[0], signal: AbortSignal) => Promise<void>;
  let written: Promise<void>;

  beforeAll(async () => {
    // As few connections as the server gives downloads.
    pool = postgresPool(await freshPostgresDatabase(), { max: 2, connectionTimeoutMillis: 10_000 });
    files = postgresStore(pool);
    server = createServer((_req, res) => {
      const gone = new AbortController();
      res.once("close", () => gone.abort());
      res.writeHead(200);
      written = serve(res, gone.signal);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
    await pool?.end();
  });

  const download = () =>
    new Promise<{ body: Buffer; complete: boolean }>((resolve, reject) => {
      get(url, (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ body: Buffer.concat(chunks), complete: res.complete }));
        res.on("error", () => resolve({ body: Buffer.concat(chunks), complete: false }));
      }).on("error", reject);
    });

  it.each([
    ["one byte", 1],
    ["a byte short of a slice", BYTES_SLICE - 1],
    ["one slice exactly", BYTES_SLICE],
    ["a byte past a slice", BYTES_SLICE + 1],
    ["two slices and a few bytes", 2 * BYTES_SLICE + 7],
  ])("hands over %s whole and in order", async (_name, size) => {
    const bytes = randomBytes(size);
    const file = slicedFile(bytes);
    serve = (res, signal) => writeStoredBytes(res, signal, files, file);
    const answer = await download();
    await written;
    expect(answer.complete).toBe(true);
    expect(answer.body.equals(bytes)).toBe(true);
    expect(file.reads).toBe(Math.ceil(size / BYTES_SLICE));
  });

  it("cuts the answer off when the file is gone mid-way, never ending it short", async () => {
    const bytes = randomBytes(3 * BYTES_SLICE);
    serve = (res, signal) => writeStoredBytes(res, signal, files, slicedFile(bytes, 1));
    const answer = await download();
    await written;
    expect(answer.complete).toBe(false);
    expect(answer.body.length).toBeLessThan(bytes.length);
  });

  it("stops reading once the client is gone, leaving the connections to the next downloads", async () => {
    const bytes = randomBytes(12 * BYTES_SLICE);
    const cutOff: Array<SlicedBytes & { reads: number }> = [];
    // More downloads cut off than there are connections: one that held its place would starve the next.
    for (let round = 0; round < 3; round += 1) {
      const file = slicedFile(bytes);
      cutOff.push(file);
      serve = (res, signal) => writeStoredBytes(res, signal, files, file);
      await new Promise<void>((resolve, reject) => {
        const request = get(url, (res) => res.once("data", () => (request.destroy(), resolve())));
        request.on("error", () => undefined);
        request.on("close", resolve);
        setTimeout(() => reject(new Error("no bytes arrived")), 5000);
      });
      await written;
    }
    // The client's socket buffers a few slices at most before the server waits for it.
    for (const file of cutOff) expect(file.reads).toBeLessThan(6);
    expect(pool.totalCount - pool.idleCount).toBe(0);
    const whole = slicedFile(bytes);
    serve = (res, signal) => writeStoredBytes(res, signal, files, whole);
    const answer = await download();
    expect(answer.body.equals(bytes)).toBe(true);
  });
});
