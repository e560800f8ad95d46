import { prescanJson } from "../../shared/json/json-prescan.js";
import { TabroomError } from "./tabroom-errors.js";

/** Bounds the parser's work before it runs: depth and the count of brackets and commas. */
export function preflightJSONStructure(text: string, maximumDepth = 128, maximumNodes = 500_000): boolean {
  return prescanJson(text, { maxDepth: maximumDepth, maxValues: maximumNodes }) === "ok";
}

export function parseJSONBytes(bytes: Uint8Array, description: string): unknown {
  if (bytes.byteLength === 0) return null;
  const text = new TextDecoder().decode(bytes);
  if (!preflightJSONStructure(text)) throw new TabroomError(`Tabroom returned overly complex ${description} JSON.`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new TabroomError(`Tabroom returned invalid ${description} JSON.`);
  }
}
