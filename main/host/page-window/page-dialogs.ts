/**
 * Dialogs a page opens. Alerts, confirmations and prompts are the user's to answer: the browser
 * shows them over the window and hands the page the user's answer. Only the prompt a close guard
 * raises is the host's, answered by whether the close may go on.
 */
import type Protocol from "devtools-protocol";
import type { CdpConnection } from "../cdp/cdp-connection.js";
import type { PageRecord } from "../page-registry.js";

export async function answerPageDialog(
  connection: CdpConnection,
  record: PageRecord,
  params: Protocol.Page.JavascriptDialogOpeningEvent,
  closeMayGoOn: () => boolean,
): Promise<void> {
  if (params.type !== "beforeunload") return;
  await connection.send("Page.handleJavaScriptDialog", { accept: closeMayGoOn() }, record.sessionId).catch(() => {});
}
