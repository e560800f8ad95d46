/**
 * `TimeSelector`: the clock popover of the template editor. Minutes and seconds, steps of 60 and
 * 5 seconds, presets; every commit is rounded and clamped before it reaches `onChange`.
 */
import { Button, Caption1, Input, makeStyles, tokens, ToggleButton } from "@fluentui/react-components";
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import { formatTime } from "../editor/time-format.js";
import { clockFields, committedSeconds, steppedSeconds, typedDigits, type ClockFields } from "./time-selector-model.js";

/**
 * Edits one duration, held in seconds, through a minutes field, a seconds field, step buttons and
 * presets. Text being typed lives in fields, while the seconds prop stays the committed value.
 * Enter and blur turn the text into a number with committedSeconds, steps and presets use
 * steppedSeconds, and both routes end in commit, which redraws the fields and calls onChange. The
 * typed ref marks text not yet committed, so blur and unmount know whether anything is left to
 * send.
 */
export interface TimeSelectorProps {
  title: string;
  seconds: number;
  min: number;
  max: number;
  presets: readonly number[];
  /**
   * Shown beside the fields when seconds is 0, and used as the name of a 0 preset, which otherwise
   * reads "None".
   */
  zeroLabel?: string;
  onChange(seconds: number): void;
}

const useStyles = makeStyles({
  root: { display: "flex", flexDirection: "column", gap: "8px" },
  halves: { display: "flex", alignItems: "center", gap: "6px" },
  half: { display: "flex", flexDirection: "column", alignItems: "center", gap: "2px", width: "64px" },
  field: { width: "56px", textAlign: "center" },
  presets: { display: "flex", flexWrap: "wrap", gap: "4px" },
  zero: { color: tokens.colorNeutralForeground3 },
});

export function TimeSelector({ title, seconds, min, max, presets, zeroLabel, onChange }: TimeSelectorProps): ReactElement {
  const styles = useStyles();
  const [fields, setFields] = useState<ClockFields>(() => clockFields(seconds));
  // A ref rather than state, so the unmount cleanup and blur read its current value and setting it
  // causes no render.
  const typed = useRef(false);
  const latest = useRef({ fields, min, max, onChange });
  // Refreshed on each render because the cleanup below is created once. Without this it would
  // commit the fields of the first render to the first onChange.
  latest.current = { fields, min, max, onChange };

  useEffect(() => {
    setFields(clockFields(seconds));
    typed.current = false;
  }, [seconds]);

  // Text typed and never committed still goes to this clock when the popover closes or moves on.
  useEffect(
    () => () => {
      if (!typed.current) return;
      const { fields: last, min: low, max: high, onChange: commit } = latest.current;
      commit(committedSeconds(last, low, high));
    },
    [],
  );

  const commit = (value: number) => {
    // Cleared before onChange, so a later blur or unmount does not send the same text again.
    typed.current = false;
    // The effect on seconds is not enough here. If seconds is 15 with a minimum of 15 and the user
    // types 5, the commit is 15 again, the prop does not change, and only this call replaces the
    // typed text.
    setFields(clockFields(value));
    onChange(value);
  };
  const commitFields = () => commit(committedSeconds(fields, min, max));
  // Steps from the committed seconds, not from half-typed text, which onBlur sends when the field
  // loses focus.
  const step = (amount: number) => commit(steppedSeconds(seconds, amount, min, max));
  const type = (field: keyof ClockFields, text: string) => {
    typed.current = true;
    setFields((current) => ({ ...current, [field]: typedDigits(text) }));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && !event.nativeEvent.isComposing) {
      event.preventDefault();
      commitFields();
    }
  };
  const onBlur = () => {
    // Merely passing through a field must not call onChange.
    if (typed.current) commitFields();
  };

  // Called as a function, not rendered as a component: a component defined here would be a new
  // type on each render, and its input would be remounted and lose focus at every keystroke.
  const half = (field: keyof ClockFields, unit: "MIN" | "SEC", noun: "minutes" | "seconds", amount: number) => (
    <div className={styles.half}>
      <Button size="small" appearance="subtle" aria-label={`More ${noun}`} onClick={() => step(amount)}>
        ⌃
      </Button>
      <Input
        className={styles.field}
        inputMode="numeric"
        aria-label={noun === "minutes" ? "Minutes" : "Seconds"}
        value={fields[field]}
        onChange={(_, data) => type(field, data.value)}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
      />
      <Button size="small" appearance="subtle" aria-label={`Fewer ${noun}`} onClick={() => step(-amount)}>
        ⌄
      </Button>
      <Caption1>{unit}</Caption1>
    </div>
  );

  // Presets go through steppedSeconds with a step of 0, which applies min and max to them as well.
  return (
    <div className={styles.root} role="group" aria-label={title}>
      <Caption1>{title}</Caption1>
      <div className={styles.halves}>
        {half("minutes", "MIN", "minutes", 60)}
        <span aria-hidden>:</span>
        {half("seconds", "SEC", "seconds", 5)}
        {zeroLabel && seconds === 0 && <Caption1 className={styles.zero}>{zeroLabel}</Caption1>}
      </div>
      <div className={styles.presets}>
        {presets.map((preset) => (
          <ToggleButton key={preset} size="small" checked={preset === seconds} onClick={() => commit(steppedSeconds(preset, 0, min, max))}>
            {preset === 0 ? (zeroLabel ?? "None") : formatTime(preset)}
          </ToggleButton>
        ))}
      </div>
    </div>
  );
}
