/**
 * The home's calendar for the signed-in account: read when the page opens and again on Retry,
 * with the month the card shows. A read that answers after the account or its team changed is
 * dropped; the clock is read when a load starts and does not start one.
 */
import { useEffect, useRef, useState } from "react";
import { pageApiRequest } from "../account/page-api.js";
import { getBridge } from "../bridge.js";
import { onServerAnsweredAgain } from "../delivery/server-link.js";
import { pageStorage } from "../stores/page-storage.js";
import { appState } from "../shell/app-store-port.js";
import { loadHomeCalendar, type CalendarSourceName, type HomeCalendar, type HomeCalendarDependencies } from "./home-calendar.js";

export interface HomeCalendarInputs {
  uid: string;
  onTeam: boolean;
  /** False for a plan without Tabroom, whose home shows no calendar. */
  tabroomEntitled?: boolean;
  loader?: typeof loadHomeCalendar;
  clock: () => number;
}

const EMPTY: HomeCalendar = { spans: [], degradedSources: [] };

function calendarDependencies(now: number): HomeCalendarDependencies {
  const bridge = getBridge();
  return {
    api: { request: pageApiRequest },
    tabroom: bridge ? (bridge.tabroom as unknown as HomeCalendarDependencies["tabroom"]) : null,
    tabroomEnabled: true,
    storage: pageStorage(),
    now,
  };
}

const everySource = (onTeam: boolean): CalendarSourceName[] => (onTeam ? ["personal", "team", "tabroom"] : ["personal", "tabroom"]);

export function useHomeCalendar({ uid, onTeam, tabroomEntitled, loader = loadHomeCalendar, clock }: HomeCalendarInputs) {
  const [shownMonth, setShownMonth] = useState(() => {
    const today = new Date(clock());
    return new Date(today.getFullYear(), today.getMonth(), 1).getTime();
  });
  const [calendar, setCalendar] = useState<HomeCalendar>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [reads, setReads] = useState(0);
  /** The last read missed one of the server's own calendars, which may be read once it answers again. */
  const serverUnread = useRef(false);

  useEffect(() => {
    if (tabroomEntitled === false) {
      setCalendar(EMPTY);
      setLoading(false);
      return;
    }
    if (uid === "") {
      setCalendar({ spans: [], degradedSources: ["personal"] });
      setLoading(false);
      return;
    }
    let live = true;
    setLoading(true);
    const shown = (result: HomeCalendar) => {
      if (!live) return;
      setCalendar(result);
      serverUnread.current = result.degradedSources.some((source) => source === "personal" || source === "team");
      // The server's own calendars failed to read, so the library's "Synced" from an earlier load
      // may no longer hold: the library is read again and the header says what it finds.
      if (serverUnread.current) void appState().loadFlows();
    };
    loader(uid, onTeam, calendarDependencies(clock()))
      .then(shown, () => shown({ spans: [], degradedSources: everySource(onTeam) }))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the clock is read when a load starts; it does not start one
  }, [uid, onTeam, tabroomEntitled, loader, reads]);

  // "Could not read … right now" stops being so once the server answers: the card reads again.
  useEffect(
    () =>
      onServerAnsweredAgain(() => {
        if (serverUnread.current) setReads((count) => count + 1);
      }),
    [],
  );

  return { calendar, loading, shownMonth, showMonth: setShownMonth, retry: () => setReads((count) => count + 1) };
}
