/** The clock popover's rules: what the two fields show, what typing keeps and what a commit sets. */
import { roundedWithin } from "./template-limits.js";

export interface ClockFields {
  minutes: string;
  seconds: string;
}

export function clockFields(value: number): ClockFields {
  const whole = Math.max(0, Math.floor(value));
  return { minutes: String(Math.floor(whole / 60)), seconds: String(whole % 60).padStart(2, "0") };
}

/** Digits only, at most three per field. */
export function typedDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, 3);
}

export function committedSeconds(fields: ClockFields, min: number, max: number): number {
  const minutes = fields.minutes === "" ? 0 : Number(fields.minutes);
  const seconds = fields.seconds === "" ? 0 : Number(fields.seconds);
  return roundedWithin(minutes * 60 + seconds, min, max);
}

export function steppedSeconds(value: number, step: number, min: number, max: number): number {
  return roundedWithin(value + step, min, max);
}
