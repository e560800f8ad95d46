/**
 * Places the app window once its page has loaded: centred on the work area at the size the
 * options give, then maximised, and waits for the page's first drawn frame, so that "ready to
 * show" means the page can be seen. Headless browsers and some window managers refuse
 * geometry, or never answer; the window then works at whatever size it has.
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

/** Resolves once the window is placed and its page has drawn, or once that has taken its bound. */
export async function placeWindowBounded(connection: CdpConnection, record: PageRecord, geometry: (workArea: { width: number; height: number }) => WindowGeometry): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bounded = new Promise<void>((resolve) => (timer = setTimeout(resolve, WINDOW_GEOMETRY_MS)));
  await Promise.race([Promise.all([placeWindow(connection, record, geometry), firstFrameDrawn(connection, record)]), bounded]);
  clearTimeout(timer);
}

async function placeWindow(connection: CdpConnection, record: PageRecord, geometry: (workArea: { width: number; height: number }) => WindowGeometry): Promise<void> {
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
  } catch {
    // Refused geometry leaves the window as it is.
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
