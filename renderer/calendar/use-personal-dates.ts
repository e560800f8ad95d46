/**
 * The user's own dates: read from this PC at once, then the queue flushed and the server's list
 * taken in; each edit saved on this PC first and queued, and the queue flushed after it. The
 * "Saved locally" state and the page's notice follow what the queue, the flushes and the list's
 * read answered: "Synced" needs the server's list as well as an empty queue.
 */
import { useEffect, useRef, useState } from "react";
import { pageApiRequest } from "../account/page-api.js";
import { onServerAnsweredAgain } from "../delivery/server-link.js";
import type { PageStore } from "../stores/page-storage.js";
import type { AccountScope, AccountScopeWatch } from "./account-scope.js";
import {
  applyPendingCalendarOperations,
  createPersonalCalendarEvent,
  mergePersonalCalendarEvents,
  type PersonalCalendarEvent,
} from "./personal-calendar-events.js";
import {
  loadPendingCalendarOperations,
  loadPersonalCalendarEvents,
  queueCalendarOperation,
  removePersonalCalendarEvent,
  savePersonalCalendarEvents,
  upsertPersonalCalendarEvent,
} from "./personal-calendar-store.js";
import { flushPendingCalendarOperations, parsePersonalCalendarWireEvents } from "./personal-calendar-sync.js";

export const LOCAL_SAVE_FAILED = "This date could not be saved on this PC.";
export const LOCAL_DELETE_FAILED = "This date could not be removed on this PC.";
const SAVED_OFFLINE = "Saved on this PC. It will sync when the connection returns.";
const REMOVED_OFFLINE = "Removed on this PC. The deletion will sync when the connection returns.";

/**
 * The notice once the queue is empty: what it said of the queue (a promise to sync later, or why
 * an earlier sending failed) no longer holds, and goes.
 */
const clearedQueueNotice = (sendingError: string | null) => (shown: string | null) => (shown === SAVED_OFFLINE || shown === REMOVED_OFFLINE || (shown !== null && shown === sendingError) ? null : shown);

export interface DateFields {
  title: string;
  location: string;
  startAt: number;
  endAt: number | null;
}

/** A local edit's outcome: kept (and queued), or the sentence that says why not; `closes` where the editor closes all the same. */
export type LocalEdit = { kept: true } | { kept: false; error: string; closes: boolean };

export function usePersonalDates(uid: string, storage: PageStore | null, scope: AccountScopeWatch, openEvent: () => PersonalCalendarEvent | null) {
  const [events, setEvents] = useState<PersonalCalendarEvent[]>([]);
  const [pending, setPending] = useState(false);
  // Whether the list shown is the server's: until its read answers, "Synced" would speak of a list it never gave.
  const [listRead, setListRead] = useState(false);
  const listReadNow = useRef(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Edits made while the first refresh runs keep that refresh's server list from replacing them.
  const edits = useRef(0);
  /** The error of a sending of the queue that the notice shows. */
  const sendingError = useRef<string | null>(null);

  const queueSent = () => {
    setNotice(clearedQueueNotice(sendingError.current));
    sendingError.current = null;
  };

  const markListRead = (read: boolean) => {
    listReadNow.current = read;
    setListRead(read);
  };

  /** Sends the queue, then lays it over the server's list; `current` drops an answer that came too late. */
  const refresh = async (store: PageStore, current: () => boolean) => {
    const editsBefore = edits.current;
    const flushed = await flushPendingCalendarOperations(store, uid, pageApiRequest);
    const listed = await pageApiRequest({ method: "GET", path: "/personal_calendar", expectedUid: uid });
    if (!current()) return;
    const stored = loadPersonalCalendarEvents(store, uid);
    const queue = loadPendingCalendarOperations(store, uid);
    const adopted = listed.ok && listed.data !== null && editsBefore === edits.current;
    let next = adopted ? mergePersonalCalendarEvents(parsePersonalCalendarWireEvents(listed.data), queue) : applyPendingCalendarOperations(stored, queue);
    const open = openEvent();
    if (open && !next.some((event) => event.id === open.id)) next = [...next, open];
    setEvents(savePersonalCalendarEvents(store, uid, next));
    setPending(queue.length > 0);
    markListRead(adopted);
    if (flushed.error) {
      sendingError.current = flushed.error;
      setNotice(flushed.error);
    } else if (queue.length === 0) queueSent();
  };

  useEffect(() => {
    setEvents([]);
    setNotice(null);
    sendingError.current = null;
    setPending(false);
    markListRead(false);
    if (uid === "" || !storage) return;
    setEvents(loadPersonalCalendarEvents(storage, uid));
    setPending(loadPendingCalendarOperations(storage, uid).length > 0);
    const captured = scope.capture();
    let live = true;
    const current = () => live && scope.isCurrent(captured);
    const timer = setTimeout(() => void refresh(storage, current), 0);
    // What waits here, or a list the server never gave, goes once the server answers again, as the notice promised.
    let resending = false;
    const stopAnswered = onServerAnsweredAgain(() => {
      if (resending || !current() || (listReadNow.current && loadPendingCalendarOperations(storage, uid).length === 0)) return;
      resending = true;
      void refresh(storage, current).finally(() => (resending = false));
    });
    return () => {
      live = false;
      clearTimeout(timer);
      stopAnswered();
    };
  }, [uid, storage, scope]); // eslint-disable-line react-hooks/exhaustive-deps -- the open event is read when the refresh lands, not a reason to run it again

  /** A date being opened stays listed while its editor is open, whatever a refresh brings. */
  const keepListed = (event: PersonalCalendarEvent) => {
    if (!storage || loadPersonalCalendarEvents(storage, uid).some((entry) => entry.id === event.id)) return;
    setEvents(savePersonalCalendarEvents(storage, uid, [...loadPersonalCalendarEvents(storage, uid), event]));
  };

  const queued = (operation: { type: "upsert"; event: PersonalCalendarEvent } | { type: "delete"; id: string }, failure: string): LocalEdit => {
    edits.current += 1;
    const answer = queueCalendarOperation(storage!, uid, { ...operation, queuedAt: new Date().toISOString() });
    setPending(true);
    return answer.persisted ? { kept: true } : { kept: false, error: answer.error ?? failure, closes: operation.type === "delete" };
  };

  const save = (id: string | undefined, fields: DateFields): LocalEdit => {
    if (!storage) return { kept: false, error: LOCAL_SAVE_FAILED, closes: false };
    const event = createPersonalCalendarEvent({ id, ...fields });
    if (!event) return { kept: false, error: "Check the event title and dates.", closes: false };
    const saved = upsertPersonalCalendarEvent(storage, uid, event);
    if (!saved.events.some((entry) => entry.id === event.id)) return { kept: false, error: `Your personal calendar has reached its ${(5000).toLocaleString()}-date limit.`, closes: false };
    if (!saved.persisted) {
      setEvents(loadPersonalCalendarEvents(storage, uid));
      return { kept: false, error: LOCAL_SAVE_FAILED, closes: false };
    }
    setEvents(saved.events);
    return queued({ type: "upsert", event }, LOCAL_SAVE_FAILED);
  };

  const remove = (id: string): LocalEdit => {
    if (!storage) return { kept: false, error: LOCAL_DELETE_FAILED, closes: true };
    const removed = removePersonalCalendarEvent(storage, uid, id);
    if (!removed.persisted) {
      setEvents(loadPersonalCalendarEvents(storage, uid));
      return { kept: false, error: LOCAL_DELETE_FAILED, closes: true };
    }
    setEvents(removed.events);
    return queued({ type: "delete", id }, LOCAL_DELETE_FAILED);
  };

  /** Sends the queue after an edit; a send that fails leaves the edit on this PC and says so. */
  const flushAfter = async (kind: "save" | "delete", captured: AccountScope) => {
    if (!storage) return;
    const flushed = await flushPendingCalendarOperations(storage, uid, pageApiRequest);
    if (!scope.isCurrent(captured)) return;
    setPending(flushed.remaining.length > 0);
    if (flushed.error) setNotice(kind === "save" ? SAVED_OFFLINE : REMOVED_OFFLINE);
    // The queue is empty: what an earlier send said would sync later has synced.
    else if (flushed.remaining.length === 0) {
      queueSent();
      // The server answers again after a page opened without its list: the list is read now.
      if (!listReadNow.current) await refresh(storage, () => scope.isCurrent(captured));
    }
  };

  /** The one state behind the pill: every change is on the server, and the list shown is the server's. */
  const synced = !pending && listRead;

  return { events, pending, synced, listRead, notice, setNotice, keepListed, save, remove, flushAfter };
}

export type PersonalDates = ReturnType<typeof usePersonalDates>;
