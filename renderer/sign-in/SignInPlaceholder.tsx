/** Stands for the sign-in screen while the signed-out state has no screen of its own yet. */
import { Body1, Title2, makeStyles, tokens } from "@fluentui/react-components";
import type { ReactElement } from "react";

/**
 * The full height with both centring rules puts the content in the middle of the space. A height
 * in percent takes effect only if the parent element has a definite height of its own.
 */
const useStyles = makeStyles({
  screen: {
    height: "100%",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "12px",
    backgroundColor: tokens.colorNeutralBackground2,
  },
  logo: { width: "64px", height: "64px", borderRadius: "16px" },
  text: { color: tokens.colorNeutralForeground2 },
});

/**
 * Shows the caller's message in place of the general invitation. The fallback uses || and not ??,
 * so an empty message gets the default sentence too, just like null or undefined, and the line is
 * never blank.
 */
export function SignInPlaceholder({ message }: { message?: string | null }): ReactElement {
  const styles = useStyles();
  return (
    <main className={styles.screen} aria-label="Sign in to Quarvelton">
      <img className={styles.logo} src="./brand/quarvelton-logo.png" alt="Quarvelton" />
      <Title2 as="h1">Sign in to Quarvelton</Title2>
      <Body1 className={styles.text}>{message || "Sign in with your Quarvelton account to open your workspace."}</Body1>
    </main>
  );
}
