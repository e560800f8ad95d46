/** The continue card for the latest flow and the library's stats cards with their activity bars. */
import { Button, Card, Text, makeStyles, tokens } from "@fluentui/react-components";
import { useMemo, type ReactElement } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { spaceHeldKeys, type TypedAheadHold } from "../focus/typed-ahead.js";
import { barHeights, barProfiles, flowMeta, profileFractions } from "./workspace-header-rules.js";

/**
 * The zero minWidth on continueText lets that flex column shrink below the width of its text.
 * Without it a long flow name would push the button out instead of being cut with an ellipsis. The
 * stats grid has three equal columns, one for each card FlowStats builds.
 */
const useStyles = makeStyles({
  continue: { padding: "16px", display: "flex", flexDirection: "row", alignItems: "center", gap: "16px" },
  continueText: { display: "flex", flexDirection: "column", gap: "2px", flexGrow: 1, minWidth: 0 },
  label: { color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightBold, letterSpacing: "0.08em" },
  name: { margin: 0, fontSize: tokens.fontSizeBase500, fontWeight: tokens.fontWeightSemibold, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  meta: { color: tokens.colorNeutralForeground3 },
  glyph: { marginLeft: "6px", opacity: 0.7 },
  stats: { display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: "12px" },
  stat: { padding: "14px 16px", display: "flex", flexDirection: "column", gap: "2px", position: "relative", overflow: "hidden" },
  value: { fontSize: tokens.fontSizeHero700, lineHeight: tokens.lineHeightHero700, fontWeight: tokens.fontWeightBold },
  caption: { color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
  bars: { display: "flex", alignItems: "flex-end", gap: "3px", height: "30px", marginTop: "6px" },
  bar: { width: "6px", borderRadius: "2px", backgroundColor: tokens.colorBrandBackground2Pressed },
});

export interface ContinueFlowCardProps {
  /**
   * Null switches the card to its empty state, with a prompt in place of the name and a Create
   * button that calls onCreate. A flow whose name is empty also shows the prompt as its heading,
   * but keeps its own meta line and Open button.
   */
  flow: Flow | null;
  /** `held`: the keys a Space press on Open began holding, for the flow's first cell. */
  onOpen(held: TypedAheadHold | null): void;
  onCreate(): void;
  now?: number;
}

export function ContinueFlowCard({ flow, onOpen, onCreate, now = Date.now() }: ContinueFlowCardProps): ReactElement {
  const styles = useStyles();
  // Memoized with no dependencies so that one hold object lives as long as the card. The key press
  // on Open and the click that follows are separate events, and a render may fall between them. A
  // fresh object in between would lose the keys held since the press, and take() would have
  // nothing of them to hand to onOpen.
  const spaceHeld = useMemo(() => spaceHeldKeys(globalThis.document), []);
  return (
    <Card className={styles.continue} aria-label="Continue flowing">
      <div className={styles.continueText}>
        <Text className={styles.label}>CONTINUE FLOWING</Text>
        <h2 className={styles.name}>{flow?.name || "Your first flow starts here"}</h2>
        <Text className={styles.meta}>{flow ? flowMeta(flow, now) : "Choose a format and start flowing."}</Text>
      </div>
      {flow ? (
        <Button appearance="primary" onKeyDown={(event) => spaceHeld.onKeyDown(event)} onClick={() => onOpen(spaceHeld.take())}>
          Open
          <span className={styles.glyph} aria-hidden>
            ↵
          </span>
        </Button>
      ) : (
        <Button appearance="primary" onClick={onCreate}>
          Create
        </Button>
      )}
    </Card>
  );
}

/**
 * The bars have no identity of their own, so their position serves as the key. The whole strip is
 * hidden from assistive technology because the card's value and caption already carry the figures.
 */
function Bars({ values }: { values: readonly number[] }): ReactElement {
  const styles = useStyles();
  return (
    <div className={styles.bars} aria-hidden data-testid="stat-bars">
      {barHeights(values).map((height, index) => (
        <span key={index} className={styles.bar} style={{ height }} />
      ))}
    </div>
  );
}

export interface FlowStatsProps {
  total: number;
  thisWeek: number;
  shared: number;
  /**
   * The three captions replace the ones FlowStats words itself. Only a missing caption falls back;
   * an empty string is kept and shows as an empty line.
   */
  totalCaption?: string;
  weekCaption?: string;
  sharedCaption?: string;
  /**
   * Leaving out either activity list draws the fixed profile for that card instead, so the bars
   * then don't reflect the library's data.
   */
  recentActivity?: readonly number[];
  weeklyActivity?: readonly number[];
}

export function FlowStats({ total, thisWeek, shared, totalCaption, weekCaption, sharedCaption, recentActivity, weeklyActivity }: FlowStatsProps): ReactElement {
  const styles = useStyles();
  // Each label is also the React key, so labels must stay distinct. Wording follows the count: a
  // total of 1 reads "flow in your library", while 0 or 5 reads "flows in your library". A shared
  // count of 2 reads "2 shared" and 0 reads "No active rounds". Null bars, as on the shared card,
  // leave the strip out altogether.
  const cards: { label: string; value: number; caption: string; bars: readonly number[] | null }[] = [
    { label: "ROUNDS FLOWED", value: total, caption: totalCaption ?? (total === 1 ? "flow in your library" : "flows in your library"), bars: recentActivity ?? profileFractions(barProfiles.roundsFlowed) },
    { label: "THIS WEEK", value: thisWeek, caption: weekCaption ?? (thisWeek === 1 ? "flow edited in the last 7 days" : "flows edited in the last 7 days"), bars: weeklyActivity ?? profileFractions(barProfiles.thisWeek) },
    { label: "SHARED", value: shared, caption: sharedCaption ?? (shared !== 0 ? `${shared} shared` : "No active rounds"), bars: null },
  ];
  return (
    <section className={styles.stats} aria-label="Flow summary">
      {cards.map((card) => (
        <Card key={card.label} className={styles.stat}>
          <Text className={styles.label}>{card.label}</Text>
          <Text className={styles.value}>{card.value}</Text>
          <Text className={styles.caption}>{card.caption}</Text>
          {card.bars && <Bars values={card.bars} />}
        </Card>
      ))}
    </section>
  );
}
