/**
 * A window the page asked for never loads and never stays: its address reaches the host as the
 * page's window-open request, so the window itself is only closed.
 */
import type { CdpConnection } from "../cdp/cdp-connection.js";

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
    await Promise.race([connection.send("Runtime.runIfWaitingForDebugger", undefined, sessionId).catch(() => {}), delay(LET_GO_BOUND_MS)]);
    await connection.send("Target.closeTarget", { targetId }).catch(() => {});
  } finally {
    stopFailing();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
