import { PassThrough } from "node:stream";
import { describe, expect, it, vi } from "vitest";
import { CdpConnection, CdpError } from "./cdp-connection.js";

function pair() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string; sessionId?: string }> = [];
  toBrowser.on("data", (chunk: Buffer) => {
    for (const text of chunk.toString("utf8").split("\0").filter(Boolean)) sent.push(JSON.parse(text));
  });
  return { connection: new CdpConnection(fromBrowser, toBrowser), fromBrowser, sent };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("CdpConnection", () => {
  it("matches answers by id across split and joined chunks", async () => {
    const { connection, fromBrowser, sent } = pair();
    const first = connection.send("Browser.getVersion");
    const second = connection.send("Page.enable", undefined, "S1");
    await tick();
    expect(sent.map((m) => [m.method, m.sessionId])).toEqual([["Browser.getVersion", undefined], ["Page.enable", "S1"]]);
    const two = `${JSON.stringify({ id: 2, result: {} })}\0${JSON.stringify({ id: 1, result: { product: "X" } })}\0`;
    fromBrowser.write(two.slice(0, 7));
    fromBrowser.write(two.slice(7));
    await expect(first).resolves.toEqual({ product: "X" });
    await expect(second).resolves.toEqual({});
  });

  it("routes events by session and turns protocol errors into failures", async () => {
    const { connection, fromBrowser } = pair();
    const seen: string[] = [];
    connection.on("Page.loadEventFired", () => seen.push("S1"), "S1");
    connection.on("Page.loadEventFired", (_params, session) => seen.push(`any:${session}`));
    const failing = connection.send("Page.navigate", { url: "x" });
    fromBrowser.write(`${JSON.stringify({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "S2" })}\0`);
    fromBrowser.write(`${JSON.stringify({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "S1" })}\0`);
    fromBrowser.write(`${JSON.stringify({ id: 1, error: { code: -32000, message: "Cannot navigate" } })}\0`);
    await expect(failing).rejects.toMatchObject({ name: "CdpError", message: "Cannot navigate", code: -32000 });
    expect(seen).toEqual(["any:S2", "S1", "any:S1"]);
  });

  it("fails every pending command once the pipe closes", async () => {
    const { connection, fromBrowser } = pair();
    const pending = connection.send("Browser.getVersion");
    fromBrowser.destroy();
    await expect(pending).rejects.toBeInstanceOf(CdpError);
    await expect(connection.send("Browser.getVersion")).rejects.toBeInstanceOf(CdpError);
    expect(connection.closed).toBe(true);
  });
});

describe("CdpConnection size limits", () => {
  it("drops one message over the cap, whole, and keeps reading the next", async () => {
    const fromBrowser = new PassThrough();
    const connection = new CdpConnection(fromBrowser, new PassThrough(), 100);
    const seen: number[] = [];
    connection.on("Page.loadEventFired", (params) => seen.push(params.timestamp));
    const event = (timestamp: number, pad = "") => `${JSON.stringify({ method: "Page.loadEventFired", params: { timestamp, pad } })}\0`;
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const big = event(2, "x".repeat(200));
    fromBrowser.write(event(1) + big.slice(0, 50));
    fromBrowser.write(big.slice(50, 120));
    fromBrowser.write(big.slice(120) + event(3));
    fromBrowser.write(event(4, "x".repeat(100)) + event(5));
    await tick();
    expect(seen).toEqual([1, 3, 5]);
    expect(connection.closed).toBe(false);
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it("refuses to send a command over the cap, counted in UTF-8 bytes, and stays open", async () => {
    const toBrowser = new PassThrough();
    const connection = new CdpConnection(new PassThrough(), toBrowser, 200);
    const written: string[] = [];
    toBrowser.on("data", (chunk: Buffer) => written.push(chunk.toString("utf8")));
    await expect(connection.send("Runtime.evaluate", { expression: "é".repeat(90) })).rejects.toThrow(/too large/);
    void connection.send("Runtime.evaluate", { expression: "e".repeat(90) });
    await tick();
    expect(written).toHaveLength(1);
    expect(connection.closed).toBe(false);
  });
});
