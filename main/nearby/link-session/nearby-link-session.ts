/**
 * One Nearby attempt from its start to a live, paired link: local-network discovery, the
 * unauthenticated candidates, the v3 handshake, the guest's identity, the host's decision and the
 * two confirmations of the comparison code. The Nearby session builds flow, chat, file and
 * document sharing on top of it through `contentHandler` and the "live" event.
 */
import type net from "node:net";
import { NearbyLanDiscovery } from "../discovery/lan-discovery.js";
import { MACHINE_NETWORK, type NearbyNetwork } from "../discovery/nearby-network.js";
import { NearbyLink, type NearbyLinkContext, type NearbyLinkEvents } from "../link/nearby-link.js";
import type { NearbyStream, NearbyTransport } from "../link/nearby-stream.js";
import { DEFAULT_READ_TIMEOUTS, type NearbyReadTimeouts } from "../link/read-timeouts.js";
import type { NearbyApplicationMessage, ReceivedNearbyIdentity, ReceivedNearbyMessage } from "../messages/application-codec.js";
import { NEARBY_CAPABILITY_HEARTBEAT, normalizedEmail } from "../messages/peer-identity.js";
import { NearbyProtocolError, failureMessage } from "../protocol/errors.js";
import { proofDomainForMode, type NearbyRole } from "../protocol/labels.js";
import { sameSessionId } from "../protocol/session-id.js";
import { agreePartner, approvedState, invitedState, liveStatus, waitingState, type AgreedPartner } from "./pairing-steps.js";
import { DEFAULT_HEARTBEAT_BOUNDS, LinkHeartbeat } from "./link-heartbeat.js";
import { AddressActivity, candidateToReplace } from "./candidate-ranking.js";
import {
  CONNECTION_FAILED_MESSAGE,
  disconnectedMessage,
  HOST_DECLINE_REASON,
  MAX_REJECTION_REASON_CHARS,
  NEARBY_STATUS,
  SETUP_TIMEOUT_MESSAGE,
  initialLinkState,
  type NearbyLinkState,
  type NearbyPhase,
} from "./link-state.js";

const REPLAYED_HELLO_MESSAGE = "The nearby device sent a hello this session has already used.";
const MAX_REMEMBERED_SESSION_IDS = 64;

export type { NearbyContentHandler, NearbyLinkSessionEvents, NearbyLinkSessionOptions, NearbyStartConfig, NearbyStartResult } from "./link-session-config.js";
export { GRACEFUL_CLOSE_TIMEOUT_MS, MAX_UNAUTHENTICATED_CANDIDATES, SETUP_TIMEOUT_MS } from "./link-session-config.js";
import {
  GRACEFUL_CLOSE_TIMEOUT_MS,
  MAX_UNAUTHENTICATED_CANDIDATES,
  SETUP_TIMEOUT_MS,
  type NearbyContentHandler,
  type NearbyLinkSessionEvents,
  type NearbyLinkSessionOptions,
  type NearbyStartConfig,
  type NearbyStartResult,
} from "./link-session-config.js";

const LAN: NearbyTransport = "Local Wi-Fi";

interface ActiveStart {
  role: NearbyRole;
  config: NearbyStartConfig;
  context: NearbyLinkContext;
}

export class NearbyLinkSession {
  contentHandler: NearbyContentHandler | null = null;
  private stateValue: NearbyLinkState = initialLinkState();
  private active: ActiveStart | null = null;
  private generation = 0;
  private stopping = false;
  private discovery: NearbyLanDiscovery | null = null;
  /** The one link that proved the code; before that, the unproved candidates. */
  private link: NearbyLink | null = null;
  private readonly candidates = new Set<NearbyLink>();
  /** When each candidate was met, for the grace a fresh attempt gets to say hello. */
  private readonly candidateSince = new WeakMap<NearbyLink, number>();
  /** What each address did lately; kept across starts, as a stranger stays in the room. */
  private readonly addresses: AddressActivity;
  private readonly clock: () => number;
  /** Sessions a guest has proved; a hello naming one again is a replay. */
  private readonly provedSessionIds = new Set<string>();
  private expectedPeerEmail = "";
  private remoteConfirmed = false;
  private peerCapabilities = new Set<string>();
  private negotiatedArchive: string | null = null;
  private setupTimer: NodeJS.Timeout | null = null;
  private gracefulCloseTimer: NodeJS.Timeout | null = null;
  private readonly listeners: { [K in keyof NearbyLinkSessionEvents]: Set<NearbyLinkSessionEvents[K]> } = { state: new Set(), live: new Set(), goodbye: new Set() };
  private readonly network: NearbyNetwork;
  private readonly timeouts: NearbyReadTimeouts;
  private readonly setupTimeoutMs: number;
  private readonly heartbeat: LinkHeartbeat;
  /** The live status the lost notice stands in for, put back when the peer is heard again. */
  private liveStatus = "";
  private readonly gracefulCloseTimeoutMs: number;
  private readonly maxCandidates: number;

  constructor(options: NearbyLinkSessionOptions = {}) {
    this.network = options.network ?? MACHINE_NETWORK;
    this.timeouts = { ...DEFAULT_READ_TIMEOUTS, ...options.timeouts };
    this.setupTimeoutMs = options.setupTimeoutMs ?? SETUP_TIMEOUT_MS;
    this.heartbeat = new LinkHeartbeat(
      {
        send: () => void this.link?.sendApplication({ kind: "heartbeat" }),
        lost: () => {
          this.link?.holdReadWindows();
          this.liveStatus = this.stateValue.status;
          this.stateValue = { ...this.stateValue, connectionLost: true, status: NEARBY_STATUS.connectionLost };
          this.emitState();
        },
        back: () => {
          this.link?.releaseReadWindows();
          this.stateValue = { ...this.stateValue, connectionLost: false, status: this.liveStatus };
          this.emitState();
        },
        ended: () => this.fail(disconnectedMessage(this.active?.config.mode, this.active?.role)),
      },
      { ...DEFAULT_HEARTBEAT_BOUNDS, ...options.heartbeat },
    );
    this.gracefulCloseTimeoutMs = options.gracefulCloseTimeoutMs ?? GRACEFUL_CLOSE_TIMEOUT_MS;
    this.maxCandidates = options.maxUnauthenticatedCandidates ?? MAX_UNAUTHENTICATED_CANDIDATES;
    this.clock = options.clock ?? (() => performance.now());
    this.addresses = new AddressActivity(this.clock);
  }

  on<K extends keyof NearbyLinkSessionEvents>(event: K, listener: NearbyLinkSessionEvents[K]): () => void {
    this.listeners[event].add(listener);
    return () => this.listeners[event].delete(listener);
  }

  get state(): NearbyLinkState {
    const state = this.stateValue;
    return { ...state, partner: state.partner && { ...state.partner }, invitation: state.invitation && { ...state.invitation } };
  }

  get documentArchive(): string | null {
    return this.negotiatedArchive;
  }

  get capabilities(): ReadonlySet<string> {
    return this.peerCapabilities;
  }

  /** A link has proved the share code (key agreement is complete). */
  get hasProvedLink(): boolean {
    return this.link !== null;
  }

  /** Shows a Bluetooth helper's progress while no peer is attached. */
  showBluetoothStage(stage: "scanning" | "connecting"): void {
    const phase = this.stateValue.phase;
    if (this.active?.role !== "guest" || this.link !== null || this.candidates.size > 0 || (phase !== "scanning" && phase !== "connecting")) return;
    if (stage === "connecting") this.setPhase("connecting", NEARBY_STATUS.connectingOverBluetooth);
    else this.setPhase("scanning", NEARBY_STATUS.scanningBluetooth);
  }

  /** The host's TCP listener port while it listens. */
  get listenerPort(): number | null {
    return this.discovery?.listenerPort ?? null;
  }

  /** How many unproved peers the host holds right now. */
  get candidateCount(): number {
    return this.candidates.size;
  }

  // ---- starting ----

  startHost(config: NearbyStartConfig): Promise<NearbyStartResult> {
    return this.start("host", config, "Nearby sharing was canceled.", "Nearby sharing could not start.");
  }

  startGuest(config: NearbyStartConfig): Promise<NearbyStartResult> {
    return this.start("guest", config, "Nearby discovery was canceled.", "Local network discovery could not start.");
  }

  private async start(role: NearbyRole, config: NearbyStartConfig, canceled: string, fallback: string): Promise<NearbyStartResult> {
    this.stop();
    this.configure(role, config);
    const generation = this.generation;
    const current = () => generation === this.generation && !this.stopping && this.active?.role === role;
    const discovery = new NearbyLanDiscovery(this.network, {
      connection: (socket) => (current() ? this.acceptConnection(socket) : socket.destroy()),
      announcement: (address, port) => {
        if (current()) this.handleDiscovery(address, port);
      },
      failure: (message) => {
        if (current() && (this.stateValue.phase === "advertising" || this.stateValue.phase === "scanning" || this.stateValue.phase === "connecting")) this.fail(message);
      },
    });
    this.discovery = discovery;
    try {
      if (role === "host") {
        await discovery.openServer();
        if (!current()) return { ok: false, error: canceled };
        discovery.startAdvertising(config.rendezvous);
        if (this.stateValue.phase === "idle") this.setPhase("advertising", NEARBY_STATUS.advertising);
      } else {
        await discovery.startScanning(config.rendezvous);
        if (!current()) return { ok: false, error: canceled };
        if (this.stateValue.phase === "idle") this.setPhase("scanning", NEARBY_STATUS.scanning);
      }
      this.armSetupTimer();
      return { ok: true, error: null };
    } catch (error) {
      if (!current()) return { ok: false, error: canceled };
      this.fail(failureMessage(error, fallback));
      return { ok: false, error: this.stateValue.error };
    }
  }

  /** A Bluetooth-only start: no local-network listener or search; the session waits for a helper's peer stream. */
  startWithoutDiscovery(role: NearbyRole, config: NearbyStartConfig): void {
    this.stop();
    this.configure(role, config);
    this.setPhase(role === "host" ? "advertising" : "scanning", role === "host" ? NEARBY_STATUS.advertisingBluetooth : NEARBY_STATUS.scanningBluetooth);
    this.armSetupTimer();
  }

  /** Adopts a Bluetooth partner stream like a TCP connection; the guest speaks first. False when no peer is awaited. */
  adoptBluetoothStream(stream: NearbyStream, besideLocalNetwork = false): boolean {
    const phase = this.stateValue.phase;
    if (this.active === null || this.link !== null) return false;
    if (besideLocalNetwork) {
      // Bluetooth won: a local peer still in its handshake goes, and nothing local is met any more.
      for (const candidate of [...this.candidates]) this.dropUnauthenticatedCandidate(candidate, false, false);
      this.discovery?.stop();
    } else if (this.candidates.size > 0 || (phase !== "advertising" && phase !== "scanning")) return false;
    this.setPhase("connecting", NEARBY_STATUS.connectingBluetooth);
    const link = this.attach(stream, "Bluetooth");
    if (this.active.role === "guest") {
      try {
        link.sendHello();
      } catch (error) {
        this.abortLink(link, failureMessage(error, "The Nearby v3 hello could not be sent."));
      }
    }
    return true;
  }

  private configure(role: NearbyRole, given: NearbyStartConfig): void {
    // Idempotent, so that a caller that normalized already gets the same values.
    const config: NearbyStartConfig = {
      ...given,
      identity: { email: normalizedEmail(given.identity.email), name: given.identity.name.trim() },
      expectedPeerEmail: normalizedEmail(given.expectedPeerEmail),
    };
    this.active = {
      role,
      config,
      context: {
        role,
        mode: config.mode,
        proofDomain: proofDomainForMode(config.mode),
        code: config.code,
        timeouts: this.timeouts,
        isConnecting: () => this.stateValue.phase === "connecting",
        isStopping: () => this.stopping,
        localIdentity: () => this.active?.config.identity ?? null,
      },
    };
    this.expectedPeerEmail = config.expectedPeerEmail;
    this.stateValue = { ...initialLinkState(), role };
    this.emitState();
  }

  // ---- meeting peers on the local network ----

  private acceptConnection(socket: net.Socket): void {
    // Each unproved connection keeps its own read window, and one machine holds one slot: its newer
    // connection replaces its older one unless that one's hello was verified. An address whose last
    // attempt ended unproved is not taken until its wait is over, and one that keeps connecting gives
    // way to one that does not, so reconnecting as fast as it can, from as many addresses as it has,
    // wins a stranger no slot the real guest needs.
    const address = socket.remoteAddress ?? null;
    this.addresses.heard(address);
    if (this.link !== null || this.addresses.waiting(address)) {
      socket.destroy();
      return;
    }
    const sameMachine = [...this.candidates].find((candidate) => candidate.peerAddress !== null && candidate.peerAddress === address);
    if (sameMachine?.hasKeys) {
      socket.destroy();
      return;
    }
    if (sameMachine !== undefined) this.dropUnauthenticatedCandidate(sameMachine, false);
    if (!this.makeRoomForCandidate(address)) {
      socket.destroy();
      return;
    }
    this.setPhase("connecting", NEARBY_STATUS.connecting);
    this.attach(socket, LAN, address);
  }

  /**
   * Anyone may announce the rendezvous, so each announcing machine is tried beside the others
   * and the first to prove the code wins; one that keeps announcing holds one attempt at most and
   * gives way to an address that announces as a host does, and one whose attempts keep failing is
   * tried ever less often.
   */
  private handleDiscovery(address: string, port: number): void {
    const phase = this.stateValue.phase;
    if (this.link !== null || (phase !== "scanning" && phase !== "connecting")) return;
    this.addresses.heard(address);
    if ([...this.candidates].some((candidate) => candidate.peerAddress === address)) return;
    if (this.addresses.waiting(address) || !this.makeRoomForCandidate(address)) return;
    if (phase === "scanning") this.setPhase("connecting", NEARBY_STATUS.connecting);
    this.connectGuest(address, port);
  }

  /** Whether a newcomer from `address` has a slot, freeing the one that ranks lowest when needed. */
  private makeRoomForCandidate(address: string | null): boolean {
    if (this.candidates.size < this.maxCandidates) return true;
    const ranked = [...this.candidates].map((candidate) => ({ candidate, verified: candidate.hasKeys, since: this.candidateSince.get(candidate) ?? 0, address: candidate.peerAddress }));
    const giving = candidateToReplace(ranked, address, this.addresses, this.clock());
    if (giving === null) return false;
    this.dropUnauthenticatedCandidate(giving, false);
    return true;
  }

  private connectGuest(address: string, port: number): void {
    const socket = this.network.connect(address, port);
    // Attached at once, so that the read window runs from the attempt's start.
    const link = this.attach(socket, LAN, address);
    socket.once("connect", () => {
      if (link.isDetached || !this.candidates.has(link)) return;
      try {
        link.sendHello();
      } catch (error) {
        this.abortLink(link, failureMessage(error, "The Nearby v3 hello could not be sent."));
      }
    });
  }

  /** Adopts a stream as a link in phase "connecting"; a Bluetooth peer stream comes in here too. */
  attach(stream: NearbyStream, transport: NearbyTransport, peerAddress: string | null = null): NearbyLink {
    const active = this.active;
    if (active === null) throw new NearbyProtocolError("Nearby sharing is off.");
    const link = new NearbyLink(stream, transport, active.context, this.linkEvents, peerAddress);
    this.candidates.add(link);
    this.candidateSince.set(link, this.clock());
    return link;
  }

  private isRetryableCandidate(link: NearbyLink): boolean {
    if (!this.candidates.has(link) || link.transport !== LAN) return false;
    // A host's candidate may hold keys from a replayed hello yet never prove it holds them.
    const unproved = link.isUnauthenticatedCandidate() || (this.active?.role === "host" && !link.isDetached && this.stateValue.phase === "connecting");
    if (!unproved) return false;
    return this.active?.role === "host" || (this.discovery?.hasDiscoverySocket ?? false);
  }

  /**
   * Drops one unproved peer; with none left, the session waits for the next one. Unless another
   * link won (`failed` false), the peer's address is marked as one whose attempt came to nothing.
   */
  dropUnauthenticatedCandidate(link: NearbyLink, emit: boolean, failed = true): void {
    if (!this.candidates.delete(link)) return;
    if (failed) this.addresses.strike(link.peerAddress);
    link.detach();
    if (this.candidates.size > 0 || this.link !== null) return;
    this.remoteConfirmed = false;
    this.stateValue = waitingState(this.stateValue, this.active?.role, link.transport === "Bluetooth");
    if (emit) this.emitState();
  }

  /** The proved link becomes the session's one link; every other way of meeting is retired. */
  private adopt(link: NearbyLink): void {
    this.candidates.delete(link);
    // Set first: dropping the others must not send the session back to waiting.
    this.link = link;
    for (const other of [...this.candidates]) this.dropUnauthenticatedCandidate(other, false, false);
    this.discovery?.stop();
  }

  private adoptProved(link: NearbyLink): void {
    this.provedSessionIds.add(link.sessionId);
    if (this.provedSessionIds.size > MAX_REMEMBERED_SESSION_IDS) this.provedSessionIds.delete(this.provedSessionIds.values().next().value!);
    this.adopt(link);
  }

  private abortLink(link: NearbyLink, message: string): void {
    if (this.isRetryableCandidate(link)) this.dropUnauthenticatedCandidate(link, true);
    else if (this.owns(link)) this.fail(message);
  }

  private owns(link: NearbyLink): boolean {
    return this.link === link || this.candidates.has(link);
  }

  private readonly linkEvents: NearbyLinkEvents = {
    // The hello's proof only shows someone once saw the code; a replayed hello proves the same.
    // The host adopts a link when its first sealed message opens, which takes the hello's key.
    helloVerified: (link) => {
      if (this.provedSessionIds.has(link.sessionId)) throw new NearbyProtocolError(REPLAYED_HELLO_MESSAGE);
      // A copy of a hello another candidate already holds is a replay: it would hold a verified slot it can never use.
      const copied = [...this.candidates].some((other) => other !== link && other.hasKeys && sameSessionId(other.sessionId, link.sessionId));
      if (copied) throw new NearbyProtocolError(REPLAYED_HELLO_MESSAGE);
    },
    acknowledged: (link) => {
      this.adopt(link);
      const active = this.active!;
      const sent = link.sendApplication({ kind: "identity", email: active.config.identity.email, name: active.config.identity.name, expectedPeerEmail: this.expectedPeerEmail });
      if (!sent) throw new NearbyProtocolError("Your Nearby identity could not be sent.");
      this.setPhase("waiting_for_invitation", NEARBY_STATUS.waitingForInvitation);
    },
    application: (link, message) => {
      if (link !== this.link && this.candidates.has(link) && this.active?.role === "host") this.adoptProved(link);
      if (link === this.link) this.heartbeat.heard();
      this.handleApplication(link, message);
    },
    abort: (link, message) => this.abortLink(link, message),
    // The socket's own words ("read ETIMEDOUT") say nothing a user can act on, so they stay here.
    streamError: (link) => {
      if (this.stopping || !this.owns(link)) return;
      this.abortLink(link, this.stateValue.phase === "connected" ? disconnectedMessage(this.active?.config.mode, this.active?.role) : CONNECTION_FAILED_MESSAGE);
    },
    streamClosed: (link) => {
      if (!this.owns(link)) return;
      if (this.isRetryableCandidate(link)) {
        this.dropUnauthenticatedCandidate(link, true);
        return;
      }
      const phase = this.stateValue.phase;
      if (this.stopping || phase === "failed" || phase === "rejected" || phase === "idle") return;
      // Before the session went live nothing was received, so there is no copy to speak of.
      this.fail(phase === "connected" ? disconnectedMessage(this.active?.config.mode, this.active?.role) : CONNECTION_FAILED_MESSAGE);
    },
  };

  // ---- pairing ----

  private handleApplication(link: NearbyLink, message: ReceivedNearbyMessage): void {
    switch (message.kind) {
      case "identity":
        return this.handleIdentity(link, message as ReceivedNearbyIdentity);
      case "accepted":
        return this.handleAccepted(link, message as ReceivedNearbyIdentity);
      case "rejected":
        return this.handleRejected(message.reason);
      case "verification_confirmed":
        if (this.stateValue.phase !== "verifying") throw new NearbyProtocolError("The Nearby verification arrived at the wrong time.");
        this.remoteConfirmed = true;
        this.establishIfVerified();
        return;
      case "heartbeat":
        return;
      case "goodbye":
        // The listeners still read the session as it stood, so they can keep what it held.
        for (const listener of this.listeners.goodbye) listener();
        this.stop();
        return;
      default:
        if (this.contentHandler === null) throw new NearbyProtocolError("The nearby device used an unsupported encrypted message.");
        this.contentHandler(message);
    }
  }

  /** The claimed partner, checked against what each side expects; null when refused. */
  private checkPartner(message: ReceivedNearbyIdentity): AgreedPartner | null {
    const agreed = agreePartner(message, this.expectedPeerEmail, this.active!.config);
    if (agreed === null) return null;
    this.expectedPeerEmail = agreed.expectedPeerEmail;
    if (agreed.documentArchive !== undefined) this.negotiatedArchive = agreed.documentArchive;
    this.peerCapabilities = agreed.capabilities;
    return agreed;
  }

  private handleIdentity(link: NearbyLink, message: ReceivedNearbyIdentity): void {
    if (this.active?.role !== "host" || this.stateValue.phase !== "connecting") throw new NearbyProtocolError("The Nearby identity arrived at the wrong time.");
    if (!sameSessionId(message.flowID, link.sessionId)) throw new NearbyProtocolError("The nearby device identified a different v3 session.");
    const agreed = this.checkPartner(message);
    if (agreed === null) throw new NearbyProtocolError("The nearby device reported an unexpected Quarvelton identity.");
    this.stateValue = invitedState(this.stateValue, agreed);
    this.emitState();
  }

  private handleAccepted(link: NearbyLink, message: ReceivedNearbyIdentity): void {
    if (this.active?.role !== "guest" || this.stateValue.phase !== "waiting_for_invitation") throw new NearbyProtocolError("The Nearby approval arrived at the wrong time.");
    if (!sameSessionId(message.flowID, link.sessionId)) throw new NearbyProtocolError("The host approved a different v3 session.");
    const agreed = this.checkPartner(message);
    if (agreed === null) throw new NearbyProtocolError("The host reported an unexpected Quarvelton identity.");
    this.stateValue = approvedState(this.stateValue, agreed, link.securityCode());
    this.emitState();
  }

  private handleRejected(reason: unknown): void {
    if (this.active?.role !== "guest") throw new NearbyProtocolError("The Nearby decision came from the wrong device.");
    const status = typeof reason === "string" ? reason.slice(0, MAX_REJECTION_REASON_CHARS) : NEARBY_STATUS.declinedAtGuest;
    this.enterRejected(status, false);
  }

  /** Host: sends its acceptance and moves both users to comparing the code. */
  accept(): boolean {
    const link = this.link;
    const active = this.active;
    const partner = this.stateValue.partner;
    if (active?.role !== "host" || this.stateValue.phase !== "invitation_pending" || partner === null || link === null) return false;
    const sent = link.sendApplication({ kind: "accepted", email: active.config.identity.email, name: active.config.identity.name, expectedPeerEmail: partner.email });
    if (!sent) return false;
    this.stateValue = { ...this.stateValue, invitation: null, verificationCode: link.securityCode(), phase: "verifying", status: NEARBY_STATUS.verifying };
    this.emitState();
    return true;
  }

  /** Host: declines the guest and closes the link once the refusal is written. */
  reject(): boolean {
    const link = this.link;
    if (this.active?.role !== "host" || this.stateValue.phase !== "invitation_pending" || link === null) return false;
    const sent = link.sendApplication({ kind: "rejected", reason: HOST_DECLINE_REASON }, () => link.endGracefully());
    this.enterRejected(NEARBY_STATUS.declinedByHost, sent);
    return true;
  }

  /** This user saw the same code on both devices. */
  confirmVerification(): boolean {
    const link = this.link;
    if (this.stateValue.phase !== "verifying" || this.stateValue.localConfirmed || link === null) return false;
    if (!link.sendApplication({ kind: "verification_confirmed" })) return false;
    this.stateValue = { ...this.stateValue, localConfirmed: true };
    this.emitState();
    this.establishIfVerified();
    return true;
  }

  private establishIfVerified(): void {
    if (!this.stateValue.localConfirmed || !this.remoteConfirmed || this.stateValue.phase !== "verifying") return;
    this.clearSetupTimer();
    const status = liveStatus(this.active?.config, this.active?.role);
    this.stateValue = { ...this.stateValue, transport: this.link?.transport ?? LAN, phase: "connected", status };
    this.emitState();
    if (this.peerCapabilities.has(NEARBY_CAPABILITY_HEARTBEAT)) this.heartbeat.start();
    for (const listener of this.listeners.live) listener();
  }

  /** Sends a sealed message on the paired link; false when there is none or the frame was refused. */
  sendApplication(message: NearbyApplicationMessage, onFlushed?: () => void): boolean {
    return this.link?.sendApplication(message, onFlushed) ?? false;
  }

  // ---- ending ----

  /** A declined session keeps its rejected state for the page while the link closes. */
  private enterRejected(status: string, waitForWrite: boolean): void {
    this.clearSetupTimer();
    this.stateValue = { ...this.stateValue, invitation: null, phase: "rejected", status };
    this.emitState();
    const link = this.link;
    const generation = this.generation;
    this.stopping = true;
    const finish = () => {
      if (generation !== this.generation) return;
      this.teardown(this.stateValue);
    };
    if (link === null) return finish();
    link.stream.on("close", finish);
    if (!waitForWrite) link.endGracefully();
    this.gracefulCloseTimer = setTimeout(finish, this.gracefulCloseTimeoutMs);
    this.gracefulCloseTimer.unref();
  }

  /** Ends the session on an error: every resource goes, the partner and the phase "failed" stay. */
  fail(message: string): void {
    const state = { ...this.stateValue, phase: "failed" as NearbyPhase, status: message, error: message, peerSupportsFileTransfer: false, connectionLost: false };
    this.peerCapabilities = new Set();
    this.releaseResources();
    this.stateValue = state;
    this.emitState();
  }

  /** Stops at once and returns to the initial state. */
  stop(): void {
    if (this.active === null && this.stateValue.phase === "idle") return;
    this.teardown(initialLinkState());
    this.active = null;
  }

  private teardown(terminal: NearbyLinkState): void {
    this.releaseResources();
    this.expectedPeerEmail = "";
    this.remoteConfirmed = false;
    this.peerCapabilities = new Set();
    this.negotiatedArchive = null;
    this.stateValue = terminal;
    this.emitState();
  }

  private releaseResources(): void {
    this.stopping = true;
    this.heartbeat.stop();
    this.generation = this.generation >= Number.MAX_SAFE_INTEGER ? 1 : this.generation + 1;
    this.clearSetupTimer();
    if (this.gracefulCloseTimer !== null) clearTimeout(this.gracefulCloseTimer);
    this.gracefulCloseTimer = null;
    this.discovery?.stop();
    this.discovery = null;
    for (const candidate of this.candidates) candidate.detach();
    this.candidates.clear();
    this.link?.detach();
    this.link = null;
    this.stopping = false;
  }

  private armSetupTimer(): void {
    this.clearSetupTimer();
    const generation = this.generation;
    this.setupTimer = setTimeout(() => {
      if (generation === this.generation) this.fail(SETUP_TIMEOUT_MESSAGE);
    }, this.setupTimeoutMs);
    this.setupTimer.unref();
  }

  private clearSetupTimer(): void {
    if (this.setupTimer !== null) clearTimeout(this.setupTimer);
    this.setupTimer = null;
  }

  private setPhase(phase: NearbyPhase, status: string): void {
    this.stateValue = { ...this.stateValue, phase, status };
    this.emitState();
  }

  private emitState(): void {
    const state = this.state;
    for (const listener of this.listeners.state) listener(state);
  }
}
