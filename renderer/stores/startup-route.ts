/** The route after a sign-in, and coach console mode: one page-storage entry for the whole page. */
import type { AccountProfile } from "./account-profile.js";
import type { AppRoute } from "./app-state.js";
import { readPageStorage, writePageStorage } from "./page-storage.js";
import type { StartupTab } from "./settings-snapshot.js";

const COACH_CONSOLE_MODE_KEY = "coachConsoleMode";

export function profileIsCoach(profile: AccountProfile | null): boolean {
  return profile?.isCoach === true || profile?.is_coach === true;
}

/** On unless the entry reads exactly "false"; unreadable storage counts as on. */
export function coachConsoleMode(): boolean {
  return readPageStorage(COACH_CONSOLE_MODE_KEY) !== "false";
}

export function setCoachConsoleMode(on: boolean): void {
  writePageStorage(COACH_CONSOLE_MODE_KEY, on ? "true" : "false");
}

export function shouldEnterCoachConsole(profile: AccountProfile | null): boolean {
  return profileIsCoach(profile) && coachConsoleMode();
}

export function routeForStartup(tab: StartupTab | string, profile: AccountProfile | null): AppRoute {
  if (shouldEnterCoachConsole(profile)) return "team";
  if (tab === "YourFlows") return "flows";
  if (tab === "Calendar") return "calendar";
  return "home";
}
