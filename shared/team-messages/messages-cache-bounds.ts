/**
 * The bounds of the messages cache file, which the page keeps its snapshot within and the
 * privileged store refuses past: bytes of the file, and its nesting and structural marks ("{",
 * "[", "," and ":") as the store's reader counts them before it parses.
 */
import type { JsonPrescanLimits } from "../json/json-prescan.js";

export const MESSAGES_CACHE_MAX_BYTES = 8 * 1024 * 1024;
export const MESSAGES_CACHE_MAX_DEPTH = 24;
export const MESSAGES_CACHE_MAX_NODES = 500_000;

export const MESSAGES_CACHE_PRESCAN: Readonly<JsonPrescanLimits> = Object.freeze({ maxDepth: MESSAGES_CACHE_MAX_DEPTH, maxValues: MESSAGES_CACHE_MAX_NODES, alsoCount: Object.freeze({ colons: true }) });
