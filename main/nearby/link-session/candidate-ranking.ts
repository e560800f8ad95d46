/**
 * Which unproved Nearby peer gives way when a new one comes, and which addresses must wait before
 * they are tried again. Anyone on the network can connect or announce, from as many addresses as
 * it has, so candidates are ranked by how far their handshake went and by how each address has
 * behaved: a verified hello is never pushed out, a fresh attempt gets a grace to answer, an address
 * that keeps coming at this side (a connection or an announcement every few milliseconds) gives way
 * to one that comes as a real peer does, and one whose attempts keep ending unproved waits ever
 * longer between tries.
 */

/** Long enough for a real peer's hello, or its answer, to arrive on a busy local network. */
export const CANDIDATE_GRACE_MS = 750;
/** How fast an address's activity is forgotten: it halves every 2 s. */
export const ACTIVITY_HALF_LIFE_MS = 2_000;
/** The first wait of an address whose attempt ended unproved, doubled for each further one. */
export const STRIKE_BACKOFF_MS = 200;
/** The longest an address waits, however many of its attempts ended unproved. */
export const MAX_STRIKE_BACKOFF_MS = 2_000;
/** An address quiet for this long starts over. */
export const ADDRESS_MEMORY_MS = 30_000;
/** Past this many, the address heard from longest ago is forgotten first. */
export const MAX_REMEMBERED_ADDRESSES = 1_024;

/** A peer connection not yet proved, as the ranking sees it. */
export interface RankedCandidate<T> {
  candidate: T;
  /** The handshake was verified (the host checked the hello's proof and answered it). */
  verified: boolean;
  /** When its attempt began. */
  since: number;
  /** Where it came from; null when the socket gave no address. */
  address: string | null;
}

interface AddressRecord {
  /** Connections, announcements and failed attempts, each counting one, halving every 2 s. */
  activity: number;
  decayedAt: number;
  /** When the address last connected, announced or failed. */
  seenAt: number;
  failures: number;
  failedAt: number;
}

/** What each address did lately, bounded to the 1,024 addresses heard from most recently. */
export class AddressActivity {
  private readonly byAddress = new Map<string, AddressRecord>();

  constructor(private readonly now: () => number) {}

  private current(address: string): AddressRecord | null {
    const record = this.byAddress.get(address);
    if (record === undefined) return null;
    const now = this.now();
    if (now - record.seenAt >= ADDRESS_MEMORY_MS) {
      this.byAddress.delete(address);
      return null;
    }
    record.activity *= 0.5 ** ((now - record.decayedAt) / ACTIVITY_HALF_LIFE_MS);
    record.decayedAt = now;
    return record;
  }

  /** One more connection or announcement from the address, and one more failed attempt when `failed`. */
  private countActivity(address: string, failed: boolean): void {
    const record = this.current(address) ?? { activity: 0, decayedAt: this.now(), seenAt: 0, failures: 0, failedAt: -Infinity };
    record.activity += 1;
    record.seenAt = this.now();
    if (failed) {
      record.failures += 1;
      record.failedAt = this.now();
    }
    // Re-inserted, so the map's first entry is the address heard from longest ago.
    this.byAddress.delete(address);
    this.byAddress.set(address, record);
    if (this.byAddress.size > MAX_REMEMBERED_ADDRESSES) this.byAddress.delete(this.byAddress.keys().next().value!);
  }

  /** The address connected or announced. */
  heard(address: string | null): void {
    if (address !== null) this.countActivity(address, false);
  }

  /** An attempt from or to this address ended without a proved handshake. */
  strike(address: string | null): void {
    if (address !== null) this.countActivity(address, true);
  }

  /** How busy the address has been lately; 0 for one not heard from. */
  activity(address: string | null): number {
    return address === null ? 0 : (this.current(address)?.activity ?? 0);
  }

  /** How many of the address's attempts ended unproved since it was last forgotten. */
  failures(address: string | null): number {
    return address === null ? 0 : (this.current(address)?.failures ?? 0);
  }

  /** Whether the address is still inside the wait its last unproved attempt earned it. */
  waiting(address: string | null): boolean {
    const record = address === null ? null : this.current(address);
    if (record === null || record.failures === 0) return false;
    const wait = Math.min(MAX_STRIKE_BACKOFF_MS, STRIKE_BACKOFF_MS * 2 ** (record.failures - 1));
    return this.now() - record.failedAt < wait;
  }
}

/**
 * The candidate that gives way for a newcomer from `address`, or null when the newcomer must be
 * turned away instead. Only an unverified candidate can give way, and only one that is past its
 * grace or whose address has been more active lately than the newcomer's; of those, the most
 * active address goes first, then the oldest attempt.
 */
export function candidateToReplace<T>(candidates: readonly RankedCandidate<T>[], address: string | null, activity: AddressActivity, now: number): T | null {
  const newcomer = activity.activity(address);
  let chosen: { candidate: T; activity: number; since: number } | null = null;
  for (const entry of candidates) {
    if (entry.verified) continue;
    const active = activity.activity(entry.address);
    if (active <= newcomer && now - entry.since < CANDIDATE_GRACE_MS) continue;
    if (chosen === null || active > chosen.activity || (active === chosen.activity && entry.since < chosen.since)) chosen = { candidate: entry.candidate, activity: active, since: entry.since };
  }
  return chosen?.candidate ?? null;
}
