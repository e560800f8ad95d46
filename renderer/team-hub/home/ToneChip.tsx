/** The decorative icon badge of the hub's summary panes. */
import { tokens } from "@fluentui/react-components";
import type { ReactNode } from "react";
import type { Tone } from "./home-rules.js";

/** The ink of each tone, shared by the hub panes that colour a figure or tag by it. */
export const TONE_INK: Record<Tone, string> = {
  plum: tokens.colorPaletteBerryForeground1,
  accent: tokens.colorBrandForeground1,
  teal: tokens.colorPaletteTealForeground2,
  bronze: tokens.colorPaletteMarigoldForeground1,
  live: tokens.colorPaletteGreenForeground1,
  pending: tokens.colorPaletteYellowForeground1,
  error: tokens.colorPaletteRedForeground1,
  neutral: tokens.colorNeutralForeground2,
};
const SIZE = { sm: 24, md: 32, lg: 40 } as const;

export function ToneChip({ tone, size = "md", children }: { tone: Tone; size?: keyof typeof SIZE; children: ReactNode }) {
  const px = SIZE[size];
  return (
    <span aria-hidden="true" style={{ display: "inline-grid", placeItems: "center", width: px, height: px, borderRadius: 8, color: TONE_INK[tone], backgroundColor: tokens.colorNeutralBackground3, flex: "none" }}>
      {children}
    </span>
  );
}
