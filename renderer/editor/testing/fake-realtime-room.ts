/*
 * Gives tests a room object whose mocks answer as a connected room with nothing pending, so the
 * code under test can run on without a server.
 */
import { vi } from "vitest";

/** A live room that takes everything at once, each member a mock that tests can steer. */
export function fakeRealtimeRoom(journalSnapshot: () => unknown = () => ({ entries: [] })) {
  // Each call makes fresh mocks, so call counts and changed answers do not carry over from one
  // room to the next.
  return {
    open: vi.fn(async () => true),
    close: vi.fn(async () => undefined),
    journalSnapshot: vi.fn(journalSnapshot),
    snapshot: vi.fn(() => ({ phase: "connected", pendingDeltaCount: 0, mutationInFlight: false, canonicalRevision: null, conflictReason: null, refusal: null })),
    queueCell: vi.fn(async () => true),
    cellOnItsWay: vi.fn(() => false),
    queueDocument: vi.fn(async () => true),
    hasPendingDocument: vi.fn(() => false),
    awaitDocumentDrain: vi.fn(async () => true),
    whenStructureAccepted: vi.fn(async () => true),
    queueStructure: vi.fn(async () => true),
    sendCursor: vi.fn(async () => true),
    setRole: vi.fn(async () => true),
    discardProtectedJournal: vi.fn(async () => true),
  };
}
