/**
 * Address ranges an outside URL may not point at: private, loopback, link-local, shared,
 * benchmark and multicast space. They test hosts in the normalised form of URL parsing, so an
 * address written as one decimal number or in hex is caught as its dotted form.
 */

const FOUR_PART_DECIMAL = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export function isBlockedIPv4(host: string): boolean {
  const match = FOUR_PART_DECIMAL.exec(host);
  if (!match) return false;
  const parts = match.slice(1).map(Number);
  if (parts.some((part) => part > 255)) return true;
  const [a = 0, b = 0] = parts;
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && (b === 0 || b === 168)) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224
  );
}

export function isBlockedIPv6(host: string): boolean {
  let address = host.toLowerCase();
  if (address.startsWith("[")) address = address.slice(1);
  if (address.endsWith("]")) address = address.slice(0, -1);
  if (!address.includes(":")) return false;
  return (
    address === "::" ||
    address === "::1" ||
    address.startsWith("::ffff:") ||
    address.startsWith("fc") ||
    address.startsWith("fd") ||
    /^fe[89ab]/.test(address) ||
    address.startsWith("ff")
  );
}
