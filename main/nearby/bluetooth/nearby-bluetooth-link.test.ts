import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MAX_LOG_BYTES, NEARBY_BLUETOOTH_LOG, NearbyBluetoothLog } from "./bluetooth-log.js";
import { HELPER_CONTROL, HELPER_DATA, HelperFrameReader, frameForHelper } from "./helper-frames.js";
import { standInHelperLauncher } from "./helper-launch.js";
import { applyNearbyBluetoothFix, probeBluetoothHelper, runNearbyBluetoothDiagnostics } from "./helper-runs.js";
import { NearbyBluetoothLink, type NearbyBluetoothStream } from "./nearby-bluetooth-link.js";
import { StandInBluetoothBroker } from "./stand-in-helper/stand-in-broker.js";

/**
 * 32 lowercase hex characters, a form the link accepts; "ABC" further down is refused.
 */
const RENDEZVOUS = "0123456789abcdef0123456789abcdef";
let broker: StandInBluetoothBroker;
let address: string;
let folder: string;
// The address is known only once the broker listens, so tests read it inside their bodies and not
// while the tables are being built.
beforeAll(async () => {
  broker = new StandInBluetoothBroker();
  address = await broker.listen();
  folder = await mkdtemp(path.join(os.tmpdir(), "nearby-bluetooth-"));
});
afterAll(async () => {
  await broker.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The given variables come last and so override inherited ones; the rest of the environment is
 * passed on to the helper.
 */
const launcherWith = (env: Record<string, string>) => standInHelperLauncher({ ...process.env, ...env });
/**
 * With a null folder the log has no file path and returns before writing, so these tests leave no
 * log behind.
 */
const log = () => new NearbyBluetoothLog({ userDataDir: null });

/**
 * The default start limit of 15 s stays below the 20 s allowed to each fault case, so the link's
 * own message can surface before the test runner gives up.
 */
function linkWith(env: Record<string, string>, startTimeoutMs = 15_000) {
  // The casts widen the literals' types; a bare null or empty array would not accept the later
  // assignments.
  const seen = { peer: null as NearbyBluetoothStream | null, errors: [] as string[], lost: 0, stages: [] as string[] };
  const link = new NearbyBluetoothLink(
    { onPeer: (stream) => (seen.peer = stream), onPeerLost: () => (seen.lost += 1), onError: (message) => seen.errors.push(message), onStage: (stage) => seen.stages.push(stage) },
    { launcher: launcherWith(env), log: log(), startTimeoutMs },
  );
  return { link, seen };
}

describe("the helper frame reader", () => {
  // The length counts the kind byte, so 1 is the smallest valid value and means an empty body. The
  // bytes 0, 0x10, 0, 1 make 1,048,577, one more than the 1 MiB limit, and are refused from the
  // header alone without waiting for the body.
  it.each([
    ["a frame of length 1", [0, 0, 0, 1, HELPER_CONTROL], null, 1],
    ["length 0", [0, 0, 0, 0, 1], "The Bluetooth helper sent an out-of-range frame length.", 0],
    ["length past 1 MiB", [0, 0x10, 0, 1, 1], "The Bluetooth helper sent an out-of-range frame length.", 0],
  ])("reads %s", (_case, bytes, fatal, frames) => {
    const got: number[] = [];
    const errors: string[] = [];
    const reader = new HelperFrameReader((kind) => got.push(kind), (message) => errors.push(message));
    reader.push(new Uint8Array(bytes));
    expect(errors).toEqual(fatal === null ? [] : [fatal]);
    expect(got).toHaveLength(frames);
  });

  it("joins frames across chunks and refuses a backlog over 4 MiB", () => {
    const bodies: number[] = [];
    const reader = new HelperFrameReader((_kind, body) => bodies.push(body.length), () => bodies.push(-1));
    // Ten body bytes make a 15-byte frame: four for the length, one for the kind, ten for the
    // body.
    const frame = frameForHelper(HELPER_DATA, new Uint8Array(10));
    // Seven bytes hold the header and two body bytes, so the reader must keep them and wait.
    reader.push(frame.subarray(0, 7));
    // The remaining 8 bytes plus a whole second frame arrive together, so a single push has to
    // deliver two frames.
    reader.push(new Uint8Array([...frame.subarray(7), ...frame]));
    expect(bodies).toEqual([10, 10]);
    // The backlog is empty by now, so this chunk exceeds the limit by one byte on its own. It is
    // refused before its zero length field is looked at, and the fatal callback records -1.
    reader.push(new Uint8Array(4 * 1024 * 1024 + 1));
    expect(bodies.at(-1)).toBe(-1);
  });
});

describe("a Bluetooth link between two stand-in helpers", () => {
  it("pairs through the broker and carries bytes both ways, a write completing once delivered", async () => {
    const host = linkWith({ QUARVELTON_BLUETOOTH_BROKER: address });
    const guest = linkWith({ QUARVELTON_BLUETOOTH_BROKER: address });
    await host.link.startHost(RENDEZVOUS);
    await guest.link.startGuest(RENDEZVOUS);
    // A started link does not yet have a peer; the streams arrive later through onPeer, on both
    // sides.
    await vi.waitFor(() => expect(host.seen.peer && guest.seen.peer).toBeTruthy(), { timeout: 5000 });
    expect(guest.seen.stages).toEqual(["scanning"]);
    // More than two frames of MAX_HELPER_DATA_BYTES can hold (2,097,150 bytes), so the payload
    // cannot cross as one frame.
    const big = Buffer.alloc(2_500_000);
    // 251 shares no factor with power-of-two chunk sizes, so a lost, repeated or swapped chunk of
    // such a size would break the pattern that the byte comparison checks.
    for (let index = 0; index < big.length; index++) big[index] = index % 251;
    const received: Buffer[] = [];
    guest.seen.peer!.on("data", (chunk: Buffer) => received.push(chunk));
    await new Promise<void>((resolve, reject) => host.seen.peer!.write(big, (error) => (error ? reject(error) : resolve())));
    // The write callback belongs to the host's stream, while the guest's data events come
    // separately, so the length is polled before the contents are compared.
    await vi.waitFor(() => expect(Buffer.concat(received).length).toBe(big.length), { timeout: 5000 });
    expect(Buffer.compare(Buffer.concat(received), big)).toBe(0);
    // Only the host stops here; the guest must notice through its own helper and report the loss
    // once.
    host.link.stop();
    await vi.waitFor(() => expect(guest.seen.lost).toBe(1), { timeout: 5000 });
    guest.link.stop();
  });

  // "start" rows fail while the helper is coming up, so startHost itself rejects. "link" rows
  // start normally and then fail, so the message has to come through onError.
  it.each([
    ["no adapter", {}, "start", "This PC has no Bluetooth adapter."],
    ["an error at the start", { QUARVELTON_BLUETOOTH_FAULT: "start-error" }, "start", "The stand-in radio is turned off."],
    ["no ready in time", { QUARVELTON_BLUETOOTH_FAULT: "silent-start" }, "start", "Bluetooth did not become ready in time."],
    ["an exit while in use", { QUARVELTON_BLUETOOTH_FAULT: "exit-after-ready" }, "link", "The Bluetooth helper stopped unexpectedly."],
    ["an error, then an exit", { QUARVELTON_BLUETOOTH_FAULT: "error-then-exit" }, "link", "The stand-in radio was removed."],
    ["a zero frame length", { QUARVELTON_BLUETOOTH_FAULT: "bad-length" }, "link", "The Bluetooth helper sent an out-of-range frame length."],
    ["an unknown frame kind", { QUARVELTON_BLUETOOTH_FAULT: "bad-kind" }, "link", "The Bluetooth helper sent an unknown frame kind."],
    ["an unreadable message", { QUARVELTON_BLUETOOTH_FAULT: "unreadable" }, "link", "The Bluetooth helper sent an unreadable message."],
  ])("reports %s with its message", async (_case, fault: { QUARVELTON_BLUETOOTH_FAULT?: string }, when, message) => {
    // Only the first row has no fault, and it gets no broker address either, which is what makes
    // its helper report a missing adapter. The other rows get both the address and their fault.
    const env: Record<string, string> = when === "start" && !("QUARVELTON_BLUETOOTH_FAULT" in fault) ? {} : { QUARVELTON_BLUETOOTH_BROKER: address, ...fault };
    // Only the silent helper waits out its deadline; a loaded machine may take seconds to start one.
    const { link, seen } = linkWith(env, fault.QUARVELTON_BLUETOOTH_FAULT === "silent-start" ? 1500 : 15_000);
    // Replacing the last character keeps the length at 32 but differs from RENDEZVOUS, which ends
    // in "f", so these hosts do not meet the pairing test's links on the shared broker.
    const started = link.startHost(`${RENDEZVOUS.slice(0, 31)}${when === "start" ? "1" : "2"}`);
    if (when === "start") {
      await expect(started).rejects.toThrow(message);
    } else {
      await started;
      // Comparing the whole array, not just its last entry, means the expected message must be the
      // first and only one when the check passes.
      await vi.waitFor(() => expect(seen.errors).toEqual([message]), { timeout: 5000 });
    }
    link.stop();
  }, 20_000);

  it("refuses a bad rendezvous and a second start", async () => {
    const { link } = linkWith({ QUARVELTON_BLUETOOTH_BROKER: address });
    await expect(link.startHost("ABC")).rejects.toThrow("The Nearby Bluetooth rendezvous is invalid.");
    // Starting after the refused "ABC" shows that a bad rendezvous does not use up the link's one
    // start.
    await link.startHost("f".repeat(32));
    // The same valid rendezvous is used again, so the refusal can only come from the link's state.
    await expect(link.startGuest("f".repeat(32))).rejects.toThrow("The Nearby Bluetooth link is already started.");
    link.stop();
  });
});

describe("one-shot helper runs", () => {
  it("probe, diagnose and repair without an adapter, and with one", async () => {
    // A launcher is present but no broker address is given, so the answers below come from the
    // helper and not from the early returns for a null launcher.
    const none = { launcher: launcherWith({}), log: log() };
    expect(await probeBluetoothHelper(none)).toEqual({ peripheral: false, central: false, reason: "This PC has no Bluetooth adapter." });
    expect(await runNearbyBluetoothDiagnostics(none)).toMatchObject({ ran: true, adapter: false, problems: ["no-adapter"], canHost: false, failure: null });
    // The adapter message shows that the action passed validation and reached the helper; a
    // refused action would say that the repair is not available.
    expect(await applyNearbyBluetoothFix(none, "turn-on-bluetooth")).toEqual({ ok: false, message: "This PC has no Bluetooth adapter." });
    const radio = { launcher: launcherWith({ QUARVELTON_BLUETOOTH_BROKER: address }), log: log() };
    expect(await probeBluetoothHelper(radio)).toEqual({ peripheral: true, central: true, reason: null });
    expect(await runNearbyBluetoothDiagnostics(radio)).toMatchObject({ ran: true, radio: "On", canHost: true, canJoin: true });
  }, 15_000);

  it("treats a data answer to a probe as no adapter, and silence as an unfinished check", async () => {
    // The data frame makes the probe's recogniser answer "fatal", which leads to the fixed
    // unavailable text. It is worded differently from the helper's own "no adapter" reason above.
    expect(await probeBluetoothHelper({ launcher: launcherWith({ QUARVELTON_BLUETOOTH_FAULT: "data-answer" }), log: log() })).toMatchObject({ peripheral: false, reason: "This PC has no Bluetooth adapter Quarvelton can use for Nearby." });
    // The short limit replaces the 12 s default, which would use up most of this test's 15 s.
    expect(await runNearbyBluetoothDiagnostics({ launcher: launcherWith({ QUARVELTON_BLUETOOTH_FAULT: "silent" }), log: log(), timeoutMs: 1500 })).toMatchObject({
      ran: false,
      failure: "The Bluetooth check did not finish. Try again, and restart the PC if it keeps happening.",
    });
    // Refused by the action check, before the launcher is called.
    expect(await applyNearbyBluetoothFix({ launcher: launcherWith({}), log: log() }, "format-disk")).toEqual({ ok: false, message: "That repair is not available." });
  }, 15_000);
});

describe("the Bluetooth log", () => {
  it("writes its header once and moves the file aside before a line would take it past 1 MiB", async () => {
    const file = path.join(folder, NEARBY_BLUETOOTH_LOG);
    // Leaves 120 bytes of room. The header line is longer than that with its time, version,
    // platform and path, so the header itself triggers the move and both lines land in the new
    // file.
    await writeFile(file, "x".repeat(MAX_LOG_BYTES - 120));
    const bluetoothLog = new NearbyBluetoothLog({ userDataDir: folder, appVersion: "1.2.3" });
    // The nested object tests that unsupported values are dropped, and the infinity that it is
    // kept as text, since JSON would turn the number into null.
    bluetoothLog.log("helper-start", { op: "host", rendezvous: "01234567", ignored: { nested: true }, big: Number.POSITIVE_INFINITY });
    const rotated = await readFile(`${file}.1`, "utf8");
    // The filler has no line break, so ending in "x" proves that nothing was appended before the
    // file was moved.
    expect(rotated.endsWith("x")).toBe(true);
    const lines = (await readFile(file, "utf8")).trim().split("\n").map((line) => JSON.parse(line));
    expect(lines.map((line) => line.event)).toEqual(["log-open", "helper-start"]);
    expect(lines[0]).toMatchObject({ appVersion: "1.2.3", logPath: file });
    expect(lines[1]).toMatchObject({ op: "host", rendezvous: "01234567", big: "Infinity" });
    expect(lines[1].ignored).toBeUndefined();
    // A third line must join the small new file; a size under 1000 bytes shows that the old filler
    // is gone from it.
    bluetoothLog.log("helper-stop");
    expect((await stat(file)).size).toBeLessThan(1000);
  });
});
