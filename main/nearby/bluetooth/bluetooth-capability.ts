/**
 * What the process knows of this PC's Bluetooth: one probe at a time, its answer shared, and an
 * unusable answer kept for 20 s before the next probe may run.
 */
import { normalizeBluetoothCapability, type NearbyBluetoothCapability } from "./bluetooth-reports.js";
import type { NearbyBluetoothReport } from "../../../shared/nearby/bluetooth-report.js";

export const BLUETOOTH_PROBE_RETRY_MS = 20_000;

/**
 * Either role is enough: an adapter that can only join, or only host, still counts as usable and
 * is cached without an expiry.
 */
export const bluetoothCapabilityIsUsable = (capability: NearbyBluetoothCapability) => capability.peripheral || capability.central;

export class BluetoothProbeCache {
  /**
   * Non-null from the start of a probe until its chain settles; callers arriving meanwhile get
   * this same promise.
   */
  private inFlight: Promise<NearbyBluetoothCapability> | null = null;
  private result: NearbyBluetoothCapability | null = null;
  /**
   * Clock reading taken when the last unusable answer arrived; 0 after a usable one, where it is
   * not consulted.
   */
  private failedAt = 0;

  constructor(
    private readonly probe: () => Promise<NearbyBluetoothCapability>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A forced call skips the cached answer but still joins a probe already running, so two helpers
   * are not started side by side through one cache.
   */
  probeForApp(force = false): Promise<NearbyBluetoothCapability> {
    if (this.inFlight !== null) return this.inFlight;
    // With an unusable answer stored at 100,000, a call at 119,999 gets it back (19,999 < 20,000),
    // while one at 120,000 starts a new probe.
    if (!force && this.result !== null && (bluetoothCapabilityIsUsable(this.result) || this.now() - this.failedAt < BLUETOOTH_PROBE_RETRY_MS)) {
      // A copy, so a caller that edits its answer does not alter the cached one.
      return Promise.resolve({ ...this.result });
    }
    // A rejected probe becomes an unusable answer with no reason, so it is cached and starts the
    // retry wait like any other.
    const running = this.probe()
      .catch(() => ({ peripheral: false, central: false, reason: null }))
      .then((value) => {
        const capability = normalizeBluetoothCapability(value);
        this.result = capability;
        this.failedAt = bluetoothCapabilityIsUsable(capability) ? 0 : this.now();
        return { ...capability };
      })
      .finally(() => {
        // Runs in a later microtask, after the assignment below has set the field, so even an
        // immediately settled probe cannot leave a stale promise behind.
        this.inFlight = null;
      });
    this.inFlight = running;
    return running;
  }
}

/**
 * The first failing check supplies the reason, so the order runs from the most basic cause to the
 * most specific. A report with no adapter and a null radio is blamed on the adapter, not on the
 * radio.
 */
export function bluetoothCapabilityFromDiagnostics(report: NearbyBluetoothReport): NearbyBluetoothCapability {
  const none = (reason: string) => ({ peripheral: false, central: false, reason });
  if (!report.osOk) return none("This version of Windows is too old for Bluetooth Nearby.");
  if (!report.adapter) return none("This PC has no Bluetooth adapter.");
  if (report.radio === "Off") return none("Bluetooth is turned off in Windows.");
  if (report.radio === "Disabled") return none("Bluetooth is disabled by hardware or system policy.");
  if (report.radio === null || report.radio === "Unknown") return none("The Bluetooth radio is not ready.");
  if (!report.ble) return none("This Bluetooth adapter does not support Bluetooth Low Energy.");
  const { peripheral, central } = report;
  const reason =
    peripheral && central
      ? null
      : !peripheral && !central
        ? "This adapter cannot host or join a Bluetooth Low Energy Nearby session."
        : peripheral
          ? "This adapter can host but cannot join a Bluetooth Nearby session."
          : "This adapter can join but cannot host a Bluetooth Nearby session.";
  // Past the checks above, the reason is null only when both roles work; a single role is still
  // returned as usable, with a reason naming the other one.
  return { peripheral, central, reason };
}
