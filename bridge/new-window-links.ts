/**
 * A link clicked with Ctrl, Shift or Cmd, or with the middle button, would open in a new tab that
 * the browser makes and starts loading by itself, before the host can hold it or learn its
 * address. Such a click never reaches the browser: a link that targets a new window is asked for
 * through window.open, as its plain click is, so the host sees it once and decides on its
 * address; any other link opens nothing, as its plain click does.
 */

/** What the page does with a click on a link; null where the browser's own handling is kept. */
export type LinkClickAction = "ask-for-window" | "open-nothing" | null;

interface ClickFacts {
  type: string;
  button: number;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

const SAME_WINDOW_TARGETS = new Set(["", "_self", "_parent", "_top"]);

export function linkClickAction(click: ClickFacts, linkTarget: string): LinkClickAction {
  const opensTab = click.type === "auxclick" ? click.button === 1 : click.type === "click" && click.button === 0 && (click.ctrlKey || click.metaKey || click.shiftKey);
  if (!opensTab) return null;
  return SAME_WINDOW_TARGETS.has(linkTarget.trim().toLowerCase()) ? "open-nothing" : "ask-for-window";
}

export function installNewWindowLinks(): void {
  if (typeof window === "undefined" || typeof window.open !== "function") return;
  // Taken now, before any page script runs, so the page cannot swap them for its own.
  const open = window.open.bind(window);
  const preventDefault = Event.prototype.preventDefault;
  const onClick = (event: MouseEvent) => {
    const link = event.target instanceof Element ? event.target.closest("a[href], area[href]") : null;
    if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement)) return;
    const action = linkClickAction(event, link.target);
    if (action === null) return;
    preventDefault.call(event);
    if (action === "ask-for-window") open(link.href, "_blank", "noopener,noreferrer");
  };
  // On the window and while capturing, so no handler of the page can stop it first.
  window.addEventListener("click", onClick, true);
  window.addEventListener("auxclick", onClick, true);
}
