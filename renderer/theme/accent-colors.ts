/**
 * Colour rules of the accent: the ramp of each accent option (accent, hover, pressed, soft),
 * the three-stop gradient and the AI mark's gradient. Pure functions over colour texts; an
 * unreadable colour never throws, it gives the documented neutral answer.
 */
import { DEFAULT_ACCENT_ID, accentOptions, isAccent, type AccentID } from "../stores/accent-options.js";

export interface AccentRamp {
  accent: string;
  hover: string;
  soft: string;
  pressed: string;
  /** The accent darkened until text in it, or white text on it, reads at 4.5:1 on every page surface. */
  ink: string;
  inkHover: string;
  inkPressed: string;
}

export interface AccentGradient {
  start: string;
  mid: string;
  end: string;
}

export interface SparkGradient {
  mid: string;
  end: string;
  plum: string;
  css: string;
}

export const AI_PLUM = "#884FC2";
export const AI_PLUM_SOFT = "#F4ECFB";

/** Indigo's pressed shade is a designed colour, not the mixing rule's #2f2c8c. */
const INDIGO_PRESSED = "#2D2A89";
const PRESSED_MIX = 0.16;

const SIX_HEX = /^#?([0-9a-fA-F]{6})$/;

function channels(colour: string): [number, number, number] | null {
  const match = SIX_HEX.exec(String(colour).trim());
  if (!match) return null;
  const hex = match[1]!;
  return [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

function hexPair(value: number): string {
  return value.toString(16).padStart(2, "0");
}

export function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export function mixWithBlack(colour: string, ratio: number): string {
  const rgb = channels(colour);
  if (!rgb) return colour;
  return `#${rgb.map((channel) => hexPair(Math.round(channel * (1 - ratio)))).join("")}`;
}

export function hexToHsb(colour: string): { h: number; s: number; b: number } {
  const rgb = channels(colour);
  if (!rgb) return { h: 0, s: 0, b: 0 };
  const [r, g, b] = rgb.map((channel) => channel / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = ((g - b) / delta) % 6;
    else if (max === g) hue = (b - r) / delta + 2;
    else hue = (r - g) / delta + 4;
    hue *= 60;
    if (hue < 0) hue += 360;
  }
  return { h: hue / 360, s: max === 0 ? 0 : delta / max, b: max };
}

export function hsbToHex(h: number, s: number, b: number): string {
  const hue = ((h % 1) + 1) % 1;
  const sat = clamp01(s);
  const bri = clamp01(b);
  const i = Math.floor(hue * 6);
  const f = hue * 6 - i;
  const p = bri * (1 - sat);
  const q = bri * (1 - f * sat);
  const t = bri * (1 - (1 - f) * sat);
  const sextants: Array<[number, number, number]> = [
    [bri, t, p],
    [q, bri, p],
    [p, bri, t],
    [p, q, bri],
    [t, p, bri],
    [bri, p, q],
  ];
  const rgb = sextants[i % 6]!;
  return `#${rgb.map((channel) => hexPair(Math.round(clamp01(channel) * 255))).join("")}`.toUpperCase();
}

export function accentGradient(accent: string): AccentGradient {
  const { h, s, b } = hexToHsb(accent);
  return {
    start: hsbToHex(h, Math.min(s * 1.05, 1), b * 0.42),
    mid: hsbToHex(h, s, Math.min(b * 0.82, 1)),
    end: hsbToHex(h, Math.max(s * 0.92, 0), Math.min(b * 1.12, 1)),
  };
}

export function sparkIdentityGradient(accent: string): SparkGradient {
  const { mid, end } = accentGradient(accent);
  return { mid, end, plum: AI_PLUM, css: `linear-gradient(135deg, ${mid}, ${end}, ${AI_PLUM})` };
}

/** WCAG relative luminance of a six-digit colour; an unreadable colour counts as black. */
export function relativeLuminance(colour: string): number {
  const rgb = channels(colour) ?? [0, 0, 0];
  const [r, g, b] = rgb.map((channel) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(left: string, right: string): number {
  const [light, dark] = [relativeLuminance(left), relativeLuminance(right)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

export const TEXT_CONTRAST = 4.5;
/** Where accent text stands: white (text on the accent), the page's neutrals and the accent's own soft tint. */
const PAGE_SURFACES = ["#FFFFFF", "#FAFAF9", "#F4F3F1", "#ECEAE6"];

/** The lightest shade of the accent, darkened in small steps, that reads on every surface given. */
export function readableInk(accent: string, surfaces: readonly string[]): string {
  for (let mix = 0; mix <= 1; mix += 0.02) {
    const ink = mixWithBlack(accent, mix);
    if (surfaces.every((surface) => contrastRatio(ink, surface) >= TEXT_CONTRAST)) return ink;
  }
  return "#000000";
}

function inkRamp(accent: string, soft: string): Pick<AccentRamp, "ink" | "inkHover" | "inkPressed"> {
  const ink = readableInk(accent, [...PAGE_SURFACES, soft]);
  return { ink, inkHover: mixWithBlack(ink, 0.12), inkPressed: mixWithBlack(ink, 0.24) };
}

export const accentRamps: Readonly<Record<AccentID, AccentRamp>> = Object.freeze(
  Object.fromEntries(
    accentOptions.map((option) => [
      option.id,
      Object.freeze({
        accent: option.color,
        hover: option.hover,
        soft: option.soft,
        pressed: option.id === "indigo" ? INDIGO_PRESSED : mixWithBlack(option.hover, PRESSED_MIX),
        ...inkRamp(option.color, option.soft),
      }),
    ]),
  ) as Record<AccentID, AccentRamp>,
);

/** The ramp of an accent id; an id outside the nine draws indigo. */
export function rampFor(accentID: unknown): AccentRamp {
  return accentRamps[isAccent(accentID) ? accentID : DEFAULT_ACCENT_ID];
}
