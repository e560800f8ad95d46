/**
 * Places the app window as its page is asked for, centred on the work area at the size the
 * options give, then maximised, so the page is drawn where it stays (placed once the page had
 * loaded, it moved after its first frames and held "ready to show" back by the round trips); and
 * waits, once the page has loaded, for its first drawn frame, so that "ready to show" means the
 * page can be seen. Headless browsers and some window managers refuse geometry, or never answer;
 * the window then works at whatever size it has.
 */
import type { CdpConnection } from "../cdp/cdp-connection.js";
import type { PageRecord } from "../page-registry.js";

export interface WindowGeometry {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

/** How long the window's placing may take before the window counts as shown at its own size. */
const WINDOW_GEOMETRY_MS = 5000;

/**
 * Resolves once the window is placed and its page has drawn, or once that has taken its bound.
 * `placing` is the placing begun as the page was asked for; one that did not place the window
 * (the start page went before it could be asked for the work area) is done again here.
 */
export async function placeWindowBounded(connection: CdpConnection, record: PageRecord, geometry: (workArea: { width: number; height: number }) => WindowGeometry, placing?: Promise<boolean>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bounded = new Promise<void>((resolve) => (timer = setTimeout(resolve, WINDOW_GEOMETRY_MS)));
  const placed = (placing ?? Promise.resolve(false)).then((done) => done || placeWindow(connection, record, geometry));
  await Promise.race([Promise.all([placed, firstFrameDrawn(connection, record)]), bounded]);
  clearTimeout(timer);
}

/** Places the window on the work area the page reports; false when that could not be done. */
export async function placeWindow(connection: CdpConnection, record: PageRecord, geometry: (workArea: { width: number; height: number }) => WindowGeometry): Promise<boolean> {
  try {
    const evaluated = await connection.send(
      "Runtime.evaluate",
      { expression: "({ width: screen.availWidth, height: screen.availHeight })", returnByValue: true, contextId: record.mainContextId ?? undefined },
      record.sessionId,
    );
    const workArea = evaluated.result.value as { width: number; height: number };
    const size = geometry(workArea);
    const { windowId } = await connection.send("Browser.getWindowForTarget", { targetId: record.targetId });
    const left = Math.max(0, Math.round((workArea.width - size.width) / 2));
    const top = Math.max(0, Math.round((workArea.height - size.height) / 2));
    await connection.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await connection.send("Browser.setWindowBounds", { windowId, bounds: { left, top, width: size.width, height: size.height } });
    await connection.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "maximized" } });
    return true;
  } catch {
    // Refused geometry leaves the window as it is.
    return false;
  }
}

/** A frame callback runs just before the browser draws; the timer after it, once it has drawn. */
async function firstFrameDrawn(connection: CdpConnection, record: PageRecord): Promise<void> {
  await connection
    .send(
      "Runtime.evaluate",
      { expression: "new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))", awaitPromise: true, contextId: record.mainContextId ?? undefined },
      record.sessionId,
    )
    .catch(() => undefined);
}
