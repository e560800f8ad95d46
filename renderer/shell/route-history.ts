/**
 * The routes the user came through, so that Escape and Alt+Left go back the way they came. Home
 * is always a way back: with no history left, any other route goes back to it.
 */
import type { AppRoute } from "../stores/app-state.js";

export const ROUTE_HISTORY_LIMIT = 32;

/** The history after leaving `left` for another route; the oldest entries fall off the cap. */
export function routeLeft(history: readonly AppRoute[], left: AppRoute): AppRoute[] {
  if (history[history.length - 1] === left) return [...history];
  return [...history, left].slice(-ROUTE_HISTORY_LIMIT);
}

export interface BackStep {
  route: AppRoute;
  history: AppRoute[];
}

/** Where going back from `current` leads, or null on Home with nothing behind it. */
export function backStep(history: readonly AppRoute[], current: AppRoute): BackStep | null {
  const rest = [...history];
  while (rest.length > 0) {
    const route = rest.pop()!;
    if (route !== current) return { route, history: rest };
  }
  return current === "home" ? null : { route: "home", history: [] };
}
