/**
 * The page's incoming messages, handled in the order they came. A long answer arrives in parts,
 * one part a task; once whole, it is parsed in the last part's task and handled in the next, so
 * the caller's own work on it never shares the parse's task. A message whose bytes are fetched
 * holds its place until they are in (or have failed).
 */
import { parseBridgeMessage } from "../shared/bridge-codec/codec.js";
import { createPartAssembler, isBridgePartText, parseBridgePart } from "../shared/bridge-codec/parts.js";
import type { HostToPageMessage } from "../shared/bridge-codec/wire.js";
import type { BulkFetch } from "./transport-bulk.js";

interface InboxSlot {
  settled: boolean;
  /** Null once settled: the message was lost and nothing waits on it. */
  message: HostToPageMessage | null;
}

export function createInbox(dispatch: (message: HostToPageMessage) => void, fetchBulk: BulkFetch, nextTask: (job: () => void) => void): (text: string) => void {
  const assembler = createPartAssembler();
  const inbox: InboxSlot[] = [];
  let drainScheduled = false;
  const scheduleDrain = (): void => {
    if (drainScheduled || !inbox[0]?.settled) return;
    drainScheduled = true;
    nextTask(drainInbox);
  };
  const drainInbox = (): void => {
    drainScheduled = false;
    const head = inbox[0];
    if (!head?.settled) return;
    inbox.shift();
    if (head.message) dispatch(head.message);
    scheduleDrain();
  };
  return (text) => {
    if (isBridgePartText(text)) {
      const part = parseBridgePart(text);
      const whole = part && assembler.accept(part);
      if (!whole) return;
      inbox.push({ settled: true, message: parseBridgeMessage(whole) as HostToPageMessage });
      scheduleDrain();
      return;
    }
    const message = parseBridgeMessage(text) as HostToPageMessage;
    if (message.k === "bulk") {
      const slot: InboxSlot = { settled: false, message: null };
      inbox.push(slot);
      void fetchBulk(message).then((fetched) => {
        slot.settled = true;
        slot.message = fetched;
        scheduleDrain();
      });
      return;
    }
    // Messages behind a waiting one wait their turn, so events and answers keep their order.
    if (inbox.length > 0) inbox.push({ settled: true, message });
    else dispatch(message);
  };
}
