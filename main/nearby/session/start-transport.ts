/** How a start reaches its peer: the local network with Bluetooth beside it, or Bluetooth alone through the helper. */
import type { NearbyLinkSession, NearbyStartConfig, NearbyStartResult } from "../link-session/nearby-link-session.js";
import { failureMessage } from "../protocol/errors.js";
import type { NearbyRole } from "../protocol/labels.js";
import type { SessionBluetooth } from "./session-bluetooth.js";

export interface TransportStartPort {
  link: Pick<NearbyLinkSession, "startHost" | "startGuest" | "startWithoutDiscovery" | "fail">;
  bluetooth: Pick<SessionBluetooth, "startParallelBluetooth" | "beginBluetoothOnly" | "startBluetooth">;
  generation(): number;
  /** The session still has a mode, so a failure is still its own to report. */
  active(): boolean;
  linkError(): string | null;
}

export async function startTransport(port: TransportStartPort, role: NearbyRole, config: NearbyStartConfig, bluetoothOnly: boolean): Promise<NearbyStartResult> {
  const { link, bluetooth } = port;
  if (!bluetoothOnly) {
    const started = await (role === "host" ? link.startHost(config) : link.startGuest(config));
    if (started.ok) void bluetooth.startParallelBluetooth(role, config.rendezvous, port.generation());
    return started;
  }
  bluetooth.beginBluetoothOnly();
  link.startWithoutDiscovery(role, config);
  const generation = port.generation();
  try {
    await bluetooth.startBluetooth(role, config.rendezvous, generation);
    return { ok: true, error: null };
  } catch (error) {
    if (generation === port.generation() && port.active()) link.fail(failureMessage(error, "Bluetooth Nearby could not start."));
    return { ok: false, error: port.linkError() ?? failureMessage(error) };
  }
}
