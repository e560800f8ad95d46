/**
 * The bridge against the bare DevTools path it rides on: a request round trip (page to
 * privileged process and back) against a bare evaluate round trip, and 25 MiB up and 32 MiB
 * down against writing the same bytes through a raw pipe. Each pair is timed in alternation, so
 * a machine that slows down during the run weighs on both sides alike.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { AppHost } from "../main/host/app-host.js";
import { ChannelRegistry } from "../main/ipc/channel-registry.js";
import { PROJECT_ROOT } from "../main/shell/app-info.js";
import { registerTestChannels } from "../test/app-entry/test-channels.js";
import { mainWindowGeometry } from "../main/shell/window-geometry.js";
import { interleavedTimingsMs, percentileMs, type BenchRatio } from "./types.js";

const ROUND_TRIPS = 200;
const UP_BYTES = 25 * 1024 * 1024;
const DOWN_BYTES = 32 * 1024 * 1024;
/** Bulk bytes may cost at most this many raw pipe writes of the same bytes. */
const BULK_TARGET = 5;

/**
 * The floor: the same bytes written through a raw pipe to a reader started before any clock, each
 * write done when the reader has them all (it answers one byte per payload).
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
  try {
    // The warm-up of each pair is the timing helper's own unmeasured first pass of both sides.
    const roundTrips = await interleavedTimingsMs(
      5,
      () => inPage(`(async () => { for (let i = 0; i < ${ROUND_TRIPS}; i++) await quarvelton.testing.echo(i); return 0; })()`),
      async () => {
        for (let i = 0; i < ROUND_TRIPS; i += 1) await cdp.send("Runtime.evaluate", { expression: String(i), returnByValue: true }, sessionId);
      },
    );
    const up = await interleavedTimingsMs(3, () => inPage(`quarvelton.testing.sink(new Uint8Array(${UP_BYTES}))`), pipeUp.write);
    const down = await interleavedTimingsMs(3, () => inPage(`quarvelton.testing.source(${DOWN_BYTES}).then((bytes) => bytes.byteLength)`), pipeDown.write);
    const [bridgeMs, evaluateMs] = [median(roundTrips.ours), median(roundTrips.reference)];
    const [upMs, pipeUpMs, downMs, pipeDownMs] = [median(up.ours), median(up.reference), median(down.ours), median(down.reference)];
    return [
      {
        name: "bridge round trip / bare evaluate round trip",
        ratio: bridgeMs / evaluateMs,
        target: 4,
        detail: `${(bridgeMs / ROUND_TRIPS).toFixed(3)} ms vs ${(evaluateMs / ROUND_TRIPS).toFixed(3)} ms per call`,
      },
      { name: "25 MiB page to process / raw pipe write", ratio: upMs / pipeUpMs, target: BULK_TARGET, detail: `${upMs.toFixed(0)} ms vs ${pipeUpMs.toFixed(0)} ms` },
      { name: "32 MiB process to page / raw pipe write", ratio: downMs / pipeDownMs, target: BULK_TARGET, detail: `${downMs.toFixed(0)} ms vs ${pipeDownMs.toFixed(0)} ms` },
    ];
  } finally {
    pipeUp.close();
    pipeDown.close();
    await host.requestQuit();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** It drives the built page, so the runner builds it first. */
export const needsPageBuild = true;
