/**
 * Which unproved Nearby peer gives way when a new one comes, and which addresses must wait before
 * they are tried again. Anyone on the network can connect or announce, from as many addresses as
 * it has, so candidates are ranked by how far their handshake went and by how each address has
 * behaved: a verified hello is never pushed out, a fresh attempt gets a grace to say hello, and an
 * address whose attempts keep ending without a verified handshake loses its place and waits ever
 * longer between tries.
 */

/** Long enough for a real peer's hello to arrive on a busy local network. */
export const CANDIDATE_GRACE_MS = 750;
/** The first wait of an address whose attempt ended unproved, doubled for each further one. */
export const STRIKE_BACKOFF_MS = 200;
export const MAX_STRIKE_BACKOFF_MS = 2_000;
/** An address that behaved for this long starts over. */
export const STRIKE_MEMORY_MS = 30_000;
export const MAX_REMEMBERED_ADDRESSES = 1_024;

export interface RankedCandidate<T> {
  candidate: T;
  /** The handshake was verified (the host checked the hello's proof and answered it). */
  verified: boolean;
  since: number;
  address: string | null;
}

interface Strikes {
  count: number;
  last: number;
}

/** What each address's attempts came to: one count of unproved endings per address, bounded. */
export class AddressStrikes {
  private readonly byAddress = new Map<string, Strikes>();

  constructor(private readonly now: () => number) {}

  /** The strikes that still count for this address. */
  count(address: string | null): number {
    if (address === null) return 0;
    const entry = this.byAddress.get(address);
    if (entry === undefined) return 0;
    if (this.now() - entry.last >= STRIKE_MEMORY_MS) {
      this.byAddress.delete(address);
      return 0;
    }
    return entry.count;
  }

  /** An attempt from this address ended without a verified handshake. */
  strike(address: string | null): void {
    if (address === null) return;
    const count = this.count(address) + 1;
    // Re-inserted, so the map's first entry is the address heard from longest ago.
    this.byAddress.delete(address);
    this.byAddress.set(address, { count, last: this.now() });
    if (this.byAddress.size > MAX_REMEMBERED_ADDRESSES) this.byAddress.delete(this.byAddress.keys().next().value!);
  }

  /** Whether the address is still inside the wait its last unproved ending earned it. */
  waiting(address: string | null): boolean {
    const count = this.count(address);
    if (count === 0 || address === null) return false;
    const wait = Math.min(MAX_STRIKE_BACKOFF_MS, STRIKE_BACKOFF_MS * 2 ** (count - 1));
    return this.now() - this.byAddress.get(address)!.last < wait;
  }
}

/**
 * The candidate that gives way for a newcomer from `address`, or null when the newcomer must be
 * turned away instead. Only an unverified candidate can give way, and only one that is past its
 * grace or whose address has failed more often than the newcomer's; of those, the address with
 * the most failures goes first, then the oldest.
 */
export function candidateToReplace<T>(candidates: readonly RankedCandidate<T>[], address: string | null, strikes: AddressStrikes, now: number): T | null {
  const newcomer = strikes.count(address);
  let chosen: { candidate: T; strikes: number; since: number } | null = null;
  for (const entry of candidates) {
    if (entry.verified) continue;
    const count = strikes.count(entry.address);
    if (count <= newcomer && now - entry.since < CANDIDATE_GRACE_MS) continue;
    if (chosen === null || count > chosen.strikes || (count === chosen.strikes && entry.since < chosen.since)) chosen = { candidate: entry.candidate, strikes: count, since: entry.since };
  }
  return chosen?.candidate ?? null;
}
