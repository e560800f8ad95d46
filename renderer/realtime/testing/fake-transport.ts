/**
 * A stand-in for the bridge's `realtime` group: journals kept in memory as the store would keep
 * them (validated copies), every call recorded, and frames delivered to the coordinator on demand.
 */
import { parseRealtimeJournal, type RealtimeFrame, type RealtimeJournal, type RealtimeRoom } from "../../../shared/realtime/index.js";
import type { RealtimeTransport } from "../coordinator-types.js";

/**
 * Carries frames both ways without a socket: send copies what the coordinator emits into the sent
 * list, and deliver passes a frame to the listeners registered through onEvent. The answer fields
 * are read at each call, so a test can change one midway and the next call follows it. Journals
 * sit in one map by user and flow, cloned on the way in and out, so a later change to either
 * side's object leaves the stored one as it was.
 */
export interface FakeTransport extends RealtimeTransport {
  readonly sent: RealtimeFrame[];
  readonly connects: Array<{ room: RealtimeRoom; at: number }>;
  readonly journals: Map<string, RealtimeJournal>;
  disconnects: number;
  /** What `connect` answers; a function gets the attempt number from 1. */
  connectAnswer: boolean | ((attempt: number) => boolean | Promise<boolean>);
  writeAnswer: boolean | (() => Promise<boolean>);
  sendAnswer: boolean;
  deliver(event: string, data?: Record<string, unknown>): void;
  deliverRaw(frame: unknown): void;
  framesOf(event: string): Array<Record<string, unknown>>;
  listening(): boolean;
}

/**
 * The line break keeps pairs apart that would join to the same text: "a" with "bc" and "ab" with
 * "c".
 */
const keyOf = (userId: string, flowId: string) => `${userId}\n${flowId}`;

export function fakeTransport(): FakeTransport {
  const listeners = new Set<(frame: unknown) => void>();
  const fake: FakeTransport = {
    sent: [],
    connects: [],
    journals: new Map(),
    disconnects: 0,
    connectAnswer: true,
    writeAnswer: true,
    sendAnswer: true,
    async connect(room) {
      // Recorded before the answer is worked out, so the first attempt gets number 1 and refused
      // attempts count too.
      fake.connects.push({ room, at: Date.now() });
      const answer = fake.connectAnswer;
      return typeof answer === "function" ? answer(fake.connects.length) : answer;
    },
    async disconnect() {
      fake.disconnects += 1;
    },
    async send(frame) {
      // A refused frame leaves no trace in the sent list.
      if (!fake.sendAnswer) return false;
      fake.sent.push(structuredClone(frame));
      return true;
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    journal: {
      async read(userId, flowId) {
        const stored = fake.journals.get(keyOf(userId, flowId));
        return stored === undefined ? null : structuredClone(stored);
      },
      async write(value) {
        // A function answer is awaited before anything is stored, so a test can hold a write open
        // and act while it is pending.
        const answer = typeof fake.writeAnswer === "function" ? await fake.writeAnswer() : fake.writeAnswer;
        const journal = parseRealtimeJournal(value);
        // A refused or invalid journal leaves the one stored before in place.
        if (!answer || !journal) return false;
        fake.journals.set(keyOf(journal.userId, journal.flowId), structuredClone(journal));
        return true;
      },
      async remove(userId, flowId) {
        fake.journals.delete(keyOf(userId, flowId));
        return true;
      },
    },
    deliver(event, data = {}) {
      fake.deliverRaw({ event, data });
    },
    deliverRaw(frame) {
      // Walks a copy, so a listener that unsubscribes or adds another during delivery does not
      // change who gets this frame.
      for (const listener of [...listeners]) listener(frame);
    },
    framesOf(event) {
      return fake.sent.filter((frame) => frame.event === event).map((frame) => frame.data);
    },
    listening: () => listeners.size > 0,
  };
  return fake;
}
