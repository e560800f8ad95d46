/**
 * The Bluetooth log: JSON lines in "nearby-bluetooth.log" of the user-data folder, moved to
 * "nearby-bluetooth.log.1" before a line would take it past 1 MiB. Written synchronously so its
 * lines keep the order of the events; it never fails its caller.
 */
import { appendFileSync, mkdirSync, renameSync, statSync } from "node:fs";
import path from "node:path";

export const NEARBY_BLUETOOTH_LOG = "nearby-bluetooth.log";
export const MAX_LOG_BYTES = 1024 * 1024;
export const MAX_DETAIL_KEYS = 12;
export const MAX_DETAIL_STRING = 300;

export interface BluetoothLogOptions {
  userDataDir: string | null;
  appVersion?: string;
  platform?: string;
  arch?: string;
  now?(): Date;
}

export type BluetoothLogDetail = Record<string, unknown>;

export function boundedDetail(detail: BluetoothLogDetail): Record<string, string | number | boolean | null> {
  const out: Record<string, string | number | boolean | null> = {};
  let kept = 0;
  for (const [key, value] of Object.entries(detail)) {
    if (kept >= MAX_DETAIL_KEYS) break;
    let bounded: string | number | boolean | null;
    if (typeof value === "string") bounded = value.slice(0, MAX_DETAIL_STRING);
    else if (typeof value === "number") bounded = Number.isFinite(value) ? value : String(value).slice(0, 32);
    else if (value === true || value === false || value === null) bounded = value;
    else continue;
    out[key.slice(0, 64)] = bounded;
    kept += 1;
  }
  return out;
}

/** Only the first 8 characters of a rendezvous are ever logged. */
export const loggedRendezvous = (rendezvous: string) => rendezvous.slice(0, 8);

export class NearbyBluetoothLog {
  private headerTried = false;
  private size: number | null = null;

  constructor(private readonly options: BluetoothLogOptions) {}

  get filePath(): string | null {
    return this.options.userDataDir === null ? null : path.join(this.options.userDataDir, NEARBY_BLUETOOTH_LOG);
  }

  log(event: string, detail: BluetoothLogDetail = {}): void {
    const file = this.filePath;
    if (file === null) return;
    if (!this.headerTried) {
      this.headerTried = true;
      this.append(file, "log-open", {
        appVersion: this.options.appVersion ?? "unknown",
        platform: this.options.platform ?? process.platform,
        arch: this.options.arch ?? process.arch,
        logPath: file,
      });
    }
    this.append(file, event, detail);
  }

  private append(file: string, event: string, detail: BluetoothLogDetail): void {
    try {
      const at = (this.options.now?.() ?? new Date()).toISOString();
      const line = `${JSON.stringify({ at, event: event.slice(0, 64), ...boundedDetail(detail) })}\n`;
      const bytes = Buffer.byteLength(line);
      mkdirSync(path.dirname(file), { recursive: true });
      if (this.size === null) {
        try {
          this.size = statSync(file).size;
        } catch {
          this.size = 0;
        }
      }
      if (this.size + bytes > MAX_LOG_BYTES) {
        try {
          renameSync(file, `${file}.1`);
          this.size = 0;
        } catch {
          // The line still goes into the current file.
        }
      }
      appendFileSync(file, line, { mode: 0o600 });
      this.size += bytes;
    } catch {
      // The log is for diagnosis only; the caller goes on.
    }
  }
}
