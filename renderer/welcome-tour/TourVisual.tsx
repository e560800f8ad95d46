/** The small illustration of one tour card. */
import { Text, makeStyles, tokens } from "@fluentui/react-components";
import { BotRegular, ClockRegular, PeopleTeamRegular, SparkleRegular, TableRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { TourVisualKind } from "./tour-cards.js";

/**
 * `frame` is the box around every picture, with a minimum height so that a sparse one does not
 * collapse. `bar` sets no width and fills its column; `short` is added beside it to cut that to
 * 60%.
 */
const useStyles = makeStyles({
  frame: {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: tokens.spacingHorizontalM,
    minHeight: "120px",
    borderRadius: tokens.borderRadiusXLarge,
    backgroundColor: tokens.colorBrandBackground2,
    padding: tokens.spacingHorizontalL,
  },
  grid: { display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: tokens.spacingHorizontalS, width: "100%" },
  column: { display: "flex", flexDirection: "column", gap: "4px" },
  bar: { height: "6px", borderRadius: "3px", backgroundColor: tokens.colorNeutralStroke1 },
  short: { width: "60%" },
  chip: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalXS, padding: "6px 10px", borderRadius: "12px", backgroundColor: tokens.colorNeutralBackground1 },
  chipTexts: { display: "flex", flexDirection: "column" },
  avatar: { width: "28px", height: "28px", borderRadius: "50%", display: "flex", alignItems: "center", justifyContent: "center", color: "white", fontWeight: 600 },
  badge: { fontSize: "32px", color: tokens.colorBrandForeground1, display: "flex" },
  lines: { display: "flex", flexDirection: "column", gap: "6px", width: "40%" },
});

/**
 * Stands in for lines of writing. It returns a fragment, so the groups become direct children of
 * the caller's flex column and take their spacing from it. With `pairs` each group gets a second,
 * shorter bar. The index will do as a key because the groups hold no state and never change order.
 */
function Bars({ count, pairs }: { count: number; pairs: boolean }): ReactElement {
  const styles = useStyles();
  return (
    <>
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className={styles.column}>
          <span className={styles.bar} />
          {pairs && <span className={`${styles.bar} ${styles.short}`} />}
        </span>
      ))}
    </>
  );
}

/**
 * Picks one fixed picture by `kind`. Each is hidden from screen readers, since it only decorates
 * the card's text. The styles hook runs before the first branch, because hooks must run in the
 * same order on every render, whichever picture is returned.
 */
export function TourVisual({ kind }: { kind: TourVisualKind }): ReactElement {
  const styles = useStyles();
  if (kind === "grid") {
    // Four equal columns, one for each label, with three pairs of bars under it: six bars a
    // column, 24 in all. The labels double as keys, so they must stay different from one another.
    return (
      <div className={styles.frame} aria-hidden="true">
        <div className={styles.grid}>
          {["AC", "NC", "1AR", "NR"].map((speech) => (
            <div key={speech} className={styles.column}>
              <Text weight="semibold" size={200}>
                {speech}
              </Text>
              <Bars count={3} pairs />
            </div>
          ))}
        </div>
      </div>
    );
  }
  if (kind === "collab") {
    // A sample code, three avatars and a caption. Each avatar's colour is set inline because it
    // comes from the list, while the shared class holds the shape. The letter is also the key, so
    // a new entry needs its own letter.
    return (
      <div className={styles.frame} aria-hidden="true">
        <span className={styles.chip}>
          <PeopleTeamRegular />
          <Text weight="semibold">TZK-482</Text>
        </span>
        {[
          ["A", "#4540C9"],
          ["J", "#0E8C86"],
          ["M", "#D6336C"],
        ].map(([letter, color]) => (
          <span key={letter} className={styles.avatar} style={{ backgroundColor: color }}>
            {letter}
          </span>
        ))}
        <Text>flowing now</Text>
      </div>
    );
  }
  if (kind === "ai") {
    // Three single bars between two icons. The wrapper takes 40% of the width, which gives the
    // bars a length; they have none of their own.
    return (
      <div className={styles.frame} aria-hidden="true">
        <span className={styles.badge}>
          <SparkleRegular />
        </span>
        <span className={styles.lines}>
          <Bars count={3} pairs={false} />
        </span>
        <span className={styles.badge}>
          <BotRegular />
        </span>
      </div>
    );
  }
  if (kind === "round") {
    // Two chips with sample texts. The times are plain strings, so no clock runs while the card is
    // shown.
    return (
      <div className={styles.frame} aria-hidden="true">
        <span className={styles.chip}>
          <ClockRegular />
          <span className={styles.chipTexts}>
            <Text weight="semibold">4:00</Text>
            <Text size={100}>PREP 2:36</Text>
          </span>
        </span>
        <span className={styles.chip}>
          <TableRegular />
          <span className={styles.chipTexts}>
            <Text weight="semibold">Pairing posted</Text>
            <Text size={100}>Room 214 · Judge R. Alvarez</Text>
          </span>
        </span>
      </div>
    );
  }
  // The picture for whatever kind is not matched above. A new kind without its own branch
  // therefore shows this one rather than an empty frame.
  return (
    <div className={styles.frame} aria-hidden="true">
      <span className={styles.badge}>
        <SparkleRegular />
      </span>
      <Text size={600} weight="semibold">
        Quarvelton
      </Text>
    </div>
  );
}
