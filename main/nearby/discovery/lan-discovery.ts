/**
 * The local-network half of meeting: the host's TCP listener with its UDP announcements, and the
 * guest's UDP scanner. One instance serves one start; once stopped, none of its sockets or timers
 * can reach the session again, which is what keeps a stale start from touching a newer one.
 */
import type dgram from "node:dgram";
import type net from "node:net";
import { NearbyProtocolError } from "../protocol/errors.js";
import type { NearbyNetwork } from "./nearby-network.js";
import { DISCOVERY_MULTICAST_TTL, encodeNearbyAnnouncement, matchNearbyAnnouncement, nearbyAnnounceDelayMs } from "./rendezvous.js";
import { platformWords } from "../../../shared/platform/platform-words.js";

/** The user's own system, as this process's sentences name it. */
const { systemName } = platformWords(process.platform);

export interface NearbyLanDiscoveryEvents {
  /** Host: a TCP connection reached the listener. */
  connection(socket: net.Socket): void;
  /** Guest: a matching announcement came from this address. */
  announcement(address: string, port: number): void;
  /** A lasting failure of the listener or a discovery socket, as the sentence the user reads. */
  failure(message: string): void;
}

export const LISTENER_CANCELED_MESSAGE = "Nearby listener startup was canceled.";
export const SCANNER_CANCELED_MESSAGE = "Nearby discovery startup was canceled.";

export class NearbyLanDiscovery {
  private server: net.Server | null = null;
  private discovery: dgram.Socket | null = null;
  private discoveryTimer: NodeJS.Timeout | null = null;
  private pendingStartCancel: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly network: NearbyNetwork,
    private readonly events: NearbyLanDiscoveryEvents,
    private readonly now: () => number = Date.now,
  ) {}

  /** The listener's port, once it is up. */
  get listenerPort(): number | null {
    const address = this.server?.address();
    return address !== null && typeof address === "object" ? address.port : null;
  }

  /** Host: opens the TCP listener on a port the system chooses. */
  openServer(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = this.network.createServer();
      this.server = server;
      let started = false;
      const current = () => !this.stopped && this.server === server;
      this.pendingStartCancel = () => {
        this.server = null;
        server.close();
        reject(new NearbyProtocolError(LISTENER_CANCELED_MESSAGE));
      };
      server.on("connection", (socket) => {
        if (!current()) socket.destroy();
        else this.events.connection(socket);
      });
      server.on("error", (error) => {
        if (!started) {
          this.pendingStartCancel = null;
          reject(error);
        } else if (current()) {
          this.events.failure(`Nearby listener failed: ${error.message}`);
        }
      });
      server.listen(0, this.network.listenHost, () => {
        this.pendingStartCancel = null;
        if (!current()) {
          server.close();
          return;
        }
        started = true;
        resolve();
      });
    });
  }

  /** Host: announces the rendezvous and the listener's port, in a quick burst and then steadily. */
  startAdvertising(rendezvous: string): void {
    const port = this.listenerPort;
    if (port === null) throw new NearbyProtocolError("Nearby listener did not open a local port.");
    const datagram = encodeNearbyAnnouncement(rendezvous, port);
    const socket = this.network.createUdpSocket();
    this.discovery = socket;
    const current = () => !this.stopped && this.discovery === socket;
    socket.on("error", (error) => {
      if (current()) this.events.failure(`Local discovery failed: ${error.message}`);
    });
    socket.bind(0, () => {
      if (!current()) {
        socket.close();
        return;
      }
      try {
        socket.setBroadcast(true);
        socket.setMulticastTTL(DISCOVERY_MULTICAST_TTL);
      } catch {
        this.events.failure(`${systemName} could not enable local network discovery.`);
        return;
      }
      const startedAt = this.now();
      const announce = () => {
        if (!current()) return;
        this.announceOnce(socket, datagram);
        this.discoveryTimer = setTimeout(announce, nearbyAnnounceDelayMs(this.now() - startedAt));
        this.discoveryTimer.unref();
      };
      announce();
    });
  }

  private announceOnce(socket: dgram.Socket, datagram: Uint8Array): void {
    const { discoveryGroup, discoveryPort, broadcastAddress } = this.network;
    const ignore = () => {};
    const addresses = this.network.localIPv4Interfaces();
    if (addresses.length === 0) {
      socket.send(datagram, discoveryPort, discoveryGroup, ignore);
    } else {
      for (const address of addresses) {
        try {
          socket.setMulticastInterface(address);
          socket.send(datagram, discoveryPort, discoveryGroup, ignore);
        } catch {
          // One interface that cannot send must not keep the others quiet.
        }
      }
    }
    socket.send(datagram, discoveryPort, broadcastAddress, ignore);
  }

  /** Guest: listens for announcements on the discovery port and joins the group on every interface. */
  startScanning(rendezvous: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = this.network.createUdpSocket();
      this.discovery = socket;
      let bound = false;
      const current = () => !this.stopped && this.discovery === socket;
      this.pendingStartCancel = () => {
        this.discovery = null;
        socket.close();
        reject(new NearbyProtocolError(SCANNER_CANCELED_MESSAGE));
      };
      socket.on("error", (error) => {
        if (!bound) {
          this.pendingStartCancel = null;
          reject(error);
        } else if (current()) {
          this.events.failure(`Local discovery failed: ${error.message}`);
        }
      });
      socket.on("message", (datagram, sender) => {
        if (!current()) return;
        const port = matchNearbyAnnouncement(datagram, rendezvous);
        if (port !== null) this.events.announcement(sender.address, port);
      });
      socket.bind(this.network.discoveryPort, this.network.scanHost, () => {
        this.pendingStartCancel = null;
        if (!current()) {
          socket.close();
          return;
        }
        bound = true;
        let joined = false;
        for (const address of this.network.localIPv4Interfaces()) {
          try {
            socket.addMembership(this.network.discoveryGroup, address);
            joined = true;
          } catch {
            // An interface without multicast still leaves the broadcast.
          }
        }
        if (!joined) {
          try {
            socket.addMembership(this.network.discoveryGroup);
          } catch {
            // The broadcast still reaches the scanner.
          }
        }
        resolve();
      });
    });
  }

  /** Whether the announcer's or the scanner's socket is still open. */
  get hasDiscoverySocket(): boolean {
    return !this.stopped && this.discovery !== null;
  }

  /** Cancels a start still in progress. */
  cancelStart(): void {
    const cancel = this.pendingStartCancel;
    this.pendingStartCancel = null;
    cancel?.();
  }

  /** Stops announcing and scanning and closes the listener; connections already made stay. */
  stop(): void {
    if (this.stopped) return;
    this.cancelStart();
    this.stopped = true;
    if (this.discoveryTimer !== null) clearTimeout(this.discoveryTimer);
    this.discoveryTimer = null;
    const discovery = this.discovery;
    const server = this.server;
    this.discovery = null;
    this.server = null;
    try {
      discovery?.close();
    } catch {
      // Already closed.
    }
    server?.close();
  }
}
