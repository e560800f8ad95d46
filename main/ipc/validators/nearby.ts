/**
 * Checks of the Nearby channels. The bound-flow and bound-document checks read the Nearby
 * session's state at the moment of the request, so a page can act only on what is bound now.
 */
import { hasExactKeys, isBoundedCloudString, isIdString } from "./primitives.js";
import { textFits } from "../../../shared/text/text-size.js";
import type { NearbyDocumentEditInput, NearbyDocumentStartGuestInput, NearbyDocumentStartHostInput, NearbyStartGuestInput, NearbyStartHostInput } from "../../../shared/nearby/nearby-session-records.js";
import { isObject, isSafeInteger, isUnits } from "../../../shared/flow/bounded-values.js";

/** The id of a kept copy of a guest's edits: a lower-case UUID. */
export const isNearbyKeptEditsId = (value: unknown): value is string => typeof value === "string" && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/u.test(value);

/**
 * Ties page requests to the flow or document that a Nearby session has bound, and checks the
 * inputs that start or edit such a session. Start checks first settle the key set, then the fields
 * shared by host and guest, with the partner's email key passed in by name. The bound checks call
 * this interface on every request and compare ids, so they need no cached state. Ownership is
 * separate and asynchronous, because it reads the signed-in uid.
 */
export interface NearbyBindings {
  boundFlowId(): string | null;
  boundDocumentId(): string | null;
}

/** Six named keys, plus bluetoothOnly only when it holds a boolean. */
function hasStartKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  // An own bluetoothOnly key must hold a boolean, so sending it as undefined is refused; a page
  // without a preference omits the key.
  if (Object.hasOwn(value, "bluetoothOnly")) return typeof value.bluetoothOnly === "boolean" && hasExactKeys(value, [...keys, "bluetoothOnly"]);
  return hasExactKeys(value, keys);
}

/**
 * partnerKey is "expectedPartnerEmail" for a host and "expectedHostEmail" for a guest, which lets
 * both share these limits.
 */
function hasFlowStartFields(value: Record<string, unknown>, partnerKey: string): boolean {
  return isUnits(value.code, 0, 64) && isUnits(value.email, 0, 320) && isUnits(value.name, 0, 160) && isUnits(value[partnerKey], 0, 320) && isUnits(value.flowId, 0, 64);
}

export function isNearbyStartHostInput(value: unknown): value is NearbyStartHostInput {
  // Only the host supplies a document, and it is tested here just for being an object.
  return (
    isObject(value) &&
    hasStartKeys(value, ["code", "email", "name", "expectedPartnerEmail", "flowId", "document"]) &&
    hasFlowStartFields(value, "expectedPartnerEmail") &&
    isObject(value.document)
  );
}

export function isNearbyStartGuestInput(value: unknown): value is NearbyStartGuestInput {
  return isObject(value) && hasStartKeys(value, ["code", "email", "name", "expectedHostEmail", "flowId"]) && hasFlowStartFields(value, "expectedHostEmail");
}

function hasDocumentStartFields(value: Record<string, unknown>, partnerKey: string): boolean {
  return (
    isBoundedCloudString(value.code, 64) &&
    isBoundedCloudString(value.email, 320) &&
    isBoundedCloudString(value.name, 160) &&
    isBoundedCloudString(value[partnerKey], 320, true) &&
    isBoundedCloudString(value.expectedUserId, 128)
  );
}

export function isNearbyDocumentStartHostInput(value: unknown): value is NearbyDocumentStartHostInput {
  return (
    isObject(value) &&
    hasStartKeys(value, ["code", "email", "name", "expectedPartnerEmail", "expectedUserId", "documentId"]) &&
    hasDocumentStartFields(value, "expectedPartnerEmail") &&
    isIdString(value.documentId, 64)
  );
}

/**
 * A guest names no documentId, unlike the host.
 */
export function isNearbyDocumentStartGuestInput(value: unknown): value is NearbyDocumentStartGuestInput {
  return (
    isObject(value) &&
    hasStartKeys(value, ["code", "email", "name", "expectedHostEmail", "expectedUserId"]) &&
    hasDocumentStartFields(value, "expectedHostEmail")
  );
}

/**
 * The revision starts at 0 and has no upper limit given here.
 */
export function isNearbyDocumentSubmitEditInput(value: unknown): value is NearbyDocumentEditInput {
  return (
    isObject(value) &&
    hasExactKeys(value, ["expectedRevision", "content"]) &&
    isSafeInteger(value.expectedRevision, 0) &&
    typeof value.content === "string" &&
    textFits(value.content)
  );
}

/**
 * With nothing bound, boundFlowId gives null, which never equals the string already checked, so
 * the request is refused.
 */
export function isBoundNearbyFlow(value: unknown, nearby: NearbyBindings): value is string {
  return isIdString(value, 64, 10) && value === nearby.boundFlowId();
}

export function isBoundNearbyDocument(value: unknown, nearby: NearbyBindings): value is string {
  return isIdString(value, 64) && value === nearby.boundDocumentId();
}

/** True while an account is signed in and, when an id is named, it is that account. */
export async function ownsNearbyDocumentSession(readSessionUid: () => Promise<string | null>, expectedUserId?: unknown): Promise<boolean> {
  // Reads the uid anew on each call, so a change of account shows at the next check. With "u1"
  // signed in, naming "u2" gives false, and naming no id gives true. A rejected read passes on to
  // the caller.
  const uid = await readSessionUid();
  if (uid === null) return false;
  return typeof expectedUserId !== "string" || expectedUserId === "" || uid === expectedUserId;
}

/**
 * A closed list: a new repair action must be added here before the check accepts it, and matching
 * is case-sensitive.
 */
const BLUETOOTH_FIX_ACTIONS = ["turn-on-bluetooth", "open-bluetooth-settings", "open-device-manager", "open-windows-update", "open-troubleshooter"];

export function isNearbyBluetoothFixAction(value: unknown): value is string {
  return typeof value === "string" && BLUETOOTH_FIX_ACTIONS.includes(value);
}
