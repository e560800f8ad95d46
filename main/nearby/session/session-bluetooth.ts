/**
 * Bluetooth in the Nearby session: what this PC's adapter can do (published in both session
 * states), the refusal of a Bluetooth-only start that cannot work, and the one helper link of a
 * Bluetooth-only start, whose partner stream the session adopts like a TCP connection.
 */
import { bluetoothCapabilityFromDiagnostics, bluetoothCapabilityIsUsable } from "../bluetooth/bluetooth-capability.js";
import { loggedRendezvous, type NearbyBluetoothLog } from "../bluetooth/bluetooth-log.js";
import { NEARBY_BLUETOOTH_UNAVAILABLE, emptyNearbyBluetoothReport, normalizeBluetoothCapability, type NearbyBluetoothCapability, type NearbyBluetoothFixResult, type NearbyBluetoothReport } from "../bluetooth/bluetooth-reports.js";
import { BLUETOOTH_LINK_TEXT, type NearbyBluetoothLink, type NearbyBluetoothLinkEvents, type NearbyBluetoothStream } from "../bluetooth/nearby-bluetooth-link.js";
import type { NearbyPhase } from "../link-session/link-state.js";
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
  generation(): number;
  adopt(stream: NearbyBluetoothStream): boolean;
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

const DISCONNECTED = {
  flow: "The nearby device disconnected. The last received Flow is still available as a copy.",
  document: "The nearby device disconnected. Every durably applied edit remains in your local document copy.",
};

export class SessionBluetooth {
  private capability: NearbyBluetoothCapability = { ...NEARBY_BLUETOOTH_UNAVAILABLE };
  private probed = false;
  private refresh: Promise<NearbyBluetoothCapability> | null = null;
  private link: NearbyBluetoothLink | null = null;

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

  /** Reading a state re-probes in the background while the answer is unusable (the probe cache spaces the tries). */
  reprobeBluetoothIfUnusable(): void {
    if (this.ports !== null && this.refresh === null && (!this.probed || !bluetoothCapabilityIsUsable(this.capability))) void this.refreshBluetoothCapability();
  }

  bluetoothStartError(role: NearbyRole): string | null {
    const { peripheral, central, reason } = this.capability;
    if (role === "host" ? peripheral : central) return null;
    const message = reason ?? (role === "host" ? "Bluetooth Nearby cannot host on this PC." : "Bluetooth Nearby cannot join from this PC.");
    this.ports?.log.log("session-start-refused", { role, message });
    return message;
  }

  /** Starts the Bluetooth-only link and waits for the helper to advertise or scan; throws its failure. */
  async startBluetooth(role: NearbyRole, rendezvous: string, generation: number): Promise<void> {
    if (this.ports === null) throw new Error("Bluetooth sharing is not available on this computer.");
    this.stopBluetoothLink();
    const current = () => this.link === link && generation === this.host.generation();
    const link: NearbyBluetoothLink = this.ports.linkFactory({
      onPeer: (stream) => {
        if (!current() || !this.host.adopt(stream)) {
          this.ports?.log.log("session-peer-discarded", { role, generation });
          stream.destroy();
          return;
        }
        this.ports?.log.log("session-peer-attached", { role, generation });
      },
      onPeerLost: () => {
        const phase = this.host.phase();
        if (current() && phase !== "idle" && phase !== "failed" && phase !== "rejected") this.host.fail(DISCONNECTED[this.host.mode() ?? "flow"]);
      },
      onError: (message) => {
        if (current()) this.host.fail(message || BLUETOOTH_LINK_TEXT.stoppedUnexpectedly);
      },
      onStage: () => undefined,
    });
    this.link = link;
    this.ports.log.log("session-bluetooth-start", { role, mode: this.host.mode(), rendezvous: loggedRendezvous(rendezvous), generation });
    await (role === "host" ? link.startHost(rendezvous) : link.startGuest(rendezvous));
    if (!current()) throw new Error("Nearby Bluetooth startup was canceled.");
  }

  stopBluetoothLink(): void {
    const link = this.link;
    this.link = null;
    link?.stop();
  }
}
