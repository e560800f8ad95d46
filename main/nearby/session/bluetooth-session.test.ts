import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { NearbyBluetoothLog, NEARBY_BLUETOOTH_LOG } from "../bluetooth/bluetooth-log.js";
import { standInHelperLauncher } from "../bluetooth/helper-launch.js";
import { StandInBluetoothBroker } from "../bluetooth/stand-in-helper/stand-in-broker.js";
import type { NearbyPhase } from "../link-session/link-state.js";
import { freeUdpPort, loopbackNetwork } from "../testing/loopback-network.js";
import { FILE_TEXT } from "./file-transfer.js";
import { nearbyBluetoothPorts } from "./index.js";
import { NearbySession } from "./nearby-session.js";

const CODE = "FLOW-OFFLINE-ABCDE-FGHJK";
const FLOW_ID = "flow-000000001";
let broker: StandInBluetoothBroker;
let address: string;
let folder: string;
const sessions: NearbySession[] = [];
beforeAll(async () => {
  broker = new StandInBluetoothBroker();
  address = await broker.listen();
  folder = await mkdtemp(path.join(os.tmpdir(), "nearby-bluetooth-session-"));
});
afterEach(() => {
  // splice(0) hands over the sessions and empties the list in one step, so no later test wipes
  // them again.
  for (const session of sessions.splice(0)) session.wipe();
});
afterAll(async () => {
  await broker.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Builds a session and registers it for the wipe. The broker address in `env` is what gives the
 * helper an adapter; without it the helper reports none. The uid names the log folder, so it
 * should differ for every session whose log is read. The capability probe is awaited here, because
 * the tests look at its result and start at once.
 */
async function sessionWith(env: Record<string, string>, uid: string) {
  // The local network is never reached: Bluetooth-only starts open no listener and no search.
  const network = loopbackNetwork(await freeUdpPort());
  const log = new NearbyBluetoothLog({ userDataDir: path.join(folder, uid) });
  const session = new NearbySession({
    network,
    readSessionUid: async () => uid,
    chatStore: { load: async () => null, save: async () => true } as never,
    bluetooth: nearbyBluetoothPorts(standInHelperLauncher({ ...process.env, ...env }), log),
  });
  sessions.push(session);
  await session.refreshBluetoothCapability();
  return session;
}

/**
 * Polls for up to 8 seconds and sees only the phase of the moment, so a phase that passes quickly
 * could be missed. The tests wait on phases that hold until their next call, such as
 * invitation_pending until accept().
 */
const waitForPhase = (session: NearbySession, phase: NearbyPhase) => vi.waitFor(() => expect(session.state().phase).toBe(phase), { timeout: 8000 });

describe("a Bluetooth-only Nearby session between two stand-in helpers", () => {
  it("pairs over Bluetooth, sends a 1,179,648-byte file and refuses one byte more", async () => {
    const host = await sessionWith({ QUARVELTON_BLUETOOTH_BROKER: address }, "host_uid");
    const guest = await sessionWith({ QUARVELTON_BLUETOOTH_BROKER: address }, "guest_uid");
    expect(host.state()).toMatchObject({ bluetoothAvailable: true, bluetoothHostAvailable: true, bluetoothProbed: true, bluetoothReason: null });
    const document = { name: "Round 1", format: "policy", flowData: [["a"]], status: "active" };
    // The start resolves once the host is advertising; it does not wait for a guest.
    expect(await host.startHost({ code: CODE, email: "host@example.org", name: "Host", expectedPartnerEmail: "", flowId: FLOW_ID, document, bluetoothOnly: true })).toEqual({ ok: true, error: null });
    expect(host.state()).toMatchObject({ phase: "advertising", status: "Waiting for the nearby device over Bluetooth…" });
    expect(await guest.startGuest({ code: CODE, email: "guest@example.org", name: "Guest", expectedHostEmail: "", flowId: FLOW_ID, bluetoothOnly: true })).toEqual({ ok: true, error: null });
    await waitForPhase(host, "invitation_pending");
    expect(host.accept()).toBe(true);
    await waitForPhase(guest, "verifying");
    // Both people must confirm before either side is awaited as connected. If the host's call
    // returned false, the guest's would not run and the expectation would fail.
    expect(host.confirmVerification() && guest.confirmVerification()).toBe(true);
    await waitForPhase(host, "connected");
    await waitForPhase(guest, "connected");
    expect(host.state().transport).toBe("Bluetooth");

    const received: Uint8Array[] = [];
    // The hook is set before anything is sent, so the file cannot arrive unseen. It keeps the
    // bytes and resolves to null.
    guest.setFileReceivedHook((file) => (received.push(file.bytes), Promise.resolve(null)));
    // sendFile returns the refusal text, or null when it takes the file. The limit is 1,179,648
    // bytes, or 1152 KiB, and this file is one byte over.
    expect(host.sendFile("evidence.pdf", new Uint8Array(1_179_649))).toBe(FILE_TEXT.tooLargeForBluetooth);
    // Random content makes a lost, repeated or swapped chunk show up in the comparison, which a
    // file of zeros would hide.
    const bytes = new Uint8Array(randomBytes(1_179_648));
    expect(host.sendFile("evidence.pdf", bytes)).toBeNull();
    // The null above only means the file was accepted for sending, so its arrival is awaited
    // separately.
    await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 20_000 });
    expect(Buffer.compare(Buffer.from(received[0]!), Buffer.from(bytes))).toBe(0);

    const lines = (await readFile(path.join(folder, "host_uid", NEARBY_BLUETOOTH_LOG), "utf8")).trim().split("\n").map((line) => JSON.parse(line).event);
    // The log holds one JSON object a line. This checks that each event is present, not its order,
    // and allows others beside them.
    expect(lines).toEqual(expect.arrayContaining(["log-open", "probe", "capability", "session-bluetooth-start", "helper-start", "helper-ready", "helper-peer", "session-peer-attached"]));
  }, 40_000);

  it("refuses a Bluetooth-only start without an adapter, with the helper's reason", async () => {
    // No broker address is added here, so the case also relies on the surrounding environment not
    // setting one.
    const session = await sessionWith({}, "lonely_uid");
    expect(session.state()).toMatchObject({ bluetoothAvailable: false, bluetoothProbed: true, bluetoothReason: "This PC has no Bluetooth adapter." });
    expect(await session.startHost({ code: CODE, email: "host@example.org", name: "Host", expectedPartnerEmail: "", flowId: FLOW_ID, document: { name: "R", format: "policy", flowData: [["a"]], status: "active" }, bluetoothOnly: true })).toEqual({
      ok: false,
      error: "This PC has no Bluetooth adapter.",
    });
    // The refusal leaves the session idle rather than failed.
    expect(session.state().phase).toBe("idle");
  });

  it("lets a Bluetooth-only guest reach a host that shares on the local network with Bluetooth beside it", async () => {
    const host = await sessionWith({ QUARVELTON_BLUETOOTH_BROKER: address }, "both_host_uid");
    const guest = await sessionWith({ QUARVELTON_BLUETOOTH_BROKER: address }, "both_guest_uid");
    const code = "FLOW-OFFLINE-BCDEF-GHJKL";
    const document = { name: "Round 2", format: "policy", flowData: [["b"]], status: "active" };
    // Without bluetoothOnly the host shares on the local network and offers Bluetooth in parallel.
    // Its status therefore does not mention Bluetooth, though the guest can still arrive that way.
    expect(await host.startHost({ code, email: "host@example.org", name: "Host", expectedPartnerEmail: "", flowId: FLOW_ID, document })).toEqual({ ok: true, error: null });
    expect(host.state()).toMatchObject({ phase: "advertising", status: "Waiting for the nearby device…" });
    expect(await guest.startGuest({ code, email: "guest@example.org", name: "Guest", expectedHostEmail: "", flowId: FLOW_ID, bluetoothOnly: true })).toEqual({ ok: true, error: null });
    await waitForPhase(host, "invitation_pending");
    expect(host.accept()).toBe(true);
    await waitForPhase(guest, "verifying");
    expect(host.confirmVerification() && guest.confirmVerification()).toBe(true);
    await waitForPhase(host, "connected");
    expect(host.state().transport).toBe("Bluetooth");
    const lines = (await readFile(path.join(folder, "both_host_uid", NEARBY_BLUETOOTH_LOG), "utf8")).trim().split("\n").map((line) => JSON.parse(line).event);
    expect(lines).toEqual(expect.arrayContaining(["session-parallel-bluetooth", "session-peer-attached"]));
  }, 30_000);

  it("refuses a Bluetooth-only start of a flow over the Bluetooth budget", async () => {
    const session = await sessionWith({ QUARVELTON_BLUETOOTH_BROKER: address }, "budget_uid");
    // Three rows of 502,443 letters make 1,507,329, which is refused. The second start shortens
    // the last row by one letter to 1,507,328 and passes, so the pair marks the exact edge. Both
    // run on one session, which shows that a refused start does not block the next.
    const flowData = Array.from({ length: 3 }, () => ["a".repeat(502_443)]);
    const start = (rows: string[][]) =>
      session.startHost({ code: CODE, email: "host@example.org", name: "Host", expectedPartnerEmail: "", flowId: FLOW_ID, document: { name: "R", format: "policy", flowData: rows, status: "active" }, bluetoothOnly: true });
    expect(await start(flowData)).toEqual({
      ok: false,
      error: "This Flow is too large for Bluetooth Nearby (about 1.5 MiB maximum). Use Local Wi-Fi, or share a smaller Flow, then try again.",
    });
    expect((await start([...flowData.slice(0, 2), ["a".repeat(502_442)]])).ok).toBe(true);
  });

  it("fails the session with the helper's own message when it breaks after starting", async () => {
    // The fault setting lets the helper start and then report an error and exit, so the failure
    // comes from a running session and not from a refused start.
    const session = await sessionWith({ QUARVELTON_BLUETOOTH_BROKER: address, QUARVELTON_BLUETOOTH_FAULT: "error-then-exit" }, "fault_uid");
    await session.startGuest({ code: CODE, email: "guest@example.org", name: "Guest", expectedHostEmail: "", flowId: FLOW_ID, bluetoothOnly: true });
    await waitForPhase(session, "failed");
    expect(session.state().error).toBe("The stand-in radio was removed.");
    const lines = (await readFile(path.join(folder, "fault_uid", NEARBY_BLUETOOTH_LOG), "utf8")).trim().split("\n").map((line) => JSON.parse(line));
    // Here the list is exact: the session goes from scanning straight to failed.
    expect(lines.filter((line) => line.event === "session-phase").map((line) => line.phase)).toEqual(["scanning", "failed"]);
    // The failure entry records the phase the session was in when it broke, scanning, and not the
    // failed phase it moves to.
    expect(lines.find((line) => line.event === "session-failed")).toMatchObject({ phase: "scanning", role: "guest", message: "The stand-in radio was removed." });
  });
});
