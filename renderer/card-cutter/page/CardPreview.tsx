/** `CardPreview`: the shown card as a reader meets it, with its notes, marks, source link and copy button. */
import { Button, Text, makeStyles, tokens } from "@fluentui/react-components";
import { Checkmark20Regular, CheckmarkCircle20Filled, Copy20Regular, Shield20Regular } from "@fluentui/react-icons";
import { useMemo, type ReactElement } from "react";
import { evidenceCardBodyRuns, type CutCard } from "../../../shared/card-cutter/cut-card.js";
import { readingSeconds } from "./card-cutter-page-rules.js";

/**
 * Run text keeps its line breaks through `pre-wrap` in `body`; without it they would collapse into
 * spaces. `highlighted` fixes both the background and the text colour instead of using theme
 * tokens, so the words stay dark on yellow whichever theme is active. `fullCite` is clamped to
 * three lines and hides the rest, while a body taller than 340px scrolls inside the card.
 */
const useStyles = makeStyles({
  card: { display: "flex", flexDirection: "column", gap: "10px", padding: "16px", borderRadius: "12px", border: `1px solid ${tokens.colorNeutralStroke2}`, backgroundColor: tokens.colorNeutralBackground1 },
  meta: { display: "flex", alignItems: "center", gap: "10px", color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
  verified: { display: "inline-flex", alignItems: "center", gap: "4px", color: tokens.colorPaletteTealForeground2 },
  tag: { margin: 0, fontSize: "17px", lineHeight: "24px", fontWeight: 700 },
  citeLine: { fontWeight: 700 },
  fullCite: { color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200, display: "-webkit-box", WebkitLineClamp: "3", WebkitBoxOrient: "vertical", overflow: "hidden" },
  body: { whiteSpace: "pre-wrap", maxHeight: "340px", overflowY: "auto", lineHeight: "1.55" },
  full: { fontSize: "13px", color: tokens.colorNeutralForeground1 },
  small: { fontSize: "9.5px", color: tokens.colorNeutralForeground3 },
  highlighted: { backgroundColor: "#ffed8c", color: "#1f1f1f" },
  notes: { margin: 0, paddingLeft: "18px", display: "flex", flexDirection: "column", gap: "4px", color: tokens.colorPaletteMarigoldForeground2, fontSize: tokens.fontSizeBase200 },
  footer: { display: "flex", alignItems: "center", justifyContent: "space-between", gap: "8px", color: tokens.colorNeutralForeground3 },
});

function sourceHost(url: string): string | null {
  if (url === "") return null;
  try {
    return new URL(url).hostname;
  } catch {
    // `new URL` throws on text without a scheme, such as "x.org/a". The call runs during render,
    // so an uncaught throw would take down the surrounding component tree instead of costing one
    // link.
    return null;
  }
}

/**
 * Holds no state of its own: the caller decides when `copied` is true and does the copying in
 * `onCopy`. The body is drawn run by run in order. A run is either full size or small, while
 * highlight, underline and bold are independent and may all fall on the same run.
 */
export function CardPreview({ card, copied, onCopy }: { card: CutCard; copied: boolean; onCopy(): void }): ReactElement {
  const styles = useStyles();
  // The memo is keyed on the card object, so a re-render that merely flips `copied` reuses the
  // runs. A card changed in place would go on showing its old runs; pass a new object instead.
  const runs = useMemo(() => evidenceCardBodyRuns(card), [card]);
  const host = sourceHost(card.sourceURL);
  // Zero seconds leaves the footer text blank, but its element stays: with `space-between`, a lone
  // button would move to the start of the row.
  const seconds = readingSeconds(card);
  return (
    <article className={styles.card} aria-label="Cut evidence card">
      <div className={styles.meta}>
        {card.verified ? (
          <span className={styles.verified}>
            <CheckmarkCircle20Filled aria-hidden /> Verbatim verified
          </span>
        ) : (
          <span className={styles.verified}>
            <Shield20Regular aria-hidden /> Unverified
          </span>
        )}
        {host !== null && (
          <a href={card.sourceURL} target="_blank" rel="noreferrer noopener" title={card.sourceURL}>
            {host}
          </a>
        )}
      </div>
      {card.cutNotes.length > 0 && (
        <ul className={styles.notes} aria-label="Notes on this card">
          {card.cutNotes.map((note, index) => (
            <li key={index}>{note}</li>
          ))}
        </ul>
      )}
      {/* A source's words set their own direction: a right-to-left quote read left to right puts its closing marks and figures at the wrong end. */}
      <h3 className={styles.tag} dir="auto">
        {card.tag === "" ? "Untitled evidence card" : card.tag}
      </h3>
      <div>
        <div className={styles.citeLine} dir="auto">
          {card.citeLine}
        </div>
        <div className={styles.fullCite} dir="auto">
          {card.fullCite}
        </div>
      </div>
      <div className={styles.body} data-testid="card-body" dir="auto">
        {runs.map((run, index) => (
          <span
            key={index}
            className={[run.fullSize ? styles.full : styles.small, run.highlighted ? styles.highlighted : ""].join(" ")}
            style={{ textDecoration: run.underlined ? "underline" : undefined, fontWeight: run.emphasized ? 700 : undefined }}
          >
            {run.text}
          </span>
        ))}
      </div>
      <div className={styles.footer}>
        <Text size={200}>{seconds > 0 ? `~${seconds}s read` : ""}</Text>
        <Button size="small" appearance="subtle" icon={copied ? <Checkmark20Regular /> : <Copy20Regular />} onClick={onCopy}>
          {copied ? "Copied" : "Copy card"}
        </Button>
      </div>
    </article>
  );
}
