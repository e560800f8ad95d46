export const MAX_AUTH_BYTES = 1024 * 1024;
export const MAX_HTML_BYTES = 16 * 1024 * 1024;
export const MAX_JSON_BYTES = 8 * 1024 * 1024;
export const MAX_SCOUT_JSON_BYTES = 4 * 1024 * 1024;
export const TIMEOUT_MS = 30_000;
/**
 * All reads of one live poll end within this, so a Tabroom that stops answering takes LIVE away
 * within the fastest poll period (12 s) instead of after each read's own time limit in turn.
 */
export const LIVE_POLL_BUDGET_MS = 10_000;
export const CACHE_TTL_MS = 5 * 60_000;
export const RESPONSE_CACHE_ENTRY_LIMIT = 64;
export const RESPONSE_CACHE_BYTE_LIMIT = 24 * 1024 * 1024;
export const MAX_CACHEABLE_RESPONSE_BYTES = 4 * 1024 * 1024;
export const MAX_REDIRECTS = 5;
