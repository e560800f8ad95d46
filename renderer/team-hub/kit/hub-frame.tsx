/** Pieces of the hub page's frame: the way out of the hub, the loading placeholder and the message line. */
import { Button, Skeleton, SkeletonItem, Tooltip } from "@fluentui/react-components";
import { ArrowLeftRegular, CheckmarkCircleRegular, DismissRegular, WarningRegular } from "@fluentui/react-icons";
import type { ReactNode } from "react";

/**
 * Draws these pieces from their props and keeps no state. `LoadingHub` places the exit button
 * above its placeholder, so the hub can be left before it has loaded, and hands on the same
 * callback and landing choice. Without an exit callback the button draws nothing, which lets
 * callers render it unconditionally. A message likewise shows for as long as its owner renders it.
 */
export function HubExitButton({ onExit, isCoachLanding, className }: { onExit?: () => void; isCoachLanding: boolean; className?: string }) {
  if (!onExit) return null;
  // This form shows only an icon, so its `aria-label` supplies the name and the tooltip is
  // attached as a description; the other form is named by its visible text.
  if (isCoachLanding)
    return (
      <Tooltip content="Switch to the normal Quarvelton app — your flows, templates and settings" relationship="description">
        <Button className={className} appearance="subtle" size="small" aria-label="Open Quarvelton" icon={<ArrowLeftRegular />} onClick={onExit} />
      </Tooltip>
    );
  return (
    <Button className={className} appearance="secondary" icon={<ArrowLeftRegular />} onClick={onExit}>
      Back to Quarvelton
    </Button>
  );
}

/**
 * The skeleton is hidden from assistive technology, leaving the closing line of text as what the
 * status region announces. Its grid puts a fixed 220px column beside a flexible one that ends in
 * three equal cards.
 */
export function LoadingHub({ onExit, isCoachLanding }: { onExit?: () => void; isCoachLanding: boolean }) {
  return (
    <div role="status" style={{ display: "flex", flexDirection: "column", gap: 16, padding: 24 }}>
      <HubExitButton onExit={onExit} isCoachLanding={isCoachLanding} />
      <Skeleton aria-hidden="true" style={{ display: "grid", gridTemplateColumns: "220px 1fr", gap: 16 }}>
        <SkeletonItem style={{ height: 360 }} />
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <SkeletonItem style={{ width: "40%" }} />
          <SkeletonItem style={{ height: 160 }} />
          <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 12 }}>
            <SkeletonItem style={{ height: 80 }} />
            <SkeletonItem style={{ height: 80 }} />
            <SkeletonItem style={{ height: 80 }} />
          </div>
        </div>
      </Skeleton>
      <span>Loading Team Hub…</span>
    </div>
  );
}

/**
 * An error interrupts a screen reader as an alert, while a success waits its turn as a status. The
 * icon is hidden from it, so the children must carry the whole meaning. Dismissing only calls
 * `onDismiss`: the owner has to stop rendering the message, and without that callback no button is
 * drawn.
 */
export function InlineMessage({ tone, children, onDismiss }: { tone: "error" | "success"; children: ReactNode; onDismiss?: () => void }) {
  return (
    <div role={tone === "error" ? "alert" : "status"} style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 12px" }}>
      <span aria-hidden="true">{tone === "error" ? <WarningRegular /> : <CheckmarkCircleRegular />}</span>
      <span style={{ flex: 1 }}>{children}</span>
      {onDismiss ? <Button appearance="subtle" size="small" aria-label="Dismiss message" icon={<DismissRegular />} onClick={onDismiss} /> : null}
    </div>
  );
}
