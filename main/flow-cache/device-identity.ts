/**
 * This install's own name among an account's devices: a random id made at its first need and kept
 * beside the flow cache, so that a recovery copy records the device that made it and a window
 * tells its own copies from those another device made. One per flow cache.
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import { atomicWrite } from "../../shared/node/atomic-write.js";
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import { readBoundedRegularFile } from "../storage/bounded-read.js";
import { flowCacheRoot } from "./cache-paths.js";

const DEVICE_FILE = "device.json";
const DEVICE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export class DeviceIdentity {
  private known: Promise<string> | null = null;

  constructor(private readonly userDataDir: string) {}

  private get file(): string {
    return path.join(flowCacheRoot(this.userDataDir), DEVICE_FILE);
  }

  /**
   * The id, made at the first copy that needs it; null where the folder cannot keep one, and a
   * copy is then kept without its device, never refused.
   */
  async idOrNull(): Promise<string | null> {
    this.known ??= this.read().then(async (stored) => {
      if (stored !== null) return stored;
      const made = randomUUID();
      await atomicWrite(this.file, JSON.stringify({ version: 1, deviceId: made }), { directoryMode: 0o700 });
      return made;
    });
    return this.known.catch(() => {
      this.known = null;
      return null;
    });
  }

  /** The id if this device has made one; a file that fails its check counts as none. */
  async stored(): Promise<string | null> {
    return this.known ? this.known.catch(() => null) : this.read();
  }

  private async read(): Promise<string | null> {
    const read = await readBoundedRegularFile(this.file, 256, { followLinks: false }).catch(() => null);
    if (read?.kind !== "ok") return null;
    const parsed = readBoundedJson(read.bytes);
    if (!parsed.ok || typeof parsed.value !== "object" || parsed.value === null) return null;
    const { version, deviceId } = parsed.value as { version?: unknown; deviceId?: unknown };
    return version === 1 && typeof deviceId === "string" && DEVICE_ID.test(deviceId) ? deviceId : null;
  }
}
