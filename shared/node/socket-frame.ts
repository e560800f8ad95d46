/**
 * A socket message's bytes, whole, in whichever of its forms the socket package handed it over
 * (one buffer, the pieces of a fragmented message, or an array buffer), so that every side reads
 * them by one rule: the bounded JSON reader's strict UTF-8.
 */
export function frameBytes(message: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Array.isArray(message)) return Buffer.concat(message);
  return Buffer.isBuffer(message) ? message : Buffer.from(message);
}
