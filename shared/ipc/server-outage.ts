/**
 * The words both processes use for a server that gave no answer: the code of a refused
 * certificate on a `BridgeResult`, and the cause a socket's "desktop_error" event carries.
 */

/** The `code` of an answer whose connection failed on a certificate this PC does not trust. */
export const CERTIFICATE_NOT_TRUSTED_CODE = "certificate_untrusted";

/**
 * Why a socket to the server failed: "certificate" (refused), "not_answering" (the server or its
 * proxy answered 5xx, or nothing came in time), "unreachable" (no connection).
 */
export type SocketFailureCause = "certificate" | "not_answering" | "unreachable";

export const SOCKET_FAILURE_CAUSES: ReadonlySet<string> = new Set<SocketFailureCause>(["certificate", "not_answering", "unreachable"]);
