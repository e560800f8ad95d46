/** The layer over the Messages pane that holds one of its own modal dialogs; a press outside closes it. */
import { useEffect, useRef, type ReactNode } from "react";
import { focusableWithin, keepTabInside } from "../../focus/modal-focus.js";

export interface ModalFrameProps {
  label: string;
  narrow?: boolean;
  onClose(): void;
  children: ReactNode;
}

export function ModalFrame({ label, narrow, onClose, children }: ModalFrameProps) {
  const dialog = useRef<HTMLDivElement>(null);
  // A dialog with no field of its own to focus (Delete) left the keys on the button behind it; after
  // the contents' own focus, the first control takes them: its close button, which a stray Enter only closes.
  useEffect(() => {
    const box = dialog.current;
    if (box && !box.contains(document.activeElement)) focusableWithin(box)[0]?.focus();
  }, []);
  return (
    <div
      data-testid="team-messages-modal-layer"
      style={{ position: "absolute", inset: 0, zIndex: 20, display: "flex", alignItems: "center", justifyContent: "center", padding: 16, backgroundColor: "rgba(0,0,0,0.32)" }}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        // A modal in name only let Tab walk out to the conversation behind, its Delete and its composer.
        onKeyDown={(event) => keepTabInside(event, event.currentTarget)}
        style={{
          width: "100%",
          maxWidth: narrow ? 380 : 520,
          maxHeight: "100%",
          overflow: "auto",
          borderRadius: 12,
          padding: 20,
          backgroundColor: "var(--colorNeutralBackground1, #fff)",
          boxShadow: "0 12px 32px rgba(0,0,0,0.24)",
        }}
      >
        {children}
      </div>
    </div>
  );
}
