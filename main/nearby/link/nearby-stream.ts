/**
 * What a Nearby link needs of its byte stream: a TCP socket on the local network or the Bluetooth
 * helper's peer stream. A `net.Socket` is one as it stands.
 */
export type { NearbyTransport } from "../../../shared/nearby/nearby-session-records.js";

export interface NearbyStream {
  readonly destroyed: boolean;
  readonly writable: boolean;
  /** Bytes queued for writing and not yet handed to the system. */
  readonly writableLength: number;
  write(bytes: Uint8Array, done: (error?: Error | null) => void): boolean;
  pause(): unknown;
  resume(): unknown;
  end(): unknown;
  destroy(): unknown;
  on(event: "data", listener: (chunk: Uint8Array) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  on(event: "close", listener: () => void): unknown;
  removeListener(event: "data" | "error" | "close", listener: (...args: never[]) => void): unknown;
  setNoDelay?(noDelay: boolean): unknown;
  setKeepAlive?(enable: boolean, initialDelayMs: number): unknown;
}
