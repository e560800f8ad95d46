/** The result card: the shown card with its stamp, its actions and exports, or the empty state. */
import { Button, Divider, Spinner, Text, Tooltip, makeStyles, tokens } from "@fluentui/react-components";
import {
  ArrowClockwise20Regular,
  Checkmark20Regular,
  DocumentAdd20Regular,
  Document20Regular,
  Highlight20Regular,
  History20Regular,
  Image20Regular,
  Library20Regular,
  Search20Regular,
  Share20Regular,
  Shield20Regular,
} from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { CardPreview } from "./CardPreview.js";
import { formatHistoryTime, offersDocxCopy } from "./card-cutter-page-rules.js";
import { SectionTitle, useCardStyles } from "./RequestCard.js";
import type { CardCutterPageModel } from "./use-card-cutter-page.js";

/**
 * Covers the inner layout; the outer frame comes from `useCardStyles`. `row` serves both lines of
 * actions as well as the right-hand side of the header, so a change to its gap or wrapping shows
 * in all three.
 */
const useStyles = makeStyles({
  header: { display: "flex", alignItems: "center", justifyContent: "space-between", gap: "8px", flexWrap: "wrap" },
  status: { fontSize: tokens.fontSizeBase100, fontWeight: 700, letterSpacing: "0.08em", padding: "2px 8px", borderRadius: "999px", backgroundColor: tokens.colorNeutralBackground3 },
  ready: { backgroundColor: tokens.colorPaletteTealBackground2, color: tokens.colorPaletteTealForeground2 },
  row: { display: "flex", flexWrap: "wrap", gap: "8px" },
  stamp: { display: "flex", alignItems: "center", gap: "6px", color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
  empty: { display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", gap: "10px", padding: "48px 16px" },
  failedNotice: { color: tokens.colorPaletteRedForeground1 },
});

/**
 * Saving, sharing and exporting receive the shown card as an argument, so they act on what is on
 * screen, be it the latest cut or an entry from history. The promises are dropped with `void`:
 * progress and outcome come back through `actions` and `exportNotice`, which this component
 * re-reads on render.
 */
function ActionRows({ page }: { page: CardCutterPageModel }): ReactElement | null {
  const styles = useStyles();
  const { actions } = page;
  const { currentCard: card, selectedEntry, exportNotice } = page.shown;
  // `ResultCard` mounts these rows just when there is a card; the check also narrows the type, so
  // the handlers below can pass `card` without a cast.
  if (!card) return null;
  // Looked up by card id, so switching to another card gives that card's own answer.
  const shared = actions.sharedCardIDs.has(card.id);
  // `exporting` names the export under way, and any value locks all three export buttons, so a
  // second can't be started from here meanwhile. With "docx", PNG and DOCX are both disabled, but
  // the DOCX button alone changes its label.
  const busy = actions.exporting !== null;
  // The offer to add to a DOCX copy depends on the file attached to the request now, not on the
  // one the shown card was cut from. Opening an old entry therefore doesn't bring the button back
  // by itself.
  return (
    <>
      <div className={styles.row}>
        {/* Focusable once pressed, as Share is: the keys that saved the card stay on its actions, not on the page. */}
        <Button appearance="primary" icon={actions.saved ? <Checkmark20Regular /> : <Library20Regular />} disabledFocusable={actions.saving || actions.saved} onClick={() => void actions.saveToPrep(card)}>
          {actions.saved ? "Saved to Prep Library" : actions.saving ? "Saving..." : "Save to Prep Library"}
        </Button>
        {page.teamId !== "" && (
          <Tooltip content="File this card in your team's prep library" relationship="description">
            <Button icon={<Share20Regular />} disabledFocusable={actions.sharing || shared} onClick={() => void actions.shareWithTeam(card)}>
              {shared ? "Shared with team" : actions.sharing ? "Sharing…" : "Share with team"}
            </Button>
          </Tooltip>
        )}
        {selectedEntry && <Button onClick={() => page.reuseRequest(selectedEntry)}>Reuse request</Button>}
        <Button onClick={page.cutAnother}>Cut another</Button>
        {page.onOpenPrepLibrary && <Button onClick={page.onOpenPrepLibrary}>Open Prep Library</Button>}
      </div>
      <div className={styles.row}>
        <Button icon={<Image20Regular />} disabled={busy} onClick={() => void actions.exportCard("png", card)}>
          {actions.exporting === "png" ? "Creating PNG…" : "PNG"}
        </Button>
        <Button icon={<Document20Regular />} disabled={busy} onClick={() => void actions.exportCard("docx", card)}>
          {actions.exporting === "docx" ? "Creating DOCX…" : "DOCX"}
        </Button>
        {offersDocxCopy(page.request.attachment?.name) && (
          <Button icon={<DocumentAdd20Regular />} disabled={busy} onClick={() => void actions.exportCard("append", card)}>
            {actions.exporting === "append" ? "Adding to copy…" : "Add to DOCX Copy"}
          </Button>
        )}
      </div>
      {exportNotice && (
        <Text size={200} role={exportNotice.failed ? "alert" : "status"} className={exportNotice.failed ? styles.failedNotice : undefined}>
          {exportNotice.text}
        </Text>
      )}
    </>
  );
}

/**
 * A shown card comes first: `isCutting` and `error` choose between texts and icons in the empty
 * state alone. There, cutting is tested before the error, so an error still held while a cut runs
 * doesn't replace the spinner.
 */
export function ResultCard({ page }: { page: CardCutterPageModel }): ReactElement {
  const styles = useStyles();
  const cardStyles = useCardStyles();
  // `selectedEntry` is the history entry the user opened, while `currentEntry` supplies the time
  // stamp. The "Latest" button needs both an opened entry and a latest cut to go back to; it
  // clears the selection with `select(null)`.
  const { currentCard: card, currentEntry: entry, selectedEntry } = page.shown;
  // Also the section's accessible name, so the region is announced differently when a history
  // entry is open.
  const title = selectedEntry ? "History preview" : "Card preview";
  // The entry is tested before the card, because an opened entry has a card as well and would
  // otherwise read "Ready for your blockfile".
  const subtitle = selectedEntry ? "Recovered from your saved history" : card ? "Ready for your blockfile" : "Your verified evidence appears here";
  // The stamp keeps the raw `createdAt` in `dateTime` for machines and shows the formatted time,
  // which is empty if the stored value can't be parsed. The file name beside it comes from the
  // entry's saved request, not from the form as it stands.
  return (
    <section className={cardStyles.card} aria-label={title}>
      <div className={styles.header}>
        <SectionTitle icon={card ? <Checkmark20Regular aria-hidden /> : <Search20Regular aria-hidden />} title={title} subtitle={subtitle} />
        <div className={styles.row}>
          {selectedEntry && page.hasLatestCut && (
            <Button size="small" onClick={() => page.shown.select(null)}>
              Latest
            </Button>
          )}
          <span className={card ? `${styles.status} ${styles.ready}` : styles.status} data-testid="card-status">
            {page.statusLabel}
          </span>
        </div>
      </div>
      <Divider />
      {card ? (
        <>
          {entry && (
            <div className={styles.stamp}>
              <History20Regular aria-hidden />
              <time dateTime={entry.createdAt}>{formatHistoryTime(entry.createdAt)}</time>
              {entry.request.attachmentName ? ` · ${entry.request.attachmentName}` : ""}
            </div>
          )}
          <CardPreview card={card} copied={page.actions.copied} onCopy={() => page.actions.copyCard(card)} />
          <ActionRows page={page} />
        </>
      ) : (
        <div className={styles.empty}>
          {page.isCutting ? <Spinner size="large" /> : page.error ? <ArrowClockwise20Regular aria-hidden /> : <Highlight20Regular aria-hidden />}
          <Text weight="bold" size={400}>
            {page.isCutting ? "Finding and verifying evidence" : page.error ? "Adjust the request" : "Ready to cut"}
          </Text>
          <Text>
            {page.isCutting
              ? "Quarvelton is checking sources and matching every marked quote to the original text."
              : page.error
                ? "Use the guidance under the Cut Card button, then try again."
                : "Set up the card on the left. The verified reading path and citation will appear here."}
          </Text>
          {!page.isCutting && !page.error && (
            <Text size={200}>
              <Shield20Regular aria-hidden /> Verbatim checked · Citation included
            </Text>
          )}
        </div>
      )}
    </section>
  );
}
