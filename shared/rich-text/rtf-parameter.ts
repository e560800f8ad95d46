import { RICH_RTF_LIMITS } from "./limits.js";

/** A control word's parameter: its value, "none" when absent, "invalid" when malformed. */
export type RtfParameter = number | "none" | "invalid";

/** Reads the digits text[start, end) that follow a control word, after a "-" when `negative`. */
export function parseParameter(text: string, start: number, end: number, negative: boolean): RtfParameter {
  const digits = end - start;
  if (digits === 0) return negative ? "invalid" : "none";
  if (digits > RICH_RTF_LIMITS.maxParameterDigits) return "invalid";
  // Ten digits stay far below 2^53, so the value is exact; "-0" gives 0, not -0.
  let value = 0;
  for (let i = start; i < end; i++) value = value * 10 + (text.charCodeAt(i) - 0x30);
  return negative && value !== 0 ? -value : value;
}

/** True for a present parameter within [min, max]. */
export function inRange(parameter: RtfParameter, min: number, max: number): parameter is number {
  return typeof parameter === "number" && parameter >= min && parameter <= max;
}
