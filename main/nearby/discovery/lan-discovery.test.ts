/*
 * Checks which addresses announcements go to, how often they repeat, and how starting up fails or
 * is canceled. Each test hands the discovery object a recording UDP socket through a stub network,
 * opens the server, starts advertising and then reads the socket's list of sends. Opening comes
 * first because advertising needs the listener's port. Discoveries are gathered in a shared list
 * so that the hook after each test can stop them.
 */
import { EventEmitter } from "node:events";
import type dgram from "node:dgram";
import net from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loopbackNetwork } from "../testing/loopback-network.js";
import { NearbyLanDiscovery, type NearbyLanDiscoveryEvents } from "./lan-discovery.js";
import type { NearbyNetwork } from "./nearby-network.js";
import { platformWords } from "../../../shared/platform/platform-words.js";

/** A UDP socket that records where each datagram went, and which interface was chosen for it. */
class RecordingUdpSocket extends EventEmitter {
  readonly sent: string[] = [];
  private interfaceAddress = "default";
  closed = false;
  failBroadcast = false;
  bind(_port: number, ...rest: unknown[]) {
    // The callback's position among the arguments is not fixed, so the first function found is
    // taken; it runs in a microtask, after bind has returned.
    const callback = rest.find((value) => typeof value === "function") as () => void;
    queueMicrotask(callback);
  }
  setBroadcast() {
    if (this.failBroadcast) throw new Error("EACCES");
  }
  setMulticastTTL() {}
  setMulticastInterface(address: string) {
    // Throws before the field is assigned, so a refused interface leaves the earlier choice in
    // place.
    if (address === "10.9.9.9") throw new Error("EADDRNOTAVAIL");
    this.interfaceAddress = address;
  }
  send(_bytes: Uint8Array, _port: number, address: string) {
    // A group send is recorded with the interface chosen at that moment, so the list also proves
    // that the choice came before the send.
    this.sent.push(address === "239.255.42.99" ? `group via ${this.interfaceAddress}` : address);
  }
  close() {
    this.closed = true;
  }
}

function network(socket: RecordingUdpSocket, interfaces: string[]): NearbyNetwork {
  return {
    ...loopbackNetwork(49721),
    createUdpSocket: () => socket as unknown as dgram.Socket,
    localIPv4Interfaces: () => interfaces,
    discoveryGroup: "239.255.42.99",
    broadcastAddress: "255.255.255.255",
  };
}

const events = (): NearbyLanDiscoveryEvents & { failures: string[] } => {
  const failures: string[] = [];
  return { failures, connection: (socket: net.Socket) => socket.destroy(), announcement: () => {}, failure: (message: string) => failures.push(message) };
};

const discoveries: NearbyLanDiscovery[] = [];
afterEach(() => {
  // Emptying the list while looping keeps a later test from stopping the same discovery again.
  for (const discovery of discoveries.splice(0)) discovery.stop();
  vi.useRealTimers();
});

describe("the host's announcements", () => {
  it.each([
    [["192.168.1.4", "10.0.0.2"], ["group via 192.168.1.4", "group via 10.0.0.2", "255.255.255.255"]],
    [[], ["group via default", "255.255.255.255"]],
    [["10.9.9.9", "10.0.0.2"], ["group via 10.0.0.2", "255.255.255.255"]],
  ])("from interfaces %j go out as %j", async (interfaces, expected) => {
    const socket = new RecordingUdpSocket();
    const discovery = new NearbyLanDiscovery(network(socket, interfaces), events());
    discoveries.push(discovery);
    await discovery.openServer();
    discovery.startAdvertising("0".repeat(32));
    await vi.waitFor(() => expect(socket.sent).toEqual(expected));
  });

  it("announces every 200 ms for 3 s, then every 850 ms, and stops with discovery", async () => {
    vi.useFakeTimers();
    let clock = 0;
    const socket = new RecordingUdpSocket();
    // With no interfaces an announcement is two datagrams, one to the group and one to broadcast,
    // hence the halved counts below.
    const discovery = new NearbyLanDiscovery(network(socket, []), events(), () => clock);
    discoveries.push(discovery);
    const opened = discovery.openServer();
    await vi.advanceTimersByTimeAsync(0);
    await opened;
    discovery.startAdvertising("0".repeat(32));
    await vi.advanceTimersByTimeAsync(0);
    const step = async (ms: number) => {
      // The injected clock and the fake timers are separate and must move together; the clock goes
      // first, so a timer that fires reads the new time.
      clock += ms;
      await vi.advanceTimersByTimeAsync(ms);
    };
    // Fifteen steps of 200 ms reach 3000 ms; with the announcement at 0 ms that makes 16.
    for (let elapsed = 0; elapsed < 3000; elapsed += 200) await step(200);
    const burst = socket.sent.length / 2;
    expect(burst).toBe(16);
    // One millisecond short of the slower interval, so the count must still be 16.
    await step(849);
    expect(socket.sent.length / 2).toBe(16);
    await step(1);
    expect(socket.sent.length / 2).toBe(17);
    discovery.stop();
    expect(socket.closed).toBe(true);
    await step(5000);
    expect(socket.sent.length / 2).toBe(17);
  });

  it("fails when broadcast cannot be turned on", async () => {
    const socket = new RecordingUdpSocket();
    socket.failBroadcast = true;
    const recorded = events();
    const discovery = new NearbyLanDiscovery(network(socket, []), recorded);
    discoveries.push(discovery);
    await discovery.openServer();
    discovery.startAdvertising("0".repeat(32));
    await vi.waitFor(() => expect(recorded.failures).toEqual([`${platformWords(process.platform).systemName} could not enable local network discovery.`]));
  });

  it("refuses to advertise without a listener port, and a canceled start says so", async () => {
    const discovery = new NearbyLanDiscovery(network(new RecordingUdpSocket(), []), events());
    discoveries.push(discovery);
    expect(() => discovery.startAdvertising("0".repeat(32))).toThrow("Nearby listener did not open a local port.");
    // Left unawaited so that the cancel arrives while opening is still pending.
    const opening = discovery.openServer();
    discovery.cancelStart();
    await expect(opening).rejects.toThrow("Nearby listener startup was canceled.");
  });
});
