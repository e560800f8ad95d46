/**
 * The settings card "Bluetooth offline sharing": on request the privileged process reads the
 * Bluetooth adapter through its helper, and the card shows the checks, a verdict and a repair
 * for each problem. It keeps nothing: a report lives while the card is shown.
 */
import { Button, Divider, Spinner, Text, makeStyles, tokens } from "@fluentui/react-components";
import { CheckmarkCircleRegular, DismissCircleRegular, WarningRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { getBridge } from "../../bridge.js";
import {
  FIX_LABEL,
  PROBLEM_COPY,
  VERDICT_COPY,
  checksOf,
  readBluetoothReport,
  verdictOf,
  type CheckState,
  type NearbyBluetoothFixAction,
  type NearbyBluetoothReport,
} from "./bluetooth-diagnostics.js";
import type { QuarveltonBridge } from "../../../bridge/bridge-object.js";

/**
 * The checks grid has three columns: mark, label and value. Each list item is rendered with
 * display "contents", so its three children become the grid's cells and line up across rows;
 * giving the item a box of its own would break the columns.
 */
const useStyles = makeStyles({
  card: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalM },
  beta: { display: "flex", gap: tokens.spacingHorizontalS, alignItems: "flex-start", padding: tokens.spacingHorizontalS, borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorPaletteYellowBackground1 },
  row: { display: "flex", gap: tokens.spacingHorizontalM, alignItems: "center", justifyContent: "space-between" },
  line: { display: "flex", gap: tokens.spacingHorizontalS, alignItems: "flex-start" },
  checks: { display: "grid", gridTemplateColumns: "auto 1fr auto", columnGap: tokens.spacingHorizontalM, rowGap: tokens.spacingVerticalXS, alignItems: "center", margin: 0, padding: 0 },
  problem: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalXS, padding: tokens.spacingHorizontalS, border: `1px solid ${tokens.colorNeutralStroke2}`, borderRadius: tokens.borderRadiusMedium },
  pass: { color: tokens.colorPaletteGreenForeground1 },
  warn: { color: tokens.colorPaletteDarkOrangeForeground1 },
  fail: { color: tokens.colorPaletteRedForeground1 },
  muted: { color: tokens.colorNeutralForeground3 },
});

/**
 * Shown when a repair other than turning Bluetooth on succeeds. The user finishes that step in
 * Windows, so the card cannot tell when a new check is worthwhile and asks for one instead.
 */
const FIX_DONE_NOTE = "Opened in Windows. Come back and run the check again when you are done.";
/**
 * Stands in when a refused repair brings no message, or an empty one.
 */
const FIX_REFUSED_NOTE = "Windows would not complete that step.";

/**
 * Draws a state as a coloured icon with a spoken label, so the result does not rest on colour
 * alone. Anything other than "pass" or "warn" falls through to the failure mark.
 */
function Mark({ state }: { state: CheckState }) {
  const styles = useStyles();
  if (state === "pass") return <CheckmarkCircleRegular className={styles.pass} aria-label="Passed" />;
  if (state === "warn") return <WarningRegular className={styles.warn} aria-label="Warning" />;
  return <DismissCircleRegular className={styles.fail} aria-label="Failed" />;
}

/**
 * Looks the bridge up at each use rather than once at load. Without a bridge it gives an empty
 * object, so both methods are typed as possibly undefined and callers have to test for them before
 * calling.
 */
const bluetooth = (): Partial<QuarveltonBridge["nearbyBluetooth"]> => getBridge()?.nearbyBluetooth ?? {};

/**
 * report stays null until a first answer arrives, which also selects the button's wording and the
 * spinner line. running and fixing mark the two asynchronous jobs, and either one disables the
 * repair buttons. note holds at most one sentence, and both jobs clear it when they start.
 */
export function NearbyBluetoothDiagnosticsCard(): ReactElement {
  const styles = useStyles();
  const [report, setReport] = useState<NearbyBluetoothReport | null>(null);
  const [running, setRunning] = useState(false);
  const [fixing, setFixing] = useState<NearbyBluetoothFixAction | null>(null);
  const [note, setNote] = useState<string | null>(null);
  // A ref rather than state, because the asynchronous functions below must read the current value
  // after an await, not the one captured by the render that started them.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each setup. React's strict mode runs setup, cleanup and setup on the same
    // component in development, and without this line the ref would stay false and later answers
    // would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs one diagnosis and replaces the report with its bounded reading. Both the main button and
  // a successful "turn-on-bluetooth" repair come here. It catches its own failures, so callers can
  // start it without awaiting it.
  async function runCheck() {
    setRunning(true);
    setNote(null);
    try {
      const diagnose = bluetooth().diagnose;
      // Thrown so that a missing bridge takes the same path as a failed call: the old report stays
      // and the finally block still ends the running state.
      if (!diagnose) throw new Error("no bridge");
      // The answer passes through readBluetoothReport before it is stored, so rendering can rely
      // on known problem codes and limited text lengths. An answer that is not a report becomes
      // one with a failure text instead of an exception.
      const answer = readBluetoothReport(await diagnose());
      // The card may have been removed while the helper was working; the answer is then discarded.
      if (shown.current) setReport(answer);
    } catch {
      // A failed call keeps the last report on screen.
    } finally {
      if (shown.current) setRunning(false);
    }
  }

  // Asks the privileged side for one repair. The action itself is stored in fixing, not just a
  // flag, so that the button offering it can read "Working…" while the other repair buttons are
  // merely disabled.
  async function applyFix(action: NearbyBluetoothFixAction) {
    setFixing(action);
    setNote(null);
    try {
      const fix = bluetooth().fix;
      if (!fix) throw new Error("no bridge");
      const answer = await fix(action);
      // Leaving here still passes through the finally block, which tests the ref for itself.
      if (!shown.current) return;
      if (answer.ok) {
        // This repair finishes without the user leaving the card, so its effect can be checked at
        // once. The other actions set a note instead.
        if (action === "turn-on-bluetooth") {
          setFixing(null);
          // Not awaited, so this repair ends while the check goes on. From here running keeps the
          // buttons disabled in place of fixing.
          void runCheck();
        } else setNote(FIX_DONE_NOTE);
      } else setNote(answer.message ? answer.message.slice(0, 200) : FIX_REFUSED_NOTE);
    } catch {
      // A fix that failed outright says nothing; the report stays.
    } finally {
      if (shown.current) setFixing(null);
    }
  }

  // The verdict and its copy are worked out from the report on each render rather than stored, so
  // they cannot fall out of step with it.
  const verdict = report ? verdictOf(report) : null;
  const verdictCopy = verdict ? VERDICT_COPY[verdict] : null;
  // "blocked" and "unknown" share the failure mark. A null verdict lands there too, but the block
  // that uses the mark is not rendered without a report.
  const verdictState: CheckState = verdict === "ready" ? "pass" : verdict === "join-only" ? "warn" : "fail";
  // The copy for "unknown" has no detail of its own, so the report's failure text explains why the
  // check did not run.
  const verdictDetail = verdict === "unknown" ? report?.failure : verdictCopy?.detail;

  return (
    <div className={styles.card}>
      <div className={styles.beta}>
        <WarningRegular aria-hidden="true" />
        <Text>
          <strong>Bluetooth offline sharing is in beta.</strong> Pairing can be slower than Wi‑Fi and may drop on some adapters. Prefer local Wi‑Fi when a round matters.
        </Text>
      </div>
      <Text>Nearby shares flows over Wi-Fi first and falls back to Bluetooth when there is no shared network. This checks whether Bluetooth-only sharing can work on this PC, and fixes what it can.</Text>
      <div className={styles.row}>
        <div>
          <Text weight="bold" block>
            Check this PC
          </Text>
          <Text size={200} className={styles.muted}>
            Reads the Bluetooth adapter. Nothing is sent anywhere.
          </Text>
        </div>
        <Button appearance="primary" disabled={running} onClick={() => void runCheck()}>
          {running ? "Checking…" : report ? "Check Again" : "Run Diagnostic"}
        </Button>
      </div>
      {running && report === null && (
        <div className={styles.line}>
          <Spinner size="tiny" />
          <Text>Reading the Bluetooth adapter…</Text>
        </div>
      )}
      {report && verdictCopy && (
        <>
          <Divider />
          <div className={styles.line} role="status">
            <Mark state={verdictState} />
            <div>
              <Text weight="bold" block>
                {verdictCopy.title}
              </Text>
              {verdictDetail ? <Text block>{verdictDetail}</Text> : null}
            </div>
          </div>
          {report.ran && (
            <ul className={styles.checks} aria-label="Bluetooth checks">
              {checksOf(report).map((check) => (
                <li key={check.label} style={{ display: "contents" }}>
                  <Mark state={check.state} />
                  <Text>{check.label}</Text>
                  <Text className={styles.muted}>{check.value}</Text>
                </li>
              ))}
            </ul>
          )}
          {report.ran &&
            report.problems.map((code) => {
              // The lookup needs no fallback, because readBluetoothReport keeps only codes that
              // are keys of PROBLEM_COPY.
              const copy = PROBLEM_COPY[code];
              return (
                <div key={code} className={styles.problem}>
                  <Text weight="bold">{copy.title}</Text>
                  <Text>{copy.detail}</Text>
                  {code === "probe-failed" && report.detail ? <Text className={styles.muted}>{report.detail}</Text> : null}
                  {copy.fix && (
                    <div>
                      <Button disabled={fixing !== null || running} onClick={() => void applyFix(copy.fix!)}>
                        {fixing === copy.fix ? "Working…" : FIX_LABEL[copy.fix]}
                      </Button>
                    </div>
                  )}
                </div>
              );
            })}
        </>
      )}
      {note !== null && <Text role="note">{note}</Text>}
      {report?.ran && report.os !== "" && <Text className={styles.muted}>{`${report.os} · ${report.arch}`}</Text>}
    </div>
  );
}
