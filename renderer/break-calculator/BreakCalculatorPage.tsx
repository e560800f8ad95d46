/** The Break Calculator page: four inputs, one estimate of the points that clear to outrounds. */
import { Badge, Button, Card, Input, Label, MessageBar, Radio, RadioGroup, Text, makeStyles, tokens } from "@fluentui/react-components";
import { CalculatorRegular, CheckmarkCircleRegular } from "@fluentui/react-icons";
import { useState, type FormEvent, type ReactElement } from "react";
import { calculateBreak, errorCopy, fieldDigits, guaranteeBand, speaksLine, type BreakCalculation, type BreakError, type BreakScenario } from "./break-model.js";

/**
 * Collects the tournament's numbers as text, runs them through calculateBreak on submit and shows
 * either the estimate or the reason it was refused. BreakCalculatorPage owns the state;
 * NumberField reports edits up to it, and Projection and ScenarioCard only render what they are
 * given. An edit to a field or a change of format drops the last answer, so a result on screen
 * belongs to the inputs beside it. Outcome is taken from the successful branch of BreakCalculation
 * and so follows the model's type.
 */
type Outcome = Extract<BreakCalculation, { ok: true }>["outcome"];
/**
 * The fields state is a Record over these names, so adding one makes the compiler ask for it in
 * both the initial state and reset.
 */
type FieldName = "entries" | "prelims" | "breaking";

/**
 * minmax(0, 1fr) and minWidth 0 let columns and inputs shrink below their content's natural width;
 * with a bare 1fr a wide input could push the grid past its card.
 */
const useStyles = makeStyles({
  page: { display: "flex", flexDirection: "column", gap: "16px", padding: "24px", maxWidth: "960px" },
  header: { display: "flex", alignItems: "center", gap: "12px" },
  grow: { flex: 1 },
  columns: { display: "grid", gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)", gap: "16px", alignItems: "start" },
  card: { padding: "16px", display: "flex", flexDirection: "column", gap: "10px" },
  form: { display: "flex", flexDirection: "column", gap: "10px", minWidth: 0 },
  fields: { display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: "8px" },
  field: { display: "flex", flexDirection: "column", gap: "4px", minWidth: 0 },
  input: { width: "100%", minWidth: 0 },
  band: { padding: "12px", borderRadius: "8px", backgroundColor: tokens.colorBrandBackground2 },
  scenarios: { display: "grid", gridTemplateColumns: "1fr 1fr", gap: "8px" },
  caption: { color: tokens.colorNeutralForeground3 },
});

export function BreakCalculatorMark(): ReactElement {
  return <CalculatorRegular aria-hidden fontSize={32} />;
}

/**
 * The input is controlled: typed text passes through fieldDigits before it reaches the parent, and
 * what the parent stores is what the box shows. inputMode only suggests a numeric keypad and
 * restricts nothing, so the filtering rests on that call.
 */
export function NumberField({ label, value, onChange }: { label: string; value: string; onChange(value: string): void }): ReactElement {
  const styles = useStyles();
  // Built from the label, as in "Entries" giving break-entries, so two fields on the page must not
  // share a label or the Label would point at the wrong input.
  const id = `break-${label.toLowerCase()}`;
  return (
    <div className={styles.field}>
      <Label htmlFor={id}>{label}</Label>
      <Input id={id} className={styles.input} inputMode="numeric" autoComplete="off" aria-label={label} value={value} onChange={(_event, data) => onChange(fieldDigits(data.value))} />
    </div>
  );
}

/**
 * guaranteedBreakPoint may be null, which shows a dash and "no guaranteed clear". The ?? operator
 * replaces only a missing value, so a threshold of 0 would still be printed as 0.
 */
export function ScenarioCard({ title, label, scenario }: { title: string; label: string; scenario: BreakScenario }): ReactElement {
  const styles = useStyles();
  return (
    <Card className={styles.card} aria-label={title}>
      <Text size={200} className={styles.caption}>
        {label}
      </Text>
      <Text weight="semibold">{title}</Text>
      <Text size={600} weight="bold">
        {scenario.guaranteedBreakPoint ?? "—"}
      </Text>
      <Text className={styles.caption}>{scenario.guaranteedBreakPoint === null ? "no guaranteed clear" : "pts guaranteed"}</Text>
      <Text>{speaksLine(scenario)}</Text>
    </Card>
  );
}

/**
 * entries and breaking are the raw field texts, used only in the caption for the case where
 * everyone advances. They match the outcome because the page clears it whenever a field changes.
 */
export function Projection({ outcome, error, entries, breaking }: { outcome: Outcome | null; error: BreakError | null; entries: string; breaking: string }): ReactElement {
  const styles = useStyles();
  // A null outcome covers two situations: nothing calculated yet, or a setup that was refused. The
  // error tells them apart here, but its wording appears in the form's message bar.
  if (outcome === null)
    return error === null ? (
      <Text>Ready to calculate</Text>
    ) : (
      <div>
        <Text block weight="semibold">
          Adjust the setup
        </Text>
        <Text block>Fix the setup message, then calculate again.</Text>
      </div>
    );
  // Handled before the scenarios: past this return the type is narrowed to the kind that carries
  // best and worst, which the code below reads.
  if (outcome.kind === "all-break")
    return (
      <div>
        <CheckmarkCircleRegular aria-hidden fontSize={24} />
        <Text block weight="semibold">
          Everyone advances
        </Text>
        <Text block>The break is at least as large as the entries, so there is no bubble to calculate.</Text>
        <Text block className={styles.caption}>{`${entries} entries\u00a0· break to ${breaking}`}</Text>
      </div>
    );
  const band = guaranteeBand(outcome.best, outcome.worst);
  return (
    <>
      <div className={styles.band} role="group" aria-label="GUARANTEED CLEAR RANGE">
        <Text block size={200} weight="semibold">
          GUARANTEED CLEAR RANGE
        </Text>
        <Text size={700} weight="bold">
          {band.value}
        </Text>{" "}
        <Text>{band.unit}</Text>
        <Text block className={styles.caption}>
          {band.note}
        </Text>
      </div>
      <div className={styles.scenarios}>
        <ScenarioCard title="Best case" label="FEWEST POINTS" scenario={outcome.best} />
        <ScenarioCard title="Worst case" label="SAFEST TARGET" scenario={outcome.worst} />
      </div>
    </>
  );
}

/**
 * At most one of outcome and error is set at a time. Both null is the waiting state, in which the
 * form shows its hint on break size and the panel its prompt.
 */
export function BreakCalculatorPage(): ReactElement {
  const styles = useStyles();
  // Kept as text so that an empty box stays distinct from 0; the conversion to numbers waits until
  // submit.
  const [fields, setFields] = useState<Record<FieldName, string>>({ entries: "", prelims: "", breaking: "" });
  const [teamsPerRound, setTeamsPerRound] = useState(2);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [error, setError] = useState<BreakError | null>(null);
  // Compares with the empty string because Number("") is 0, which would make a blank field look
  // like an entered zero.
  const ready = fields.entries !== "" && fields.prelims !== "" && fields.breaking !== "";
  const hasInput = fields.entries !== "" || fields.prelims !== "" || fields.breaking !== "" || outcome !== null;

  // Goes with each change to the inputs, so that neither an old estimate nor an old warning stands
  // beside new numbers.
  const clearResult = () => {
    setOutcome(null);
    setError(null);
  };
  // Takes the name first and returns the handler for that field, so setField("entries") can be
  // passed straight to onChange. The updater form copies the latest state and leaves the other two
  // fields as they were.
  const setField = (name: FieldName) => (value: string) => {
    setFields((before) => ({ ...before, [name]: value }));
    clearResult();
  };
  // Runs for the button and for Enter in a field, as both submit the form. Without preventDefault
  // the browser would carry out its own submission and load the page anew.
  const calculate = (event: FormEvent) => {
    event.preventDefault();
    // The button is disabled in this state too; the check keeps blank fields from reaching Number
    // even if the form is submitted another way.
    if (!ready) return;
    // The order of arguments matters, as all four are plain numbers and the compiler would not
    // notice a swap: 64 entries, 6 prelims and a break to 16 with two teams call
    // calculateBreak(64, 6, 16, 2).
    const answer = calculateBreak(Number(fields.entries), Number(fields.prelims), Number(fields.breaking), teamsPerRound);
    if (answer.ok) {
      // Each branch clears the other state as it sets its own, and React applies both in one
      // render, so a warning and an estimate never show together.
      setError(null);
      setOutcome(answer.outcome);
    } else {
      setOutcome(null);
      setError(answer.error);
    }
  };
  // Has to match the initial values given to useState above, including the two-team format.
  const reset = () => {
    setFields({ entries: "", prelims: "", breaking: "" });
    setTeamsPerRound(2);
    clearResult();
  };

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <BreakCalculatorMark />
        <div className={styles.grow}>
          <Text block size={200} className={styles.caption}>
            TOURNAMENT TOOLS
          </Text>
          <Text as="h1" block size={700} weight="bold">
            Break Calculator
          </Text>
          <Text block className={styles.caption}>
            Estimate the points needed to clear to outrounds.
          </Text>
        </div>
        {hasInput && <Button onClick={reset}>Reset</Button>}
      </header>
      <div className={styles.columns}>
        <Card className={styles.card}>
          <form autoComplete="off" onSubmit={calculate} className={styles.form}>
            <Text as="h2" weight="semibold">
              Tournament setup
            </Text>
            <Text className={styles.caption}>Four inputs, one estimate</Text>
            <Text size={200} weight="semibold">
              DIVEVI FORMAT
            </Text>
            <RadioGroup
              aria-label="Divevi format"
              value={String(teamsPerRound)}
              onChange={(_event, data) => {
                // The radio group works with strings and the model with numbers, so "4" becomes 4
                // here and is turned back for the group's value. The hint on the smallest break
                // size follows the same number.
                setTeamsPerRound(Number(data.value));
                clearResult();
              }}
            >
              <Radio value="2" label={{ children: <span>2 teams <Text className={styles.caption}>Policy · PF · WSDC</Text></span> }} />
              <Radio value="4" label={{ children: <span>4 teams <Text className={styles.caption}>British Parliamentary</Text></span> }} />
            </RadioGroup>
            <Text size={200} weight="semibold">
              TOURNAMENT NUMBERS
            </Text>
            <div className={styles.fields}>
              <NumberField label="Entries" value={fields.entries} onChange={setField("entries")} />
              <NumberField label="Prelims" value={fields.prelims} onChange={setField("prelims")} />
              <NumberField label="Break" value={fields.breaking} onChange={setField("breaking")} />
            </div>
            {error !== null ? (
              <MessageBar intent="warning" role="alert">
                {errorCopy(error)}
              </MessageBar>
            ) : (
              <Text className={styles.caption}>{`Break size can be any whole number ≥ ${teamsPerRound}.`}</Text>
            )}
            <Button type="submit" appearance="primary" disabled={!ready}>
              Calculate break
            </Button>
          </form>
        </Card>
        <Card className={styles.card} aria-label="Projected break">
          <div className={styles.header}>
            <div className={styles.grow}>
              <Text as="h2" block weight="semibold">
                Projected break
              </Text>
              <Text block className={styles.caption}>
                {outcome ? "Modeled break threshold" : "Your result appears here"}
              </Text>
            </div>
            <Badge appearance="tint">{outcome ? "ESTIMATE READY" : "WAITING"}</Badge>
          </div>
          <Projection outcome={outcome} error={error} entries={fields.entries} breaking={fields.breaking} />
        </Card>
      </div>
      <Text size={200} className={styles.caption}>
        Estimate assumes power-pairing and even bracket splits. Pull-ups, conflicts, and non-standard pairings can move the actual line.
      </Text>
    </div>
  );
}
