/**
 * The one origin the page lives under, served only by the host's request interception. It must
 * never change, or the page's stored data (kept per origin in the persistent profile) would be lost.
 */
export const APP_ORIGIN = "https://app.quarvelton.invalid";

/** Where the page fetches, once each, the long byte arrays of a message from the host. */
export const BRIDGE_BULK_PATH = "/bridge-bulk/";
