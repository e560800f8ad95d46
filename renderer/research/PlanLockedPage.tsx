/**
 * The restriction page drawn in place of a research page whose switch is off. "Check access
 * again" refreshes the profile; when the switch came back on, the shell swaps in the real page
 * before the settle timer ends, so "still turned off" shows only when nothing changed.
 */
import { Body1, Button, Caption1, Title2, makeStyles, tokens } from "@fluentui/react-components";
import { CheckmarkCircleRegular, LockClosedRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { RECHECK_SETTLE_MS, RECHECK_STATUS, type RecheckState } from "./research-access.js";
import { useMounted } from "../hooks/use-mounted.js";

/**
 * Explains a restriction and lets the user ask for a fresh check, moving through idle, checking,
 * and then failed or unchanged. The page never learns that access came back: it expects to be
 * unmounted in that case, and reads still being here after the settle time as no change. The timer
 * ref and the mounted check together keep a late answer from touching a page that is gone.
 */
export interface PlanLockedPageProps {
  title: string;
  blurb: string;
  /**
   * Each text is also its list item's React key, so the texts of one page must differ.
   */
  features: readonly string[];
  onRecheck(): Promise<void>;
}

const useStyles = makeStyles({
  page: { padding: "56px", display: "flex", justifyContent: "center" },
  card: {
    maxWidth: "560px",
    display: "flex",
    flexDirection: "column",
    gap: "14px",
    padding: "32px",
    borderRadius: tokens.borderRadiusXLarge,
    backgroundColor: tokens.colorNeutralBackground1,
    border: `1px solid ${tokens.colorNeutralStroke1}`,
  },
  lock: { fontSize: "28px", color: "var(--qv-accent)" },
  kicker: { letterSpacing: "0.08em", fontWeight: tokens.fontWeightSemibold, color: tokens.colorNeutralForeground2 },
  blurb: { color: tokens.colorNeutralForeground2 },
  features: { listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: "8px" },
  feature: { display: "flex", gap: "8px", alignItems: "flex-start", "& svg": { color: "var(--qv-accent)", fontSize: "18px", flexShrink: 0 } },
  action: { alignSelf: "flex-start" },
  note: { color: tokens.colorNeutralForeground3 },
});

export function PlanLockedPage({ title, blurb, features, onRecheck }: PlanLockedPageProps): ReactElement {
  const styles = useStyles();
  const [state, setState] = useState<RecheckState>("idle");
  // Kept in a ref because setting it must not draw the page again, and the cleanup has to find the
  // latest timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useMounted();

  // The empty dependency list makes this cleanup run at unmount, not between draws.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const recheck = async () => {
    // Drops a settle timer still running, which could otherwise report "unchanged" during the new
    // check.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setState("checking");
    try {
      await onRecheck();
    } catch {
      // A failed refresh says so at once, without the settle wait, and frees the button for
      // another try.
      if (mounted()) setState("failed");
      return;
    }
    // The page can be replaced during the await. Its cleanup has run by then, so a timer started
    // now would not be cleared.
    if (!mounted()) return;
    // The state stays "checking" through the wait, so the button is disabled for the request and
    // the 1500 ms after it.
    timer.current = setTimeout(() => {
      timer.current = null;
      if (mounted()) setState("unchanged");
    }, RECHECK_SETTLE_MS);
  };

  // "idle" has no entry in the status table, so it is taken out before the lookup.
  const status = state === "idle" ? null : RECHECK_STATUS[state];
  return (
    <section className={styles.page}>
      <div className={styles.card}>
        <LockClosedRegular className={styles.lock} aria-hidden />
        <Caption1 as="h2" className={styles.kicker}>
          ACCOUNT RESTRICTION
        </Caption1>
        <Title2 as="h1">{title}</Title2>
        <Body1 className={styles.blurb}>{blurb}</Body1>
        <ul className={styles.features}>
          {features.map((feature) => (
            <li key={feature} className={styles.feature}>
              <CheckmarkCircleRegular aria-hidden />
              <Body1>{feature}</Body1>
            </li>
          ))}
        </ul>
        <Button appearance="primary" className={styles.action} disabled={state === "checking"} onClick={() => void recheck()}>
          Check access again
        </Button>
        {status && <Body1 role={status.role}>{status.text}</Body1>}
        <Caption1 className={styles.note}>If this is a team account, ask your coach to enable connected research.</Caption1>
      </div>
    </section>
  );
}
