/**
 * What the offline code tells the local network: a hash of it (the rendezvous) that lets a guest
 * recognise its own host's announcements without the code itself ever crossing the air.
 */
import { createHash } from "node:crypto";
import os from "node:os";
import { normalizeOfflineDocumentCode, normalizeOfflineFlowCode } from "../../../shared/nearby/offline-codes.js";
import { parseBoundedJSON } from "../protocol/bounded-json.js";
import { NEARBY_V3_LABELS, type NearbyMode } from "../protocol/labels.js";
import { PROTOCOL_VERSION } from "../protocol/limits.js";
import { nulSeparated } from "../protocol/wire-bytes.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

export const DISCOVERY_GROUP = "239.255.42.99";
export const DISCOVERY_PORT = 49721;
export const DISCOVERY_BROADCAST_ADDRESS = "255.255.255.255";
export const DISCOVERY_MULTICAST_TTL = 1;
export const NEARBY_ANNOUNCE_BURST_MS = 200;
export const NEARBY_ANNOUNCE_BURST_WINDOW_MS = 3_000;
export const NEARBY_ANNOUNCE_STEADY_MS = 850;
export const MAX_DISCOVERY_DATAGRAM_BYTES = 1024;
export const NEARBY_ANNOUNCEMENT_TYPE = "quarvelton-nearby";

export interface NearbyDiscoveryAnnouncement {
  type: typeof NEARBY_ANNOUNCEMENT_TYPE;
  version: number;
  rendezvous: string;
  port: number;
}

/** The first 16 bytes, in lower-case hex, of SHA-256 over the mode's discovery label and the normalized code. */
export function nearbyV3Rendezvous(mode: NearbyMode, normalizedCode: string): string {
  const label = mode === "flow" ? NEARBY_V3_LABELS.flowDiscovery : NEARBY_V3_LABELS.documentDiscovery;
  return createHash("sha256").update(nulSeparated([label, normalizedCode])).digest("hex").slice(0, 32);
}

export function nearbyRendezvous(code: unknown): string | null {
  const normalized = normalizeOfflineFlowCode(code);
  return normalized === null ? null : nearbyV3Rendezvous("flow", normalized);
}

export function nearbyDocumentRendezvous(code: unknown): string | null {
  const normalized = normalizeOfflineDocumentCode(code);
  return normalized === null ? null : nearbyV3Rendezvous("document", normalized);
}

/** The delay before the next announcement: a quick burst first, then a steady pace, also when the clock went back. */
export function nearbyAnnounceDelayMs(elapsedMs: number): number {
  if (!Number.isFinite(elapsedMs) || elapsedMs < 0) return NEARBY_ANNOUNCE_STEADY_MS;
  return elapsedMs < NEARBY_ANNOUNCE_BURST_WINDOW_MS ? NEARBY_ANNOUNCE_BURST_MS : NEARBY_ANNOUNCE_STEADY_MS;
}

export function encodeNearbyAnnouncement(rendezvous: string, port: number): Uint8Array {
  const announcement: NearbyDiscoveryAnnouncement = { type: NEARBY_ANNOUNCEMENT_TYPE, version: PROTOCOL_VERSION, rendezvous, port };
  return new TextEncoder().encode(JSON.stringify(announcement));
}

/** The TCP port a datagram announces for this rendezvous, or null when it is not such an announcement. */
export function matchNearbyAnnouncement(datagram: Uint8Array, rendezvous: string): number | null {
  if (datagram.length > MAX_DISCOVERY_DATAGRAM_BYTES) return null;
  let value: unknown;
  try {
    value = parseBoundedJSON(datagram);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.type !== NEARBY_ANNOUNCEMENT_TYPE || record.version !== PROTOCOL_VERSION || record.rendezvous !== rendezvous) return null;
  const port = record.port;
  return typeof port === "number" && Number.isInteger(port) && port >= 1 && port <= 65_535 ? port : null;
}

/** Every non-internal IPv4 address of the machine, once each, in the system's order. */
export function localIPv4Interfaces(list: () => NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces): string[] {
  let interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  try {
    interfaces = list();
  } catch {
    return [];
  }
  const addresses: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal && !addresses.includes(entry.address)) addresses.push(entry.address);
    }
  }
  return addresses;
}
