/** The once-per-account-per-machine marker that the welcome tour was offered. */
export const WELCOME_TOUR_KEY_PREFIX = "quarvelton.hasSeenWelcomeTour.v1.";

export const keyFor = (accountId: string): string => `${WELCOME_TOUR_KEY_PREFIX}${accountId.trim()}`;

/** True when the tour is to be offered now; the account is marked as offered in the same step. */
export function shouldShowWelcomeTour(storage: Pick<Storage, "getItem" | "setItem">, accountId: string): boolean {
  if (accountId.trim() === "") return false;
  try {
    if (storage.getItem(keyFor(accountId)) === "1") return false;
  } catch {
    return true;
  }
  try {
    storage.setItem(keyFor(accountId), "1");
  } catch {
    // Offered anyway: the marker could not be written, so the next shell will offer it again.
  }
  return true;
}

export function clearWelcomeTourData(storage: Pick<Storage, "removeItem">, accountId: string): void {
  if (accountId.trim() === "") return;
  try {
    storage.removeItem(keyFor(accountId));
  } catch {
    // Nothing to do: the marker stays, and the tour is simply not offered again.
  }
}
