/**
 * A window the page asked for, or the browser's menu opened from it, never loads and never
 * stays: its address goes on to the system's opener, so the window itself is only closed.
 */
import type Protocol from "devtools-protocol";
import type { CdpConnection } from "../cdp/cdp-connection.js";
import { unrefDelay } from "../unref-delay.js";

/**
 * The address of a window the browser opened on the user's say (its menu on a link or an image),
 * which no window-open request of the page announces; null for a window the page opened, which
 * always names the page as its opener, even without one it can reach.
 */
export function addressOfUserOpenedWindow(target: Protocol.Target.TargetInfo): string | null {
  if (target.openerId !== undefined || target.url === "") return null;
  return target.url;
}

/** A let-go that the browser never answers must not keep the window open. */
const LET_GO_BOUND_MS = 2000;

export async function closeRefusedWindow(connection: CdpConnection, sessionId: string, targetId: string): Promise<void> {
  // Its first navigation is failed rather than held: while a navigation to another site waits,
  // the browser keeps back the commands meant for the window's document, the let-go among them.
  const stopFailing = connection.on(
    "Fetch.requestPaused",
    ({ requestId }) => void connection.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }, sessionId).catch(() => {}),
    sessionId,
  );
  try {
    await connection.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }, sessionId).catch(() => {});
    // Let go before it is closed, since a new window can share the app page's process, and one
    // closed while still held for a debugger can leave that process, and the app's page,
    // waiting for good.
    await Promise.race([connection.send("Runtime.runIfWaitingForDebugger", undefined, sessionId).catch(() => {}), unrefDelay(LET_GO_BOUND_MS)]);
    await connection.send("Target.closeTarget", { targetId }).catch(() => {});
  } finally {
    stopFailing();
  }
}
