/*
 * Checks JSON text and parses JSON bytes under shared default limits of 128 levels and 500,000
 * values. Parse failures become a TabroomError that separates invalid input from input that is too
 * complex.
 */
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import { prescanJson, type JsonPrescanLimits } from "../../shared/json/json-prescan.js";
import { TabroomError } from "./tabroom-errors.js";

const prescanLimits = (maximumDepth: number, maximumNodes: number): JsonPrescanLimits => ({ maxDepth: maximumDepth, maxValues: maximumNodes });

/** Bounds the parser's work before it runs: depth and the count of brackets and commas. */
export function preflightJSONStructure(text: string, maximumDepth = 128, maximumNodes = 500_000): boolean {
  return prescanJson(text, prescanLimits(maximumDepth, maximumNodes)) === "ok";
}

export function parseJSONBytes(bytes: Uint8Array, description: string): unknown {
  // An empty body gives null, just as a literal JSON null does, so callers cannot tell them apart.
  if (bytes.byteLength === 0) return null;
  const read = readBoundedJson(bytes, { prescan: prescanLimits(128, 500_000) });
  if (read.ok) return read.value;
  throw new TabroomError(read.failure === "not_json" || read.failure === "invalid_utf8" ? `Tabroom returned invalid ${description} JSON.` : `Tabroom returned overly complex ${description} JSON.`);
}
