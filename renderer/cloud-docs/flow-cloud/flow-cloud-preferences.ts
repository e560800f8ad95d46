/**
 * What the page remembers of flow cloud documents, per signed-in user in page storage: the
 * binding made for each flow, the last folder per provider account and the last provider; with
 * the page's own checks of each, twins of the privileged process's.
 */
import type { CloudDocsSnapshot, FlowCloudBinding, FlowCloudLocation } from "../../../shared/cloud-docs/cloud-docs-records.js";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import type { PageStore } from "../../stores/page-storage.js";
import { keysWithPrefixes, removeKeys, type ScanStore } from "../../stores/storage-prefix-removal.js";
import type { CloudProvider } from "../cloud-card-rules.js";
import { plainHttpsUrl } from "../../../shared/web/plain-https-url.js";
import { readBoundedJson } from "../../../shared/json/bounded-json-read.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

/**
 * Builds storage keys per user, reads and writes them within byte limits, and checks bindings and
 * locations both before saving and after loading. User and flow ids pass through identity, whose
 * null makes a load return null and a save return false. Loading a binding or location goes key,
 * bounded read, shape check, and an entry that fails to parse or to pass the check is removed.
 * Saving goes shape check, size check, write, read back. The entries are the shared state, so
 * clearFlowCloudPreferences must build its prefixes just as the key functions do.
 */
export const BINDING_PREFIX = "quarvelton.flowCloud.binding.v1";
export const LOCATION_PREFIX = "quarvelton.flowCloud.location.v1";
export const PROVIDER_PREFIX = "quarvelton.flowCloud.lastProvider.v1";
export const MAX_BINDING_BYTES = 128 * 1024;
export const MAX_LOCATION_BYTES = 64 * 1024;

/** Settings: the hosts the page accepts for a stored link; Google only on its Docs host. */
export const FLOW_CLOUD_LINK_HOSTS = Object.freeze({
  googleDocs: "docs.google.com",
  oneDrive: Object.freeze(["onedrive.live.com", "1drv.ms"]),
  sharePointDomain: "sharepoint.com",
});

/**
 * Tab and newline fall in this range; DEL (U+007F) does not. Without a g flag, test() keeps no
 * position between calls, so the constant can be shared.
 */
const CONTROL = /[\u0000-\u001f]/;
/**
 * Slash, colon, percent and space are outside the set, so an id holding one of them makes the
 * whole location invalid.
 */
const PROVIDER_ID = /^[A-Za-z0-9._!~-]{1,512}$/;

export const providerName = (provider: CloudProvider) => (provider === "google" ? "Google Docs" : "Microsoft Word");

export function rootFlowCloudLocation(provider: CloudProvider): FlowCloudLocation {
  // Both roots pass validLocation: a null folderId is allowed, and "root" fits PROVIDER_ID.
  return provider === "google" ? { provider, driveId: null, folderId: null, name: "My Drive" } : { provider, driveId: null, folderId: "root", name: "My OneDrive" };
}
export const defaultLocation = rootFlowCloudLocation;

/** A user or flow id as a key part: trimmed and encoded; empty, over-long or with a control character, none. */
export function identity(value: string | null | undefined): string | null {
  const trimmed = (value ?? "").trim();
  // The test sees the trimmed text, so "u1\n" becomes "u1" while "u\n1" gives null. The limit of
  // 512 counts characters before encoding, and the key part may come out longer.
  if (trimmed === "" || trimmed.length > 512 || CONTROL.test(trimmed)) return null;
  return encodeURIComponent(trimmed);
}

export function accountScope(label: string | null | undefined): string {
  // Lower-casing lets two spellings of one label share a folder, and the fixed locale keeps the
  // key the same on machines with other language settings. A null, blank or refused label falls
  // back to "account", so the label alone does not prevent a key.
  return identity((label ?? "").toLocaleLowerCase("en-US")) ?? "account";
}

export function bindingKey(userId: string, flowId: string): string | null {
  const user = identity(userId);
  const flow = identity(flowId);
  // User "u 1" and flow "f1" give the prefix followed by ".u%201.f1".
  return user === null || flow === null ? null : `${BINDING_PREFIX}.${user}.${flow}`;
}

export function locationKey(userId: string, provider: CloudProvider, label: string | null): string | null {
  const user = identity(userId);
  return user === null ? null : `${LOCATION_PREFIX}.${user}.${provider}.${accountScope(label)}`;
}

export function providerKey(userId: string): string | null {
  const user = identity(userId);
  return user === null ? null : `${PROVIDER_PREFIX}.${user}`;
}

// ---- checks -----------------------------------------------------------------

const boundedText = (value: unknown, maximum: number): value is string => typeof value === "string" && value.length <= maximum && !CONTROL.test(value);
/**
 * Null means no id. An undefined field fails, so a stored location must carry both driveId and
 * folderId.
 */
const optionalId = (value: unknown) => value === null || (typeof value === "string" && PROVIDER_ID.test(value));

export function validLocation(value: unknown, expected?: CloudProvider): value is FlowCloudLocation {
  if (!isObject(value) || (value.provider !== "google" && value.provider !== "microsoft")) return false;
  // Ties the location to the provider its key or its binding names.
  if (expected !== undefined && value.provider !== expected) return false;
  if (!boundedText(value.name, 512) || value.name.trim() === "") return false;
  if (!optionalId(value.driveId) || !optionalId(value.folderId)) return false;
  // A Google location must have a null driveId; a Microsoft one may have either.
  return value.provider !== "google" || value.driveId === null;
}

export function safeWebURL(provider: CloudProvider, value: unknown): boolean {
  const url = plainHttpsUrl(value, 2048);
  if (url === null) return false;
  const host = url.hostname.toLowerCase();
  // "/document/d/doc-1/edit" passes; another path on the same host, such as "/spreadsheets/d/1",
  // does not.
  if (provider === "google") return host === FLOW_CLOUD_LINK_HOSTS.googleDocs && url.pathname.startsWith("/document/");
  // OneDrive hosts must match exactly. The leading dot admits subdomains alone:
  // "team.sharepoint.com" passes, "sharepoint.com" and "notsharepoint.com" do not.
  return FLOW_CLOUD_LINK_HOSTS.oneDrive.includes(host) || host.endsWith(`.${FLOW_CLOUD_LINK_HOSTS.sharePointDomain}`);
}

/**
 * Used for both saving and loading, so a tighter rule here also makes loadFlowCloudBinding remove
 * entries that were stored under the looser one.
 */
export function isFlowCloudBinding(value: unknown): value is FlowCloudBinding {
  if (!isObject(value) || value.version !== 1 || (value.provider !== "google" && value.provider !== "microsoft")) return false;
  if (!boundedText(value.remoteId, 512) || value.remoteId.trim() === "") return false;
  // The link and the folder are both checked against the binding's own provider, so a Google
  // binding cannot carry a Microsoft folder.
  if (!safeWebURL(value.provider, value.webUrl) || !validLocation(value.location, value.provider)) return false;
  if (value.accountLabel !== null && !boundedText(value.accountLabel, 512)) return false;
  return typeof value.createdAt === "string" && value.createdAt.length <= 128 && !Number.isNaN(Date.parse(value.createdAt));
}

// ---- bounded reads and checked writes ---------------------------------------

/** The parsed value, or null; an over-long or unparsable entry is removed. */
export function readJSON(storage: PageStore, key: string, maximumBytes: number): unknown {
  let text: string | null;
  // Page storage can throw on access. That counts as nothing stored, and no removal is tried.
  try {
    text = storage.getItem(key);
  } catch {
    return null;
  }
  if (text === null || text === "") return null;
  // UTF-8 needs at least one byte per UTF-16 unit, so the cheap length test can refuse before
  // bytes are counted. The second test is still needed: 70,000 letters "é" are under 131,072 in
  // length but take 140,000 bytes.
  if (text.length > maximumBytes || utf8ByteLength(text) > maximumBytes) {
    removeKeys(storage, [key]);
    return null;
  }
  const read = readBoundedJson(text);
  if (read.ok) return read.value;
  removeKeys(storage, [key]);
  return null;
}

/** Done only when reading the key back gives the same text. */
export function writeText(storage: PageStore, key: string, text: string): boolean {
  try {
    storage.setItem(key, text);
    // The read-back catches a storage that ignores a write without throwing; a full one throws and
    // ends in the catch.
    return storage.getItem(key) === text;
  } catch {
    return false;
  }
}

export function writeJSON(storage: PageStore, key: string, value: unknown, maximumBytes: number): boolean {
  const text = JSON.stringify(value);
  // Size is measured before writing, so an over-long value leaves the earlier entry in place.
  // Savers and loaders pass the same limit, which keeps a saved value readable.
  return utf8ByteLength(text) <= maximumBytes && writeText(storage, key, text);
}

// ---- what the control reads and writes --------------------------------------

export function connected(snapshot: CloudDocsSnapshot | null, provider: CloudProvider): boolean {
  const side = snapshot?.[provider];
  // A connected account that has not granted permission counts as not connected. A null snapshot
  // gives undefined and so false.
  return side !== undefined && side.available && side.connected && side.permissionGranted;
}

/**
 * Null, undefined and blank labels are equal to each other, and case and outer spaces are ignored.
 */
const sameLabel = (left: string | null | undefined, right: string | null | undefined) => (left ?? "").trim().toLocaleLowerCase("en-US") === (right ?? "").trim().toLocaleLowerCase("en-US");

/** With a snapshot, only a binding of the connected account; another account's stays stored for later. */
export function loadFlowCloudBinding(storage: PageStore, userId: string, flowId: string, snapshot: CloudDocsSnapshot | null): FlowCloudBinding | null {
  const key = bindingKey(userId, flowId);
  if (key === null) return null;
  const value = readJSON(storage, key, MAX_BINDING_BYTES);
  if (value === null) return null;
  if (!isFlowCloudBinding(value)) {
    removeKeys(storage, [key]);
    return null;
  }
  // Must follow the shape check, because value.provider picks the side of the snapshot. Without a
  // snapshot the binding is returned with no account comparison.
  if (snapshot && (!connected(snapshot, value.provider) || !sameLabel(snapshot[value.provider].accountLabel, value.accountLabel))) return null;
  return value;
}

export function saveFlowCloudBinding(storage: PageStore, userId: string, flowId: string, binding: FlowCloudBinding): boolean {
  const key = bindingKey(userId, flowId);
  return key !== null && isFlowCloudBinding(binding) && writeJSON(storage, key, binding, MAX_BINDING_BYTES);
}

export function loadFlowCloudLocation(storage: PageStore, userId: string, provider: CloudProvider, label: string | null): FlowCloudLocation | null {
  const key = locationKey(userId, provider, label);
  if (key === null) return null;
  const value = readJSON(storage, key, MAX_LOCATION_BYTES);
  if (value === null) return null;
  // The provider asked for is passed along, so a Microsoft location found under a Google key is
  // removed.
  if (!validLocation(value, provider)) {
    removeKeys(storage, [key]);
    return null;
  }
  return value;
}

export function saveFlowCloudLocation(storage: PageStore, userId: string, label: string | null, location: FlowCloudLocation): boolean {
  if (!validLocation(location)) return false;
  // The key takes its provider from the location itself, so the two agree when
  // loadFlowCloudLocation checks them later.
  const key = locationKey(userId, location.provider, label);
  return key !== null && writeJSON(storage, key, location, MAX_LOCATION_BYTES);
}

export function loadPreferredFlowCloudProvider(storage: PageStore, userId: string): CloudProvider | null {
  const key = providerKey(userId);
  if (key === null) return null;
  try {
    const value = storage.getItem(key);
    // The provider is stored as bare text, not JSON, so it bypasses readJSON. An unknown value
    // reads as no preference and stays stored.
    return value === "google" || value === "microsoft" ? value : null;
  } catch {
    return null;
  }
}

export function savePreferredFlowCloudProvider(storage: PageStore, userId: string, provider: CloudProvider): boolean {
  const key = providerKey(userId);
  return key !== null && writeText(storage, key, provider);
}

export function firstConnectedProvider(snapshot: CloudDocsSnapshot | null, preferred: CloudProvider | null): CloudProvider | null {
  // A preference counts only while that provider is connected. With both connected and no
  // preference, Google wins.
  if (preferred && connected(snapshot, preferred)) return preferred;
  if (connected(snapshot, "google")) return "google";
  return connected(snapshot, "microsoft") ? "microsoft" : null;
}

/** Run once the server has confirmed the account's deletion; a storage that fails keeps what it keeps. */
export function clearFlowCloudPreferences(storage: ScanStore, userId: string): void {
  const user = identity(userId);
  if (user === null) return;
  // The closing dot keeps user "u1" from matching the entries of "u10".
  const keys = keysWithPrefixes(storage, [`${BINDING_PREFIX}.${user}.`, `${LOCATION_PREFIX}.${user}.`]);
  // The provider key ends with the user id, so it is removed by its exact name; as a prefix it
  // would also match "u10".
  removeKeys(storage, [...keys, `${PROVIDER_PREFIX}.${user}`]);
}
