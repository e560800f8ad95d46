/** General: the autosave interval, the default format of new flows, and Bluetooth offline sharing. */
import { Dropdown, Option } from "@fluentui/react-components";
import { BluetoothRegular, DocumentAddRegular, SaveRegular } from "@fluentui/react-icons";
import type { ReactElement, ReactNode } from "react";
import type { AutoSaveInterval, DefaultFormat } from "../stores/settings-snapshot.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { Segmented, SettingRow, SettingsCard, SettingsHeader } from "./SettingsWidgets.js";

/**
 * The values are in seconds. The dropdown builds both its option values and its labels from this
 * list, so adding an interval here is enough to offer it, provided AutoSaveInterval allows it.
 */
const INTERVALS: readonly AutoSaveInterval[] = [5, 10, 30, 60];
const FORMATS: readonly DefaultFormat[] = ["PF", "LD", "Policy"];

/**
 * The Bluetooth panel arrives as a ready node, so this tab holds no Bluetooth logic. A null node
 * still leaves the titled card in place, with nothing inside it.
 */
export function GeneralTab({ bluetoothDiagnostics }: { bluetoothDiagnostics: ReactNode }): ReactElement {
  // The store holds a number while dropdown options carry strings, so the value is converted both
  // ways. A stored 10 selects the option "10" and reads "10 seconds"; picking "30 seconds"
  // delivers "30", which Number turns into 30 before it is stored. The cast holds because the
  // option values come from INTERVALS alone. An absent option value is ignored.
  const interval = useSettingsStore((state) => state.autoSaveInterval);
  const defaultFormat = useSettingsStore((state) => state.defaultFormat);
  return (
    <div>
      <SettingsHeader tab="general" />
      <SettingsCard title="Autosave" icon={<SaveRegular />}>
        <SettingRow label="Save interval" description="Solo flows only — shared flows save in real time as you type">
          <Dropdown
            aria-label="Autosave interval"
            value={`${interval} seconds`}
            selectedOptions={[String(interval)]}
            onOptionSelect={(_, data) => data.optionValue && useSettingsStore.getState().setAutoSaveInterval(Number(data.optionValue) as AutoSaveInterval)}
          >
            {INTERVALS.map((seconds) => (
              <Option key={seconds} value={String(seconds)}>
                {`${seconds} seconds`}
              </Option>
            ))}
          </Dropdown>
        </SettingRow>
      </SettingsCard>
      <SettingsCard title="New flows" icon={<DocumentAddRegular />}>
        <SettingRow label="Default format" description="The format pre-selected when you start a new flow">
          <Segmented options={FORMATS} value={defaultFormat} label="Default debate format" onChange={(format) => useSettingsStore.getState().setDefaultFormat(format)} />
        </SettingRow>
      </SettingsCard>
      <SettingsCard title="Bluetooth offline sharing" icon={<BluetoothRegular />}>
        {bluetoothDiagnostics}
      </SettingsCard>
    </div>
  );
}
