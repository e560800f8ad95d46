/**
 * Every socket Nearby opens on the local network is made here, so that tests can keep them on
 * loopback or inside network namespaces of their own and the real machine's interfaces stay out.
 */
import dgram from "node:dgram";
import net from "node:net";
import { DISCOVERY_BROADCAST_ADDRESS, DISCOVERY_GROUP, DISCOVERY_PORT, localIPv4Interfaces } from "./rendezvous.js";

export interface NearbyNetwork {
  createServer(): net.Server;
  /** Where the host's TCP listener binds. */
  listenHost: string;
  connect(address: string, port: number): net.Socket;
  /** A UDP IPv4 socket with address reuse, so that several programs may listen on the port. */
  createUdpSocket(): dgram.Socket;
  /** Where the guest's scanner binds. */
  scanHost: string;
  localIPv4Interfaces(): string[];
  discoveryGroup: string;
  broadcastAddress: string;
  discoveryPort: number;
}

export const MACHINE_NETWORK: NearbyNetwork = Object.freeze({
  createServer: () => net.createServer({ pauseOnConnect: false }),
  listenHost: "0.0.0.0",
  connect: (address: string, port: number) => net.connect({ host: address, port }),
  createUdpSocket: () => dgram.createSocket({ type: "udp4", reuseAddr: true }),
  scanHost: "0.0.0.0",
  localIPv4Interfaces: () => localIPv4Interfaces(),
  discoveryGroup: DISCOVERY_GROUP,
  broadcastAddress: DISCOVERY_BROADCAST_ADDRESS,
  discoveryPort: DISCOVERY_PORT,
});
