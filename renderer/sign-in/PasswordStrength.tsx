/** `PasswordStrength`: the meter under "Create a password"; it informs and never blocks. */
import type { ReactElement } from "react";
import { passwordStrength } from "./auth-inputs.js";
import { useAuthStyles } from "./AuthScreen.styles.js";

/**
 * Draws what passwordStrength returns and keeps no state. For "abcdef" the score is 2, so the bar
 * is 25% wide beside the word "Weak". Only the word is announced; the bar is hidden from assistive
 * technology.
 */
export function PasswordStrength({ password }: { password: string }): ReactElement | null {
  const styles = useAuthStyles();
  const strength = passwordStrength(password);
  // An empty password has no strength, so nothing is drawn. The return stands after the style hook
  // because hooks must run on every render.
  if (!strength) return null;
  return (
    <div className={styles.meter} aria-live="polite">
      <div className={styles.meterTrack} aria-hidden="true">
        <div className={styles.meterBar} style={{ width: `${strength.percent}%`, backgroundColor: strength.color }} />
      </div>
      <span style={{ color: strength.color }}>{strength.word}</span>
    </div>
  );
}
