/** Normalisers of what the user typed into the sign-in, registration and reset forms. */

const CODE = /^[A-Z0-9]{8}$/;

/** Trimmed and lower-cased; null when longer than `max` or without an "@". */
export function normalizedEmail(value: string, max: number): string | null {
  const email = value.trim().toLowerCase();
  return email.length <= max && email.includes("@") ? email : null;
}

/** Security, registration and reset codes: 8 of A-Z and 0-9 after trimming and upper-casing. */
export function normalizedCode(value: string): string | null {
  const code = value.trim().toUpperCase();
  return CODE.test(code) ? code : null;
}

/** Trimmed, and kept in the case given, when it is exactly `digits` hexadecimal digits. */
export function trimmedHex(value: string, digits: number): string | null {
  const text = value.trim();
  return text.length === digits && /^[0-9a-fA-F]+$/.test(text) ? text : null;
}
