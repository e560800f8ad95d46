/** Timer: the prep bank and each format's speech lengths, with the round's total. */
import { Button, Divider, Text } from "@fluentui/react-components";
import { ArrowResetRegular, HourglassRegular, TimerRegular } from "@fluentui/react-icons";
import { useState, type ReactElement } from "react";
import { roundTotalSecondsForTimerFormat } from "../editor/speech-lengths.js";
import type { DefaultFormat, SpeechTimeKey } from "../stores/settings-snapshot.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { Segmented, SettingRow, SettingsCard, SettingsHeader, TimeStepper } from "./SettingsWidgets.js";
import { formatDuration } from "./time-stepper-rules.js";

/**
 * The order here is the order of the segments. Each entry also picks its rows from timerFields and
 * appears in the text of the reset button.
 */
const FORMATS: readonly DefaultFormat[] = ["PF", "LD", "Policy"];

/**
 * The record type demands a list for each format and accepts only known speech-time keys, so a new
 * format fails to compile until it has its rows. The key both reads the time from speechTimes and
 * names the setting to write. Object.freeze protects only the outer record; the inner lists are
 * guarded by their readonly types alone. The prep bank is absent because it has a card of its own.
 */
export const timerFields: Readonly<Record<DefaultFormat, ReadonlyArray<{ key: SpeechTimeKey; label: string }>>> = Object.freeze({
  PF: [
    { key: "pfConstructive", label: "Constructive" },
    { key: "pfRebuttal", label: "Rebuttal" },
    { key: "pfSummary", label: "Summary" },
    { key: "pfFinalFocus", label: "Final Focus" },
  ],
  LD: [
    { key: "ldAC", label: "1AC" },
    { key: "ldNC", label: "1NC" },
    { key: "ldCX", label: "Cross-Examination" },
    { key: "ld1AR", label: "1AR" },
    { key: "ld2NR", label: "2NR" },
    { key: "ld2AR", label: "2AR" },
  ],
  Policy: [
    { key: "policyConstructive", label: "Constructive" },
    { key: "policyCX", label: "Cross-Examination" },
    { key: "policyRebuttal", label: "Rebuttal" },
  ],
});

export function TimerTab(): ReactElement {
  // This format only chooses which rows are shown. It is local to the tab, starts at PF on each
  // mount, and neither reads nor changes the default format for new flows.
  const [format, setFormat] = useState<DefaultFormat>("PF");
  // The whole speechTimes object is selected because the tab needs the prep bank, the rows of the
  // chosen format and the round total. When one step stores a new time, the row and the total are
  // drawn from the same object and agree.
  const speechTimes = useSettingsStore((state) => state.speechTimes);
  // The reset button passes only the format on show, so a reset while LD is selected asks for the
  // LD times and names LD on the button.
  const store = () => useSettingsStore.getState();
  return (
    <div>
      <SettingsHeader tab="timer" />
      <SettingsCard title="Prep time" icon={<HourglassRegular />}>
        <SettingRow label="Prep bank per side" description="Total prep each side can spend during a round">
          <TimeStepper value={speechTimes.prepSeconds} label="Prep bank" step={30} minimum={0} onChange={(seconds) => store().setSpeechTime("prepSeconds", seconds)} />
        </SettingRow>
      </SettingsCard>
      <SettingsCard title="Speech times" icon={<TimerRegular />}>
        <Segmented<DefaultFormat> options={FORMATS} value={format} label="Timer format" onChange={setFormat} />
        {timerFields[format].map((field) => (
          <div key={field.key}>
            <Divider />
            <SettingRow label={field.label}>
              <TimeStepper value={speechTimes[field.key]} label={field.label} onChange={(seconds) => store().setSpeechTime(field.key, seconds)} />
            </SettingRow>
          </div>
        ))}
        <Divider />
        <SettingRow label="Round total">
          <Text weight="semibold">{formatDuration(roundTotalSecondsForTimerFormat(format, speechTimes))}</Text>
        </SettingRow>
        <div>
          <Button icon={<ArrowResetRegular />} onClick={() => store().resetSpeechTimes(format)}>
            {`Reset ${format} to defaults`}
          </Button>
        </div>
      </SettingsCard>
    </div>
  );
}
