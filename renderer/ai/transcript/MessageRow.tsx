/** One message of the AI transcript, memoised on its record so a streaming answer redraws only its own row. */
import { makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { DocumentRegular, SearchRegular } from "@fluentui/react-icons";
import { memo, type ReactElement } from "react";
import type { AIChatMessage } from "../records/ai-records.js";
import { boundedVisibleText } from "../records/ai-text-bounds.js";
import { formatHistoryDate } from "../workspace/workspace-labels.js";
import { AISparkOrb } from "./AISparkOrb.js";
import { MessageBody } from "./MessageBody.js";
import { cardKey, CopyButton, SourceCard, sourceCards } from "./message-parts.js";

/**
 * Lays out one message as a column: the attachment's name, the body, the query that was searched,
 * the source cards, then the copy button and time. The role decides the side and the look, and
 * `MessageBody` decides how the text itself is drawn. Citations pass through `sourceCards` before
 * anything is drawn, so the count in the header and the cards below it come from the same trimmed
 * list.
 */
const MAX_SOURCE_CARDS = 24;

/**
 * `minWidth: 0` on the body lets this flex item shrink below the natural width of its content, so
 * a long unbroken word wraps inside the bubble instead of widening the row.
 */
const useStyles = makeStyles({
  row: { display: "flex", gap: "12px", alignItems: "flex-start", maxWidth: "100%" },
  user: { justifyContent: "flex-end" },
  body: { display: "flex", flexDirection: "column", gap: "6px", minWidth: 0, maxWidth: "min(760px, 100%)" },
  bubble: { padding: "10px 14px", borderRadius: "14px", lineHeight: "1.5", overflowWrap: "anywhere" },
  userBubble: { backgroundColor: tokens.colorBrandBackground2, color: tokens.colorNeutralForeground1, whiteSpace: "pre-wrap" },
  assistantBubble: { backgroundColor: tokens.colorNeutralBackground1, border: `1px solid ${tokens.colorNeutralStroke2}` },
  line: { display: "flex", alignItems: "center", gap: "4px", fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  sources: { display: "flex", flexDirection: "column", gap: "6px" },
  sourcesHeader: { fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  cards: { display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(200px, 1fr))", gap: "8px" },
  meta: { display: "flex", alignItems: "center", gap: "8px", fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
});

/**
 * `memo` compares the `message` prop by identity, so a changed message has to arrive as a new
 * object; a record altered in place would keep its old drawing.
 */
export const MessageRow = memo(function MessageRow({ message }: { message: AIChatMessage }): ReactElement {
  const styles = useStyles();
  // Every role other than "user", "system" included, gets the orb and the assistant bubble.
  const user = message.role === "user";
  // Repeats are dropped before the limit is applied, so 30 distinct sources give 24 cards and a
  // header that says 24. Dropping them also keeps `cardKey` unique among the siblings, which React
  // needs from a key.
  const citations = sourceCards(message.citations, MAX_SOURCE_CARDS);
  return (
    <div className={mergeClasses(styles.row, user && styles.user)} data-message-role={message.role}>
      {!user && <AISparkOrb size={32} iconSize={14} cornerRadius={10} mode={message.mode === "search" ? "search" : "chat"} />}
      <div className={styles.body}>
        {message.attachmentName !== null && (
          <span className={styles.line}>
            <DocumentRegular aria-hidden="true" /> <bdi>{boundedVisibleText(message.attachmentName, 120)}</bdi>
          </span>
        )}
        <MessageBody message={message} className={mergeClasses(styles.bubble, user ? styles.userBubble : styles.assistantBubble)} />
        {message.searchedQuery !== null && (
          <span className={styles.line}>
            {/* The user's words keep their own direction inside the English line. */}
            <SearchRegular aria-hidden="true" /> Searched: <bdi>{boundedVisibleText(message.searchedQuery, 240)}</bdi>
          </span>
        )}
        {citations.length > 0 && (
          <section className={styles.sources} aria-label="Sources">
            <span className={styles.sourcesHeader} aria-hidden="true">
              SOURCES • {citations.length}
            </span>
            <div className={styles.cards}>
              {citations.map((citation) => (
                <SourceCard key={cardKey(citation)} citation={citation} />
              ))}
            </div>
          </section>
        )}
        <div className={styles.meta}>
          <CopyButton content={message.content} user={user} />
          <time dateTime={message.createdAt}>{formatHistoryDate(message.createdAt)}</time>
        </div>
      </div>
    </div>
  );
});
