/** What an empty AI transcript shows: the orb, a greeting, the round line and four suggestion cards. */
import { makeStyles, tokens } from "@fluentui/react-components";
import { BranchForkRegular, ChatBubblesQuestionRegular, DocumentSearchRegular, LayerRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { boundedVisibleText } from "../records/ai-text-bounds.js";
import { AISparkOrb } from "./AISparkOrb.js";
import { suggestionsFor, type SuggestionCard, type SuggestionIcon } from "./suggestions.js";

/**
 * Turns a format into a greeting screen whose cards come from `suggestionsFor`, and hands the
 * picked card to `onPick`. The component holds no state: the names, the format and what happens
 * after a pick all belong to its owner. The icon table is typed by `SuggestionIcon`, so a new icon
 * name without an entry here fails to compile.
 */
const ICONS: Readonly<Record<SuggestionIcon, ReactElement>> = {
  layers: <LayerRegular />,
  question: <ChatBubblesQuestionRegular />,
  evidence: <DocumentSearchRegular />,
  branches: <BranchForkRegular />,
};

/**
 * The grid's columns use `minmax(0, 1fr)` so that long card text cannot push them wider than their
 * share; at 720px and below they become one. The grid fades in over 0.35s unless reduced motion is
 * asked for. In a card the icon spans both rows, which leaves the title and subtitle stacked
 * beside it.
 */
const useStyles = makeStyles({
  root: { display: "flex", flexDirection: "column", alignItems: "center", gap: "14px", padding: "40px 16px", textAlign: "center" },
  heading: { margin: 0, fontSize: tokens.fontSizeHero700, fontWeight: tokens.fontWeightSemibold, lineHeight: tokens.lineHeightHero700 },
  line: { margin: 0, color: tokens.colorNeutralForeground2, maxWidth: "560px" },
  grid: {
    display: "grid",
    gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
    gap: "10px",
    width: "min(640px, 100%)",
    "@media (max-width: 720px)": { gridTemplateColumns: "minmax(0, 1fr)" },
    marginTop: "12px",
    animationName: { from: { opacity: 0, transform: "translateY(8px)" }, to: { opacity: 1, transform: "none" } },
    animationDuration: "0.35s",
    "@media (prefers-reduced-motion: reduce)": { animationName: "none" },
  },
  card: {
    display: "grid",
    gridTemplateColumns: "auto 1fr",
    gridTemplateRows: "auto auto",
    columnGap: "10px",
    alignItems: "center",
    textAlign: "left",
    padding: "12px 14px",
    borderRadius: tokens.borderRadiusLarge,
    border: `1px solid ${tokens.colorNeutralStroke2}`,
    backgroundColor: tokens.colorNeutralBackground1,
    color: tokens.colorNeutralForeground1,
    cursor: "pointer",
    fontFamily: "inherit",
    ":hover": { backgroundColor: tokens.colorNeutralBackground2 },
    ":focus-visible": { outline: `2px solid ${tokens.colorStrokeFocus2}` },
  },
  icon: { gridRow: "1 / span 2", fontSize: "20px", display: "inline-flex", color: tokens.colorBrandForeground1 },
  subtitle: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
});

export interface WelcomeStateProps {
  /**
   * Selects the suggestions and also serves as the grid's key.
   */
  format: string;
  /**
   * Null, undefined and an empty string are alike here: each gives the greeting without a name.
   */
  greetingName: string | null | undefined;
  /**
   * When this is null, undefined or empty, the line describes the conversation instead of naming a
   * round.
   */
  roundName: string | null | undefined;
  /**
   * Receives the whole card, not just its title, so the owner can use whatever else the card
   * carries.
   */
  onPick(card: SuggestionCard): void;
}

/**
 * Because the grid is keyed by `format`, a change of format mounts a new grid and plays its
 * entrance again; without the key React would keep the old grid element and the animation would
 * not restart. Within a grid the cards are keyed by title, so two suggestions for one format must
 * not share a title.
 */
export function WelcomeState({ format, greetingName, roundName, onPick }: WelcomeStateProps): ReactElement {
  const styles = useStyles();
  const cards = suggestionsFor(format);
  return (
    <section className={styles.root} aria-label="Quarvelton AI suggestions">
      <AISparkOrb size={64} iconSize={30} cornerRadius={18} mode="chat" />
      {/* A name keeps its own direction inside the English sentence, and its punctuation stays the sentence's. */}
      <h2 className={styles.heading}>
        {greetingName ? (
          <>
            What are we working on, <bdi>{boundedVisibleText(greetingName, 64)}</bdi>?
          </>
        ) : (
          "What are we working on?"
        )}
      </h2>
      <p className={styles.line}>
        {roundName ? (
          <>
            Reading the flow for{" "}
            <strong>
              <bdi>{boundedVisibleText(roundName, 120)}</bdi>
            </strong>
          </>
        ) : (
          "One conversation — ask anything, and sources come along when the question needs them."
        )}
      </p>
      <div className={styles.grid} key={format}>
        {cards.map((card) => (
          <button key={card.title} type="button" className={styles.card} onClick={() => onPick(card)}>
            <span className={styles.icon} aria-hidden="true">
              {ICONS[card.icon]}
            </span>
            <strong>{card.title}</strong>
            <span className={styles.subtitle}>{card.subtitle}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
