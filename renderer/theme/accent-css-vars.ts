/**
 * The accent's colours as custom properties of the page, for the stylesheet. They go on the
 * root element and on the body, because dialogs and popovers are drawn under the body,
 * outside the root element, and must still read the current accent.
 */
import { AI_PLUM, AI_PLUM_SOFT, accentGradient, rampFor, sparkIdentityGradient } from "./accent-colors.js";

export type AccentCssVars = Readonly<Record<string, string>>;

export function accentCssVars(accentID: unknown): AccentCssVars {
  const ramp = rampFor(accentID);
  const gradient = accentGradient(ramp.accent);
  const spark = sparkIdentityGradient(ramp.accent);
  return {
    "--qv-accent": ramp.accent,
    "--qv-accent-hover": ramp.hover,
    "--qv-accent-soft": ramp.soft,
    "--qv-accent-pressed": ramp.pressed,
    "--qv-accent-ink": ramp.ink,
    "--qv-grad-start": gradient.start,
    "--qv-grad-mid": gradient.mid,
    "--qv-grad-end": gradient.end,
    "--qv-spark-mid": spark.mid,
    "--qv-spark-end": spark.end,
    "--qv-spark-plum": AI_PLUM,
    "--qv-spark-plum-soft": AI_PLUM_SOFT,
    "--qv-spark-gradient": spark.css,
    "--qv-spark-glow": spark.end,
  };
}

/** The properties the dashboard shell repeats on its outermost element: the six of the accent and its ink. */
export function shellAccentVars(accentID: unknown): AccentCssVars {
  const all = accentCssVars(accentID);
  const keys = ["--qv-accent", "--qv-accent-hover", "--qv-accent-soft", "--qv-grad-start", "--qv-grad-mid", "--qv-grad-end", "--qv-accent-ink"];
  return Object.fromEntries(keys.map((key) => [key, all[key]!]));
}

export function applyAccentCssVars(accentID: unknown): void {
  if (typeof document === "undefined") return;
  const vars = accentCssVars(accentID);
  for (const element of [document.documentElement, document.body]) {
    if (!element) continue;
    for (const [name, value] of Object.entries(vars)) element.style.setProperty(name, value);
  }
}
