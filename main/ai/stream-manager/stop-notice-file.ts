/**
 * Stops the server has not heard yet, kept per account on disk so that a quit or a sign-out in an
 * outage does not leave the model writing an answer the page said was stopped: the account's next
 * start or sign-in says them again until their own deadline.
 */
import path from "node:path";
import { withAccountMutation } from "../../storage/mutation-chain.js";
import { accountUserStorageRoot } from "../../session/account-storage-roots.js";
import { atomicWrite } from "../../../shared/node/atomic-write.js";
import { readStoredEntryList } from "../../storage/stored-entry-list.js";
import { CHAT_ID_PATTERN, REQUEST_ID_PATTERN } from "../stream/limits.js";

export const STOP_NOTICE_FILE_NAME = "ai-stop-notices-v1.json";
/** More Stops than this unheard at once are not a user's; the oldest give way. */
export const MAXIMUM_STOP_NOTICES = 64;
const MAXIMUM_STOP_NOTICE_BYTES = 64 * 1024;
const MODE_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;

/** One Stop as the server's cancel operation takes it, and the time after which it is no longer said. */
export interface StopNotice {
  chat_id: string;
  client_turn_id: string;
  mode: string;
  shown_units: number;
  until: number;
}

export interface StopNoticeStore {
  read(uid: string): Promise<StopNotice[]>;
  keep(uid: string, notice: StopNotice, now: number): Promise<void>;
  drop(uid: string, notice: StopNotice, now: number): Promise<void>;
}

export const stopNoticePath = (userDataDir: string, uid: string) => path.join(accountUserStorageRoot(userDataDir, uid), STOP_NOTICE_FILE_NAME);

const sameTurn = (a: StopNotice, b: StopNotice) => a.chat_id === b.chat_id && a.client_turn_id === b.client_turn_id;

function validNotice(value: unknown): StopNotice | null {
  if (typeof value !== "object" || value === null) return null;
  const { chat_id, client_turn_id, mode, shown_units, until } = value as Record<string, unknown>;
  if (typeof chat_id !== "string" || !CHAT_ID_PATTERN.test(chat_id) || typeof client_turn_id !== "string" || !REQUEST_ID_PATTERN.test(client_turn_id)) return null;
  if (typeof mode !== "string" || !MODE_PATTERN.test(mode)) return null;
  if (typeof shown_units !== "number" || !Number.isSafeInteger(shown_units) || shown_units < 0) return null;
  if (typeof until !== "number" || !Number.isSafeInteger(until) || until < 0) return null;
  return { chat_id, client_turn_id, mode, shown_units, until };
}

/** A Stop of the page as the file may hold it, or null (a mode the file cannot hold reads as "chat"). */
export function storableNotice(notice: StopNotice): StopNotice | null {
  return validNotice({ ...notice, mode: MODE_PATTERN.test(notice.mode) ? notice.mode : "chat" });
}

/** A file that fails its checks reads as empty: no Stop of it is said half-read. */
const readNotices = (userDataDir: string, uid: string) =>
  readStoredEntryList(stopNoticePath(userDataDir, uid), { version: 1, key: "stops", maxBytes: MAXIMUM_STOP_NOTICE_BYTES, maxEntries: MAXIMUM_STOP_NOTICES, valid: validNotice });

/** Rewrites the account's file through its serial queue; a Stop past its deadline leaves it. */
function rewrite(userDataDir: string, uid: string, now: number, change: (notices: StopNotice[]) => StopNotice[]): Promise<void> {
  return withAccountMutation(`ai-stop-notices|${uid}`, async () => {
    const before = await readNotices(userDataDir, uid);
    const after = change(before.filter((notice) => notice.until > now)).slice(-MAXIMUM_STOP_NOTICES);
    if (after.length === before.length && after.every((notice, index) => notice === before[index])) return;
    await atomicWrite(stopNoticePath(userDataDir, uid), JSON.stringify({ version: 1, stops: after }), { directoryMode: 0o700 });
  }).catch(() => undefined);
}

export function stopNoticeFiles(userDataDir: string): StopNoticeStore {
  return {
    read: (uid) => withAccountMutation(`ai-stop-notices|${uid}`, () => readNotices(userDataDir, uid)).catch(() => []),
    keep: (uid, notice, now) => rewrite(userDataDir, uid, now, (notices) => [...notices.filter((kept) => !sameTurn(kept, notice)), notice]),
    drop: (uid, notice, now) => rewrite(userDataDir, uid, now, (notices) => notices.filter((kept) => !sameTurn(kept, notice))),
  };
}
