// The routes left behind, for Escape and Alt+Left; a step back is not itself recorded.
import { useCallback, useEffect, useRef } from "react";
import type { AppRoute } from "../stores/app-state.js";
import { appState } from "./app-store-port.js";
import { backStep, routeLeft } from "./route-history.js";

/**
 * Holds the history in refs, so recording a route draws nothing. The effect records the route just
 * left; the returned function sets `shownRoute` before `setRoute`, so the effect then finds both
 * equal and does not record the step back. With no step to take, it does nothing.
 */
export function useRouteHistory(route: AppRoute): () => void {
  const history = useRef<AppRoute[]>([]);
  const shownRoute = useRef(route);
  useEffect(() => {
    if (shownRoute.current === route) return;
    history.current = routeLeft(history.current, shownRoute.current);
    shownRoute.current = route;
  }, [route]);
  return useCallback(() => {
    const step = backStep(history.current, appState().route);
    if (!step) return;
    history.current = step.history;
    shownRoute.current = step.route;
    appState().setRoute(step.route);
  }, []);
}
