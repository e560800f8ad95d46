/** Builders for room client tests: snapshots of plain-text tabs, a descriptor, and a fake relay. */
import { vi } from "vitest";
import { editorValueToRtf, rtfPlainText } from "../../../../shared/rich-text/editor-value-rtf.js";
import { encodeSharedDocumentSnapshot, rtfToBase64, snapshotTabValue, type SharedDocumentSnapshot } from "../../../../shared/shared-document/index.js";
import { SharedDocumentRoomClient } from "../document-room-client.js";
import type { RoomFrame } from "../room-outgoing-frames.js";
import type { DocumentRealtimePort, DraftKeeping, KeptCopy, StoredDocumentDraft } from "../room-ports.js";
import type { SharedDocumentDescriptor, SharedDocumentMember } from "../../shared-document-records.js";

/**
 * The cast only satisfies the compiler; nothing checks at run time that the encoder gave a string.
 */
export const rtfOf = (text: string): string => editorValueToRtf(text) as string;

/**
 * The first pair names the active tab: `snapshotOf(["a", "x"], ["b", "y"])` opens on "a", and a
 * call with no pairs gives a null active tab and an empty list.
 */
export function snapshotOf(...tabs: Array<[id: string, text: string]>): SharedDocumentSnapshot {
  return {
    version: 1,
    activeTabId: tabs[0]?.[0] ?? null,
    tabs: tabs.map(([id, text]) => {
      // One payload fills both RTF members, so a tab built here never differs between its own and
      // its portable form.
      const payload = rtfToBase64(rtfOf(text)) as string;
      return { id, title: `Tab ${id}`, nestingLevel: 0, editable: true, blockedReason: null, bodyEndIndex: text.length, rtfBase64: payload, portableRtfBase64: payload };
    }),
  };
}

/**
 * Null covers both a missing snapshot and a tab whose value cannot be read, so a null result does
 * not tell which it was.
 */
export function tabText(snapshot: SharedDocumentSnapshot | null | undefined, tabId: string): string | null {
  const value = snapshot ? snapshotTabValue(snapshot, tabId) : null;
  return value === null ? null : rtfPlainText(value);
}

/**
 * `overrides` is spread last and wins, but `isOwner` is worked out from the `role` argument:
 * overriding `role` alone leaves `isOwner` as the argument set it.
 */
export function descriptorOf(role: SharedDocumentDescriptor["role"], overrides: Partial<SharedDocumentDescriptor> = {}): SharedDocumentDescriptor {
  return {
    id: "doc-1",
    ownerUid: "owner-1",
    localDocumentId: "local-1",
    title: "Aff case",
    provider: "local_file",
    sourceRemoteId: null,
    sourceWebUrl: null,
    driveMimeType: null,
    rev: 4,
    role,
    isOwner: role === "owner",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    members: [{ uid: "owner-1", role: "owner", displayName: "Olive Owner", photoUrl: null, email: "olive@x.org" }],
    ...overrides,
  };
}

/** A relay that records what the page sent and lets the test play the room's frames. */
export function fakeRelay() {
  const sent: RoomFrame[] = [];
  let listener: ((payload?: unknown) => void) | null = null;
  const port = {
    connect: vi.fn(async () => true),
    send: vi.fn(async (frame: RoomFrame) => {
      // The frame is recorded before the answer is given, so `sent` also holds frames for which
      // `writes` is false; the in-process relay records only those written.
      sent.push(frame);
      // Read at each call, so a test can flip `writes` between two frames.
      return port.writes;
    }),
    disconnect: vi.fn(async () => true),
    onEvent: vi.fn((given: (payload?: unknown) => void) => {
      // There is one slot: a later subscription replaces the earlier one.
      listener = given;
      return () => {
        // Only the current holder empties the slot, so a late unsubscribe from a replaced listener
        // leaves its successor in place.
        if (listener === given) listener = null;
      };
    }),
    /** What `send` answers: false stands for a relay waiting to reconnect. */
    writes: true,
  };
  // Delivery is synchronous, and an event played while nobody listens is dropped, not queued.
  const emit = (event: string, data: Record<string, unknown> = {}) => listener?.({ event, data });
  const changes = () => sent.filter((frame) => frame.event === "change");
  return { port: port as typeof port & DocumentRealtimePort, sent, changes, emit };
}

/**
 * Only the outer array is checked; the entries are taken as they are, so tests pass members in
 * memory form.
 */
export const decodeTestMembers = (value: unknown): SharedDocumentMember[] | null => (Array.isArray(value) ? (value as SharedDocumentMember[]) : null);

/** This PC's drafts and the prep library's copies, in memory; `copyAnswer` sets what keeping a copy answers. */
export function memoryDrafts() {
  // Keyed by document id alone: the user id that the port is given plays no part here.
  const stored = new Map<string, StoredDocumentDraft>();
  const copies: Array<{ title: string; draft: SharedDocumentSnapshot }> = [];
  const keeping = {
    stored,
    copies,
    copyAnswer: null as KeptCopy | null,
    /** While set, a copy waits for it before it is kept, as a slow library write does. */
    copyGate: null as Promise<void> | null,
    port: {
      read: async (_userId: string, documentId: string) => stored.get(documentId) ?? null,
      // The comma expression stores the draft, then answers true.
      write: async (_userId: string, draft: StoredDocumentDraft) => (stored.set(draft.documentId, draft), true),
      remove: async (_userId: string, documentId: string) => stored.delete(documentId),
      keepCopy: async (_userId: string, title: string, draft: SharedDocumentSnapshot): Promise<KeptCopy> => {
        // The gate is awaited before `copyAnswer` is read, so a test can still set the answer
        // while a copy is held up.
        if (keeping.copyGate !== null) await keeping.copyGate;
        // A scripted answer returns early, leaving `copies` without an entry.
        if (keeping.copyAnswer !== null) return keeping.copyAnswer;
        copies.push({ title, draft });
        // The number is the count after the push, so the first copy of "Aff case" is called "Aff
        // case (my draft 1)".
        return { ok: true, title: `${title} (my draft ${copies.length})` };
      },
    } satisfies DraftKeeping,
  };
  return keeping;
}

/** A client opened on `snapshot` at `descriptor.rev`, not yet joined. */
export async function openedClient(snapshot: SharedDocumentSnapshot, descriptor = descriptorOf("editor"), drafts = memoryDrafts()) {
  const relay = fakeRelay();
  let ids = 0;
  const serverBackListeners = new Set<() => void>();
  const client = new SharedDocumentRoomClient({
    relay: relay.port,
    documents: { details: async () => descriptor, snapshot: async () => ({ snapshot, rev: descriptor.rev }) },
    decodeMembers: decodeTestMembers,
    drafts: drafts.port,
    // Ids count up from "op-1" for each client, which lets a test foretell them.
    randomId: () => `op-${++ids}`,
    onServerBack: (listener) => {
      // `serverBack` walks a copy of this set, so a listener may come or go during a round without
      // changing who is called in it.
      serverBackListeners.add(listener);
      return () => serverBackListeners.delete(listener);
    },
  });
  await client.open(descriptor.id, "user-1");
  // Both defaults repeat what the client was opened on; passing a higher `rev` and another
  // snapshot plays a room that has moved on since.
  const join = (rev = descriptor.rev, joinedSnapshot = snapshot) =>
    relay.emit("joined", { role: descriptor.role, members: [], presence: [], snapshot: encodeSharedDocumentSnapshot(joinedSnapshot), rev });
  /** The page hears that the server answers again. */
  const serverBack = () => [...serverBackListeners].forEach((listener) => listener());
  return { client, relay, join, drafts, serverBack };
}
