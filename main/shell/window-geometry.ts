/** The main window's size, fitted to the primary display's work area. */
import type { WindowGeometry } from "../host/page-window/window-placement.js";

export const MAIN_WINDOW_PREFERRED = { width: 1328, height: 768 } as const;
export const MAIN_WINDOW_MINIMUM = { width: 1100, height: 650 } as const;

/**
 * A missing, non-numeric, non-finite, zero or negative measurement counts as unknown and keeps the
 * preferred length.
 */
function fitted(preferred: number, available: unknown): number {
  return typeof available === "number" && Number.isFinite(available) && available > 0 ? Math.min(preferred, available) : preferred;
}

export function mainWindowGeometry(workArea: { width?: unknown; height?: unknown }): WindowGeometry {
  // The minimum is fitted as well, so it cannot exceed a usable work area: a width of 1000 lowers
  // both 1100 and 1328 to 1000.
  const minWidth = fitted(MAIN_WINDOW_MINIMUM.width, workArea.width);
  const minHeight = fitted(MAIN_WINDOW_MINIMUM.height, workArea.height);
  return {
    width: Math.max(minWidth, fitted(MAIN_WINDOW_PREFERRED.width, workArea.width)),
    height: Math.max(minHeight, fitted(MAIN_WINDOW_PREFERRED.height, workArea.height)),
    minWidth,
    minHeight,
  };
}
