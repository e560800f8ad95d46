// The formatting strip: every control sends one rich-text command through the editor's formatting entry.
import { Button, Dropdown, Option, Text, ToolbarDivider, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { memo, type CSSProperties } from "react";
import {
  FLOW_FONT_FAMILIES,
  FLOW_FONT_SIZE_PRESETS,
  FLOW_HIGHLIGHT_PALETTE,
  FLOW_TEXT_COLORS,
  MAX_FONT_SIZE,
  MIN_FONT_SIZE,
  VERBATIM_STYLES,
  matchesHighlight,
  verbatimCommand,
  type RichTextCommand,
  type SelectionHighlight,
  type VerbatimStyleName,
} from "../rich-text-editor/index.js";

const useStyles = makeStyles({
  strip: {
    display: "flex",
    alignItems: "center",
    gap: tokens.spacingHorizontalXXS,
    padding: `${tokens.spacingVerticalXXS} ${tokens.spacingHorizontalS}`,
    overflowX: "auto",
    borderBottom: `1px solid ${tokens.colorNeutralStroke2}`,
  },
  dimmed: { "& > :not([data-keep-bright])": { opacity: 0.5 } },
  family: { minWidth: "150px" },
  sizes: { minWidth: "72px" },
  swatch: { minWidth: "28px", width: "28px" },
  spacer: { flexGrow: 1 },
});

const NORMAL_TEXT_CHOICE = "normal";
const STYLE_PLACEHOLDER = "Styles";

export interface FormattingToolbarProps {
  active: boolean;
  displayedFamily: string;
  displayedSize: number;
  highlight: SelectionHighlight;
  cellsSelected: boolean;
  selectionMode: boolean;
  gridShown: boolean;
  onCommand(command: RichTextCommand): void;
  onHistory(direction: "undo" | "redo"): void;
  onFamily(family: string): void;
  onSize(size: number): void;
  onToggleSelectionMode(): void;
}

export const FormattingToolbar = memo(function FormattingToolbar(props: FormattingToolbarProps) {
  const styles = useStyles();
  const off = !props.active;
  const families = FLOW_FONT_FAMILIES.includes(props.displayedFamily) ? FLOW_FONT_FAMILIES : [...FLOW_FONT_FAMILIES, props.displayedFamily];
  const presetValue = FLOW_FONT_SIZE_PRESETS.includes(props.displayedSize) ? String(props.displayedSize) : "";
  const command = (value: RichTextCommand) => () => props.onCommand(value);
  const button = (text: string, label: string, value: RichTextCommand, style?: CSSProperties) => (
    <Tooltip content={label} relationship="label" key={label}>
      <Button appearance="subtle" size="small" disabled={off} style={style} onClick={command(value)}>
        {text}
      </Button>
    </Tooltip>
  );
  return (
    <div role="toolbar" aria-label="Text formatting toolbar" className={mergeClasses(styles.strip, off && styles.dimmed)} data-print-hidden>
      <Tooltip content="Undo" relationship="label">
        <Button appearance="subtle" size="small" disabled={off} onClick={() => props.onHistory("undo")}>
          ↶
        </Button>
      </Tooltip>
      <Tooltip content="Redo" relationship="label">
        <Button appearance="subtle" size="small" disabled={off} onClick={() => props.onHistory("redo")}>
          ↷
        </Button>
      </Tooltip>
      <ToolbarDivider />
      <Dropdown
        className={styles.family}
        size="small"
        aria-label="Font family"
        disabled={off}
        value={props.displayedFamily}
        selectedOptions={[props.displayedFamily]}
        onOptionSelect={(_, data) => data.optionValue && props.onFamily(data.optionValue)}
      >
        {families.map((family) => (
          <Option key={family} value={family}>
            {family}
          </Option>
        ))}
      </Dropdown>
      <ToolbarDivider />
      <Tooltip content="Decrease font size" relationship="label">
        <Button appearance="subtle" size="small" disabled={off} onClick={() => props.onSize(Math.max(MIN_FONT_SIZE, props.displayedSize - 1))}>
          −
        </Button>
      </Tooltip>
      {/* Dimmed with the controls it belongs to, and marked disabled with them. */}
      <Text size={200} aria-disabled={off || undefined}>
        {props.displayedSize}
      </Text>
      <Dropdown
        className={styles.sizes}
        size="small"
        aria-label="Font size presets"
        disabled={off}
        value={presetValue}
        selectedOptions={presetValue === "" ? [] : [presetValue]}
        onOptionSelect={(_, data) => data.optionValue && props.onSize(Number(data.optionValue))}
      >
        {FLOW_FONT_SIZE_PRESETS.map((size) => (
          <Option key={size} value={String(size)}>
            {String(size)}
          </Option>
        ))}
      </Dropdown>
      <Tooltip content="Increase font size" relationship="label">
        <Button appearance="subtle" size="small" disabled={off} onClick={() => props.onSize(Math.min(MAX_FONT_SIZE, props.displayedSize + 1))}>
          +
        </Button>
      </Tooltip>
      <ToolbarDivider />
      <Button appearance="subtle" size="small" disabled={off} style={{ fontWeight: 700 }} onClick={command({ kind: "toggle", property: "bold" })}>
        B
      </Button>
      <Button appearance="subtle" size="small" disabled={off} style={{ fontStyle: "italic" }} onClick={command({ kind: "toggle", property: "italic" })}>
        I
      </Button>
      <Button appearance="subtle" size="small" disabled={off} style={{ textDecoration: "underline" }} onClick={command({ kind: "toggle", property: "underline" })}>
        U
      </Button>
      <Button appearance="subtle" size="small" disabled={off} style={{ textDecoration: "line-through" }} onClick={command({ kind: "toggle", property: "strike" })}>
        S
      </Button>
      <ToolbarDivider />
      {FLOW_HIGHLIGHT_PALETTE.map((entry) => (
        <Tooltip key={entry.name} content={`${entry.name} highlight`} relationship="label">
          <Button
            className={styles.swatch}
            size="small"
            disabled={off}
            aria-pressed={matchesHighlight(props.highlight.uniform, entry.value)}
            style={{ backgroundColor: entry.swatch }}
            onClick={command({ kind: "highlight", value: entry.value })}
          />
        </Tooltip>
      ))}
      <Tooltip content="Clear highlight" relationship="label">
        <Button
          appearance="subtle"
          size="small"
          disabled={off || (!props.highlight.present && !(props.selectionMode && props.cellsSelected))}
          onClick={command({ kind: "highlight", value: null })}
        >
          ⊘
        </Button>
      </Tooltip>
      <ToolbarDivider />
      {FLOW_TEXT_COLORS.map((entry) => (
        <Tooltip key={entry.name} content={`${entry.name} text`} relationship="label">
          <Button className={styles.swatch} size="small" disabled={off} style={{ color: entry.value, fontWeight: 700 }} onClick={command({ kind: "color", value: entry.value })}>
            A
          </Button>
        </Tooltip>
      ))}
      <Tooltip content="Clear text color" relationship="label">
        <Button appearance="subtle" size="small" disabled={off} onClick={command({ kind: "color", value: null })}>
          A
        </Button>
      </Tooltip>
      <ToolbarDivider />
      {button("⯇", "Align left", { kind: "align", value: "left" })}
      {button("≡", "Align center", { kind: "align", value: "center" })}
      {button("⯈", "Align right", { kind: "align", value: "right" })}
      {button("•", "Bulleted list", { kind: "list", value: "bullet" })}
      {button("1.", "Numbered list", { kind: "list", value: "numbered" })}
      <ToolbarDivider />
      <Dropdown
        size="small"
        aria-label="Verbatim style"
        disabled={off}
        value={STYLE_PLACEHOLDER}
        selectedOptions={[]}
        onOptionSelect={(_, data) => {
          if (!data.optionValue) return;
          props.onCommand(data.optionValue === NORMAL_TEXT_CHOICE ? { kind: "preset", value: "normal" } : verbatimCommand(data.optionValue as VerbatimStyleName));
        }}
      >
        {VERBATIM_STYLES.map((style) => (
          <Option key={style.name} value={style.name}>
            {style.displayName}
          </Option>
        ))}
        <Option value={NORMAL_TEXT_CHOICE}>Normal text</Option>
      </Dropdown>
      <Button appearance="subtle" size="small" disabled={off} onClick={command({ kind: "preset", value: "normal" })}>
        Normal Text
      </Button>
      <span className={styles.spacer} />
      <Button data-keep-bright size="small" appearance={props.selectionMode ? "secondary" : "primary"} disabled={!props.gridShown} onClick={props.onToggleSelectionMode}>
        {props.selectionMode ? "Cancel selection" : "Select cells"}
      </Button>
    </div>
  );
});
