/** The suspension card of a refused sign-in: the notice, the appeal form, and the receipt. */
import { Button } from "@fluentui/react-components";
import type { ReactElement } from "react";
import { MAX_APPEAL_CHARS } from "./auth-inputs.js";
import { appealReady } from "./auth-modes.js";
import type { AuthState } from "./auth-state.js";
import { AUTH_TEXT } from "./auth-texts.js";
import { AuthTextArea } from "./AuthField.js";
import { useAuthStyles } from "./AuthScreen.styles.js";

/**
 * The card holds no state of its own: it reads the screen's state and reports actions through
 * these callbacks.
 */
export interface SuspensionCardProps {
  state: AuthState;
  onAppeal(): void;
  onType(value: string): void;
  /**
   * Called by a button click and not by the surrounding form's submit event, so the appeal does
   * not pass through the screen's submit action.
   */
  onSubmit(): void;
}

/**
 * Picks one of three views from appealStep: the receipt, the form, or otherwise the notice.
 */
export function SuspensionCard({ state, onAppeal, onType, onSubmit }: SuspensionCardProps): ReactElement | null {
  const styles = useAuthStyles();
  const suspension = state.suspension;
  // The suspension is cleared when the user leaves this mode, so there may be nothing to draw.
  if (!suspension) return null;
  if (state.appealStep === "submitted") {
    return (
      <div className={styles.status} role="status">
        <strong>Appeal submitted</strong>
        <span>{AUTH_TEXT.appealSubmittedDetail}</span>
      </div>
    );
  }
  // The counter shows the raw length, while the button goes by the trimmed one. Nine characters
  // with two spaces on either side show as 13, yet the button stays disabled because ten are
  // needed.
  if (state.appealStep === "form") {
    return (
      <>
        <AuthTextArea
          label="Appeal message"
          value={state.appealMessage}
          placeholder="Explain why you believe this suspension is a mistake..."
          maxLength={MAX_APPEAL_CHARS}
          onChange={onType}
        />
        <span className={styles.count} aria-live="polite">
          {state.appealMessage.length}/{MAX_APPEAL_CHARS}
        </span>
        <Button appearance="primary" size="large" disabled={!appealReady(state)} onClick={onSubmit}>
          {state.busy ? "Submitting…" : "Submit appeal"}
        </Button>
      </>
    );
  }
  // A missing reason drops its line, whereas a missing end date is replaced by a sentence. Without
  // the right to appeal, a text takes the button's place.
  return (
    <>
      <div className={styles.status}>
        <strong>Your account has been suspended.</strong>
        {suspension.reason !== null && <span>Reason: {suspension.reason}</span>}
        <span>{suspension.suspendedUntil !== null ? `Suspended until: ${suspension.suspendedUntil}` : AUTH_TEXT.noAutomaticEnd}</span>
      </div>
      {suspension.appealAvailable ? (
        <Button appearance="primary" size="large" onClick={onAppeal}>
          Appeal
        </Button>
      ) : (
        <p className={styles.explanation}>{AUTH_TEXT.appealByEmailLink}</p>
      )}
    </>
  );
}
