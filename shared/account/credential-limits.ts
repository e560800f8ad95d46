/**
 * The bounds of what a user types to sign in, register or reset a password, and their sentences.
 * The sign-in screen checks them as the user submits, so nothing out of bounds reaches the
 * privileged process or the server, and no code is mailed for a password that could never sign in.
 */

export const MAX_EMAIL_CHARS = 320;
/** Registration keeps the shorter limit of a deliverable address. */
export const MAX_REGISTRATION_EMAIL_CHARS = 254;
export const MIN_PASSWORD_CHARS = 6;
export const MAX_PASSWORD_CHARS = 512;

export const PASSWORD_LENGTH_SENTENCE = `Use a password of ${MIN_PASSWORD_CHARS} to ${MAX_PASSWORD_CHARS} characters.`;

export function emailLengthSentence(max: number): string {
  return `Use an email address of at most ${max} characters.`;
}
