/** Editor: the flow font, the grid, and a live preview of a cell. */
import { Button, Divider, Dropdown, Option, Slider, Text, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowResetRegular, EyeRegular, GridRegular, TextFontRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { flowFontFamilyCSS } from "../stores/settings-derived.js";
import type { CellHeightMode } from "../stores/settings-snapshot.js";
import { FONT_SIZE_RANGE, SYSTEM_FONT_FAMILY } from "../stores/settings-snapshot.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { Segmented, SettingRow, SettingsCard, SettingsHeader, SettingsSwitch } from "./SettingsWidgets.js";

/**
 * Each name serves as the stored setting, the option's key and the text shown. Renaming an entry
 * does not carry over a setting already stored under the old name: fontFamilyChoices would then
 * list that old name as an extra choice at the end.
 */
export const FONT_FAMILIES = ["System", "Carlito", "Segoe UI", "Arial", "Times New Roman", "Georgia", "Palatino", "Baskerville", "Verdana", "Courier New", "Cascadia Mono", "Consolas"] as const;
/**
 * Segmented prints these strings as they stand and in this order, so the array fixes both the
 * wording and the left-to-right order. The type lets in only legal modes but does not notice when
 * a mode is left out.
 */
const HEIGHTS: readonly CellHeightMode[] = ["Compact", "Normal", "Spacious"];

/** The twelve families, and the stored one as a thirteenth when it is none of them. */
export function fontFamilyChoices(current: string): string[] {
  // The cast widens the literal tuple so that includes accepts any string. Without the extra
  // entry, the dropdown would hold a selected value that has no matching option. The comparison is
  // exact: "Arial" returns the twelve names, while "arial" returns thirteen with "arial" last. The
  // spread makes a new array on each call, so a caller that changes its result leaves
  // FONT_FAMILIES alone.
  return (FONT_FAMILIES as readonly string[]).includes(current) ? [...FONT_FAMILIES] : [...FONT_FAMILIES, current];
}

const useStyles = makeStyles({
  size: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS },
  sample: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalXS, padding: tokens.spacingHorizontalM, border: `1px solid ${tokens.colorNeutralStroke2}`, borderRadius: tokens.borderRadiusMedium },
});

/**
 * The tab keeps no state of its own. A control calls a setter on the settings store, the selectors
 * below deliver the new value, and the same render updates the control, the preview and the reset
 * button together.
 */
export function EditorTab(): ReactElement {
  const styles = useStyles();
  const fontFamily = useSettingsStore((state) => state.fontFamily);
  const fontSize = useSettingsStore((state) => state.fontSize);
  const showRowNumbers = useSettingsStore((state) => state.showRowNumbers);
  const cellHeightMode = useSettingsStore((state) => state.cellHeightMode);
  // Handlers fetch the store state when the event fires, so the component need not subscribe to
  // the setters or hold on to an older state.
  const store = () => useSettingsStore.getState();
  // One difference is enough to show the reset button: the default family at a size other than the
  // fallback counts as changed. Row numbers and row height are left out because the button does
  // not reset them.
  const changed = fontFamily !== SYSTEM_FONT_FAMILY || fontSize !== FONT_SIZE_RANGE.fallback;
  // The sample text needs a CSS font-family value, not the stored name. The line under the sample
  // prints the stored name, so the two uses must stay apart.
  const family = flowFontFamilyCSS(fontFamily);
  return (
    <div>
      <SettingsHeader tab="editor" />
      <SettingsCard title="Typography" icon={<TextFontRegular />}>
        <SettingRow label="Font family" description="Applies to every flow cell — open flows update instantly">
          <Dropdown aria-label="Flow font family" value={fontFamily} selectedOptions={[fontFamily]} onOptionSelect={(_, data) => data.optionValue && store().setFontFamily(data.optionValue)}>
            {fontFamilyChoices(fontFamily).map((name) => (
              <Option key={name} value={name}>
                {name}
              </Option>
            ))}
          </Dropdown>
        </SettingRow>
        <Divider />
        <SettingRow label="Font size">
          <span className={styles.size}>
            <Slider aria-label="Flow font size" min={FONT_SIZE_RANGE.min} max={FONT_SIZE_RANGE.max} step={1} value={fontSize} onChange={(_, data) => store().setFontSize(data.value)} />
            <Text>{`${fontSize}pt`}</Text>
          </span>
        </SettingRow>
        {changed && (
          <>
            <Divider />
            <div>
              <Button
                icon={<ArrowResetRegular />}
                onClick={() => {
                  // Both settings go back to the same constants that the changed test compares
                  // against. Once they are stored, changed turns false and the button disappears
                  // along with its divider. If a default is ever taken from elsewhere, change the
                  // test and this handler together, or the button could stay after a reset.
                  store().setFontFamily(SYSTEM_FONT_FAMILY);
                  store().setFontSize(FONT_SIZE_RANGE.fallback);
                }}
              >
                Reset to defaults
              </Button>
            </div>
          </>
        )}
      </SettingsCard>
      <SettingsCard title="Grid" icon={<GridRegular />}>
        <SettingRow label="Show row numbers" description="Number every row down the left edge of the flow">
          <SettingsSwitch on={showRowNumbers} label="Show row numbers" onChange={(on) => store().setShowRowNumbers(on)} />
        </SettingRow>
        <Divider />
        <SettingRow label="Minimum row height" description="Floor for short rows; rows still grow to fit long notes">
          <Segmented options={HEIGHTS} value={cellHeightMode} label="Minimum row height" onChange={(mode) => store().setCellHeightMode(mode)} />
        </SettingRow>
      </SettingsCard>
      <SettingsCard title="Live preview" icon={<EyeRegular />}>
        <div className={styles.sample} style={{ fontFamily: family }}>
          <span style={{ fontWeight: 700, fontSize: `${fontSize + 2}pt` }}>Contention 1 — Economy</span>
          <span style={{ fontSize: `${fontSize}pt` }}>Warrant: tariffs raise input costs, shrinking margins and slowing hiring.</span>
        </div>
        <Text size={200}>
          This is how cells in your flows will read <strong>{`${fontFamily} · ${fontSize}pt`}</strong>
        </Text>
      </SettingsCard>
    </div>
  );
}
