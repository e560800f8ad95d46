/** The layer over the Messages pane that holds one of its own modal dialogs; a press outside closes it. */
import type { ReactNode } from "react";

export interface ModalFrameProps {
  label: string;
  narrow?: boolean;
  onClose(): void;
  children: ReactNode;
}

export function ModalFrame({ label, narrow, onClose, children }: ModalFrameProps) {
  return (
    <div
      data-testid="team-messages-modal-layer"
      style={{ position: "absolute", inset: 0, zIndex: 20, display: "flex", alignItems: "center", justifyContent: "center", padding: 16, backgroundColor: "rgba(0,0,0,0.32)" }}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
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
