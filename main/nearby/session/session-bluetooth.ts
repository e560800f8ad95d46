/**
 * Bluetooth in the Nearby session: what this PC's adapter can do (published in both session
 * states), the refusal of a Bluetooth-only start that cannot work, and the one helper link of a
 * Bluetooth-only start, whose partner stream the session adopts like a TCP connection.
 */
import { bluetoothCapabilityFromDiagnostics, bluetoothCapabilityIsUsable } from "../bluetooth/bluetooth-capability.js";
import { loggedRendezvous, type NearbyBluetoothLog } from "../bluetooth/bluetooth-log.js";
import { NEARBY_BLUETOOTH_UNAVAILABLE, emptyNearbyBluetoothReport, normalizeBluetoothCapability, type NearbyBluetoothCapability, type NearbyBluetoothFixResult } from "../bluetooth/bluetooth-reports.js";
import type { NearbyBluetoothReport } from "../../../shared/nearby/bluetooth-report.js";
import { BLUETOOTH_LINK_TEXT, type NearbyBluetoothLink, type NearbyBluetoothLinkEvents, type NearbyBluetoothStream } from "../bluetooth/nearby-bluetooth-link.js";
import { disconnectedMessage, type NearbyPhase } from "../link-session/link-state.js";
import type { NearbyRole } from "../protocol/labels.js";

export interface NearbyBluetoothPorts {
  probe(force: boolean): Promise<NearbyBluetoothCapability>;
  linkFactory(events: NearbyBluetoothLinkEvents): NearbyBluetoothLink;
  diagnose(): Promise<NearbyBluetoothReport>;
  fix(action: string): Promise<NearbyBluetoothFixResult>;
  log: NearbyBluetoothLog;
}

export interface SessionBluetoothHost {
  phase(): NearbyPhase;
  mode(): "flow" | "document" | null;
  role(): NearbyRole | null;
  generation(): number;
  adopt(stream: NearbyBluetoothStream, besideLocalNetwork: boolean): boolean;
  /** The local network's link has proved the code. */
  localNetworkWon(): boolean;
  showStage(stage: "scanning" | "connecting"): void;
  /** UTF-8 bytes of the flow's content in flow mode while the session holds one, else null. */
  flowContentBytes(): number | null;
  fail(message: string): void;
  publish(): void;
}

export interface BluetoothCapabilityState {
  bluetoothAvailable: boolean;
  bluetoothHostAvailable: boolean;
  bluetoothJoinAvailable: boolean;
  bluetoothReason: string | null;
  bluetoothProbed: boolean;
}

export const BLUETOOTH_MAX_WIRE_BYTES = 3 * 512 * 1024;
export const BLUETOOTH_ENVELOPE_RESERVE_BYTES = 64 * 1024;
export const BLUETOOTH_FLOW_TOO_LARGE_ERROR = "This Flow is too large for Bluetooth Nearby (about 1.5 MiB maximum). Use Local Wi-Fi, or share a smaller Flow, then try again.";
const CANCELED = "Nearby Bluetooth startup was canceled.";

export class SessionBluetooth {
  private capability: NearbyBluetoothCapability = { ...NEARBY_BLUETOOTH_UNAVAILABLE };
  private probed = false;
  private refresh: Promise<NearbyBluetoothCapability> | null = null;
  private link: NearbyBluetoothLink | null = null;
  /** "Bluetooth" once a Bluetooth-only start begins or a parallel link is adopted. */
  private activeTransport: "Local Wi-Fi" | "Bluetooth" | null = null;

  constructor(
    private readonly host: SessionBluetoothHost,
    private readonly ports: NearbyBluetoothPorts | null,
  ) {}

  capabilityState(): BluetoothCapabilityState {
    const { peripheral, central, reason } = this.capability;
    return {
      bluetoothAvailable: peripheral && central,
      bluetoothHostAvailable: peripheral,
      bluetoothJoinAvailable: central,
      bluetoothReason: this.probed ? reason : null,
      bluetoothProbed: this.probed,
    };
  }

  /** Never fails; one refresh at a time. */
  refreshBluetoothCapability(force = false): Promise<NearbyBluetoothCapability> {
    if (this.ports === null) return Promise.resolve({ ...this.capability });
    if (this.refresh !== null && !force) return this.refresh;
    const running = this.ports
      .probe(force)
      .catch(() => ({ ...NEARBY_BLUETOOTH_UNAVAILABLE }))
      .then((capability) => {
        this.updateBluetoothCapability(capability);
        return { ...this.capability };
      })
      .finally(() => {
        if (this.refresh === running) this.refresh = null;
      });
    this.refresh = running;
    return running;
  }

  updateBluetoothCapability(value: unknown): void {
    const next = normalizeBluetoothCapability(value);
    const changed = !this.probed || next.peripheral !== this.capability.peripheral || next.central !== this.capability.central || next.reason !== this.capability.reason;
    this.capability = next;
    this.probed = true;
    if (changed) this.ports?.log.log("capability", { ...next });
    this.host.publish();
  }

  applyBluetoothDiagnostics(report: NearbyBluetoothReport): void {
    if (report.ran) this.updateBluetoothCapability(bluetoothCapabilityFromDiagnostics(report));
  }

  /** "nearby-bluetooth:diagnose": the report, which also becomes the session's capability. */
  async diagnose(): Promise<NearbyBluetoothReport> {
    const report = this.ports === null ? emptyNearbyBluetoothReport("Bluetooth offline sharing is available on Windows only.") : await this.ports.diagnose();
    this.applyBluetoothDiagnostics(report);
    return report;
  }

  /** "nearby-bluetooth:fix": after a repair that worked, the capability is probed again in the background. */
  async fix(action: string): Promise<NearbyBluetoothFixResult> {
    const result = this.ports === null ? { ok: false, message: "Bluetooth offline sharing is available on Windows only." } : await this.ports.fix(action);
    if (result.ok) void this.refreshBluetoothCapability(true);
    return result;
  }

  /** Reading an idle state re-probes in the background while the answer is unusable (the probe cache spaces the tries). */
  reprobeBluetoothIfUnusable(): void {
    if (this.ports !== null && this.host.mode() === null && this.refresh === null && this.probed && !bluetoothCapabilityIsUsable(this.capability)) void this.refreshBluetoothCapability();
  }

  bluetoothFlowBudgetError(): string | null {
    const bytes = this.host.flowContentBytes();
    return bytes !== null && bytes + BLUETOOTH_ENVELOPE_RESERVE_BYTES > BLUETOOTH_MAX_WIRE_BYTES ? BLUETOOTH_FLOW_TOO_LARGE_ERROR : null;
  }

  private hasRole(role: NearbyRole): boolean {
    return role === "host" ? this.capability.peripheral : this.capability.central;
  }

  async bluetoothStartError(role: NearbyRole, flowBytes: number | null = null): Promise<string | null> {
    await this.refreshBluetoothCapability();
    if (flowBytes !== null && flowBytes + BLUETOOTH_ENVELOPE_RESERVE_BYTES > BLUETOOTH_MAX_WIRE_BYTES) {
      this.ports?.log.log("session-start-refused", { role, message: BLUETOOTH_FLOW_TOO_LARGE_ERROR });
      return BLUETOOTH_FLOW_TOO_LARGE_ERROR;
    }
    const { peripheral, central, reason } = this.capability;
    if (role === "host" ? peripheral : central) return null;
    const message = reason ?? (role === "host" ? "Bluetooth Nearby cannot host on this PC." : "Bluetooth Nearby cannot join from this PC.");
    this.ports?.log.log("session-start-refused", { role, message });
    return message;
  }

  /** Starts the Bluetooth-only link and waits for the helper to advertise or scan; throws its failure. */
  async startBluetooth(role: NearbyRole, rendezvous: string, generation: number): Promise<void> {
    if (this.ports === null) throw new Error("Bluetooth sharing is not available on this computer.");
    if (generation !== this.host.generation()) throw new Error(CANCELED);
    const budget = this.bluetoothFlowBudgetError();
    if (budget !== null) throw new Error(budget);
    this.stopBluetoothLink();
    this.activeTransport = "Bluetooth";
    const current = () => this.link === link && generation === this.host.generation();
    const link: NearbyBluetoothLink = this.ports.linkFactory({
      onPeer: (stream) => {
        if (!current() || !this.host.adopt(stream, false)) {
          this.ports?.log.log("session-peer-discarded", { role, generation });
          stream.destroy();
          return;
        }
        this.ports?.log.log("session-peer-attached", { role, generation });
        if (role === "guest") this.ports?.log.log("session-hello-sent", { generation });
      },
      onPeerLost: () => {
        const phase = this.host.phase();
        if (current() && phase !== "idle" && phase !== "failed" && phase !== "rejected") this.host.fail(disconnectedMessage(this.host.mode(), this.host.role()));
      },
      onError: (message) => {
        if (current()) this.host.fail(message || BLUETOOTH_LINK_TEXT.stoppedUnexpectedly);
      },
      onStage: (stage) => {
        if (current() && this.activeTransport === "Bluetooth") this.host.showStage(stage);
      },
    });
    this.link = link;
    this.ports.log.log("session-bluetooth-start", { role, mode: this.host.mode(), rendezvous: loggedRendezvous(rendezvous), generation });
    try {
      await (role === "host" ? link.startHost(rendezvous) : link.startGuest(rendezvous));
    } catch (error) {
      if (this.link === link) this.link = null;
      link.stop();
      throw error;
    }
    if (!current()) {
      if (this.link === link) this.link = null;
      link.stop();
      throw new Error(CANCELED);
    }
  }

  /**
   * Bluetooth beside the local network from the first moment: whichever transport first brings a
   * partner through key agreement carries the session. Trouble before adoption retires this link alone.
   */
  async startParallelBluetooth(role: NearbyRole, rendezvous: string, generation: number): Promise<void> {
    const ports = this.ports;
    if (ports === null) return;
    this.activeTransport = "Local Wi-Fi";
    await this.refreshBluetoothCapability();
    if (generation !== this.host.generation() || this.activeTransport !== "Local Wi-Fi" || this.host.localNetworkWon() || this.link !== null) return;
    if (!this.hasRole(role) || this.bluetoothFlowBudgetError() !== null) return;
    ports.log.log("session-parallel-bluetooth", { role, mode: this.host.mode(), rendezvous: loggedRendezvous(rendezvous), generation });
    const current = () => this.link === link && generation === this.host.generation();
    const adopted = () => this.activeTransport === "Bluetooth";
    let link: NearbyBluetoothLink;
    try {
      link = ports.linkFactory({
        onPeer: (stream) => {
          if (!current()) return void stream.destroy();
          if (this.host.localNetworkWon()) {
            ports.log.log("session-parallel-peer-discarded", { role, generation });
            stream.destroy();
            this.stopParallelBluetoothIfUnadopted();
            return;
          }
          if (!this.host.adopt(stream, true)) return void stream.destroy();
          this.activeTransport = "Bluetooth";
          ports.log.log("session-peer-attached", { role, generation });
          if (role === "guest") ports.log.log("session-hello-sent", { generation });
        },
        onPeerLost: () => {
          if (!current()) return;
          if (!adopted()) {
            ports.log.log("session-parallel-peer-lost", { role, generation });
            return this.stopParallelBluetoothIfUnadopted();
          }
          this.host.fail(disconnectedMessage(this.host.mode(), this.host.role()));
        },
        onError: (message) => {
          if (!current()) return;
          if (!adopted()) {
            ports.log.log("session-parallel-bluetooth-error", { message });
            return this.stopParallelBluetoothIfUnadopted();
          }
          this.host.fail(message || BLUETOOTH_LINK_TEXT.stoppedUnexpectedly);
        },
        onStage: (stage) => {
          if (current() && adopted()) this.host.showStage(stage);
        },
      });
    } catch (error) {
      ports.log.log("session-parallel-bluetooth-error", { message: error instanceof Error ? error.message : String(error) });
      return;
    }
    this.link = link;
    try {
      await (role === "host" ? link.startHost(rendezvous) : link.startGuest(rendezvous));
    } catch (error) {
      ports.log.log("session-parallel-bluetooth-error", { message: error instanceof Error ? error.message : String(error) });
      if (this.link === link) this.link = null;
      link.stop();
      return;
    }
    if (!current()) {
      if (this.link === link) this.link = null;
      link.stop();
    }
  }

  /** The local network won: a parallel link that never carried the session goes. */
  stopParallelBluetoothIfUnadopted(): void {
    if (this.activeTransport === "Bluetooth" || this.link === null) return;
    this.ports?.log.log("session-parallel-retired");
    this.stopBluetoothLink();
  }

  stopBluetoothLink(): void {
    const link = this.link;
    this.link = null;
    link?.stop();
  }

  /** A Bluetooth-only start runs on Bluetooth from its first phase on. */
  beginBluetoothOnly(): void {
    this.activeTransport = "Bluetooth";
  }

  /** Phase changes of a session on Bluetooth, and failures while Bluetooth is involved, go into the log. */
  noteSessionState(previous: NearbyPhase, phase: NearbyPhase, role: NearbyRole | null, message: string | null): void {
    if (phase === previous || this.ports === null) return;
    if (this.activeTransport === "Bluetooth") this.ports.log.log("session-phase", { phase });
    if (phase === "failed" && (this.activeTransport === "Bluetooth" || this.link !== null)) this.ports.log.log("session-failed", { phase: previous, role, message });
  }

  /** A stop or failure: the link goes and the next start chooses its transport afresh. */
  endSession(): void {
    this.stopBluetoothLink();
    this.activeTransport = null;
  }
}
