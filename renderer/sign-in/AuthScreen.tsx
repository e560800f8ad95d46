/**
 * `AuthScreen`: the page's screen while nobody is signed in. One card signs in, verifies a new
 * device, shows a suspension and takes an appeal, registers an account with its first profile
 * step, and resets a password. Every rule lives in the screen's store; this draws it.
 */
import { Button, Link } from "@fluentui/react-components";
import { useId, useState, type FormEvent, type ReactElement } from "react";
import { useStore } from "zustand";
import { MAX_NAME_CHARS, CODE_LENGTH } from "./auth-inputs.js";
import { authHeading, codeFieldOf, passwordsMismatch, primaryAction, showsEmailLine } from "./auth-modes.js";
import { pageAuthOperations, type AuthOperations } from "./auth-operations.js";
import { createAuthScreenStore, type AuthScreenStore, type TextField } from "./auth-screen-store.js";
import { AUTH_TEXT, PRIVACY_POLICY_URL, VERSION_LABEL } from "./auth-texts.js";
import { AccentPicker } from "./AccentPicker.js";
import { AuthField } from "./AuthField.js";
import { useAuthStyles } from "./AuthScreen.styles.js";
import { BrandPanel } from "./BrandPanel.js";
import { PasswordStrength } from "./PasswordStrength.js";
import { SuspensionCard } from "./SuspensionCard.js";

/**
 * Both props are read once, in the initializer that builds the store on the first render. Passing
 * a different message or other operations to a screen that is already mounted changes nothing.
 */
export interface AuthScreenProps {
  /** Why the session could not be restored, shown until the first step. */
  message?: string | null;
  /** Tests hand in their own; the page uses the app store and the bridge. */
  operations?: AuthOperations;
}

/**
 * Draws one snapshot of the store's state. The mode decides which fields, buttons and links
 * appear, and the helpers from auth-modes turn the same snapshot into the heading, the primary
 * button and the code field, so these cannot disagree within a render. What the user types or
 * presses goes back through the store's actions, and the changed state causes the next render.
 */
export function AuthScreen({ message = null, operations }: AuthScreenProps): ReactElement {
  // The initializer form of useState keeps one store for as long as the screen is mounted.
  // Creating the store directly in the body would make a fresh one on each render and lose the
  // typed text and the mode. The page's own operations are built only when none were handed in.
  const [store] = useState<AuthScreenStore>(() => createAuthScreenStore(operations ?? pageAuthOperations(), message));
  // Without a selector this subscribes to the whole state, so a change to any field renders the
  // screen again. The helpers below need that, because they read several fields at once.
  const state = useStore(store);
  const styles = useAuthStyles();
  // Links the section's aria-labelledby to the h1, so the card is announced by the current mode's
  // title. A generated id cannot clash with another element's id on the page.
  const titleId = useId();
  const heading = authHeading(state);
  // Null in suspension mode, where the form gets no submit button and SuspensionCard brings its
  // own buttons.
  const primary = primaryAction(state);
  // Null outside verify, security-verify and reset-confirm. These three modes share one code value
  // in the store and differ only in label and placeholder.
  const codeField = codeFieldOf(state.mode);
  const { mode, busy } = state;
  // Handles the form's submit event, which comes from a click on the primary button as well as
  // from Enter in a field. The store decides by its mode which request that means.
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page, which
    // would throw away the store with the mode and the typed values.
    event.preventDefault();
    // The promise is deliberately not awaited. The outcome arrives as state, such as a new mode,
    // an error sentence or the end of busy, and that renders the screen.
    void state.submit();
  };
  /** A field's value in the store and its typing into it. */
  const typedInto = (field: TextField) => ({ value: state[field], onChange: (value: string) => state.type(field, value) });
  // A mode change drawn as a link. It is rendered as a real button because it has no address to go
  // to, and it calls navigate, which clears the shown error and message but keeps the typed
  // e-mail.
  const linkTo = (target: typeof mode, label: string) => (
    <Link as="button" type="button" onClick={() => state.navigate(target)}>
      {label}
    </Link>
  );

  // The error and the status message have separate slots because both can be present, as when a
  // resend fails while the earlier notice still applies. The form sets noValidate so the browser's
  // own e-mail check cannot hold back a submit; the sentences then come from the store. At most
  // one field per mode asks for focus: the e-mail, the code or the name.
  return (
    <main className={styles.screen} aria-label="Sign in to Quarvelton">
      <div className={styles.column}>
        <section className={styles.card} data-mode={mode} aria-labelledby={titleId}>
          <img className={styles.logo} src="./brand/quarvelton-logo.png" alt="" aria-hidden="true" />
          <h1 id={titleId} className={styles.title}>
            {heading.title.map((line) => (
              <span key={line} className={styles.titleLine}>
                {line}
              </span>
            ))}
          </h1>
          <p className={styles.subtitle}>{heading.subtitle}</p>
          {state.error !== null && (
            <div role="alert" className={styles.error}>
              {state.error}
            </div>
          )}
          {state.message !== null && (
            <div role="status" className={styles.message}>
              {state.message}
            </div>
          )}
          <form className={styles.form} onSubmit={onSubmit} noValidate autoComplete="off">
            {showsEmailLine(mode) && <p className={styles.emailLine}>{state.email}</p>}
            {(mode === "login" || mode === "register" || mode === "reset-request") && <AuthField label="Email" kind="email" placeholder="Enter your email" autoFocus {...typedInto("email")} />}
            {mode === "login" && <AuthField label="Password" kind="password" placeholder="Enter your password" {...typedInto("password")} />}
            {mode === "register" && (
              <>
                <AuthField label="Create a password" kind="password" placeholder="Create a password" {...typedInto("password")} />
                <PasswordStrength password={state.password} />
                <AuthField label="Re-enter your password" kind="password" placeholder="Re-enter your password" {...typedInto("confirmPassword")} />
                {passwordsMismatch(state) && (
                  <p role="alert" className={styles.inlineError}>
                    {AUTH_TEXT.passwordsDontMatch}
                  </p>
                )}
              </>
            )}
            {codeField && <AuthField label={codeField.label} kind="text" placeholder={codeField.placeholder} maxLength={CODE_LENGTH} monospace autoFocus {...typedInto("code")} />}
            {mode === "security-verify" && <p className={styles.explanation}>{AUTH_TEXT.securityExplanation}</p>}
            {mode === "reset-confirm" && <AuthField label="New password" kind="password" placeholder="New password (6+ characters)" {...typedInto("newPassword")} />}
            {mode === "profile" && (
              <>
                <AuthField label="Your Name" kind="text" placeholder="Your Name" maxLength={MAX_NAME_CHARS} autoFocus {...typedInto("displayName")} />
                <AccentPicker selected={state.selectedAccentID} onSelect={state.selectAccent} />
              </>
            )}
            {mode === "suspension" && (
              <SuspensionCard
                state={state}
                onAppeal={state.openAppealForm}
                onType={(value) => state.type("appealMessage", value)}
                onSubmit={() => void state.submitAppeal()}
              />
            )}
            {primary && (
              <Button appearance="primary" size="large" type="submit" disabled={!primary.enabled}>
                {primary.label}
              </Button>
            )}
            {mode === "register" && (
              <p className={styles.privacy}>
                By continuing, you agree to the{" "}
                <Link href={PRIVACY_POLICY_URL} target="_blank" rel="noopener noreferrer">
                  Privacy Policy
                </Link>
              </p>
            )}
          </form>
          <div className={styles.links}>
            {mode === "login" && (
              <>
                {linkTo("register", "Create a Quarvelton account")}
                {linkTo("reset-request", "Forgot your password?")}
              </>
            )}
            {mode === "register" && linkTo("login", "Already have an account? Log in")}
            {mode === "verify" && (
              <>
                <Button appearance="subtle" disabled={busy} onClick={() => void state.resendRegistrationCode()}>
                  Send a new code
                </Button>
                <Button appearance="subtle" onClick={() => state.navigate("register")}>
                  Back
                </Button>
              </>
            )}
            {mode === "profile" && state.profileWriteFailed && (
              <Button appearance="secondary" disabled={busy} onClick={() => void state.continueForNow()}>
                Continue for now
              </Button>
            )}
            {mode === "security-verify" && (
              <>
                <Button appearance="subtle" disabled={busy} onClick={() => void state.resendSecurityCode()}>
                  Resend code
                </Button>
                <Button appearance="subtle" disabled={busy} onClick={() => state.navigate("login")}>
                  Cancel
                </Button>
              </>
            )}
            {mode === "suspension" && (
              <Button appearance="subtle" disabled={busy} onClick={() => state.navigate("login")}>
                Back to sign in
              </Button>
            )}
            {mode === "reset-request" && linkTo("login", "Back to sign in")}
            {mode === "reset-confirm" && linkTo("reset-request", "Back")}
          </div>
        </section>
        <footer className={styles.footer}>{VERSION_LABEL}</footer>
      </div>
      <BrandPanel />
    </main>
  );
}
