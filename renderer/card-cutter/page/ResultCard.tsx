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

const useStyles = makeStyles({
  header: { display: "flex", alignItems: "center", justifyContent: "space-between", gap: "8px", flexWrap: "wrap" },
  status: { fontSize: tokens.fontSizeBase100, fontWeight: 700, letterSpacing: "0.08em", padding: "2px 8px", borderRadius: "999px", backgroundColor: tokens.colorNeutralBackground3 },
  ready: { backgroundColor: tokens.colorPaletteTealBackground2, color: tokens.colorPaletteTealForeground2 },
  row: { display: "flex", flexWrap: "wrap", gap: "8px" },
  stamp: { display: "flex", alignItems: "center", gap: "6px", color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
  empty: { display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", gap: "10px", padding: "48px 16px" },
  failedNotice: { color: tokens.colorPaletteRedForeground1 },
});

function ActionRows({ page }: { page: CardCutterPageModel }): ReactElement | null {
  const styles = useStyles();
  const card = page.currentCard;
  if (!card) return null;
  const shared = page.sharedCardIDs.has(card.id);
  const busy = page.exporting !== null;
  return (
    <>
      <div className={styles.row}>
        <Button appearance="primary" icon={page.saved ? <Checkmark20Regular /> : <Library20Regular />} disabled={page.saving || page.saved} onClick={() => void page.saveToPrep(card)}>
          {page.saved ? "Saved to Prep Library" : page.saving ? "Saving..." : "Save to Prep Library"}
        </Button>
        {page.teamId !== "" && (
          <Tooltip content="File this card in your team's prep library" relationship="description">
            <Button icon={<Share20Regular />} disabled={page.sharing || shared} onClick={() => void page.shareWithTeam(card)}>
              {shared ? "Shared with team" : page.sharing ? "Sharing…" : "Share with team"}
            </Button>
          </Tooltip>
        )}
        {page.selectedEntry && <Button onClick={() => page.reuseRequest(page.selectedEntry!)}>Reuse request</Button>}
        <Button onClick={page.cutAnother}>Cut another</Button>
        {page.onOpenPrepLibrary && <Button onClick={page.onOpenPrepLibrary}>Open Prep Library</Button>}
      </div>
      <div className={styles.row}>
        <Button icon={<Image20Regular />} disabled={busy} onClick={() => void page.exportCard("png", card)}>
          {page.exporting === "png" ? "Creating PNG…" : "PNG"}
        </Button>
        <Button icon={<Document20Regular />} disabled={busy} onClick={() => void page.exportCard("docx", card)}>
          {page.exporting === "docx" ? "Creating DOCX…" : "DOCX"}
        </Button>
        {offersDocxCopy(page.attachment?.name) && (
          <Button icon={<DocumentAdd20Regular />} disabled={busy} onClick={() => void page.exportCard("append", card)}>
            {page.exporting === "append" ? "Adding to copy…" : "Add to DOCX Copy"}
          </Button>
        )}
      </div>
      {page.exportNotice && (
        <Text size={200} role={page.exportNotice.failed ? "alert" : "status"} className={page.exportNotice.failed ? styles.failedNotice : undefined}>
          {page.exportNotice.text}
        </Text>
      )}
    </>
  );
}

export function ResultCard({ page }: { page: CardCutterPageModel }): ReactElement {
  const styles = useStyles();
  const cardStyles = useCardStyles();
  const card = page.currentCard;
  const entry = page.currentEntry;
  const title = page.selectedEntry ? "History preview" : "Card preview";
  const subtitle = page.selectedEntry ? "Recovered from your saved history" : card ? "Ready for your blockfile" : "Your verified evidence appears here";
  return (
    <section className={cardStyles.card} aria-label={title}>
      <div className={styles.header}>
        <SectionTitle icon={card ? <Checkmark20Regular aria-hidden /> : <Search20Regular aria-hidden />} title={title} subtitle={subtitle} />
        <div className={styles.row}>
          {page.selectedEntry && page.snapshotHasResult && (
            <Button size="small" onClick={page.clearSelection}>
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
          <CardPreview card={card} copied={page.copied} onCopy={() => page.copyCard(card)} />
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
