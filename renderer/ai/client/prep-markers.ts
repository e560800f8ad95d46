/** Expands the prep markers the server writes into answers ("[[prep:<block id>]]") from the local prep index. */
import type { AnswerOf } from "../../../shared/ipc/channel-table.js";
import { boundedProtocolText } from "../records/ai-text-bounds.js";

export interface PrepBlockReader {
  readBlock(id: string): Promise<AnswerOf<"prepIndexReadBlock">>;
}

const MARKER = /\[\[prep:([A-Za-z0-9_-]{1,64}#[0-9]{1,4})\]\]/g;
const MAX_MARKERS = 24;

function replacementFor(block: unknown): string | null {
  if (typeof block !== "object" || block === null) return null;
  const { documentTitle, heading, text } = block as Record<string, unknown>;
  const path = [documentTitle, heading].filter((part): part is string => typeof part === "string" && part !== "").join(" > ");
  return `[Prep: ${path}]\n${typeof text === "string" ? text : ""}`;
}

export async function resolvePrepMarkers(text: string, prepIndex: PrepBlockReader | null | undefined): Promise<string> {
  if (!prepIndex || !text.includes("[[prep:")) return text;
  const ids: string[] = [];
  for (const match of text.matchAll(MARKER)) {
    if (!ids.includes(match[1]!)) ids.push(match[1]!);
    if (ids.length === MAX_MARKERS) break;
  }
  const replacements = new Map<string, string>();
  for (const id of ids) {
    try {
      const replacement = replacementFor(await prepIndex.readBlock(id));
      if (replacement !== null) replacements.set(id, replacement);
    } catch {
      // A block that cannot be read keeps its marker.
    }
  }
  // A function replacement, so "$" in a block's text is never read as a pattern.
  const expanded = text.replace(MARKER, (marker, id: string) => replacements.get(id) ?? marker);
  return boundedProtocolText(expanded, 512_000);
}
