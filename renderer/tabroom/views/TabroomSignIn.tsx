/** The Tabroom sign-in card, shown in place of every route while no Tabroom account is connected. */
import { Button, Card, Checkbox, Input, Text, Title3, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowRightRegular, LockClosedRegular, PersonRegular, WarningRegular } from "@fluentui/react-icons";
import { useEffect, useState, type FormEvent, type ReactElement } from "react";
import { openTabroomWebsite, rememberedTabroomLogin, signInToTabroom } from "../tabroom-instance.js";
import { TABROOM_WEB_DOMAIN } from "../tabroom-paths.js";
import { NSDALogoBadge } from "../../brand/tabroom-figure.js";
import { TabroomSpinner } from "./kit-blocks.js";

/**
 * Both limits are applied as the user types or pastes, so longer input is cut before it reaches
 * the state or the sign-in call.
 */
const MAX_USERNAME = 512;
const MAX_PASSWORD = 4096;

const useStyles = makeStyles({
  wrap: { flexGrow: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: "24px" },
  card: { width: "380px", maxWidth: "100%", padding: "24px", display: "flex", flexDirection: "column", gap: "12px" },
  head: { display: "flex", alignItems: "center", gap: "10px" },
  form: { display: "flex", flexDirection: "column", gap: "10px" },
  error: { display: "flex", gap: "6px", alignItems: "center", color: tokens.colorPaletteRedForeground1 },
  foot: { color: tokens.colorNeutralForeground3 },
});

/**
 * The card starts blank, fills in a remembered login when that answer arrives, and submits through
 * `signInToTabroom`. It does not hide itself: `onConnected` reports the account, and TabroomPage
 * replaces the card once its state holds a user name.
 */
export function TabroomSignIn({ onConnected }: { onConnected(username: string): void }): ReactElement {
  const styles = useStyles();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  /** A password is kept for the remembered user name: a blank password field signs in with it. */
  const [remembered, setRemembered] = useState(false);
  // This does two jobs: it goes along with the sign-in call, and together with `remembered` it
  // allows a blank password.
  const [remember, setRemember] = useState(false);

  // The lookup runs once per mount. `shown` stops a late answer from setting state after the card
  // has gone, and a failed lookup just leaves the form blank.
  useEffect(() => {
    let shown = true;
    rememberedTabroomLogin().then(
      (answer) => {
        if (!shown || !answer?.username) return;
        // The updater sees the current text, so a name typed before the answer came is kept.
        setUsername((current) => current || answer.username);
        // A remembered name without a kept password only fills the first field; the box stays
        // unticked and a password must be typed.
        if (answer.passwordKept === true) {
          setRemembered(true);
          setRemember(true);
        }
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);

  // With a name, a blank password and a kept one, the button works while the box is ticked.
  // Unticking it disables the button until a password is typed.
  const enabled = !busy && username !== "" && (password !== "" || (remembered && remember));
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The rule is checked here too, so it does not rest on the button's disabled state alone.
    if (busy || !enabled) return;
    // Busy also disables the fields, so the values cannot change while the call runs.
    setBusy(true);
    setError(null);
    let answer: Awaited<ReturnType<typeof signInToTabroom>> | null = null;
    try {
      // A blank password is passed on as an empty string; that is the case where the kept one is
      // meant.
      answer = await signInToTabroom(username, password, remember);
    } catch {
      // A thrown error becomes a null answer, which the check below turns into the fixed message.
      answer = null;
    }
    // This comes before the outcome is judged, so a refused sign-in leaves the form usable again.
    setBusy(false);
    // `ok` alone is not enough: the answer must also say connected and name the account. Otherwise
    // its own error text is shown if there is one, and the typed password stays for another try.
    if (!answer?.ok || !answer.data?.connected || !answer.data.username) {
      setError(answer?.error || "Tabroom did not accept that sign in.");
      return;
    }
    // The password leaves the component's state before the parent is told.
    setPassword("");
    // The name passed on is the one in the answer, which may differ from what was typed.
    onConnected(answer.data.username);
  };

  return (
    <div className={styles.wrap}>
      <Card className={styles.card}>
        <div className={styles.head}>
          <NSDALogoBadge size={36} />
          <Title3 as="h2">Tabroom</Title3>
        </div>
        <Text weight="bold">Sign in with your Tabroom account</Text>
        <Text>
          See your tournaments, live pairings, rooms and judges.
          <br />
          Credentials stay encrypted on this PC.
        </Text>
        <form autoComplete="off" className={styles.form} onSubmit={(event) => void submit(event)}>
          <Input
            type="email"
            aria-label="Tabroom email"
            placeholder="Tabroom email"
            autoComplete="username"
            autoFocus
            contentBefore={<PersonRegular />}
            value={username}
            disabled={busy}
            onChange={(_, data) => setUsername(data.value.slice(0, MAX_USERNAME))}
          />
          <Input
            type="password"
            aria-label="Password"
            placeholder={remembered && remember ? "Password (remembered)" : "Password"}
            autoComplete="current-password"
            contentBefore={<LockClosedRegular />}
            value={password}
            disabled={busy}
            onChange={(_, data) => setPassword(data.value.slice(0, MAX_PASSWORD))}
          />
          <Checkbox
            label="Remember my password on this PC"
            checked={remember}
            disabled={busy}
            onChange={(_, data) => setRemember(data.checked === true)}
          />
          {error && (
            <div role="alert" className={styles.error}>
              <WarningRegular aria-hidden />
              <Text>{error}</Text>
            </div>
          )}
          <Button type="submit" appearance="primary" disabled={!enabled} icon={busy ? <TabroomSpinner white tiny /> : <ArrowRightRegular />} iconPosition="after">
            {busy ? "Signing in…" : "Sign In"}
          </Button>
        </form>
        <Text className={styles.foot}>The same account you use to register for tournaments.</Text>
        <Button appearance="transparent" onClick={() => void openTabroomWebsite()}>{`Open ${TABROOM_WEB_DOMAIN} ↗`}</Button>
      </Card>
    </div>
  );
}
