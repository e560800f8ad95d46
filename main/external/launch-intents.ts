/**
 * Launch intents: the collaboration links and flow file paths named on a command line (the
 * process's own, or one a second instance handed over), parsed strictly and kept in a small
 * in-memory queue until the page takes them.
 */
import { randomUUID } from "node:crypto";

export const HARBENDALE_SCHEME = "harbendale";
export const MAX_EXTERNAL_LAUNCH_ARGUMENT_CHARS = 4096;
export const MAX_PENDING_EXTERNAL_LAUNCH_INTENTS = 16;

export type ExternalLaunchIntent = { id: string; kind: "collaboration"; flowId: string } | { id: string; kind: "flow-file"; path: string };

const CONTROLS_OR_DEL = /[\u0000-\u001f\u007f]/;
const UUID_PATH = /^\/([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})$/;
const ABSOLUTE_PATH = /^(?:[A-Za-z]:[\\/]|[\\/])/;

/** The common checks of an app-scheme link. */
export function baseIntentURL(text: unknown): URL | null {
  if (typeof text !== "string" || text.length < 12 || text.length > 2048 || text.includes("%") || CONTROLS_OR_DEL.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol.toLowerCase() !== `${HARBENDALE_SCHEME}:`) return null;
  if (url.username || url.password || url.port || url.search || url.hash) return null;
  // The query and fragment markers alone leave nothing in `search` or `hash`.
  if (text.includes("?") || text.includes("#")) return null;
  return url;
}

export function parseHarbendaleURL(value: unknown): ExternalLaunchIntent | null {
  const url = baseIntentURL(value);
  if (!url || url.hostname.toLowerCase() !== "collaborate") return null;
  const match = UUID_PATH.exec(url.pathname);
  return match ? { id: randomUUID(), kind: "collaboration", flowId: match[1]!.toLowerCase() } : null;
}

export function parseFlowFileArgument(value: unknown): ExternalLaunchIntent | null {
  if (typeof value !== "string" || value.length < 6 || value.length > MAX_EXTERNAL_LAUNCH_ARGUMENT_CHARS || CONTROLS_OR_DEL.test(value)) return null;
  if (!ABSOLUTE_PATH.test(value)) return null;
  const name = value.slice(Math.max(value.lastIndexOf("/"), value.lastIndexOf("\\")) + 1);
  // A file named only ".flow" has no extension.
  if (name.length <= 5 || !name.toLowerCase().endsWith(".flow")) return null;
  return { id: randomUUID(), kind: "flow-file", path: value };
}

export function intentKey(intent: ExternalLaunchIntent): string {
  return intent.kind === "collaboration" ? `collaboration:${intent.flowId}` : `file:${intent.path}`;
}

export function extractExternalLaunchIntents(args: readonly unknown[]): ExternalLaunchIntent[] {
  const intents: ExternalLaunchIntent[] = [];
  const keys = new Set<string>();
  for (const arg of args) {
    if (intents.length >= MAX_PENDING_EXTERNAL_LAUNCH_INTENTS || typeof arg !== "string") break;
    const intent = parseHarbendaleURL(arg) ?? parseFlowFileArgument(arg);
    if (!intent || keys.has(intentKey(intent))) continue;
    keys.add(intentKey(intent));
    intents.push(intent);
  }
  return intents;
}

const queue: ExternalLaunchIntent[] = [];

/** Answers how many intents were added; the caller tells the page only when some were. */
export function enqueueExternalLaunchArguments(args: readonly unknown[]): number {
  const queued = new Set(queue.map(intentKey));
  let added = 0;
  for (const intent of extractExternalLaunchIntents(args)) {
    if (queue.length >= MAX_PENDING_EXTERNAL_LAUNCH_INTENTS) break;
    const key = intentKey(intent);
    if (queued.has(key)) continue;
    queued.add(key);
    queue.push(intent);
    added += 1;
  }
  return added;
}

export function takeExternalLaunchIntent(): ExternalLaunchIntent | null {
  return queue.shift() ?? null;
}

export function clearExternalLaunchIntents(): void {
  queue.length = 0;
}
