/**
 * Above everything the page draws: when drawing fails, the whole window becomes a recovery
 * screen that saves the open flow's unsaved edits before it reloads. It styles itself with
 * fixed colours, because the theme provider lies below it and may be what failed.
 */
import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from "react";
import { appState, appStoreBound, appStorePort } from "../shell/app-store-port.js";

export interface AppErrorBoundaryProps {
  children: ReactNode;
  /** The page reload; tests pass their own. */
  reloadPage?: () => void;
}

interface BoundaryState {
  error: unknown;
  flushing: boolean;
}

const FONT = "'Inter Variable', 'Segoe UI', sans-serif";
const styles: Record<string, CSSProperties> = {
  screen: {
    position: "fixed",
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: "#F4F3F1",
    color: "#161514",
    fontFamily: FONT,
  },
  card: { maxWidth: 560, padding: 32, borderRadius: 16, background: "#FFFFFF", border: "1px solid #E7E4E0", display: "flex", flexDirection: "column", gap: 14 },
  heading: { margin: 0, fontSize: 22, fontWeight: 700 },
  text: { margin: 0, fontSize: 14, lineHeight: 1.5, color: "#6E6A66" },
  button: { alignSelf: "flex-start", padding: "8px 16px", borderRadius: 8, border: "none", background: "#4540C9", color: "#FFFFFF", fontFamily: FONT, fontSize: 14, fontWeight: 600, cursor: "pointer" },
  details: { fontSize: 13, color: "#6E6A66" },
  pre: { whiteSpace: "pre-wrap", overflowWrap: "anywhere", wordBreak: "break-word", fontSize: 12, margin: "8px 0 0" },
};

export class AppErrorBoundary extends Component<AppErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, flushing: false };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error("Unknown drawing failure"), flushing: false };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("Quarvelton renderer crashed:", error, info.componentStack);
  }

  private readonly reloadPage = () => (this.props.reloadPage ?? (() => window.location.reload()))();

  readonly reload = async (): Promise<void> => {
    if (this.state.flushing) return;
    // Drawing may fail before the store is loaded, and then nothing is unsaved.
    if (!appStoreBound()) {
      this.reloadPage();
      return;
    }
    const { activeFlow, dirtyRevision, savedRevision } = appState();
    if (!activeFlow || dirtyRevision === savedRevision) {
      this.reloadPage();
      return;
    }
    this.setState({ flushing: true });
    try {
      await appStorePort().flushActiveFlowEdits();
    } catch {
      // A failed save does not hold the reload back; what the local queue holds survives it.
    }
    this.reloadPage();
  };

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    const message = this.state.error instanceof Error ? this.state.error.message : String(this.state.error);
    return (
      <div role="alert" style={styles.screen}>
        <div style={styles.card}>
          <h1 style={styles.heading}>Quarvelton hit a problem</h1>
          <p style={styles.text}>
            Something went wrong while drawing this screen. Your saved flows and any edits already queued offline are safe. Reload to keep working.
          </p>
          <button type="button" style={styles.button} disabled={this.state.flushing} onClick={() => void this.reload()}>
            {this.state.flushing ? "Saving your work…" : "Reload Quarvelton"}
          </button>
          <details style={styles.details}>
            <summary>Technical details</summary>
            <pre style={styles.pre}>{message}</pre>
          </details>
        </div>
      </div>
    );
  }
}
