/**
 * Where a user's words are, for each thing a user writes or waits on (a flow, a shared flow's
 * room, a shared document, a message, an AI turn, the library): one state, derived here from
 * facts, and every label that speaks of saving, syncing, being live or online is drawn from it,
 * so no two labels can say different things of the same words.
 */
import type { OutageCause } from "./outage.js";

/** A thing's own connection to the server, where it has one (a room's socket). */
export type LinkFact = "alive" | "connecting" | "down";

export interface DeliveryFacts {
  /** Pieces of what the user wrote that the server has not answered for yet: queued saves, a room's edits, an unsent draft, outbox entries. */
  unanswered: number;
  /** Whether every unanswered piece is kept on this PC (a queue, a journal, a stored draft), so it survives a restart. */
  keptHere: boolean;
  /** The last try did not reach the server, and the thing waits here for the next one. */
  waitsForRetry: boolean;
  /** The thing's own socket; null for things that go by requests alone. */
  link: LinkFact | null;
  /** The server refused the thing itself (a conflict it must resolve, or a refusal with its sentence). */
  refusal: { kind: "conflict" | "refused"; reason: string | null } | null;
  /** Why the server last failed to answer, for the thing or for the page; null when it answered. */
  outage: OutageCause | null;
}

/**
 * "held": the server holds everything written. "sending": on its way, nothing known against it.
 * "connecting": the thing's socket is being opened and what is unanswered waits for it. "kept":
 * kept on this PC while the server cannot take it. "conflict" and "refused": the server's own
 * word on the thing, with its reason.
 */
export type DeliveryKind = "held" | "sending" | "connecting" | "kept" | "conflict" | "refused";

export interface Delivery {
  kind: DeliveryKind;
  unanswered: number;
  /** Why the server cannot take more now; null while it answers (a thing's socket may still be down: see `link`). */
  outage: OutageCause | null;
  link: LinkFact | null;
  reason: string | null;
}

export function deliveryOf(facts: DeliveryFacts): Delivery {
  const unanswered = Math.max(0, facts.unanswered);
  const base = { unanswered, outage: facts.outage, link: facts.link, reason: null };
  if (facts.refusal) return { ...base, kind: facts.refusal.kind, reason: facts.refusal.reason };
  if (unanswered === 0) return { ...base, kind: "held" };
  // A live socket carries the words whatever else fails; without one, an outage holds them here.
  const blocked = facts.link === "down" || (facts.link !== "alive" && (facts.waitsForRetry || facts.outage !== null));
  // Not yet on this PC either (a key typed a moment ago): it is still on its way, here.
  if (blocked) return { ...base, kind: facts.keptHere ? "kept" : "sending" };
  return { ...base, kind: facts.link === "connecting" ? "connecting" : "sending" };
}
