/** The AI page's chat history: new chat, search, the list grouped by day, and the sync footer. */
import { Button, Input, Skeleton, SkeletonItem, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { AddRegular, ArrowClockwiseRegular, DeleteRegular, DismissRegular, SearchRegular } from "@fluentui/react-icons";
import { useMemo, type ReactElement } from "react";
import type { AIChatSummary } from "../records/ai-records.js";
import { boundedVisibleText } from "../records/ai-text-bounds.js";
import type { AIWorkspaceModel, AIWorkspaceState } from "./ai-workspace-model.js";
import { filterChats, historySections } from "./history-rules.js";
import { formatHistoryDate, historyCountText, historyStatusText, modeForSummary, safeTitle } from "./workspace-labels.js";
import { useServerLink } from "../../delivery/index.js";
import { FLAT_BUTTON_STYLE } from "./popup-item-style.js";

/**
 * The zero minimum sizes matter: by default a flex child will not shrink below its content. With
 * minHeight 0 the list scrolls inside the panel and does not push the footer out, and with
 * minWidth 0 a long title ends in an ellipsis. The error and loading dots set just a colour and
 * are merged after the base dot, so theirs replaces the green.
 */
const useStyles = makeStyles({
  panel: {
    width: "280px",
    flexShrink: 0,
    display: "flex",
    flexDirection: "column",
    gap: "10px",
    padding: "14px 12px",
    borderLeft: `1px solid ${tokens.colorNeutralStroke2}`,
    backgroundColor: tokens.colorNeutralBackground2,
    minHeight: 0,
  },
  list: { flex: 1, overflowY: "auto", display: "flex", flexDirection: "column", gap: "4px", minHeight: 0 },
  heading: { margin: "8px 4px 2px", fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, letterSpacing: "0.06em", color: tokens.colorNeutralForeground3, textTransform: "uppercase" },
  row: { display: "flex", alignItems: "stretch", borderRadius: tokens.borderRadiusMedium, ":hover": { backgroundColor: tokens.colorNeutralBackground1Hover } },
  selected: { backgroundColor: tokens.colorNeutralBackground1Selected },
  open: { ...FLAT_BUTTON_STYLE, flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: "2px", padding: "6px 8px" },
  title: { fontWeight: tokens.fontWeightSemibold, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", textAlign: "start" },
  preview: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", textAlign: "start" },
  facts: { display: "flex", gap: "6px", fontSize: tokens.fontSizeBase100, color: tokens.colorNeutralForeground3 },
  tag: { padding: "0 6px", borderRadius: "8px", backgroundColor: tokens.colorNeutralBackground3 },
  alert: { color: tokens.colorPaletteRedForeground1, fontSize: tokens.fontSizeBase200 },
  empty: { padding: "12px 6px", color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
  footer: { display: "flex", alignItems: "center", gap: "6px", fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  dot: { width: "7px", height: "7px", borderRadius: "50%", backgroundColor: tokens.colorPaletteGreenForeground1 },
  dotError: { backgroundColor: tokens.colorPaletteRedForeground1 },
  dotLoading: { backgroundColor: tokens.colorNeutralForeground3 },
});

/**
 * The row is a plain div holding two buttons side by side, because HTML does not allow a button
 * inside another. The large one loads the chat and the small one deletes it.
 */
function HistoryRow({ chat, selected, model }: { chat: AIChatSummary; selected: boolean; model: AIWorkspaceModel }): ReactElement {
  const styles = useStyles();
  // Worked out once, so the title on screen and the "Delete …" label that a screen reader speaks
  // use the same text.
  const title = safeTitle(chat.title);
  // When the row is not selected, aria-current becomes undefined and React leaves the attribute
  // out. An empty preview is replaced by "No messages yet", and any other goes through
  // boundedVisibleText with a bound of 120.
  return (
    <div className={mergeClasses(styles.row, selected && styles.selected)} aria-current={selected || undefined}>
      <button type="button" className={styles.open} onClick={() => void model.loadChat(chat)}>
        <span dir="auto" className={styles.title}>{title}</span>
        <span dir="auto" className={styles.preview}>{chat.preview === "" ? "No messages yet" : boundedVisibleText(chat.preview, 120)}</span>
        <span className={styles.facts}>
          <span>{formatHistoryDate(chat.updatedAt)}</span>
          <span className={styles.tag}>{modeForSummary(chat) === "search" ? "Search" : "Chat"}</span>
        </span>
      </button>
      <Button
        appearance="subtle"
        size="small"
        icon={<DeleteRegular />}
        aria-label={`Delete ${title}`}
        onClick={(event) => {
          // Keeps the click from any handler further out. The open button is a sibling and not a
          // parent, so deleting a chat does not load it either way.
          event.stopPropagation();
          // Nothing is asked first: the click goes straight to the model. The promise is dropped,
          // and the panel shows an error when chatDeletionError is set in the state.
          void model.deleteChat(chat);
        }}
      />
    </div>
  );
}

export function HistoryPanel({ model, state }: { model: AIWorkspaceModel; state: AIWorkspaceState }): ReactElement {
  const styles = useStyles();
  const { chats, historyState, historyError, historySearch, chatDeletionError } = state;
  // Counts the whole history and not the search result: with 12 chats of which 3 match, it is
  // still given 12. A null result hides both the count and the dot before it.
  const count = historyCountText(historyState, chats.length);
  // The panel renders on changes that have nothing to do with the list, so the filter runs again
  // only for new chats or new search text. Keeping the same array also matters for the sections
  // below, whose memo would otherwise never hold.
  const filtered = useMemo(() => filterChats(chats, historySearch), [chats, historySearch]);
  // Grouping follows filtering, so the day headings are built from the chats that match the
  // search.
  const sections = useMemo(() => historySections(filtered), [filtered]);
  // Each mode has its own open chat, and only the current mode's is highlighted. With no chat in
  // the slot, no row matches.
  const activeId = state.slots[state.mode];
  // Selects the outage alone from the server link. It is used for the footer's status text and
  // does not affect the list.
  const outage = useServerLink((link) => link.outage);
  // The skeleton and the error with its "Try again" button appear only when there are no chats to
  // show. If a later load fails with chats present, the list stays and the footer's dot and text
  // carry the news. The empty note waits for "ready", so it never shows during loading. A search
  // of spaces alone counts as no search when its wording is chosen.
  return (
    <aside className={styles.panel} aria-label="Chat history">
      <Button appearance="primary" icon={<AddRegular />} onClick={() => model.startNewChat()}>
        New chat
      </Button>
      <Input
        contentBefore={<SearchRegular aria-hidden="true" />}
        placeholder="Search chats"
        aria-label="Search chats"
        value={historySearch}
        onChange={(_, data) => model.setHistorySearch(data.value)}
        contentAfter={
          historySearch !== "" ? <Button appearance="transparent" size="small" icon={<DismissRegular />} aria-label="Clear chat search" onClick={() => model.setHistorySearch("")} /> : undefined
        }
      />
      {chatDeletionError && (
        <div role="alert" className={styles.alert}>
          {chatDeletionError}
        </div>
      )}
      <div className={styles.list}>
        {historyState === "loading" && chats.length === 0 && (
          <Skeleton aria-label="Loading chats">
            {[0, 1, 2, 3].map((index) => (
              <SkeletonItem key={index} size={40} style={{ marginBottom: 8 }} />
            ))}
          </Skeleton>
        )}
        {historyState === "error" && chats.length === 0 && (
          <div className={styles.empty}>
            <p>{historyError}</p>
            <Button icon={<ArrowClockwiseRegular />} onClick={() => model.retryNow()}>
              Try again
            </Button>
          </div>
        )}
        {sections.map((section) => (
          <div key={section.group}>
            <h3 className={styles.heading}>{section.group}</h3>
            {section.chats.map((chat) => (
              <HistoryRow key={chat.id} chat={chat} selected={chat.id === activeId} model={model} />
            ))}
          </div>
        ))}
        {historyState === "ready" && filtered.length === 0 && (
          <p className={styles.empty}>{historySearch.trim() !== "" ? "No chats match your search." : "Your conversations will appear here."}</p>
        )}
      </div>
      <div className={styles.footer}>
        <span className={mergeClasses(styles.dot, historyState === "error" && styles.dotError, historyState === "loading" && styles.dotLoading)} aria-hidden="true" />
        <span data-delivery-label="ai-history">{historyStatusText(historyState, outage, state.busy && !state.questionHeld)}</span>
        {count !== null && (
          <>
            <span>·</span>
            <span>{count}</span>
          </>
        )}
      </div>
    </aside>
  );
}
