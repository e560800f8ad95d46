/**
 * The bridge against the bare DevTools paths it rides on: a request round trip (page to
 * privileged process and back) against a bare evaluate round trip; 25 MiB up against the same
 * bytes sent by bare binding calls, and 32 MiB down against a bare intercepted response of the
 * same bytes. The raw pipe write of the same bytes is printed beside them, with no target. Each
 * pair is timed in alternation, so a machine that slows down during the run weighs on both sides
 * alike.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { AppHost } from "../main/host/app-host.js";
import { ChannelRegistry } from "../main/ipc/channel-registry.js";
import { PROJECT_ROOT } from "../main/host/app-info.js";
import { registerTestChannels } from "../test/app-entry/test-channels.js";
import { mainWindowGeometry } from "../main/shell/window-geometry.js";
import { APP_ORIGIN } from "../shared/app-page/app-address.js";
import { ASIDE_PIECE_BYTES } from "../shared/bridge-codec/aside.js";
import type { CdpConnection } from "../main/host/cdp/cdp-connection.js";
import { protocolBinary } from "../main/host/cdp/cdp-cbor.js";
import { interleavedTimingsMs, percentileMs, type BenchRatio } from "./types.js";

const ROUND_TRIPS = 200;
const UP_BYTES = 25 * 1024 * 1024;
const DOWN_BYTES = 32 * 1024 * 1024;
/** Bulk bytes may cost at most this many of the browser's own floor for the same route. */
const BULK_TARGET = 1.5;
/** Where the page fetches the floor's response; no bundled file answers it. */
const FLOOR_PATH = "/bench-floor/body";

/**
 * The raw pipe line's reference: the same bytes written through a raw pipe to a reader started
 * before any clock, each write done when the reader has them all (it answers one byte per payload).
 */
function openRawPipe(bytes: number): { write: () => Promise<void>; close: () => void } {
  const reader = spawn(process.execPath, ["-e", PIPE_READER, String(bytes)], { stdio: ["pipe", "pipe", "ignore"] });
  const payload = Buffer.alloc(bytes, 7);
  return {
    write: () => {
      const acknowledged = new Promise<void>((resolve) => reader.stdout.once("data", () => resolve()));
      reader.stdin.write(payload);
      return acknowledged;
    },
    close: () => reader.kill(),
  };
}

/**
 * The floor up: a binding of the bench's own, called from the page with the bytes as base64 in
 * pieces of the bridge's own size, each decoded as it lands; done when the process has them all.
 */
async function openBindingFloor(cdp: CdpConnection, sessionId: string, bytes: number): Promise<{ send: () => Promise<void>; close: () => void }> {
  const name = `__benchFloor${process.pid}`;
  let seen = 0;
  let done: (() => void) | null = null;
  const stop = cdp.on(
    "Runtime.bindingCalled",
    (params) => {
      if (params.name !== name) return;
      seen += Buffer.from(params.payload, "base64").byteLength;
      if (seen < bytes || !done) return;
      seen -= bytes;
      done();
      done = null;
    },
    sessionId,
  );
  await cdp.send("Runtime.addBinding", { name }, sessionId);
  const expression = `(() => {
    const bytes = new Uint8Array(${bytes});
    for (let at = 0; at < bytes.byteLength; at += ${ASIDE_PIECE_BYTES}) globalThis[${JSON.stringify(name)}](bytes.subarray(at, at + ${ASIDE_PIECE_BYTES}).toBase64());
    return 0;
  })()`;
  return {
    send: async () => {
      const received = new Promise<void>((resolve) => (done = resolve));
      await cdp.send("Runtime.evaluate", { expression, returnByValue: true }, sessionId);
      await received;
    },
    close: stop,
  };
}

/**
 * The floor down: a fetch the page makes, paused and answered with the same bytes, read by the
 * page as an ArrayBuffer. The host answers the path too, but only after its file read fails, so
 * this answer is the one that goes first and the host's finds the request gone.
 */
function openResponseFloor(cdp: CdpConnection, sessionId: string, bytes: number): { fetch: () => Promise<unknown>; close: () => void } {
  const body = Buffer.alloc(bytes, 7);
  const stop = cdp.on(
    "Fetch.requestPaused",
    (params) => {
      if (new URL(params.request.url).pathname !== FLOOR_PATH) return;
      const responseHeaders = [
        { name: "Content-Type", value: "application/octet-stream" },
        { name: "Content-Length", value: String(bytes) },
      ];
      void cdp.send("Fetch.fulfillRequest", { requestId: params.requestId, responseCode: 200, responseHeaders, body: protocolBinary(body) }, sessionId).catch((error: unknown) => console.error("The floor could not answer its fetch.", error));
    },
    sessionId,
  );
  const expression = `fetch(${JSON.stringify(APP_ORIGIN + FLOOR_PATH)}, { cache: "no-store" }).then(async (response) => response.ok ? (await response.arrayBuffer()).byteLength : "status " + response.status)`;
  return {
    fetch: async () => {
      const answer = await cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId);
      if (answer.result.value !== bytes) throw new Error(`The floor's response came back short: ${String(answer.result.value)} ${answer.exceptionDetails?.exception?.description ?? ""}`);
    },
    close: stop,
  };
}

const median = (times: readonly number[]) => percentileMs(times, 0.5);

const PIPE_READER = `
const size = Number(process.argv[1]);
let seen = 0;
process.stdin.on("data", (chunk) => {
  seen += chunk.length;
  while (seen >= size) { seen -= size; process.stdout.write("k"); }
});
`;

export async function run(): Promise<BenchRatio[]> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-bench-"));
  const host = new AppHost({
    bundleDir: path.join(PROJECT_ROOT, "dist/renderer"),
    bridgeScriptPath: path.join(PROJECT_ROOT, "dist/bridge/bridge.js"),
    profileDir: path.join(scratch, "profile"),
    browserPath: process.env.QUARVELTON_BROWSER,
    headless: true,
    isRoot: process.getuid?.() === 0,
    platform: process.platform,
    env: process.env,
    geometry: mainWindowGeometry,
    testing: {},
  });
  const channels = new ChannelRegistry();
  channels.handle("app:version", () => "bench");
  const ready = new Promise<void>((resolve) => host.events.on("ready-to-show", () => resolve()));
  registerTestChannels(channels, host, {});
  host.setRouter(channels);
  const pageId = await host.start();
  // The page's content policy admits fetches of the bridge's own path only, which the host
  // answers; the floor's fetch needs a path of its own, so the bench lifts the policy for it.
  await host.cdp!.send("Page.setBypassCSP", { enabled: true }, host.pageSessionId(pageId)!);
  await host.loadApp(pageId);
  await ready;
  const cdp = host.cdp!;
  const sessionId = host.pageSessionId(pageId)!;
  const inPage = async (expression: string): Promise<number> => {
    const answer = await cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId);
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? "The page failed.");
    return answer.result.value as number;
  };
  const pipeUp = openRawPipe(UP_BYTES);
  const pipeDown = openRawPipe(DOWN_BYTES);
  const bindingFloor = await openBindingFloor(cdp, sessionId, UP_BYTES);
  const responseFloor = openResponseFloor(cdp, sessionId, DOWN_BYTES);
  try {
    // The warm-up of each pair is the timing helper's own unmeasured first pass of both sides.
    const roundTrips = await interleavedTimingsMs(
      5,
      () => inPage(`(async () => { for (let i = 0; i < ${ROUND_TRIPS}; i++) await quarvelton.testing.echo(i); return 0; })()`),
      async () => {
        for (let i = 0; i < ROUND_TRIPS; i += 1) await cdp.send("Runtime.evaluate", { expression: String(i), returnByValue: true }, sessionId);
      },
    );
    const sink = () => inPage(`quarvelton.testing.sink(new Uint8Array(${UP_BYTES}))`);
    const source = () => inPage(`quarvelton.testing.source(${DOWN_BYTES}).then((bytes) => bytes.byteLength)`);
    const up = await interleavedTimingsMs(5, sink, bindingFloor.send);
    const down = await interleavedTimingsMs(5, source, responseFloor.fetch);
    const upPipe = await interleavedTimingsMs(3, sink, pipeUp.write);
    const downPipe = await interleavedTimingsMs(3, source, pipeDown.write);
    const [bridgeMs, evaluateMs] = [median(roundTrips.ours), median(roundTrips.reference)];
    const [upMs, floorUpMs, downMs, floorDownMs] = [median(up.ours), median(up.reference), median(down.ours), median(down.reference)];
    const [upBesidePipeMs, pipeUpMs, downBesidePipeMs, pipeDownMs] = [median(upPipe.ours), median(upPipe.reference), median(downPipe.ours), median(downPipe.reference)];
    return [
      {
        name: "bridge round trip / bare evaluate round trip",
        ratio: bridgeMs / evaluateMs,
        target: 4,
        detail: `${(bridgeMs / ROUND_TRIPS).toFixed(3)} ms vs ${(evaluateMs / ROUND_TRIPS).toFixed(3)} ms per call`,
      },
      { name: "25 MiB page to process / bare binding calls", ratio: upMs / floorUpMs, target: BULK_TARGET, detail: `${upMs.toFixed(0)} ms vs ${floorUpMs.toFixed(0)} ms` },
      { name: "32 MiB process to page / bare intercepted response", ratio: downMs / floorDownMs, target: BULK_TARGET, detail: `${downMs.toFixed(0)} ms vs ${floorDownMs.toFixed(0)} ms` },
      { name: "25 MiB page to process / raw pipe write", ratio: upBesidePipeMs / pipeUpMs, detail: `${upBesidePipeMs.toFixed(0)} ms vs ${pipeUpMs.toFixed(0)} ms` },
      { name: "32 MiB process to page / raw pipe write", ratio: downBesidePipeMs / pipeDownMs, detail: `${downBesidePipeMs.toFixed(0)} ms vs ${pipeDownMs.toFixed(0)} ms` },
    ];
  } finally {
    pipeUp.close();
    pipeDown.close();
    bindingFloor.close();
    responseFloor.close();
    await host.requestQuit();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** It drives the built page, so the runner builds it first. */
export const needsPageBuild = true;
