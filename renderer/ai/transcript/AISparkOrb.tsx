/** The AI orb and its two glyphs: sparkles for chat, a magnifier with a sparkle for web search. */
import { makeStyles, mergeClasses } from "@fluentui/react-components";
import type { CSSProperties, ReactElement } from "react";

/**
 * Draws a gradient badge as three layers: the coloured box, a gloss laid over it, and a glyph
 * above the gloss. `AISparkOrb` works out the sizes for each instance and hands the box size to
 * the shared classes through the `--orb-size` custom property, while the glyph gets its size as a
 * prop. Both glyphs paint with `currentColor`, so inside the orb they take the white set on the
 * `orb` class.
 */
const useStyles = makeStyles({
  orb: {
    position: "relative",
    flexShrink: 0,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    width: "var(--orb-size)",
    height: "var(--orb-size)",
    overflow: "hidden",
    color: "#fff",
  },
  chat: {
    backgroundImage: "linear-gradient(135deg, var(--qv-spark-mid, #3b6fd8), var(--qv-spark-end, #5b5bd6), #884FC2)",
    boxShadow: "0 4px 14px -4px var(--qv-spark-end, #5b5bd6)",
  },
  search: { backgroundImage: "linear-gradient(135deg, #065f5b, #087c78, #12a39c)", boxShadow: "0 4px 14px -4px #12a39c" },
  gloss: { position: "absolute", inset: 0, backgroundImage: "linear-gradient(160deg, rgba(255,255,255,0.35), rgba(255,255,255,0) 55%)", pointerEvents: "none" },
  glyph: { position: "relative", display: "inline-flex" },
  breathing: {
    animationName: { "0%": { transform: "scale(1)" }, "50%": { transform: "scale(1.05)", boxShadow: "0 6px 22px -4px var(--qv-spark-end, #5b5bd6)" }, "100%": { transform: "scale(1)" } },
    animationDuration: "2.1s",
    animationIterationCount: "infinite",
    animationTimingFunction: "ease-in-out",
    "@media (prefers-reduced-motion: reduce)": { animationName: "none" },
  },
  mask: {
    display: "inline-block",
    backgroundColor: "currentColor",
    maskImage: "url(./brand/quarvelton-ai-sparkles-mask.png)",
    maskSize: "contain",
    maskRepeat: "no-repeat",
    maskPosition: "center",
  },
});

/**
 * The image serves as a mask over a `currentColor` background, so the glyph follows the
 * surrounding text colour. The caller's class is merged last and wins where it sets the same
 * property.
 */
export function AISparklesMark({ size = 16, className }: { size?: number; className?: string }): ReactElement {
  const styles = useStyles();
  return <span className={mergeClasses(styles.mask, className)} style={{ width: size, height: size }} aria-hidden="true" />;
}

/**
 * The shapes are laid out on a 24-unit view box, so `size` scales the strokes along with the
 * outline.
 */
export function AISearchSparklesMark({ size = 16, className }: { size?: number; className?: string }): ReactElement {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <circle cx="10.25" cy="10.25" r="5.4" stroke="currentColor" strokeWidth="1.85" />
      <line x1="14.5" y1="14.5" x2="19.2" y2="19.2" stroke="currentColor" strokeWidth="1.85" strokeLinecap="round" />
      <path fill="currentColor" d="M17.85 2.9 L18.55 5.05 L20.7 5.75 L18.55 6.45 L17.85 8.6 L17.15 6.45 L15 5.75 L17.15 5.05 Z" />
    </svg>
  );
}

export interface AISparkOrbProps {
  size?: number;
  /**
   * When left out, the glyph takes 47% of the orb's size, rounded.
   */
  iconSize?: number;
  mode?: "chat" | "search";
  circle?: boolean;
  cornerRadius?: number;
  /**
   * The pulse repeats without end, but is switched off for people who ask for reduced motion.
   */
  breathing?: boolean;
  className?: string;
  /**
   * False leaves the `aria-hidden` attribute off altogether instead of writing it as "false".
   */
  ariaHidden?: boolean;
}

/**
 * `circle` wins over an explicit radius, and an explicit 0 is kept because the test is against
 * undefined. Otherwise the radius is 28% of the size with a floor of 8: size 32 gives 8.96,
 * rounded to 9; size 16 gives 4, raised to 8.
 */
export function orbCornerRadius(size: number, circle: boolean, cornerRadius: number | undefined): number {
  if (circle) return size / 2;
  if (cornerRadius !== undefined) return cornerRadius;
  return Math.max(8, Math.round(size * 0.28));
}

export function AISparkOrb({ size = 32, iconSize, mode = "chat", circle = false, cornerRadius, breathing = false, className, ariaHidden = true }: AISparkOrbProps): ReactElement {
  const styles = useStyles();
  // For the default size of 32 this is 15.04, rounded to 15; an `iconSize` of 0 is kept, since
  // `??` replaces just null and undefined.
  const glyph = iconSize ?? Math.round(size * 0.47);
  // The cast is needed because `CSSProperties` has no keys for custom properties. React writes the
  // numeric `borderRadius` in pixels.
  const style = { "--orb-size": `${size}px`, "--orb-icon-size": `${glyph}px`, borderRadius: orbCornerRadius(size, circle, cornerRadius) } as CSSProperties;
  return (
    <span className={mergeClasses(styles.orb, mode === "search" ? styles.search : styles.chat, breathing && styles.breathing, className)} style={style} aria-hidden={ariaHidden || undefined} data-orb-mode={mode}>
      <span className={styles.gloss} />
      <span className={styles.glyph}>{mode === "search" ? <AISearchSparklesMark size={glyph} /> : <AISparklesMark size={glyph} />}</span>
    </span>
  );
}
