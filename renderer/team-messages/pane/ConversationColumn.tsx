/** The Messages pane's conversation column: heading, search, filters, the access notice and the list. */
import { Button, CounterBadge, Spinner, Tab, TabList, mergeClasses } from "@fluentui/react-components";
import { ChatRegular, ComposeRegular, DismissRegular, FilterRegular, SearchRegular, WarningRegular } from "@fluentui/react-icons";
import type { TeamConversation } from "../message-records.js";
import { conversationStamp, conversationSubtitle, TeamMessageConversationGlyph } from "../display/index.js";
import { emptyListText, MAX_QUERY, totalUnread, unreadBadge, unreadConversationCount, visibleConversations, type ConversationFilter } from "./pane-rules.js";
import type { PaneState } from "./pane-state.js";
import type { TeamMessagesPaneModel } from "./team-messages-pane-model.js";
import { usePaneStyles } from "./pane-styles.js";

/**
 * The order here is the order of the tabs. The first of each pair is the value stored in
 * `conversationFilter`, the second only the label. The type refuses a value outside
 * `ConversationFilter`, but it does not notice when one of its filters has no tab.
 */
const FILTERS: readonly [ConversationFilter, string][] = [
  ["all", "All"],
  ["unread", "Unread"],
  ["channels", "Channels"],
  ["direct", "Direct"],
];

/**
 * The list area shows one thing at a time, in a fixed order: the spinner while loading, then rows,
 * then the load error, then the empty text. Rows already held therefore stay on screen when
 * `listError` is set, and the error takes the area only when no row is visible. The access notice
 * stands apart from this order and remains until it is dismissed. The search text is cut to
 * `MAX_QUERY` before it is stored, so a long paste is shortened rather than refused.
 */
export function ConversationColumn({ model, state, width }: { model: TeamMessagesPaneModel; state: PaneState; width: number }) {
  const styles = usePaneStyles();
  // Both counts take the full conversation list, not `rows`, so typing a search or changing the
  // filter leaves the heading and the Unread tab's badge as they were.
  const total = totalUnread(state.conversations);
  const unreadConversations = unreadConversationCount(state.conversations);
  // Worked out again on each render from the list, filter and query, so no filtered copy has to be
  // kept in step in the state. When it comes out empty, the empty view offers to start a message
  // only with the "all" filter and no query; otherwise the filter or search may be what hides the
  // conversations.
  const rows = visibleConversations(state.conversations, state.conversationFilter, state.query);
  // Shared by the header's compose button and the empty list's button, so both open the new
  // message view through the same state flag.
  const openNew = () => model.set({ newMessageOpen: true });
  return (
    <section aria-label="Conversations" className={styles.column} style={{ width }}>
      <div className={styles.columnHeader}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 className={styles.heading}>Messages</h2>
          <div aria-live="polite" className={styles.subtle}>
            {total > 0 ? `${total} unread` : "Team conversations"}
          </div>
        </div>
        <Button appearance="subtle" icon={<ComposeRegular />} aria-label="New message" title="New message" onClick={openNew} />
      </div>
      <div className={styles.search}>
        <SearchRegular aria-hidden="true" />
        <input
          className={styles.searchInput}
          aria-label="Search conversations"
          placeholder="Search conversations"
          value={state.query}
          onChange={(event) => model.set({ query: event.target.value.slice(0, MAX_QUERY) })}
        />
        {state.query !== "" ? <Button appearance="subtle" size="small" icon={<DismissRegular />} aria-label="Clear conversation search" onClick={() => model.set({ query: "" })} /> : null}
      </div>
      <TabList aria-label="Conversation filters" size="small" selectedValue={state.conversationFilter} onTabSelect={(_, data) => model.set({ conversationFilter: data.value as ConversationFilter })}>
        {FILTERS.map(([value, label]) => (
          <Tab key={value} value={value}>
            {label}
            {value === "unread" && unreadConversations > 0 ? <CounterBadge size="small" count={unreadConversations} style={{ marginLeft: 4 }} /> : null}
          </Tab>
        ))}
      </TabList>
      {state.accessError ? (
        <div role="alert" className={styles.alertBar}>
          <WarningRegular aria-hidden="true" />
          <span style={{ flex: 1 }}>{state.accessError}</span>
          <Button size="small" appearance="subtle" onClick={() => model.set({ accessError: null })}>
            Dismiss
          </Button>
        </div>
      ) : null}
      <div className={styles.list}>
        {state.loadingList ? (
          <div className={styles.centered}>
            <Spinner size="tiny" />
            <span>Loading messages...</span>
          </div>
        ) : rows.length > 0 ? (
          rows.map((conversation) => <ConversationRow key={conversation.id} model={model} state={state} conversation={conversation} />)
        ) : state.listError ? (
          <div role="alert" className={styles.centered}>
            <WarningRegular aria-hidden="true" />
            <span>{state.listError}</span>
            <Button onClick={() => void model.loadConversations(true)}>Try again</Button>
          </div>
        ) : (
          <div className={styles.centered}>
            {state.query === "" && state.conversationFilter === "all" ? <ChatRegular fontSize={28} aria-hidden="true" /> : <FilterRegular fontSize={28} aria-hidden="true" />}
            <span>{emptyListText(state.conversationFilter, state.query)}</span>
            {state.query === "" && state.conversationFilter === "all" ? (
              <Button appearance="primary" onClick={openNew}>
                Start a message
              </Button>
            ) : null}
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * The selection and the drafts come from the pane's state, while a click only tells the model
 * which id to select. The attributes written with `|| undefined` are left out when false: React
 * would otherwise write them as the text "false", and a style rule that tests only for the
 * presence of `data-unread` would match read rows too.
 */
function ConversationRow({ model, state, conversation }: { model: TeamMessagesPaneModel; state: PaneState; conversation: TeamConversation }) {
  const styles = usePaneStyles();
  const current = conversation.id === state.selectedId;
  // The selected conversation shows its usual subtitle even while it has a draft. For the others a
  // missing draft counts as empty, and trimming makes a draft of spaces alone fall back to the
  // subtitle; a stored " hi " reads "Draft: hi".
  const draft = current ? "" : (state.draftsByConversation[conversation.id] ?? "").trim();
  return (
    <button
      type="button"
      className={mergeClasses(styles.row, current && styles.rowCurrent)}
      aria-current={current || undefined}
      data-unread={conversation.unreadCount > 0 || undefined}
      onClick={() => model.select(conversation.id)}
    >
      {/* The row says the conversation's name in its text; its picture would say it twice. */}
      <span aria-hidden="true" style={{ display: "contents" }}>
        <TeamMessageConversationGlyph conversation={conversation} currentUserId={model.uid} size={40} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTop}>
          <span className={styles.rowTitle} style={{ fontWeight: conversation.unreadCount > 0 ? 700 : 600 }}>
            {conversation.title}
          </span>
          <span className={styles.subtle}>{conversationStamp(conversation.lastMessageAt)}</span>
        </span>
        <span className={styles.rowSubtitle}>
          {draft !== "" ? (
            <>
              <strong>Draft: </strong>
              {draft}
            </>
          ) : (
            conversationSubtitle(conversation, model.uid)
          )}
        </span>
      </span>
      {conversation.unreadCount !== 0 ? (
        <span className={styles.unreadBadge} aria-label={`${conversation.unreadCount} unread`}>
          {unreadBadge(conversation.unreadCount)}
        </span>
      ) : null}
    </button>
  );
}
