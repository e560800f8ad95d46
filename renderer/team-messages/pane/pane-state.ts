/**
 * The Messages pane's one state record: what it holds of the account's messages (saved in the
 * messages cache), the view and busy flags, the realtime state and the open overlays.
 */
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamConversation, TeamMessage, TeamMessageAttachmentItem } from "../message-records.js";
import type { PendingTeamMessage } from "../message-references.js";
import type { ConversationFilter } from "./pane-rules.js";

export const INITIAL_DISPLAY_LIMIT = 60;

export interface MessageMenu {
  messageId: string;
  x: number;
  y: number;
}

export interface AttachmentMenu {
  conversationId: string;
  item: TeamMessageAttachmentItem;
  x: number;
  y: number;
}

/**
 * Messages older than the newest ones this PC keeps of a conversation, fetched from the server
 * while that conversation is open and dropped when it is left: the cache keeps its bound, and
 * "Show earlier messages" still reaches the first message the server holds.
 */
export interface EarlierMessages {
  conversationId: string;
  messages: readonly TeamMessage[];
  hasMore: boolean;
}

/** Earlier messages held for one open conversation at most, so a long history cannot fill memory. */
export const MAX_EARLIER_MESSAGES = 20_000;

export interface DropRefusal {
  /** The name as dropped, shortened for display. */
  name: string;
  reason: string;
}

export interface PaneState {
  conversations: readonly TeamConversation[];
  selectedId: string | null;
  messagesByConversation: ReadonlyMap<string, readonly TeamMessage[]>;
  earlier: EarlierMessages | null;
  historyHasMoreByConversation: ReadonlyMap<string, boolean>;
  messageAccessOrder: readonly string[];
  outbox: readonly PendingTeamMessage[];

  draftsByConversation: Readonly<Record<string, string>>;
  query: string;
  conversationFilter: ConversationFilter;
  displayLimit: number;
  jumpToLatestVisible: boolean;
  pendingUnseen: number;
  loadingList: boolean;
  loadingMessages: boolean;
  loadingOlder: boolean;
  cacheReady: boolean;
  windowFocused: boolean;
  notice: string | null;
  /** The queued message a "Queued" notice speaks of; the notice is shown only while the outbox holds it. */
  noticeQueued: string | null;
  error: string | null;
  /** The one action whose failure the alert shows ("report:<message id>" and the like), null for any other. */
  errorAbout: string | null;
  /** Dropped files that were not sent, each with its reason; kept until the user dismisses them. */
  dropRefusals: readonly DropRefusal[];
  accessError: string | null;
  listError: string | null;

  realtimeConnected: boolean;
  onlineUserIds: ReadonlySet<string>;
  typingUsers: Readonly<Record<string, string>>;

  sending: boolean;
  uploading: boolean;
  dropping: boolean;
  downloading: ReadonlySet<string>;
  pendingAttachment: { conversationId: string; attachment: TeamMessageAttachmentItem } | null;
  savingAttachment: boolean;
  referenceSending: boolean;
  referenceError: string | null;
  referenceLoading: boolean;
  prepDocuments: readonly TeamPrepDocument[];
  editTarget: TeamMessage | null;
  editDraft: string;
  editingMessage: boolean;
  deleteTarget: TeamMessage | null;
  deletingMessage: boolean;
  reportTarget: TeamMessage | null;
  reportReason: string;
  reporting: boolean;

  newMessageOpen: boolean;
  membersOpen: boolean;
  messageMenu: MessageMenu | null;
  attachmentMenu: AttachmentMenu | null;
  attachmentFlowPick: { conversationId: string; item: TeamMessageAttachmentItem } | null;
  referencePicker: "flow" | "prep" | null;
  referenceSearch: string;
}

export function blankPaneState(windowFocused: boolean): PaneState {
  return {
    conversations: [],
    selectedId: null,
    messagesByConversation: new Map(),
    earlier: null,
    historyHasMoreByConversation: new Map(),
    messageAccessOrder: [],
    outbox: [],
    draftsByConversation: {},
    query: "",
    conversationFilter: "all",
    displayLimit: INITIAL_DISPLAY_LIMIT,
    jumpToLatestVisible: false,
    pendingUnseen: 0,
    loadingList: true,
    loadingMessages: false,
    loadingOlder: false,
    cacheReady: false,
    windowFocused,
    notice: null,
    noticeQueued: null,
    error: null,
    errorAbout: null,
    dropRefusals: [],
    accessError: null,
    listError: null,
    realtimeConnected: false,
    onlineUserIds: new Set(),
    typingUsers: {},
    sending: false,
    uploading: false,
    dropping: false,
    downloading: new Set(),
    pendingAttachment: null,
    savingAttachment: false,
    referenceSending: false,
    referenceError: null,
    referenceLoading: false,
    prepDocuments: [],
    editTarget: null,
    editDraft: "",
    editingMessage: false,
    deleteTarget: null,
    deletingMessage: false,
    reportTarget: null,
    reportReason: "",
    reporting: false,
    newMessageOpen: false,
    membersOpen: false,
    messageMenu: null,
    attachmentMenu: null,
    attachmentFlowPick: null,
    referencePicker: null,
    referenceSearch: "",
  };
}

/** The alert a send's refusal or a full outbox shows; the next send or delivery takes it down. */
export const SEND_ALERT = "send";

/** What the alert of an edit, delete or report of one message is about; its dialog shows that alert too. */
export const messageActionAlert = (action: "edit" | "delete" | "report", messageId: string): string => `${action}:${messageId}`;

/** The alert of one action: only that action's own next answer clears or turns it. */
export const alertOf = (about: string, error: string): Pick<PaneState, "error" | "errorAbout"> => ({ error, errorAbout: about });

/** Takes down the alert when it is this action's; an alert about anything else, perhaps quoting typed words, stays. */
export const alertClearedOf = (state: PaneState, about: string): Partial<PaneState> => (state.errorAbout === about ? { error: null, errorAbout: null } : {});

/** An overlay that covers the pane pauses read acknowledgements. */
export function paneObscured(state: PaneState): boolean {
  return state.newMessageOpen || state.referencePicker !== null || state.membersOpen || state.messageMenu !== null || state.reportTarget !== null || state.editTarget !== null || state.deleteTarget !== null;
}

export const paneCanAcknowledge = (state: PaneState): boolean => state.windowFocused && !paneObscured(state);

export function selectedConversation(state: PaneState): TeamConversation | null {
  return state.conversations.find((conversation) => conversation.id === state.selectedId) ?? null;
}

export function selectedMessages(state: PaneState): readonly TeamMessage[] {
  return state.selectedId === null ? [] : (state.messagesByConversation.get(state.selectedId) ?? []);
}

/** The earlier messages fetched for the open conversation, oldest first; empty for any other. */
export function selectedEarlierMessages(state: PaneState): readonly TeamMessage[] {
  return state.earlier !== null && state.earlier.conversationId === state.selectedId ? state.earlier.messages : [];
}
