/** The small views the scouting cards share: figures, split bars, meters, chips, empty cards and the loading skeleton. */
import { Text, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import type { ReactElement, ReactNode } from "react";
import { type CardTone, roundHalfUp, splitPercents } from "./card-text.js";

/**
 * `plum` is in this union and in `CardTone`, so both uses share one colour entry.
 */
export type SplitTone = "teal" | "plum" | "indigo" | "bronze";

/**
 * The record is keyed by both unions, so the compiler demands a colour for every tone and no
 * lookup needs a fallback.
 */
const TONE_COLOUR: Record<CardTone | SplitTone, string> = {
  live: tokens.colorPaletteGreenForeground1,
  quiet: tokens.colorNeutralForeground3,
  pending: tokens.colorPaletteMarigoldForeground1,
  plum: tokens.colorPalettePlumForeground2,
  neutral: tokens.colorNeutralForeground2,
  error: tokens.colorPaletteRedForeground1,
  teal: tokens.colorPaletteTealForeground2,
  indigo: tokens.colorPaletteBlueForeground2,
  bronze: tokens.colorPalettePeachForeground2,
};

/**
 * Returns a Fluent token, which is a reference to a CSS variable. The colour therefore follows the
 * theme of the surrounding `FluentProvider`, and it fits inline styles, where callers use it
 * because the tone is known only at render time.
 */
export const toneColour = (tone: CardTone | SplitTone) => TONE_COLOUR[tone];

/**
 * `track` and `meterTrack` hide their overflow so that the square-ended fill is clipped to the
 * rounded ends. The skeleton fades from full opacity to 0.55 and back every 1.15 seconds, and the
 * animation is switched off for people who ask for reduced motion.
 */
const useStyles = makeStyles({
  figure: { display: "flex", flexDirection: "column", minWidth: "72px" },
  figureLabel: { fontSize: tokens.fontSizeBase100, letterSpacing: "0.06em", color: tokens.colorNeutralForeground3 },
  detail: { fontSize: tokens.fontSizeBase100, color: tokens.colorNeutralForeground3 },
  split: { display: "flex", flexDirection: "column", gap: "4px" },
  splitHead: { display: "flex", justifyContent: "space-between", fontSize: tokens.fontSizeBase200, gap: tokens.spacingHorizontalS },
  kicker: { fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  track: { height: "6px", borderRadius: "3px", overflow: "hidden", display: "flex" },
  fill: { height: "100%" },
  meterTrack: { height: "6px", borderRadius: "3px", backgroundColor: tokens.colorNeutralBackground4, overflow: "hidden" },
  meterFill: { height: "100%", backgroundColor: tokens.colorBrandBackground },
  chip: { display: "inline-flex", alignItems: "center", gap: "4px", padding: "2px 8px", borderRadius: "999px", backgroundColor: tokens.colorNeutralBackground3, fontSize: tokens.fontSizeBase200 },
  empty: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalM, padding: tokens.spacingHorizontalM, borderRadius: tokens.borderRadiusLarge, border: `1px dashed ${tokens.colorNeutralStroke2}` },
  ring: { display: "inline-flex", alignItems: "center", justifyContent: "center", width: "40px", height: "40px", borderRadius: "50%", border: `2px solid ${tokens.colorNeutralStroke2}`, flexShrink: 0 },
  emptyText: { display: "flex", flexDirection: "column" },
  skeleton: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.spacingVerticalM,
    padding: tokens.spacingHorizontalM,
    animationName: { "0%": { opacity: 1 }, "50%": { opacity: 0.55 }, "100%": { opacity: 1 } },
    animationDuration: "1.15s",
    animationIterationCount: "infinite",
    "@media (prefers-reduced-motion: reduce)": { animationName: "none" },
  },
  skeletonHead: { display: "flex", gap: tokens.spacingHorizontalS, alignItems: "center" },
  skeletonColumns: { display: "flex", gap: tokens.spacingHorizontalL, flexWrap: "nowrap", "@media (max-width: 880px)": { flexWrap: "wrap" } },
  bar: { borderRadius: "4px", backgroundColor: tokens.colorNeutralBackground4 },
  avatar: { width: "36px", height: "36px", borderRadius: "50%", backgroundColor: tokens.colorNeutralBackground4 },
});

/**
 * The hover title falls back to the label only when `help` is null or undefined. `detail` is
 * tested for truth instead, so an empty string leaves no blank line under the value.
 */
export function Figure({ label, value, detail, help }: { label: string; value: string; detail?: string | null; help?: string | null }): ReactElement {
  const styles = useStyles();
  return (
    <div className={styles.figure} title={help ?? label}>
      <span className={styles.figureLabel}>{label.toLocaleUpperCase()}</span>
      <Text weight="bold">{value}</Text>
      {detail ? <span className={styles.detail}>{detail}</span> : null}
    </div>
  );
}

/**
 * The track itself is painted in the trailing tone and the leading fill lies over it, so the two
 * colours meet without a gap or a second element. Assistive technology gets one image with a full
 * label, and the visible parts are hidden from it to avoid reading the numbers twice.
 */
export function SplitBar(props: { kicker: string; leadingLabel: string; trailingLabel: string; leadingFraction: number; leadingTone: SplitTone; trailingTone: SplitTone }): ReactElement {
  const styles = useStyles();
  // The text, the label and the fill width all use this one rounded pair, so they cannot disagree.
  // A fraction outside 0 to 1 ends as a full or an empty bar.
  const { leading, trailing } = splitPercents(props.leadingFraction);
  // Only the kicker is lowercased; the side labels keep their case, as in "side tendency: AFF 62
  // percent, NEG 38 percent". The card tests find the bar by this exact wording.
  const label = `${props.kicker.toLowerCase()}: ${props.leadingLabel} ${leading} percent, ${props.trailingLabel} ${trailing} percent`;
  return (
    <div className={styles.split} role="img" aria-label={label}>
      <div className={styles.splitHead} aria-hidden="true">
        <span className={styles.kicker}>{props.kicker}</span>
        <span style={{ color: toneColour(props.leadingTone) }}>{`${props.leadingLabel} ${leading}%`}</span>
        <span style={{ color: toneColour(props.trailingTone) }}>{`${trailing}% ${props.trailingLabel}`}</span>
      </div>
      <div className={styles.track} style={{ backgroundColor: toneColour(props.trailingTone) }} aria-hidden="true">
        <div className={styles.fill} style={{ width: `${leading}%`, backgroundColor: toneColour(props.leadingTone) }} />
      </div>
    </div>
  );
}

/**
 * Here `label` names the image and the percentage goes into `aria-valuetext`, so callers should
 * not put the number into the label as well.
 */
export function Meter({ fraction, label }: { fraction: number; label: string }): ReactElement {
  const styles = useStyles();
  // Clamping comes before rounding, which keeps the fill inside its track. A fraction of 0.996
  // becomes 99.6 and then 100, so a nearly full meter is drawn as full.
  const percent = roundHalfUp(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <div role="img" aria-label={label} aria-valuetext={`${percent} percent`} className={styles.meterTrack}>
      <div className={styles.meterFill} style={{ width: `${percent}%` }} />
    </div>
  );
}

export function Chip({ icon, text }: { icon: ReactNode; text: string }): ReactElement {
  const styles = useStyles();
  return (
    <span className={styles.chip}>
      {icon}
      {text}
    </span>
  );
}

/**
 * Hidden from assistive technology, so an icon placed here must not be the only carrier of a
 * meaning. `EmptyCard` puts its title and detail next to it for that reason.
 */
export function GhostRing({ icon }: { icon: ReactNode }): ReactElement {
  const styles = useStyles();
  return (
    <span className={styles.ring} aria-hidden="true">
      {icon}
    </span>
  );
}

export function EmptyCard({ icon, title, detail }: { icon: ReactNode; title: string; detail: string }): ReactElement {
  const styles = useStyles();
  return (
    <div className={styles.empty}>
      <GhostRing icon={icon} />
      <div className={styles.emptyText}>
        <Text weight="semibold">{title}</Text>
        <Text size={200}>{detail}</Text>
      </div>
    </div>
  );
}

/**
 * The status role and label announce the wait, since the grey bars hold no text. The column index
 * is a fine key here because the list of widths is fixed and is not reordered.
 */
export function PairingSkeleton(): ReactElement {
  const styles = useStyles();
  // React turns these plain numbers into pixels. The function is called for each bar, so every
  // place gets an element of its own.
  const bar = (width: number, height: number) => <span className={styles.bar} style={{ width, height }} />;
  return (
    <div className={styles.skeleton} role="status" aria-busy="true" aria-label="Reading Devuva Dedu">
      <div className={styles.skeletonHead}>
        <span className={styles.avatar} />
        <div className={mergeClasses(styles.split)}>
          {bar(168, 11)}
          {bar(104, 8)}
        </div>
      </div>
      <div className={styles.skeletonColumns}>
        {[40, 40, 62, 40].map((width, column) => (
          <div key={column} className={styles.split}>
            {bar(54, 7)}
            {bar(width, 15)}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The hook is called inside the expression, which React allows because it runs on every render
 * without a condition. The class is the one `SplitBar` uses, so separate headings match the bars.
 */
export function Kicker({ children }: { children: ReactNode }): ReactElement {
  return <span className={useStyles().kicker}>{children}</span>;
}
