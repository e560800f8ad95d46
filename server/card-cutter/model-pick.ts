/**
 * The model's picks from its answer text. A model asked for one JSON object may wrap it in
 * prose, or answer through tool calls, and parallel calls arrive as their arguments one after
 * another ("{…}{…}"): every top-level object in the text is read on its own, and each that holds
 * a quotes list is one pick.
 */
import { trimCardWhiteSpace } from "../../shared/card-cutter/cut-card.js";
import { CARD_CUTTER_LIMITS } from "../../shared/card-cutter/card-cutter-limits.js";
import { boundedText } from "../../shared/text/text-bounds.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export interface ModelPick {
  tag: string;
  quotes: string[];
}

const MAX_PICKS = 8;

/** The texts of the top-level JSON objects in `text`, found by their braces outside strings. */
export function jsonObjectTexts(text: string): string[] {
  const objects: string[] = [];
  let depth = 0;
  let start = -1;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index];
    if (inString) {
      if (character === "\\") index += 1;
      else if (character === '"') inString = false;
      continue;
    }
    if (character === '"' && depth > 0) inString = true;
    else if (character === "{") {
      if (depth === 0) start = index;
      depth += 1;
    } else if (character === "}" && depth > 0) {
      depth -= 1;
      if (depth === 0) objects.push(text.slice(start, index + 1));
    }
  }
  return objects;
}

export function modelPicks(answer: string): ModelPick[] {
  const picks: ModelPick[] = [];
  for (const candidate of jsonObjectTexts(answer)) {
    let value: unknown;
    try {
      value = JSON.parse(candidate);
    } catch {
      continue;
    }
    if (!isObject(value) || !Array.isArray(value.quotes)) continue;
    const quotes = value.quotes.filter((quote): quote is string => typeof quote === "string" && quote.trim() !== "").slice(0, CARD_CUTTER_LIMITS.spansPerKind);
    picks.push({ tag: typeof value.tag === "string" ? trimCardWhiteSpace(boundedText(value.tag, 4096)) : "", quotes: quotes.map((quote) => boundedText(quote, 8192)) });
    if (picks.length === MAX_PICKS) break;
  }
  return picks;
}
