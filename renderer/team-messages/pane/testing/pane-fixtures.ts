/** Builders for the Messages pane's tests: records, and a fake of every service the pane reaches. */
import { vi } from "vitest";
import type { TeamMember } from "../../../../shared/team-hub/team-roster-records.js";
import type { TeamConversation, TeamMessage } from "../../message-records.js";
import type { TeamMessagesApi } from "../../team-messages-api.js";
import type { PaneDesktop, PaneServices } from "../pane-services.js";
import { TeamMessagesPaneModel } from "../team-messages-pane-model.js";

/**
 * Puts a real TeamMessagesPaneModel on top of vitest mocks, so tests run the model's own logic
 * without a server, socket or disk. The record builders fill in complete defaults and let a patch
 * override them, and fakePane() feeds them into its fakes of the API, desktop and environment. It
 * also keeps the listeners handed to those fakes, through which a test pushes frames or a
 * reconnect into the pane. A frame pushed before anything has subscribed is lost.
 */
export const ME = "uid-me";
export const PEER = "uid-peer";

/**
 * The patch is spread last and is shallow: a members value replaces both default members. Counters
 * are not derived from one another, so { lastSeq: 5 } leaves lastReadSeq and unreadCount at 0, and
 * opening that conversation sets its unread anchor to 0.
 */
export function conversation(id: string, patch: Partial<TeamConversation> = {}): TeamConversation {
  return {
    id,
    type: "dm",
    title: `Chat ${id}`,
    description: null,
    createdBy: ME,
    createdAt: "2026-01-01T00:00:00.000Z",
    lastSeq: 0,
    lastMessageAt: null,
    lastMessagePreview: null,
    lastMessageSender: null,
    lastReadSeq: 0,
    unreadCount: 0,
    members: [
      { uid: ME, name: "Me Myself", photoUrl: null, role: "member", lastReadSeq: 0 },
      { uid: PEER, name: "Pat Peer", photoUrl: null, role: "member", lastReadSeq: 0 },
    ],
    ...patch,
  };
}

/**
 * A text message from PEER unless patched. The sequence number is used as the minutes after 12:00
 * UTC, so time order follows sequence order: 5 gives 12:05 and 75 rolls over to 13:15.
 */
export function message(conversationId: string, seq: number, patch: Partial<TeamMessage> = {}): TeamMessage {
  return {
    conversationId,
    seq,
    id: `m-${conversationId}-${seq}`,
    senderUid: PEER,
    senderName: "Pat Peer",
    clientId: "",
    kind: "text",
    body: `message ${seq}`,
    attachment: null,
    createdAt: new Date(Date.UTC(2026, 0, 1, 12, seq)).toISOString(),
    editedAt: null,
    deleted: 0,
    ...patch,
  };
}

/** The wire form of a message, as frames and the cache carry it. */
export function wire(entry: TeamMessage): Record<string, unknown> {
  // The attachment and edit time are left out, so a test that needs them must add them to the
  // result.
  return { conv_id: entry.conversationId, seq: entry.seq, id: entry.id, sender_uid: entry.senderUid, sender_name: entry.senderName, client_id: entry.clientId, kind: entry.kind, body: entry.body, created_at: entry.createdAt, deleted: entry.deleted };
}

/**
 * Holds ME as well as PEER, so the model finds a display name for the signed-in user.
 */
export const roster: TeamMember[] = [
  { userId: ME, displayName: "Me Myself", photoUrl: null, isCoach: false, isLeader: false, leaderDuties: [], email: null },
  { userId: PEER, displayName: "Pat Peer", photoUrl: null, isCoach: false, isLeader: false, leaderDuties: [], email: null },
];

export interface FakePane {
  model: TeamMessagesPaneModel;
  services: PaneServices;
  /**
   * The same mocks the services hold, typed as mocks so a test can change an answer or check calls
   * without casting.
   */
  api: { [K in keyof TeamMessagesApi]: ReturnType<typeof vi.fn> };
  desktop: { [K in keyof PaneDesktop]: ReturnType<typeof vi.fn> };
  conversationFrame(event: string, data?: Record<string, unknown>): void;
  inboxFrame(event: string, data?: Record<string, unknown>): void;
  /** The app's confirmed reconnect. */
  reconnect(): void;
  /** The server stops answering sends (no answer, no refusal) until the test says otherwise. */
  stopAnswering(): void;
  /**
   * One entry per save, oldest first, read from the recorded calls at the moment of asking.
   */
  saved(): { revision: number; outbox: unknown[] }[];
}

/**
 * Shared by all panes built in this module, so ids do not repeat between them. A test should read
 * the id it got rather than expect uuid-1.
 */
let clientCounter = 0;

/** A pane over fakes; `start` false leaves it unstarted so a test can shape the fakes first. */
export function fakePane(options: { conversations?: TeamConversation[]; cache?: unknown; cacheFails?: boolean; initialConversationId?: string | null; onConsumed?: () => void; usesSharedInbox?: boolean } = {}): FakePane {
  // These three slots are filled when something subscribes through the fakes below, and the
  // returned functions read them at call time.
  let conversationListener: ((frame: unknown) => void) | null = null;
  let inboxListener: ((frame: unknown) => void) | null = null;
  let onlineListener: (() => void) | null = null;
  // Methods given a bare vi.fn() return undefined, so a test that reaches one must supply its
  // answer. The two sends with an answer echo the client id they were given, as the outbox needs
  // to match an answer to its entry.
  const api = {
    listConversations: vi.fn(async () => options.conversations ?? [conversation("c1")]),
    getConversation: vi.fn(async (id: string) => (options.conversations ?? [conversation("c1")]).find((entry) => entry.id === id) ?? conversation(id)),
    getHistory: vi.fn(async () => ({ messages: [] as TeamMessage[], hasMore: false })),
    send: vi.fn(async (cid: string, body: string, clientId: string) => message(cid, 50, { senderUid: ME, senderName: "Me Myself", body, clientId, id: `sent-${clientId}` })),
    sendAttachment: vi.fn(),
    sendReference: vi.fn(async (cid: string, _reference: unknown, clientId: string) => message(cid, 51, { senderUid: ME, clientId, body: "" })),
    markRead: vi.fn(async () => 0),
    edit: vi.fn(),
    remove: vi.fn(),
    reportMessage: vi.fn(async () => "r1"),
    createDirectMessage: vi.fn(),
    createFlowDirectMessage: vi.fn(),
    listFlowChatInvitations: vi.fn(),
    inviteToFlowChat: vi.fn(),
    respondToFlowChatInvitation: vi.fn(),
    createGroup: vi.fn(),
    createChannel: vi.fn(),
    updateMembers: vi.fn(),
    leave: vi.fn(),
    archive: vi.fn(),
  };
  const desktop = {
    loadCache: vi.fn(async () => {
      // Thrown inside an async function, so the model sees a rejected promise and goes on to
      // cacheReady without a cache.
      if (options.cacheFails) throw new Error("disk");
      return options.cache ?? null;
    }),
    saveCache: vi.fn(async () => true),
    connectConversation: vi.fn(async () => true),
    disconnectConversation: vi.fn(async () => true),
    connectInbox: vi.fn(async () => true),
    disconnectInbox: vi.fn(async () => true),
    send: vi.fn(async () => true),
    onConversationEvent: vi.fn((listener: (frame: unknown) => void) => {
      // One slot: a later subscription replaces the earlier one, and either remover empties it.
      conversationListener = listener;
      return () => (conversationListener = null);
    }),
    onInboxEvent: vi.fn((listener: (frame: unknown) => void) => {
      inboxListener = listener;
      return () => (inboxListener = null);
    }),
    uploadAttachment: vi.fn(),
    dropAttachment: vi.fn(),
    downloadAttachment: vi.fn(),
    saveAttachmentTo: vi.fn(),
  };
  // The two casts are needed because bare mocks do not match the real signatures. By default the
  // pane uses its own inbox socket, which starts as not connected, so polls re-read the list; with
  // usesSharedInbox the monitor reports connected and they do not.
  const services: PaneServices = {
    api: api as unknown as TeamMessagesApi,
    desktop: desktop as unknown as PaneDesktop,
    usesSharedInbox: options.usesSharedInbox ?? false,
    monitor: { getSnapshot: () => ({ uid: ME, active: true, connected: true, loading: false, unreadCount: 0, flowInviteRevision: 0, error: null }), subscribeFrames: () => () => undefined, setViewingConversation: vi.fn(), markRead: vi.fn() },
    mediaCache: { activate: vi.fn(() => true), reset: vi.fn() },
    hubApi: { getPrepLibrary: vi.fn(), openPrepFlowLink: vi.fn(), getPrepDownloadUrl: vi.fn() },
    refreshFlows: vi.fn(async () => undefined),
    createFlowShareCode: vi.fn(async () => ({ ok: true, data: "FLOW-abcdefgh", error: null })),
    flows: () => [],
    // Each hold has these words typed into it, for an open that fails to quote.
    holdTypedAhead: vi.fn(() => ({ deliver: vi.fn(), drop: vi.fn(() => ["the", "link"]) })),
    openFlow: vi.fn(),
    joinFlow: vi.fn(async () => ({ ok: true, status: 200, data: {}, error: null })),
    quoteUntyped: vi.fn(),
    writeClipboard: vi.fn(async () => undefined),
    openUrl: vi.fn(),
    environment: {
      // Reads the clock on each call, so vitest's fake timers also control the typing interval.
      now: () => Date.now(),
      randomUUID: () => `uuid-${++clientCounter}`,
      isVisible: () => true,
      documentCanAcknowledgeMessages: () => true,
      listen: (event, listener) => {
        // Only the "online" listener is kept. Focus, blur, visibility and "server-answered"
        // listeners are accepted but cannot be fired from here, and the remover does nothing.
        if (event === "online") onlineListener = listener;
        return () => undefined;
      },
    },
  };
  // Built but not started: a test can still change the fakes, and then calls model.start() itself.
  const model = new TeamMessagesPaneModel(services, { currentUserId: ME, roster, initialConversationId: options.initialConversationId ?? null, onInitialConversationConsumed: options.onConsumed });
  return {
    model,
    services,
    api,
    desktop,
    conversationFrame: (event, data = {}) => conversationListener?.({ event, data }),
    inboxFrame: (event, data = {}) => inboxListener?.({ event, data }),
    reconnect: () => onlineListener?.(),
    stopAnswering: () => {
      // A promise that stays pending gives neither a result nor an error, so a send remains in
      // flight. Sends already made keep their earlier answers; only later calls are affected.
      for (const send of [api.send, api.sendAttachment, api.sendReference]) send.mockImplementation(() => new Promise(() => undefined));
    },
    // The second argument of saveCache() is the snapshot; the first is the user id.
    saved: () => (desktop.saveCache.mock.calls as unknown as unknown[][]).map((call) => call[1] as { revision: number; outbox: unknown[] }),
  };
}
