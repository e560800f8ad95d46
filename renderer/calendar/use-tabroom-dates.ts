/**
 * The tournaments of the student's Tabroom records, beside their own dates: none without a
 * Tabroom connection, the last ones kept when a read fails, and a read again on "Try again".
 */
import { useEffect, useState } from "react";
import { getBridge } from "../bridge.js";
import type { AccountScopeWatch } from "./account-scope.js";
import { tabroomRecordsToSpans, type CalendarSpan, type TabroomCalendarRecords } from "./calendar-spans.js";

export const TABROOM_SOURCE_FAILED = "Tabroom tournaments are unavailable right now.";

const tabroomBridge = () => (getBridge()?.tabroom ?? null) as unknown as { restore(): Promise<{ connected?: unknown } | null>; records(force?: boolean): Promise<{ ok: boolean; data: unknown; error: string | null }> } | null;

/**
 * Null spans mean the read failed and the caller keeps its list; an empty array means no
 * connection, which clears it.
 */
async function readTabroomSpans(bridge: NonNullable<ReturnType<typeof tabroomBridge>>): Promise<{ spans: CalendarSpan[] | null; error: string | null }> {
  try {
    const restored = await bridge.restore();
    // The bridge's answer is untyped here, so nothing but a literal true counts as connected.
    if (restored?.connected !== true) return { spans: [], error: null };
    const records = await bridge.records();
    if (!records.ok || records.data === null || records.data === undefined) return { spans: null, error: records.error || TABROOM_SOURCE_FAILED };
    return { spans: tabroomRecordsToSpans(records.data as TabroomCalendarRecords, Date.now()), error: null };
  } catch {
    return { spans: null, error: TABROOM_SOURCE_FAILED };
  }
}

export function useTabroomDates(uid: string, entitled: boolean | undefined, scope: AccountScopeWatch) {
  const [spans, setSpans] = useState<CalendarSpan[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  // Runs on an account change alone, so a retry leaves the tournaments on screen while it reads.
  useEffect(() => {
    setSpans([]);
    setError(null);
  }, [uid]);

  useEffect(() => {
    // Only an explicit false stops here; while the entitlement is still undefined the read goes
    // ahead.
    if (entitled === false) {
      setSpans([]);
      setError(null);
      setLoading(false);
      return;
    }
    const bridge = tabroomBridge();
    if (uid === "" || !bridge) return;
    const captured = scope.capture();
    let live = true;
    setLoading(true);
    void readTabroomSpans(bridge).then((outcome) => {
      // An answer is dropped once a newer run of this effect or an unmount has cleared live, or
      // the account scope has moved on.
      if (!live || !scope.isCurrent(captured)) return;
      // An empty array is truthy and replaces the list; null leaves it standing beside the error.
      if (outcome.spans) setSpans(outcome.spans);
      setError(outcome.error);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [uid, entitled, attempt, scope]);

  // Raising the count changes a dependency of the reading effect, which is what starts the new
  // read.
  return { spans, loading, error, retry: () => setAttempt((count) => count + 1) };
}
