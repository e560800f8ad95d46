/** The byte and time limits of one server exchange. */
export interface ApiLimits {
  /** The most UTF-8 bytes of the serialised request body. */
  requestBytes: number;
  /** The most bytes of the response body, declared or received. */
  responseBytes: number;
  /** The deadline of the whole exchange, from sending to the body's last byte. */
  timeoutMs: number;
}

export const KIB = 1024;
export const MIB = 1024 * KIB;

/** The default of direct calls; policy rows have smaller request defaults of their own. */
export const DEFAULT_API_LIMITS: Readonly<ApiLimits> = Object.freeze({ requestBytes: 8 * MIB, responseBytes: 4 * MIB, timeoutMs: 30_000 });
