/** The receipt rule: what a flow the server took becomes by its answer. */
import { isObject } from "./bounded-values.js";
import { savesHeldOf, type Flow } from "./flow-record.js";

/** What of a save's answer the rule reads: the revision, incarnation and saves it names. */
export interface SaveReceipt {
  rev?: number;
  generation_id?: string;
  savesHeld?: string[];
}

/** The receipt in an answer, so the queue can be told it instead of the whole flow. */
export function saveReceiptOf(answer: unknown): SaveReceipt {
  if (!isObject(answer)) return {};
  const receipt: SaveReceipt = {};
  if (Number.isSafeInteger(answer.rev)) receipt.rev = answer.rev as number;
  if (typeof answer.generation_id === "string") receipt.generation_id = answer.generation_id;
  const held = savesHeldOf(answer.savesHeld);
  if (held !== undefined) receipt.savesHeld = held;
  return receipt;
}

export function acknowledgedFlow(saved: Flow, answer: unknown): Flow {
  if (!isObject(answer)) return saved;
  const receipt = saveReceiptOf(answer);
  const acknowledged: Flow = { ...saved };
  if (receipt.generation_id !== undefined) acknowledged.generation_id = receipt.generation_id;
  if (receipt.rev !== undefined) acknowledged.rev = receipt.rev;
  // The saves the new revision holds are the server's word; a list the flow carried from an older one is not.
  if (receipt.savesHeld !== undefined) acknowledged.savesHeld = receipt.savesHeld;
  else delete acknowledged.savesHeld;
  return acknowledged;
}
