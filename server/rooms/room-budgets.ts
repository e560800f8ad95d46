/**
 * What one room connection (flow or document), and in a flow room one account and the room as a
 * whole, may cost the server: token buckets per kind of frame, and the bytes
 * a socket may have queued before the room stops answering it, or drops it as too slow. With at
 * most `MAX_ROOM_CONNECTIONS` connections a room's send buffers stay within
 * `MAX_ROOM_CONNECTIONS` x `MAX_QUEUED_BYTES`, and a state is only built for a socket that has
 * drained below `STATE_QUEUE_BYTES`.
 */
export interface BucketRule {
  /** Frames that may arrive at once. */
  burst: number;
  /** Frames per second the bucket refills with. */
  perSecond: number;
}

export interface Bucket {
  tokens: number;
  at: number;
}

export const FRAME_RATE: BucketRule = { burst: 400, perSecond: 200 };
export const STATE_REQUEST_RATE: BucketRule = { burst: 3, perSecond: 0.5 };
export const CURSOR_RATE: BucketRule = { burst: 10, perSecond: 20 };
export const COLLABORATION_RATE: BucketRule = { burst: 20, perSecond: 5 };

export const MAX_ROOM_CONNECTIONS = 64;
export const MAX_ACCOUNT_CONNECTIONS = 8;
/**
 * Edits waiting for a room's turn, of one account over all its connections and of the whole
 * room: a page sends one edit at a time, so only a flood meets them, and a member's edit then
 * waits behind no more than these, however long the flood goes on.
 */
export const MAX_ACCOUNT_WAITING_EDITS = 64;
export const MAX_ROOM_WAITING_EDITS = 4 * MAX_ACCOUNT_WAITING_EDITS;
/** A socket with more than this queued is too slow to follow the room and is closed. */
export const MAX_QUEUED_BYTES = 24 * 1024 * 1024;
/** A canonical state is built only for a socket with less than this queued. */
export const STATE_QUEUE_BYTES = 2 * 1024 * 1024;
/** Cursors and presence are skipped for a socket with more than this queued; they are superseded anyway. */
export const EPHEMERAL_QUEUE_BYTES = 1024 * 1024;
/** Presence of one room goes out at most this often; the latest list wins. */
export const PRESENCE_INTERVAL_MS = 200;

export const fullBucket = (rule: BucketRule, now: number): Bucket => ({ tokens: rule.burst, at: now });

/** Takes one token when there is one; refills by the time passed since the last take. */
export function takeToken(bucket: Bucket, rule: BucketRule, now: number): boolean {
  const elapsed = Math.max(0, now - bucket.at);
  bucket.tokens = Math.min(rule.burst, bucket.tokens + (elapsed / 1000) * rule.perSecond);
  bucket.at = now;
  if (bucket.tokens < 1) return false;
  bucket.tokens -= 1;
  return true;
}

/** Gives one token back, within the burst: for a frame the room itself made the page send. */
export function returnToken(bucket: Bucket, rule: BucketRule): void {
  bucket.tokens = Math.min(rule.burst, bucket.tokens + 1);
}

/** Milliseconds until the bucket holds a whole token again. */
export function msUntilToken(bucket: Bucket, rule: BucketRule): number {
  return bucket.tokens >= 1 ? 0 : Math.ceil(((1 - bucket.tokens) / rule.perSecond) * 1000);
}

/**
 * Edits waiting for each room's turn: the room's count and each account's there. Keyed by the
 * names as they come, never a name made of both, which would be built and hashed on every edit.
 */
export type WaitingEdits = Map<string, { total: number; accounts: Map<string, number> }>;

/** Counts an edit in while both the account and the room are within their bounds; false when not. */
export function startWaiting(waiting: WaitingEdits, room: string, account: string): boolean {
  let ofRoom = waiting.get(room);
  const ofAccount = ofRoom?.accounts.get(account) ?? 0;
  if (ofAccount >= MAX_ACCOUNT_WAITING_EDITS || (ofRoom?.total ?? 0) >= MAX_ROOM_WAITING_EDITS) return false;
  if (ofRoom === undefined) waiting.set(room, (ofRoom = { total: 0, accounts: new Map() }));
  ofRoom.total += 1;
  ofRoom.accounts.set(account, ofAccount + 1);
  return true;
}

/** The edit's turn came. */
export function stopWaiting(waiting: WaitingEdits, room: string, account: string): void {
  const ofRoom = waiting.get(room);
  if (ofRoom === undefined) return;
  const left = (ofRoom.accounts.get(account) ?? 1) - 1;
  if (left > 0) ofRoom.accounts.set(account, left);
  else ofRoom.accounts.delete(account);
  ofRoom.total -= 1;
  if (ofRoom.total <= 0) waiting.delete(room);
}
