/** The two page-storage records of an account's personal calendar, and their removal. */
import type { PageStore } from "../stores/page-storage.js";
import { lengthHashScope } from "../stores/storage-scopes.js";

export const calendarKey = (uid: string): string => `quarvelton.personal-calendar.v1.${lengthHashScope(uid)}`;
export const pendingKey = (uid: string): string => `quarvelton.personal-calendar.pending.v1.${lengthHashScope(uid)}`;

export function clearPersonalCalendarData(storage: PageStore, uid: string): void {
  for (const key of [calendarKey(uid), pendingKey(uid)]) {
    try {
      storage.removeItem(key);
    } catch {
      // Failures are ignored: the next key is still removed.
    }
  }
}
