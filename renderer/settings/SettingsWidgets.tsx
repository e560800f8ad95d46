/** The small kit every Settings tab is built from. */
import { Button, Switch, Text, makeStyles, tokens } from "@fluentui/react-components";
import { AddRegular, BotRegular, SubtractRegular } from "@fluentui/react-icons";
import type { ReactElement, ReactNode } from "react";
import { handleRadioGroupKey, radioTabIndex } from "../focus/radio-keys.js";
import { accentOptions } from "../stores/accent-options.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { tabIcon } from "./tab-icons.js";
import { tabMeta, type SettingsTabKey } from "./tab-table.js";
import { formatDuration, stepDown, stepUp } from "./time-stepper-rules.js";

/**
 * A minimum width of 0 lets the row texts shrink and wrap instead of pushing the control out of
 * the card. The duration has a minimum width and equal-width digits so that the stepper's plus
 * button stays put while the time changes.
 */
const useStyles = makeStyles({
  header: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalM, marginBottom: tokens.spacingVerticalL },
  headerIcon: { fontSize: "28px", display: "flex" },
  headerTexts: { display: "flex", flexDirection: "column" },
  group: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalXS, marginBottom: tokens.spacingVerticalL },
  caption: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalXS, fontWeight: tokens.fontWeightSemibold },
  card: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.spacingVerticalS,
    padding: tokens.spacingHorizontalL,
    borderRadius: tokens.borderRadiusLarge,
    border: `1px solid ${tokens.colorNeutralStroke2}`,
    backgroundColor: tokens.colorNeutralBackground1,
  },
  row: { display: "flex", alignItems: "center", justifyContent: "space-between", gap: tokens.spacingHorizontalL, minHeight: "40px" },
  rowTexts: { display: "flex", flexDirection: "column", minWidth: 0 },
  stepper: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS },
  duration: { minWidth: "48px", textAlign: "center", fontVariantNumeric: "tabular-nums" },
  segmented: { display: "flex", gap: tokens.spacingHorizontalXXS },
});

/** The colour of the current accent (the first option when the id is unknown). */
export function useAccentColor(): string {
  const accentID = useSettingsStore((state) => state.accentID);
  // The fallback needs accentOptions to have at least one entry; with an empty list, reading color
  // would throw in each component that uses this hook.
  return (accentOptions.find((option) => option.id === accentID) ?? accentOptions[0]).color;
}

/**
 * Label, subtitle and tint come from the same table that the sidebar reads, so the heading and its
 * navigation button cannot drift apart.
 */
export function SettingsHeader({ tab }: { tab: SettingsTabKey }): ReactElement {
  const styles = useStyles();
  const meta = tabMeta[tab];
  const accent = useAccentColor();
  // A tab with its own tint keeps it whatever accent the user picks; the others follow the accent.
  // SettingsView applies the same rule to the sidebar icons, so change both together.
  const tint = meta.tint ?? accent;
  return (
    <header className={styles.header}>
      <span className={styles.headerIcon} style={{ color: tint }} aria-hidden="true">
        {tabIcon(tab)}
      </span>
      <span className={styles.headerTexts}>
        <Text as="h1" size={600} weight="semibold">
          {meta.label}
        </Text>
        <Text>{meta.subtitle}</Text>
      </span>
    </header>
  );
}

/**
 * The title is both the visible caption and the accessible name of the section, which is why it is
 * a plain string. The tint colours only the caption and its icon, not the card's contents.
 */
export function SettingsCard({ title, icon, tint, children }: { title: string; icon?: ReactNode; tint?: string; children: ReactNode }): ReactElement {
  const styles = useStyles();
  // The hook runs even when a tint is passed, since hooks may not be called conditionally. Leaving
  // tint out gives the same colour as passing the accent.
  const accent = useAccentColor();
  return (
    <section className={styles.group} aria-label={title}>
      <span className={styles.caption} style={{ color: tint ?? accent }}>
        {icon}
        <Text weight="semibold">{title}</Text>
      </span>
      <div className={styles.card}>{children}</div>
    </section>
  );
}

/**
 * The label is plain text with no link to the control beside it, so the control must carry its own
 * accessible name, as the dropdowns, sliders and switches in the tabs do. A missing or empty
 * description adds no second line.
 */
export function SettingRow({ label, description, children }: { label: string; description?: string; children?: ReactNode }): ReactElement {
  const styles = useStyles();
  return (
    <div className={styles.row}>
      <span className={styles.rowTexts}>
        <Text weight="semibold">{label}</Text>
        {description && <Text size={200}>{description}</Text>}
      </span>
      {children}
    </div>
  );
}

/** The card that opens the AI usage disclaimer again; the About and Intelligence tabs both show it. */
export function AIUsageCard({ onReview }: { onReview(): void }): ReactElement {
  // The card knows nothing about the dialog. In SettingsView, onReview sets the flag that opens
  // it, so a page that shows this card has to supply that part.
  return (
    <SettingsCard title="AI usage" icon={<BotRegular />}>
      <SettingRow label="AI usage disclaimer" description="Using AI during a live round may break your tournament's rules">
        <Button appearance="secondary" onClick={onReview}>
          Review
        </Button>
      </SettingRow>
    </SettingsCard>
  );
}

/**
 * The caller owns the choice: a click reports the option, and the highlight moves only when a new
 * value comes back. Each option string is also the React key and the button text, so the options
 * must be unique. Key presses bubble from the buttons to the single handler on the group. If value
 * is not among the options, indexOf gives -1, no button is marked as chosen, and radioTabIndex
 * receives that -1.
 */
export function Segmented<T extends string>({ options, value, label, onChange }: { options: readonly T[]; value: T; label: string; onChange(option: T): void }): ReactElement {
  const styles = useStyles();
  return (
    <div role="radiogroup" aria-label={label} className={styles.segmented} onKeyDown={handleRadioGroupKey}>
      {options.map((option, index) => (
        // A radio says it is chosen by aria-checked; a toggle button's aria-pressed is not allowed on it.
        <Button
          key={option}
          role="radio"
          aria-checked={option === value}
          tabIndex={radioTabIndex(index, options.indexOf(value))}
          appearance={option === value ? "primary" : "secondary"}
          size="small"
          data-active={option === value ? "true" : undefined}
          onClick={() => onChange(option)}
        >
          {option}
        </Button>
      ))}
    </div>
  );
}

/**
 * The switch is controlled, so it shows the on value it is given, not the last click. A caller
 * that ignores onChange keeps it where it was. The handler tests disabled again, so a disabled
 * switch reports no change even if an event reaches it.
 */
export function SettingsSwitch({ on, label, disabled, onChange }: { on: boolean; label: string; disabled?: boolean; onChange(on: boolean): void }): ReactElement {
  return <Switch checked={on} aria-label={label} disabled={disabled} onChange={(_, data) => !disabled && onChange(data.checked)} />;
}

/**
 * All times are in seconds. Only the decrease button is given the minimum; an increase passes no
 * upper limit from here. The defaults of 15 suit the speech rows, while the prep bank passes a
 * step of 30 and a minimum of 0 so that it can be emptied. The label also names the buttons, for
 * example "Decrease Prep bank", which tells apart the many steppers on one tab.
 */
export function TimeStepper({ value, label, step = 15, minimum = 15, onChange }: { value: number; label: string; step?: number; minimum?: number; onChange(seconds: number): void }): ReactElement {
  const styles = useStyles();
  return (
    <div role="group" aria-label={label} className={styles.stepper}>
      <Button size="small" icon={<SubtractRegular />} aria-label={`Decrease ${label}`} onClick={() => onChange(stepDown(value, step, minimum))} />
      <Text className={styles.duration}>{formatDuration(value)}</Text>
      <Button size="small" icon={<AddRegular />} aria-label={`Increase ${label}`} onClick={() => onChange(stepUp(value, step))} />
    </div>
  );
}
