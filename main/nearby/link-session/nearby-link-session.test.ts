/*
 * Runs real link sessions against each other over loopback TCP and UDP and checks the phases,
 * messages and errors they report. A test usually starts a host and a guest on one shared network,
 * waits for a phase on one side, then makes the next call, because accept, reject and confirm
 * return false outside their phase. Other tests put raw sockets, copied hellos or floods of
 * connections and announcements beside the pair and check that it still pairs. Sessions and raw
 * sockets are collected in two module arrays that are emptied after each test.
 */
import dgram from "node:dgram";
import net from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { normalizeOfflineFlowCode } from "../../../shared/nearby/offline-codes.js";
import { encodeNearbyAnnouncement, nearbyV3Rendezvous } from "../discovery/rendezvous.js";
import { encodeNearbyV3Handshake } from "../protocol/handshake-codec.js";
import { generateNearbyV3KeyPair, nearbyV3HelloProof } from "../protocol/handshake-crypto.js";
import { proofDomainForMode } from "../protocol/labels.js";
import { NEARBY_V3_HELLO } from "../protocol/limits.js";
import { frameNearbyV3Body } from "../protocol/sealed-frames.js";
import { freeUdpPort, loopbackNetwork } from "../testing/loopback-network.js";
import type { NearbyPhase } from "./link-state.js";
import { NearbyLinkSession, type NearbyLinkSessionOptions, type NearbyStartConfig } from "./nearby-link-session.js";

const sessions: NearbyLinkSession[] = [];
const sockets: net.Socket[] = [];
afterEach(() => {
  // splice(0) empties the array while handing back its entries, so the next test starts with none.
  // Stopping a session that has already returned to idle does nothing, so tests may stop their
  // own.
  for (const session of sessions.splice(0)) session.stop();
  for (const socket of sockets.splice(0)) socket.destroy();
});

function config(code: string, email: string, expectedPeerEmail = ""): NearbyStartConfig {
  const normalized = normalizeOfflineFlowCode(code)!;
  return { mode: "flow", code: normalized, rendezvous: nearbyV3Rendezvous("flow", normalized), identity: { email, name: email.split("@")[0]! }, expectedPeerEmail };
}

/**
 * Both sessions get the same network object, built on one free UDP port, so the guest hears the
 * host's announcements and parallel tests do not meet each other. The options apply to both sides;
 * a test that needs them to differ builds its sessions itself.
 */
async function pair(options: Omit<NearbyLinkSessionOptions, "network"> = {}) {
  const network = loopbackNetwork(await freeUdpPort());
  const host = new NearbyLinkSession({ network, ...options });
  const guest = new NearbyLinkSession({ network, ...options });
  sessions.push(host, guest);
  return { network, host, guest };
}

/**
 * This polls the current phase, so a phase that comes and goes between two polls is missed. Tests
 * that need the exact sequence listen to the "state" event instead.
 */
const waitForPhase = (session: NearbyLinkSession, phase: NearbyPhase) => vi.waitFor(() => expect(session.state.phase).toBe(phase), { timeout: 3000 });

/**
 * The port is null before the host listens and again once a link is adopted, because adopting
 * stops discovery. Read it while the host is still waiting for a guest.
 */
function listenerPort(session: NearbyLinkSession): number {
  const port = session.listenerPort;
  if (port === null) throw new Error("The host is not listening.");
  return port;
}

function rawConnection(port: number, localAddress = "127.0.0.2"): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: "127.0.0.1", port, localAddress }, () => resolve(socket));
    // The listener stays on after the connection is made. A later reset then calls reject on a
    // settled promise, which has no effect, instead of surfacing as an uncaught error.
    socket.on("error", reject);
    sockets.push(socket);
  });
}

describe("pairing two sessions on loopback", () => {
  it("finds the host, shows one code on both sides and goes live after both confirm", async () => {
    const { host, guest } = await pair();
    expect(await host.startHost(config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org"))).toEqual({ ok: true, error: null });
    expect(host.state).toMatchObject({ phase: "advertising", status: "Waiting for the nearby device…" });
    expect(await guest.startGuest(config("offline-abcde fghjk", "Guest@Example.org ", "host@example.org"))).toEqual({ ok: true, error: null });
    await waitForPhase(host, "invitation_pending");
    // No wait is needed here: the guest sends its identity and changes phase in the same step, so
    // it has already moved on when the host shows the invitation.
    expect(guest.state).toMatchObject({ phase: "waiting_for_invitation", status: "Waiting for the host to approve your request…" });
    expect(host.state.invitation).toMatchObject({ email: "guest@example.org", name: "Guest" });
    expect(host.accept()).toBe(true);
    // The errors are compared together with the phase, so a timeout here prints the message that
    // ended a session and not just the wrong phase.
    await vi.waitFor(() => expect([guest.state.phase, guest.state.error, host.state.error]).toEqual(["verifying", null, null]), { timeout: 3000 });
    expect(guest.state.verificationCode).toMatch(/^\d{6}$/);
    expect(guest.state.verificationCode).toBe(host.state.verificationCode);
    expect(guest.state.partner).toEqual({ email: "host@example.org", name: "host", claimed: false });
    expect(guest.state.peerSupportsFileTransfer).toBe(true);
    const live = vi.fn();
    host.on("live", live);
    expect(host.confirmVerification()).toBe(true);
    // The first call set localConfirmed, so the second returns false and sends nothing. A second
    // confirmation that reached the guest after it went live would end the guest's session.
    expect(host.confirmVerification()).toBe(false);
    expect(guest.confirmVerification()).toBe(true);
    await waitForPhase(host, "connected");
    await waitForPhase(guest, "connected");
    expect(host.state).toMatchObject({ status: "Offline co-editing is live.", transport: "Local Wi-Fi" });
    // Both the host's own confirmation and the guest's message try to go live. The attempt that
    // finds both flags set moves the phase to connected, and the phase check stops any later one
    // from firing the event again.
    expect(live).toHaveBeenCalledTimes(1);

    expect(guest.sendApplication({ kind: "goodbye" })).toBe(true);
    await waitForPhase(host, "idle");
    expect(host.state.status).toBe("Nearby sharing is off.");
  });

  // Brings a fresh pair to the connected phase. Only the guest is awaited for "verifying", because
  // accept() moves the host there before it returns. The two confirmations may cross on the wire,
  // since each side remembers the peer's while it is still verifying.
  async function live() {
    const { host, guest } = await pair();
    await host.startHost(config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org"));
    await guest.startGuest(config("FLOW-OFFLINE-ABCDE-FGHJK", "guest@example.org"));
    await waitForPhase(host, "invitation_pending");
    host.accept();
    await waitForPhase(guest, "verifying");
    host.confirmVerification();
    guest.confirmVerification();
    await waitForPhase(host, "connected");
    await waitForPhase(guest, "connected");
    return { host, guest };
  }

  // The guest sends these straight through sendApplication, which skips the phase check in
  // confirmVerification. The second case depends on the host having no contentHandler, as that is
  // when an unknown kind is refused.
  it.each([
    ["a second confirmation after going live", { kind: "verification_confirmed" } as const, "The Nearby verification arrived at the wrong time."],
    ["a content message nothing handles", { kind: "proposal", id: "p", row: 0, column: 0, text: "x" } as const, "The nearby device used an unsupported encrypted message."],
  ])("ends the session on %s", async (_name, message, error) => {
    const { host, guest } = await live();
    expect(guest.sendApplication(message)).toBe(true);
    await waitForPhase(host, "failed");
    // A failure keeps the rest of the state, so the partner can still be shown beside the error.
    expect(host.state).toMatchObject({ status: error, error, partner: { email: "guest@example.org" } });
    // The guest is not told the host's reason. It sees the stream close while connected, which
    // gives the message about the last received copy.
    await waitForPhase(guest, "failed");
    expect(guest.state.error).toBe("The nearby device disconnected. The last received Flow is still available as a copy.");
  });

  it("hands content messages to the content handler once live", async () => {
    const { host, guest } = await live();
    const received: unknown[] = [];
    // The handler has to be set before the guest sends, because a content message that arrives
    // without one ends the session.
    host.contentHandler = (message) => received.push(message);
    guest.sendApplication({ kind: "proposal", id: "p", row: 1, column: 2, text: "x" });
    await vi.waitFor(() => expect(received).toEqual([{ kind: "proposal", id: "p", row: 1, column: 2, text: "x" }]));
  });

  it("shows the guest the host's refusal and keeps it", async () => {
    const { host, guest } = await pair();
    await host.startHost(config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org"));
    await guest.startGuest(config("FLOW-OFFLINE-ABCDE-FGHJK", "guest@example.org"));
    await waitForPhase(host, "invitation_pending");
    expect(host.reject()).toBe(true);
    expect(host.state).toMatchObject({ phase: "rejected", status: "Nearby invitation declined." });
    await waitForPhase(guest, "rejected");
    expect(guest.state.status).toBe("The host declined the Nearby invitation.");
    // The host closes the link once its refusal is written. The pause gives that close time to
    // reach the guest, where it must not turn "rejected" into "failed".
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(guest.state.phase).toBe("rejected");
  });

  it("tells a guest whose host timed out before answering that the connection failed, not of a received copy", async () => {
    const network = loopbackNetwork(await freeUdpPort());
    // Only the host gets the short window, so it is the side that gives up. 1500 ms leaves time
    // for the guest to reach its waiting phase and still ends inside the 3000 ms that waitForPhase
    // allows.
    const host = new NearbyLinkSession({ network, setupTimeoutMs: 1500 });
    const guest = new NearbyLinkSession({ network });
    sessions.push(host, guest);
    await host.startHost(config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org"));
    await guest.startGuest(config("FLOW-OFFLINE-ABCDE-FGHJK", "guest@example.org"));
    await waitForPhase(guest, "waiting_for_invitation");
    await waitForPhase(host, "failed");
    await waitForPhase(guest, "failed");
    expect(guest.state.error).toBe("The Nearby connection failed. Keep both devices on the same network and try again.");
  });

  it("cuts a long rejection reason to 500 characters", async () => {
    const { host, guest } = await pair();
    await host.startHost(config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org"));
    await guest.startGuest(config("FLOW-OFFLINE-ABCDE-FGHJK", "guest@example.org"));
    await waitForPhase(host, "invitation_pending");
    // reject() sends a fixed reason, so the long one goes out directly. Of its 600 characters the
    // guest keeps the first 500 as its status.
    host.sendApplication({ kind: "rejected", reason: "r".repeat(600) });
    await waitForPhase(guest, "rejected");
    expect(guest.state.status).toBe("r".repeat(500));
  });

  it("returns a guest whose connection is refused to scanning, and it finds the host later", async () => {
    const { host, guest, network } = await pair();
    const code = config("FLOW-OFFLINE-ABCDE-FGHJK", "guest@example.org");
    await guest.startGuest(code);
    const closed = net.createServer();
    // Listening on port 0 and closing again yields a port number that nothing listens on, so the
    // guest's connection to it is refused at once.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const phases: string[] = [];
    // The listener is added after startGuest has resolved, so the first "scanning" is not recorded
    // and the list begins with "connecting".
    guest.on("state", (state) => phases.push(state.phase));
    const udp = dgram.createSocket("udp4");
    // One datagram with the right rendezvous is enough for the guest to try the port. Repeating it
    // could start further attempts and add phases to the exact list expected below.
    await new Promise<void>((resolve) => udp.send(encodeNearbyAnnouncement(code.rendezvous, closedPort), network.discoveryPort, "127.0.0.1", () => resolve()));
    udp.close();
    await vi.waitFor(() => expect(phases).toEqual(["connecting", "scanning"]));
    await host.startHost(config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org"));
    await waitForPhase(host, "invitation_pending");
  });

  it("fails a guest whose host names another guest", async () => {
    const { host, guest } = await pair();
    await host.startHost(config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org", "someone@example.org"));
    await guest.startGuest(config("FLOW-OFFLINE-ABCDE-FGHJK", "guest@example.org"));
    await waitForPhase(host, "failed");
    expect(host.state.error).toBe("The nearby device reported an unexpected Quarvelton identity.");
    await waitForPhase(guest, "failed");
  });

  it("ignores a host announcing another code", async () => {
    const { host, guest, network } = await pair();
    const other = new NearbyLinkSession({ network });
    sessions.push(other);
    // This host shares the discovery port, so its announcements reach the same guest. Its zero
    // candidates and unchanged phase at the end show that the guest never held a connection to it.
    await other.startHost(config("FLOW-OFFLINE-ZZZZZ-ZZZZZ", "other@example.org"));
    await host.startHost(config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org"));
    await guest.startGuest(config("FLOW-OFFLINE-ABCDE-FGHJK", "guest@example.org"));
    await waitForPhase(host, "invitation_pending");
    expect(other.state.phase).toBe("advertising");
    expect(other.candidateCount).toBe(0);
  });
});

describe("unproved peers at the host", () => {
  it("drops a silent connection when its window ends and waits again", async () => {
    // The window must outlast the polling in waitForPhase, or the short "connecting" phase could
    // pass unseen.
    const { host } = await pair({ timeouts: { unauthenticatedCandidateMs: 150 } });
    await host.startHost(config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org"));
    await rawConnection(listenerPort(host));
    await waitForPhase(host, "connecting");
    await waitForPhase(host, "advertising");
    expect(host.state.status).toBe("Waiting for the nearby device…");
    expect(host.candidateCount).toBe(0);
  });

  it("drops a hello under another code quietly and keeps advertising", async () => {
    const { host } = await pair();
    await host.startHost(config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org"));
    const socket = await rawConnection(listenerPort(host));
    await waitForPhase(host, "connecting");
    // The key and the proof each have 32 bytes, but the proof is a repeated filler byte and does
    // not match the host's code. The hello is thus refused for what it proves, not for a missing
    // field.
    const hello = `{"protocolVersion":3,"sessionID":"0f8fad5b-d9cb-469f-a165-70867728950e","flowID":"0f8fad5b-d9cb-469f-a165-70867728950e","publicKey":"${Buffer.alloc(32, 9).toString("base64")}","codeProof":"${Buffer.alloc(32, 1).toString("base64")}"}`;
    socket.write(frameNearbyV3Body(new Uint8Array([1, ...Buffer.from(hello)]))!);
    await waitForPhase(host, "advertising");
    // Dropping an unproved candidate puts the session back into its waiting state and does not go
    // through fail(), so no error is left behind.
    expect(host.state.error).toBeNull();
  });

  it("pairs the real guest while another machine keeps opening silent connections", async () => {
    const { host, guest } = await pair();
    await host.startHost(config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org"));
    const port = listenerPort(host);
    for (let attempt = 0; attempt < 12; attempt += 1) await rawConnection(port, "127.0.0.2");
    // All twelve connections come from one address. A newer one replaces the older or is turned
    // away while the address waits out its failed attempt, so one slot stays in use. The count is
    // polled because a client can see its connection open before the host has handled it.
    await vi.waitFor(() => expect(host.candidateCount).toBe(1));
    await guest.startGuest(config("FLOW-OFFLINE-ABCDE-FGHJK", "guest@example.org"));
    await vi.waitFor(() => expect([host.state.phase, host.state.error, guest.state.error]).toEqual(["invitation_pending", null, null]), { timeout: 3000 });
    // Once the code is proved the listener is closed: no further connection gets in.
    await expect(rawConnection(port, "127.0.0.3")).rejects.toThrow();
  });

  it("fails the session when setup outlasts its window", async () => {
    const { host } = await pair({ setupTimeoutMs: 100 });
    // No peer is needed for this: the setup timer is armed as soon as the start succeeds and runs
    // until the link goes live, is rejected or ends.
    await host.startHost(config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org"));
    await waitForPhase(host, "failed");
    expect(host.state.error).toBe("Nearby setup timed out. Keep both devices awake and try again.");
  });

  it("pairs the real guest while a stranger replays its hello, before and after the host answers", async () => {
    const udp = await freeUdpPort();
    const base = loopbackNetwork(udp);
    const captured: Buffer[] = [];
    let hostPort = 0;
    // The stranger hears the guest's first bytes on the network and sends the same from its own address.
    const replay = async () => {
      const socket = await rawConnection(hostPort);
      socket.on("error", () => undefined);
      socket.write(Buffer.concat(captured));
      return socket;
    };
    const network = {
      ...base,
      connect: (address: string, port: number) => {
        const socket = base.connect(address, port);
        hostPort = port;
        // The original write is kept, bound to its socket, because the replacement below needs it
        // to send the held chunk and all later ones.
        const write = socket.write.bind(socket);
        socket.write = ((chunk: Uint8Array, ...rest: never[]) => {
          // Only the first chunk of the first connection is held. The guest's identity waits for
          // the host's acknowledgement, so nothing can overtake the held hello, and a later
          // connection writes without delay.
          if (captured.length > 0) return write(chunk, ...rest);
          // The stranger is quicker: the host has answered its copy before the guest's own arrives.
          captured.push(Buffer.from(chunk));
          // The guest's hello goes out when the stranger receives the host's answer. By then the
          // stranger's candidate holds the same session ID, so the guest's own hello is refused as
          // a copy and the guest has to pair through a later connection.
          void replay().then((stranger) => stranger.once("data", () => write(chunk, ...rest)));
          return true;
        }) as typeof socket.write;
        return socket;
      },
    };
    const host = new NearbyLinkSession({ network });
    const guest = new NearbyLinkSession({ network });
    sessions.push(host, guest);
    const phases: NearbyPhase[] = [];
    host.on("state", (state) => phases.push(state.phase));
    await host.startHost(config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org"));
    await guest.startGuest(config("FLOW-OFFLINE-ABCDE-FGHJK", "guest@example.org"));
    await waitForPhase(host, "invitation_pending");
    expect(host.state.invitation).toMatchObject({ email: "guest@example.org" });
    // Once the guest proved its key the host listens no more; a late replay finds nobody.
    await expect(replay()).rejects.toThrow(/ECONNREFUSED/);
    expect(host.accept()).toBe(true);
    await waitForPhase(guest, "verifying");
    host.confirmVerification();
    guest.confirmVerification();
    await waitForPhase(host, "connected");
    await waitForPhase(guest, "connected");
    // The phases were recorded from before the start, so this also catches a failure that the
    // later waits would have passed over.
    expect(phases).not.toContain("failed");
  });

  it("pairs within 5 s while a stranger keeps announcing the host's rendezvous for a silent port", async () => {
    const { network, host, guest } = await pair();
    const code = config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org");
    // The listener accepts and never answers, which leaves the guest's attempt open. The accepted
    // sockets join the shared list because closing a server does not end its connections.
    const silent = net.createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.2", resolve));
    const silentPort = (silent.address() as net.AddressInfo).port;
    const udp = dgram.createSocket("udp4");
    await new Promise<void>((resolve) => udp.bind(0, "127.0.0.2", resolve));
    const announcing = setInterval(() => udp.send(encodeNearbyAnnouncement(code.rendezvous, silentPort), network.discoveryPort, "127.0.0.1"), 20);
    try {
      await guest.startGuest(config("FLOW-OFFLINE-ABCDE-FGHJK", "guest@example.org"));
      // The guest must already be busy with the silent port before the host starts. It then has to
      // try the host beside that attempt, which handleDiscovery allows in the "connecting" phase
      // too.
      await waitForPhase(guest, "connecting");
      const started = Date.now();
      await host.startHost(code);
      await vi.waitFor(() => expect(host.state.phase).toBe("invitation_pending"), { timeout: 5000 });
      host.accept();
      await vi.waitFor(() => expect(guest.state.phase).toBe("verifying"), { timeout: 5000 });
      // Each wait above may take 5 s on its own; this check holds both steps together to that
      // limit.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // The timer goes first, since sending on a closed UDP socket throws.
      clearInterval(announcing);
      udp.close();
      silent.close();
    }
  });

  it("pairs within 5 s while eight other addresses hold silent connections to the host", async () => {
    const { host, guest } = await pair();
    await host.startHost(config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org"));
    for (let index = 2; index <= 9; index += 1) await rawConnection(listenerPort(host), `127.0.0.${index}`);
    await waitForPhase(host, "connecting");
    const started = Date.now();
    await guest.startGuest(config("FLOW-OFFLINE-ABCDE-FGHJK", "guest@example.org"));
    await vi.waitFor(() => expect(host.state.phase).toBe("invitation_pending"), { timeout: 5000 });
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

/** Loopback addresses of strangers, each a machine of its own to the sessions. */
const strangerAddresses = (first: number, count: number) => Array.from({ length: count }, (_, index) => `127.0.${Math.floor((first + index) / 250) + 1}.${((first + index) % 250) + 2}`);

/** Each address connects to the host's current port and, whenever that connection ends, connects again at once. */
function reconnectFlood(host: NearbyLinkSession, addresses: string[]) {
  let running = true;
  let attempts = 0;
  const open = new Set<net.Socket>();
  const loops = addresses.map(async (localAddress) => {
    while (running) {
      // The port is read anew on each turn because the host stops listening when a guest is
      // adopted and opens a new listener at its next start.
      const port = host.listenerPort;
      if (port === null) {
        // Without this pause the loop would spin without ever yielding, and the host could not get
        // to listen again.
        await new Promise((resolve) => setTimeout(resolve, 2));
        continue;
      }
      await new Promise<void>((resolve) => {
        const socket = net.connect({ host: "127.0.0.1", port, localAddress });
        attempts += 1;
        open.add(socket);
        socket.on("error", () => undefined);
        // The promise settles on close, which also follows an error, so each address has at most
        // one connection at a time and a refused one is retried too.
        socket.on("close", () => (open.delete(socket), resolve()));
      });
    }
  });
  return {
    attempts: () => attempts,
    stop: async () => {
      // The flag is cleared before the sockets are destroyed; otherwise each close would start
      // another connection and the loops would not end.
      running = false;
      for (const socket of open) socket.destroy();
      await Promise.all(loops);
    },
  };
}

/**
 * The guest's side of a link with a round trip of some 60 ms, as on a busy Wi-Fi: its connection
 * to the host and each of its writes are held back, so its handshake is in flight long enough for
 * strangers to get in its way.
 */
function slowGuestNetwork(base: ReturnType<typeof loopbackNetwork>) {
  // Each call waits the same 30 ms, so delayed writes keep their order.
  const delay = <T extends unknown[]>(run: (...args: T) => void) => (...args: T) => void setTimeout(() => run(...args), 30);
  return {
    ...base,
    connect: (address: string, port: number) => {
      // The host is reached at 127.0.0.1. Connections to the strangers' addresses are not slowed.
      if (address !== "127.0.0.1") return base.connect(address, port);
      // Node calls a custom lookup for a host name but skips it for an IP address. The socket
      // below therefore connects to "localhost", and the answer held back here delays the
      // connection itself.
      const lookup = (_host: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) =>
        delay(() => (options.all ? callback(null, [{ address: "127.0.0.1", family: 4 }]) : callback(null, "127.0.0.1", 4)))();
      const socket = net.connect({ host: "localhost", port, lookup: lookup as never });
      const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
      // The write reports success at once and happens 30 ms later. The session may have dropped
      // the socket by then, in which case the chunk is discarded.
      socket.write = ((...args: unknown[]) => (delay(() => void (socket.destroyed || write(...args)))(), true)) as typeof socket.write;
      return socket;
    },
  };
}

async function slowPair() {
  const network = loopbackNetwork(await freeUdpPort());
  const host = new NearbyLinkSession({ network });
  const guest = new NearbyLinkSession({ network: slowGuestNetwork(network) });
  sessions.push(host, guest);
  return { network, host, guest };
}

/** Each address announces the rendezvous every 20 ms for a silent listener of its own. */
async function announceFlood(network: ReturnType<typeof loopbackNetwork>, rendezvous: string, addresses: string[]) {
  const held: net.Socket[] = [];
  const servers = await Promise.all(
    addresses.map(async (address) => {
      const server = net.createServer((socket) => held.push(socket));
      await new Promise<void>((resolve) => server.listen(0, address, resolve));
      const udp = dgram.createSocket("udp4");
      // The guest connects to the address a datagram came from, at the port it names. Sending from
      // the listener's own address is what leads the guest to that silent listener.
      await new Promise<void>((resolve) => udp.bind(0, address, resolve));
      const datagram = encodeNearbyAnnouncement(rendezvous, (server.address() as net.AddressInfo).port);
      const timer = setInterval(() => udp.send(datagram, network.discoveryPort, "127.0.0.1"), 20);
      return { server, udp, timer };
    }),
  );
  return () => {
    for (const { server, udp, timer } of servers) {
      clearInterval(timer);
      udp.close();
      server.close();
    }
    for (const socket of held) socket.destroy();
  };
}

/** One pairing from the guest's join to the comparison codes, with its two times. */
async function timedPairing(host: NearbyLinkSession, guest: NearbyLinkSession, code: NearbyStartConfig, hostFirst: boolean, joinAfterMs = 0) {
  if (hostFirst) await host.startHost(code);
  // A guest joins once the host has passed its first burst of announcements and announces at its steady pace.
  await new Promise((resolve) => setTimeout(resolve, joinAfterMs));
  // The clock starts after the optional wait, so joinAfterMs does not count towards requestMs.
  const joinedAt = Date.now();
  await guest.startGuest(config("FLOW-OFFLINE-ABCDE-FGHJK", "guest@example.org"));
  if (!hostFirst) await host.startHost(code);
  // Polling every 10 ms keeps the measured time close to the real one. The 6000 ms limit lies
  // above the 5000 ms the callers allow, so a slightly slow pairing still returns its number.
  await vi.waitFor(() => expect(host.state.phase).toBe("invitation_pending"), { timeout: 6000, interval: 10 });
  const requestMs = Date.now() - joinedAt;
  const acceptedAt = Date.now();
  expect(host.accept()).toBe(true);
  await vi.waitFor(() => expect([host.state.phase, guest.state.phase]).toEqual(["verifying", "verifying"]), { timeout: 6000, interval: 10 });
  const codesMs = Date.now() - acceptedAt;
  // Stopping both lets the same two sessions pair again in the next round. What they remember
  // about each address survives the stop, so later rounds start with the strangers' earlier
  // failures on record.
  host.stop();
  guest.stop();
  return { requestMs, codesMs };
}

describe("candidates under strangers with many addresses", () => {
  it("never drops a candidate whose hello was verified while twenty addresses reconnect as fast as they can", async () => {
    const { host } = await pair();
    const code = config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org");
    await host.startHost(code);
    const socket = await rawConnection(listenerPort(host), "127.0.0.2");
    let closed = false;
    socket.on("close", () => (closed = true));
    const { publicKey } = generateNearbyV3KeyPair();
    const sessionId = crypto.randomUUID();
    // The proof is made from the host's real code, so the host verifies this hello and answers. No
    // sealed message follows, so the connection stays a candidate and the host keeps listening.
    const hello = encodeNearbyV3Handshake(NEARBY_V3_HELLO, { sessionId, publicKey, codeProof: nearbyV3HelloProof(code.code, proofDomainForMode("flow"), sessionId, publicKey) })!;
    // The listener is set before the hello is written, so the answer cannot arrive unnoticed.
    const answered = new Promise((resolve) => socket.once("data", resolve));
    socket.write(frameNearbyV3Body(hello)!);
    await answered;
    const flood = reconnectFlood(host, strangerAddresses(10, 20));
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await flood.stop();
    // This shows that the flood really ran; with few attempts the check that the candidate stayed
    // open would prove little.
    expect(flood.attempts()).toBeGreaterThan(100);
    expect(closed).toBe(false);
    expect(host.candidateCount).toBeLessThanOrEqual(8);
    // A copy of that hello from another address is a replay and is dropped, the first kept.
    const copy = await rawConnection(listenerPort(host), "127.0.0.3");
    const copyClosed = new Promise((resolve) => copy.once("close", resolve));
    copy.write(frameNearbyV3Body(hello)!);
    await copyClosed;
    expect(closed).toBe(false);
  }, 15_000);

  it("pairs ten times, each within 5 s, while twenty addresses reconnect to the host continuously", async () => {
    const { host, guest } = await slowPair();
    const code = config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org");
    const flood = reconnectFlood(host, strangerAddresses(40, 20));
    try {
      for (let round = 1; round <= 10; round += 1) {
        const { requestMs, codesMs } = await timedPairing(host, guest, code, true);
        console.log(`reconnect flood, pairing ${round}: join-to-request ${requestMs} ms, accept-to-codes ${codesMs} ms`);
        expect(requestMs).toBeLessThan(5000);
        expect(codesMs).toBeLessThan(5000);
      }
    } finally {
      await flood.stop();
    }
    expect(flood.attempts()).toBeGreaterThan(100);
  }, 120_000);

  it("pairs ten times, each within 5 s, while forty addresses announce the host's rendezvous every 20 ms", async () => {
    const { network, host, guest } = await slowPair();
    const code = config("FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org");
    const stop = await announceFlood(network, code.rendezvous, strangerAddresses(70, 40));
    try {
      for (let round = 1; round <= 10; round += 1) {
        const { requestMs, codesMs } = await timedPairing(host, guest, code, true, 3200);
        console.log(`announce flood, pairing ${round}: join-to-request ${requestMs} ms, accept-to-codes ${codesMs} ms`);
        expect(requestMs).toBeLessThan(5000);
        expect(codesMs).toBeLessThan(5000);
      }
    } finally {
      stop();
    }
  }, 120_000);
});
