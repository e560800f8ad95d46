/** Appearance: the accent colour and the page the app opens to. */
import { pagePlatformWords } from "../platform-words.js";
import { Divider, Dropdown, Option, Text, makeStyles, tokens } from "@fluentui/react-components";
import { CheckmarkRegular, ColorRegular, DesktopRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { handleRadioGroupKey, radioTabIndex } from "../focus/radio-keys.js";
import { accentOptions } from "../stores/accent-options.js";
import type { StartupTab } from "../stores/settings-snapshot.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { SettingRow, SettingsCard, SettingsHeader } from "./SettingsWidgets.js";

/**
 * Pairs the stored value with the text shown for it. The two can differ: "YourFlows" is what the
 * settings keep, "My Flows" what the user reads. Changing the text is harmless, while changing a
 * value would no longer match a stored choice.
 */
const STARTUP_PAGES: ReadonlyArray<[StartupTab, string]> = [
  ["Home", "Home"],
  ["YourFlows", "My Flows"],
  ["Calendar", "Calendar"],
];

/**
 * The swatch class strips the browser's button look so that just the disc and its name show.
 * Accent colours are missing here because they depend on the option, and are set inline on each
 * disc and chip.
 */
const useStyles = makeStyles({
  swatches: { display: "flex", flexWrap: "wrap", gap: tokens.spacingHorizontalM },
  swatch: { display: "flex", flexDirection: "column", alignItems: "center", gap: "4px", background: "none", border: "none", cursor: "pointer", color: "inherit", padding: "4px" },
  disc: { width: "32px", height: "32px", borderRadius: "50%", display: "flex", alignItems: "center", justifyContent: "center", color: "white" },
  preview: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalM },
  chip: { padding: "2px 10px", borderRadius: "10px", fontWeight: 600 },
});

/**
 * Reads both settings from the store and writes a choice straight back to it, so there is no save
 * step and no local copy. The swatches, the card's tint and the preview chips all take their
 * colour from the one current option, and so change together.
 */
export function AppearanceTab(): ReactElement {
  const styles = useStyles();
  const accentID = useSettingsStore((state) => state.accentID);
  const startupTab = useSettingsStore((state) => state.startupTab);
  // An id that is not in the list falls back to the first option. current is then an element of
  // accentOptions itself, which the indexOf lookup for the tab stops depends on.
  const current = accentOptions.find((option) => option.id === accentID) ?? accentOptions[0];
  // Swatches compare with current.id and not with accentID, so after a fallback the first swatch
  // is still marked as checked. The radio roles go with handleRadioGroupKey and radioTabIndex,
  // which need the checked position. The dropdown takes two forms of the same choice:
  // selectedOptions holds the stored value and value the text, so "YourFlows" is displayed as "My
  // Flows". A selection without an optionValue is ignored and leaves the setting as it was.
  return (
    <div>
      <SettingsHeader tab="appearance" />
      <SettingsCard title="Theme color" icon={<ColorRegular />} tint={current.color}>
        <Text>Sets the accent for buttons, selection, focus, and live moments across the whole app. Changes apply instantly.</Text>
        <div role="radiogroup" aria-label="Theme color" className={styles.swatches} onKeyDown={handleRadioGroupKey}>
          {accentOptions.map((option, index) => (
            <button
              key={option.id}
              type="button"
              role="radio"
              aria-checked={option.id === current.id}
              tabIndex={radioTabIndex(index, accentOptions.indexOf(current))}
              aria-label={option.name}
              className={styles.swatch}
              onClick={() => useSettingsStore.getState().setAccentID(option.id)}
            >
              <span className={styles.disc} style={{ backgroundColor: option.color }}>
                {option.id === current.id && <CheckmarkRegular aria-hidden="true" />}
              </span>
              <Text size={200}>{option.name}</Text>
            </button>
          ))}
        </div>
        <Divider />
        <div className={styles.preview}>
          <Text>Preview</Text>
          <span className={styles.chip} style={{ backgroundColor: current.color, color: "white" }}>
            Primary
          </span>
          <span className={styles.chip} style={{ backgroundColor: current.soft, color: current.color }}>
            Selected
          </span>
        </div>
      </SettingsCard>
      <SettingsCard title="Startup" icon={<DesktopRegular />}>
        <SettingRow label="Open Quarvelton to" description="The page you land on each time the app launches">
          <Dropdown
            aria-label="Startup page"
            value={STARTUP_PAGES.find(([value]) => value === startupTab)?.[1] ?? "Home"}
            selectedOptions={[startupTab]}
            onOptionSelect={(_, data) => data.optionValue && useSettingsStore.getState().setStartupTab(data.optionValue as StartupTab)}
          >
            {STARTUP_PAGES.map(([value, text]) => (
              <Option key={value} value={value}>
                {text}
              </Option>
            ))}
          </Dropdown>
        </SettingRow>
      </SettingsCard>
      <Text size={200}>{`Quarvelton follows the ${pagePlatformWords().systemName} Light appearance and your Reduce Motion preference.`}</Text>
    </div>
  );
}
