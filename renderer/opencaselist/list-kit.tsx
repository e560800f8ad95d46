/** Pieces the OpenCaselist lists share: the freshness button, the breadcrumb bar and the side badge. */
import { Button, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { ArrowClockwiseRegular, ChevronRightRegular } from "@fluentui/react-icons";
import { Fragment, useEffect, useState, type ReactElement } from "react";
import { openCaselistSideLabel, relativeFreshness, sideClass } from "./display-rules.js";

/**
 * Between renders the label can lag by up to this long, so "Updated just now" may stay on screen
 * for half a minute.
 */
const FRESHNESS_TICK_MS = 30_000;

/**
 * The aff, neg and neutral keys must match the strings sideClass returns, because SideBadge looks
 * the style up by that result.
 */
const useStyles = makeStyles({
  crumbs: { display: "flex", alignItems: "center", gap: "4px", flexWrap: "wrap", color: tokens.colorNeutralForeground2 },
  current: { fontWeight: tokens.fontWeightSemibold, color: tokens.colorNeutralForeground1 },
  badge: { display: "inline-block", minWidth: "34px", textAlign: "center", padding: "1px 6px", borderRadius: tokens.borderRadiusMedium, fontSize: tokens.fontSizeBase200, fontWeight: tokens.fontWeightSemibold },
  aff: { backgroundColor: "#DCEBFF", color: "#1F4E8C" },
  neg: { backgroundColor: "#FFE2DC", color: "#8C2A1F" },
  neutral: { backgroundColor: tokens.colorNeutralBackground3, color: tokens.colorNeutralForeground2 },
});

export function FreshnessButton({ timestamp, refreshing, onRefresh }: { timestamp: number | null | undefined; refreshing: boolean; onRefresh(): void }): ReactElement {
  // The count itself is not used. Changing it forces a render, in which relativeFreshness reads
  // the clock again.
  const [, setTick] = useState(0);
  useEffect(() => {
    // Only the label ages; the tick never fetches.
    const timer = setInterval(() => setTick((tick) => tick + 1), FRESHNESS_TICK_MS);
    // The effect runs once per mount, so the one interval must be cleared here or it would go on
    // after the button is gone.
    return () => clearInterval(timer);
  }, []);
  return (
    <Button size="small" appearance="subtle" icon={<ArrowClockwiseRegular />} disabled={refreshing} onClick={onRefresh}>
      {refreshing ? "Refreshing\u2026" : relativeFreshness(timestamp)}
    </Button>
  );
}

/**
 * A crumb without onClick is drawn as plain text and announced as the current page.
 */
export interface Crumb {
  title: string;
  onClick?: () => void;
}

/**
 * The index is part of each key because two levels may have the same title, for instance a school
 * and a team. Chevrons go before every crumb but the first, so none trails.
 */
export function BreadcrumbBar({ items }: { items: readonly Crumb[] }): ReactElement {
  const styles = useStyles();
  return (
    <nav aria-label="OpenCaselist breadcrumb" className={styles.crumbs}>
      {items.map((item, index) => (
        <Fragment key={`${index}-${item.title}`}>
          {index > 0 && <ChevronRightRegular aria-hidden />}
          {item.onClick ? (
            <Button size="small" appearance="transparent" onClick={item.onClick}>
              {item.title}
            </Button>
          ) : (
            <span className={styles.current} aria-current="page">
              {item.title}
            </span>
          )}
        </Fragment>
      ))}
    </nav>
  );
}

/**
 * Draws nothing for a missing side. A side that is neither A nor N keeps its own text and gets the
 * neutral colours.
 */
export function SideBadge({ side, event }: { side: string | null; event: string | null }): ReactElement | null {
  const styles = useStyles();
  const label = openCaselistSideLabel(side, event);
  if (!label) return null;
  return <span className={mergeClasses(styles.badge, styles[sideClass(side)])}>{label}</span>;
}
