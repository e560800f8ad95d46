/**
 * A sampler of a window's delivery labels: every 100 ms, inside the page, each element marked as
 * a delivery label (the save indicator, a room's state, the library's sync control, a shared
 * document's status, the AI page's status line and chat list, a message's receipt) is read with
 * the screen it stands on. The test reads the samples back and judges them against what the
 * server held at each moment.
 */
import type { Page } from "playwright-core";

export type Screen = "editor" | "my-flows" | "home" | "document" | "ai" | "messages" | "other";

export interface LabelSample {
  at: number;
  screen: Screen;
  /** Label kind (the element's data-delivery-label) to its text; for message receipts, the newest. */
  labels: Record<string, string>;
  /** The flow's role notice, when one shows ("Viewer access — this flow is read-only."). */
  roleNotice: string | null;
  /** The text of the field being typed in, read at the same moment as the labels. */
  focused: string | null;
  /** Each of this member's own messages on the screen, in order: its words, send state and receipt. */
  ownMessages: OwnMessageSample[];
}

export interface OwnMessageSample {
  text: string;
  /** The row's data-state: "sent" once the app takes the server to hold it. */
  state: string | null;
  receipt: string | null;
}

const SAMPLER = `(() => {
  if (window.__deliverySamples) return;
  const samples = [];
  window.__deliverySamples = samples;
  const screenOf = () => {
    if (document.querySelector('[aria-label="Shared document workspace"]')) return "document";
    if (document.querySelector("[data-save-indicator]")) return "editor";
    if (document.querySelector('[data-testid="flows-page"]')) return "my-flows";
    if (document.querySelector('[data-testid="ai-workspace"]')) return "ai";
    if (document.querySelector('[aria-label="Conversations"]')) return "messages";
    if (document.querySelector('[data-delivery-label="library"]')) return "home";
    return "other";
  };
  setInterval(() => {
    const labels = {};
    for (const element of document.querySelectorAll("[data-delivery-label]")) {
      labels[element.getAttribute("data-delivery-label")] = (element.textContent || "").replace(/\\s+/g, " ").trim();
    }
    const notice = /(Viewer|Commenter) access — this flow is read-only\./.exec(document.body.textContent || "");
    const active = document.activeElement;
    const focused = active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement ? active.value : active && active.isContentEditable ? active.innerText : null;
    const ownMessages = [...document.querySelectorAll("[data-message-id][data-own]")].map((row) => {
      const receipt = row.querySelector('[data-delivery-label="message"]');
      // The message's own words: the time and the receipt beside it are left out.
      const words = row.cloneNode(true);
      for (const beside of words.querySelectorAll(".message-hover, [data-delivery-label]")) beside.remove();
      return { text: words.textContent || "", state: row.getAttribute("data-state"), receipt: receipt ? (receipt.textContent || "").replace(/\\s+/g, " ").trim() : null };
    });
    samples.push({ at: Date.now(), screen: screenOf(), labels, roleNotice: notice ? notice[0] : null, focused, ownMessages });
    if (samples.length > 20000) samples.splice(0, 10000);
  }, 100);
})()`;

export async function startSampler(page: Page): Promise<void> {
  await page.evaluate(SAMPLER);
}

/** The samples taken since the last take, which are then dropped from the page. */
export async function takeSamples(page: Page): Promise<LabelSample[]> {
  return page.evaluate(() => {
    const samples = (window as unknown as { __deliverySamples?: LabelSample[] }).__deliverySamples ?? [];
    return samples.splice(0, samples.length);
  });
}

/**
 * Whether a label's words say the server holds the words or answers: "Saved", "Live", "Synced",
 * "Delivered" or "Seen…", "Online · …". "Saved offline", "Live · 1 pending" and the like say what waits.
 */
export function claims(kind: string, text: string): boolean {
  const words = text.replace(/^●\s*/, "").trim();
  switch (kind) {
    case "save":
    case "document":
      return words === "Saved" || words === "Live";
    case "room":
      return words === "Live";
    case "library":
    case "ai-history":
      return words === "Synced";
    case "ai-status":
      return words.startsWith("Online");
    case "message":
      return words === "Delivered" || words.startsWith("Seen");
    default:
      return false;
  }
}
