/** `AuthField`: a single-line field whose hidden label is also the input's accessible name. */
import { Input, Textarea, mergeClasses } from "@fluentui/react-components";
import { useId, type ReactElement, type ReactNode } from "react";
import { useAuthStyles } from "./AuthScreen.styles.js";

export interface AuthFieldProps {
  label: string;
  kind: "email" | "password" | "text";
  value: string;
  placeholder: string;
  maxLength?: number;
  monospace?: boolean;
  autoFocus?: boolean;
  onChange(value: string): void;
}

/** The field's wrapper: a visually hidden label naming the control with this id. */
function HiddenLabel({ id, label, children }: { id: string; label: string; children: ReactNode }): ReactElement {
  const styles = useAuthStyles();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.visuallyHidden}>
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * Every field opts out of the browser's form history: an e-mail typed here must not outlive the
 * sign-out in the browser profile, nor be offered to the next person at this computer.
 */
export function AuthField({ label, kind, value, placeholder, maxLength, monospace, autoFocus, onChange }: AuthFieldProps): ReactElement {
  const styles = useAuthStyles();
  const id = useId();
  return (
    <HiddenLabel id={id} label={label}>
      <Input
        id={id}
        type={kind}
        value={value}
        placeholder={placeholder}
        autoComplete="off"
        maxLength={maxLength}
        spellCheck={false}
        autoFocus={autoFocus}
        size="large"
        input={{ className: mergeClasses(monospace && styles.monospace) }}
        onChange={(_event, data) => onChange(data.value)}
      />
    </HiddenLabel>
  );
}

export function AuthTextArea({ label, value, placeholder, maxLength, onChange }: Omit<AuthFieldProps, "kind">): ReactElement {
  const id = useId();
  return (
    <HiddenLabel id={id} label={label}>
      <Textarea id={id} value={value} autoComplete="off" placeholder={placeholder} maxLength={maxLength} rows={6} resize="vertical" onChange={(_event, data) => onChange(data.value)} />
    </HiddenLabel>
  );
}
