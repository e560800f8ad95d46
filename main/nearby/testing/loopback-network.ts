/**
 * A Nearby network on loopback only: the listener, the scanner and the announcements all stay on
 * 127.0.0.1, and the discovery port is one the system handed out, so parallel tests never meet.
 */
import dgram from "node:dgram";
import net from "node:net";
import type { NearbyNetwork } from "../discovery/nearby-network.js";

export async function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

export function loopbackNetwork(discoveryPort: number): NearbyNetwork {
  return {
    createServer: () => net.createServer(),
    listenHost: "127.0.0.1",
    connect: (address, port) => net.connect({ host: address, port }),
    createUdpSocket: () => dgram.createSocket({ type: "udp4", reuseAddr: true }),
    scanHost: "127.0.0.1",
    localIPv4Interfaces: () => [],
    discoveryGroup: "127.0.0.1",
    broadcastAddress: "127.0.0.1",
    discoveryPort,
  };
}
