/**
 * Why a connection to the system's server failed before any answer, where the platform says:
 * a certificate this PC does not trust is told apart from a server that cannot be reached, since
 * the step that mends it (adding the league's authority) is a different one.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { CERTIFICATE_NOT_TRUSTED_CODE } from "../../shared/ipc/server-outage.js";

/** The TLS library's codes for a certificate chain or name it would not accept. */
const CERTIFICATE_CODES: ReadonlySet<string> = new Set([
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_DECRYPT_CERT_SIGNATURE",
  "UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY",
  "CERT_SIGNATURE_FAILURE",
  "CERT_NOT_YET_VALID",
  "CERT_HAS_EXPIRED",
  "ERROR_IN_CERT_NOT_BEFORE_FIELD",
  "ERROR_IN_CERT_NOT_AFTER_FIELD",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "CERT_CHAIN_TOO_LONG",
  "CERT_REVOKED",
  "INVALID_CA",
  "PATH_LENGTH_EXCEEDED",
  "INVALID_PURPOSE",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "HOSTNAME_MISMATCH",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

/** True when the error, or one it was caused by, is a refused server certificate. */
export function isCertificateRefusal(error: unknown): boolean {
  let current: unknown = error;
  // fetch wraps the socket's error once or twice; a few steps reach it without looping on a cycle.
  for (let depth = 0; depth < 5 && typeof current === "object" && current !== null; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string" && CERTIFICATE_CODES.has(code)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * The platform's codes for a connection that was never made: the name not found, no route, the
 * port refused. The request's bytes go only over a connection made, so the server cannot hold it.
 */
const NEVER_CONNECTED_CODES: ReadonlySet<string> = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "ENETUNREACH", "EHOSTUNREACH"]);

/**
 * True when the failure proves the request never left this PC: no connection was made, or its
 * handshake refused the server's certificate (a request goes only after the handshake). The first
 * error in the chain that names a code decides, and a failure on several addresses proves it only
 * when each does; a reset, a closed socket or any other failure may have come after the request.
 */
export function provesNeverSent(error: unknown): boolean {
  if (isCertificateRefusal(error)) return true;
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === "object" && current !== null; depth += 1) {
    const { code, errors, cause } = current as { code?: unknown; errors?: unknown; cause?: unknown };
    if (Array.isArray(errors) && errors.length > 0) return errors.every((each) => provesNeverSent(each));
    if (typeof code === "string") return NEVER_CONNECTED_CODES.has(code);
    current = cause;
  }
  return false;
}

function hostOf(base: string): string {
  try {
    return new URL(base).host;
  } catch {
    return "the server";
  }
}

/** The sentence a user reads: whose certificate, and the README's step that mends it. */
export function certificateMessage(base: string): string {
  return `This PC does not trust the certificate of ${hostOf(base)}, so Quarvelton did not connect to it. Add your league's certificate authority to this PC as the README's "A server for a league" step 4 ("TLS") says.`;
}

/** The answer for a request whose connection failed on the certificate: offline, with the certificate named. */
export function certificateFailure(base: string): BridgeResult {
  return { ok: false, status: 0, data: null, error: certificateMessage(base), code: CERTIFICATE_NOT_TRUSTED_CODE, offline: true };
}
