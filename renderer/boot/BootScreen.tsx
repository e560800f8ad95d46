/** What the window shows while the session is being restored; the page's document draws the same before any script runs. */
import { useLayoutEffect, useRef, type ReactElement } from "react";

/**
 * When the spinner began turning: the document's own boot screen's, as the page's root took it
 * over, else the first boot screen's. Every later one turns from there, so a boot screen that
 * takes another's place carries on its turn instead of starting it over.
 */
let turningSince: CSSNumberish | null = null;

/** Called before the page's root replaces the document's boot screen. */
export function keepDocumentBootSpinnerTurn(doc: Document = document): void {
  const started = doc.querySelector(".qv-boot-spinner")?.getAnimations?.({ subtree: true })[0]?.startTime;
  if (started !== null && started !== undefined) turningSince = started;
}

export function BootScreen(): ReactElement {
  const spinner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const animations = spinner.current?.getAnimations?.({ subtree: true }) ?? [];
    if (turningSince === null) turningSince = animations[0]?.startTime ?? null;
    else for (const animation of animations) animation.startTime = turningSince;
  }, []);
  return (
    <main className="qv-boot" aria-label="Loading Quarvelton">
      <img className="qv-boot-logo" src="./brand/quarvelton-logo.png" alt="Quarvelton" />
      <span ref={spinner} className="qv-boot-spinner" role="progressbar" aria-label="Opening your workspace">
        <span className="qv-boot-spinner-tail" />
      </span>
    </main>
  );
}
