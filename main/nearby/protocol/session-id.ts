/** The handshake's session id: a UUID of versions 1 to 5 with the standard variant, either case. */
const SESSION_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isNearbySessionId(value: unknown): value is string {
  return typeof value === "string" && SESSION_UUID.test(value);
}

export function sameSessionId(left: unknown, right: unknown): boolean {
  return typeof left === "string" && typeof right === "string" && left.toLowerCase() === right.toLowerCase();
}
