// The formatting strip's groups. Each group gives its controls for the strip and the same
// commands as entries of the "More formatting" menu, so a group that gives way stays reachable.
import { Button, Dropdown, Menu, MenuItem, MenuList, MenuPopover, MenuTrigger, Option, Text, Tooltip } from "@fluentui/react-components";
import {
  AddRegular,
  ArrowRedoRegular,
  ArrowUndoRegular,
  SubtractRegular,
  TextAlignCenterRegular,
  TextAlignLeftRegular,
  TextAlignRightRegular,
  TextBulletListLtrRegular,
  TextClearFormattingRegular,
  TextNumberListLtrRegular,
} from "@fluentui/react-icons";
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { verbatimCommand, type RichTextCommand } from "../rich-text-editor/rich-text-command.js";
import type { SelectionHighlight } from "../rich-text-editor/selection-queries.js";
import { matchesHighlight } from "../rich-text-editor/toolbar-queries.js";
import {
  FLOW_FONT_FAMILIES,
  FLOW_FONT_SIZE_PRESETS,
  FLOW_HIGHLIGHT_PALETTE,
  FLOW_TEXT_COLORS,
  MAX_FONT_SIZE,
  MIN_FONT_SIZE,
  VERBATIM_STYLES,
  type VerbatimStyleName,
} from "../rich-text-editor/toolbar-tables.js";
import type { FormattingToolbarStyles } from "./formatting-toolbar-styles.js";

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
  /** After a choice from a list of fonts, sizes or styles. */
  onChoiceMade(): void;
  onToggleSelectionMode(): void;
}

/** One group of the strip: its controls, and the same commands as entries of the overflow menu. */
export interface ToolbarGroup {
  id: string;
  label: string;
  controls: ReactNode;
  entries: ReactNode;
}

/** The makers every group draws with; all of them are off while no cell is being edited. */
function groupKit(props: FormattingToolbarProps, styles: FormattingToolbarStyles) {
  const off = !props.active;
  const send = (value: RichTextCommand) => () => props.onCommand(value);
  const tool = (label: string, icon: ReactElement, onClick: () => void, disabled = off) => (
    <Tooltip content={label} relationship="inaccessible" key={label}>
      <Button className={styles.tool} appearance="subtle" size="small" icon={icon} aria-label={label} disabled={disabled} onClick={onClick} />
    </Tooltip>
  );
  const entry = (label: string, onClick: () => void, icon?: ReactElement, disabled = off) => (
    <MenuItem key={label} icon={icon} disabled={disabled} onClick={onClick}>
      {label}
    </MenuItem>
  );
  const submenu = (label: string, items: ReactNode) => (
    <Menu key={label}>
      <MenuTrigger disableButtonEnhancement>
        <MenuItem disabled={off}>{label}</MenuItem>
      </MenuTrigger>
      <MenuPopover>
        <MenuList>{items}</MenuList>
      </MenuPopover>
    </Menu>
  );
  const swatch = (color: string) => <span className={styles.menuSwatch} style={{ backgroundColor: color }} />;
  return { props, styles, off, send, tool, entry, submenu, swatch };
}

type GroupKit = ReturnType<typeof groupKit>;

function historyGroup({ props, tool, entry }: GroupKit): ToolbarGroup {
  return {
    id: "history",
    label: "History",
    controls: [tool("Undo", <ArrowUndoRegular />, () => props.onHistory("undo")), tool("Redo", <ArrowRedoRegular />, () => props.onHistory("redo"))],
    entries: [entry("Undo", () => props.onHistory("undo"), <ArrowUndoRegular />), entry("Redo", () => props.onHistory("redo"), <ArrowRedoRegular />)],
  };
}

function familyGroup({ props, styles, off, entry, submenu }: GroupKit): ToolbarGroup {
  // A family the cell carries that is not among ours is still shown, so the box shows what the cell has.
  const families = FLOW_FONT_FAMILIES.includes(props.displayedFamily) ? FLOW_FONT_FAMILIES : [...FLOW_FONT_FAMILIES, props.displayedFamily];
  const chooseFamily = (family: string) => {
    props.onFamily(family);
    props.onChoiceMade();
  };
  return {
    id: "family",
    label: "Font",
    controls: (
      <Dropdown
        className={styles.family}
        size="small"
        aria-label="Font family"
        disabled={off}
        value={props.displayedFamily}
        selectedOptions={[props.displayedFamily]}
        onOptionSelect={(_, data) => data.optionValue && chooseFamily(data.optionValue)}
      >
        {families.map((family) => (
          <Option key={family} value={family}>
            {family}
          </Option>
        ))}
      </Dropdown>
    ),
    entries: submenu("Font family", families.map((family) => entry(family, () => chooseFamily(family)))),
  };
}

function sizeGroup({ props, styles, off, tool, entry, submenu }: GroupKit): ToolbarGroup {
  const presetValue = FLOW_FONT_SIZE_PRESETS.includes(props.displayedSize) ? String(props.displayedSize) : "";
  const smaller = () => props.onSize(Math.max(MIN_FONT_SIZE, props.displayedSize - 1));
  const larger = () => props.onSize(Math.min(MAX_FONT_SIZE, props.displayedSize + 1));
  const choosePreset = (size: number) => {
    props.onSize(size);
    props.onChoiceMade();
  };
  return {
    id: "size",
    label: "Size",
    controls: [
      tool("Decrease font size", <SubtractRegular />, smaller),
      // Dimmed with the controls it belongs to, and marked disabled with them.
      <Text key="size" size={200} className={styles.size} aria-disabled={off || undefined}>
        {props.displayedSize}
      </Text>,
      <Dropdown
        key="presets"
        className={styles.sizes}
        size="small"
        aria-label="Font size presets"
        disabled={off}
        value={presetValue}
        selectedOptions={presetValue === "" ? [] : [presetValue]}
        onOptionSelect={(_, data) => data.optionValue && choosePreset(Number(data.optionValue))}
      >
        {FLOW_FONT_SIZE_PRESETS.map((size) => (
          <Option key={size} value={String(size)}>
            {String(size)}
          </Option>
        ))}
      </Dropdown>,
      tool("Increase font size", <AddRegular />, larger),
    ],
    entries: [
      entry("Decrease font size", smaller, <SubtractRegular />),
      entry("Increase font size", larger, <AddRegular />),
      submenu("Font size presets", FLOW_FONT_SIZE_PRESETS.map((size) => entry(String(size), () => choosePreset(size)))),
    ],
  };
}

function emphasisGroup({ styles, off, send, entry }: GroupKit): ToolbarGroup {
  // The letter alone is all a screen reader would say: the button is named by its style.
  const letter = (text: string, name: string, style: CSSProperties, property: "bold" | "italic" | "underline" | "strike") => (
    <Button key={text} className={styles.tool} appearance="subtle" size="small" disabled={off} style={style} aria-label={name} onClick={send({ kind: "toggle", property })}>
      {text}
    </Button>
  );
  return {
    id: "emphasis",
    label: "Emphasis",
    controls: [
      letter("B", "Bold", { fontWeight: 700 }, "bold"),
      letter("I", "Italic", { fontStyle: "italic" }, "italic"),
      letter("U", "Underline", { textDecoration: "underline" }, "underline"),
      letter("S", "Strikethrough", { textDecoration: "line-through" }, "strike"),
    ],
    entries: [
      entry("Bold", send({ kind: "toggle", property: "bold" })),
      entry("Italic", send({ kind: "toggle", property: "italic" })),
      entry("Underline", send({ kind: "toggle", property: "underline" })),
      entry("Strikethrough", send({ kind: "toggle", property: "strike" })),
    ],
  };
}

function highlightGroup({ props, styles, off, send, tool, entry, swatch }: GroupKit): ToolbarGroup {
  const clearHighlightOff = off || (!props.highlight.present && !(props.selectionMode && props.cellsSelected));
  return {
    id: "highlight",
    label: "Highlight",
    controls: [
      ...FLOW_HIGHLIGHT_PALETTE.map((swatchEntry) => (
        <Tooltip key={swatchEntry.name} content={`${swatchEntry.name} highlight`} relationship="inaccessible">
          <Button
            aria-label={`${swatchEntry.name} highlight`}
            className={styles.swatch}
            size="small"
            disabled={off}
            aria-pressed={matchesHighlight(props.highlight.uniform, swatchEntry.value)}
            style={{ backgroundColor: swatchEntry.swatch }}
            onClick={send({ kind: "highlight", value: swatchEntry.value })}
          />
        </Tooltip>
      )),
      tool("Clear highlight", <TextClearFormattingRegular />, send({ kind: "highlight", value: null }), clearHighlightOff),
    ],
    entries: [
      ...FLOW_HIGHLIGHT_PALETTE.map((swatchEntry) => entry(`${swatchEntry.name} highlight`, send({ kind: "highlight", value: swatchEntry.value }), swatch(swatchEntry.swatch))),
      entry("Clear highlight", send({ kind: "highlight", value: null }), <TextClearFormattingRegular />, clearHighlightOff),
    ],
  };
}

function colorGroup({ styles, off, send, entry, swatch }: GroupKit): ToolbarGroup {
  return {
    id: "color",
    label: "Text color",
    controls: [
      ...FLOW_TEXT_COLORS.map((color) => (
        <Tooltip key={color.name} content={`${color.name} text`} relationship="inaccessible">
          <Button aria-label={`${color.name} text`} className={styles.swatch} appearance="subtle" size="small" disabled={off} style={{ color: color.value, fontWeight: 700 }} onClick={send({ kind: "color", value: color.value })}>
            A
          </Button>
        </Tooltip>
      )),
      <Tooltip key="clear" content="Clear text color" relationship="inaccessible">
        <Button aria-label="Clear text color" className={styles.swatch} appearance="subtle" size="small" disabled={off} onClick={send({ kind: "color", value: null })}>
          A
        </Button>
      </Tooltip>,
    ],
    entries: [
      ...FLOW_TEXT_COLORS.map((color) => entry(`${color.name} text`, send({ kind: "color", value: color.value }), swatch(color.value))),
      entry("Clear text color", send({ kind: "color", value: null })),
    ],
  };
}

const PARAGRAPH = [
  { label: "Align left", icon: <TextAlignLeftRegular />, command: { kind: "align", value: "left" } },
  { label: "Align center", icon: <TextAlignCenterRegular />, command: { kind: "align", value: "center" } },
  { label: "Align right", icon: <TextAlignRightRegular />, command: { kind: "align", value: "right" } },
  { label: "Bulleted list", icon: <TextBulletListLtrRegular />, command: { kind: "list", value: "bullet" } },
  { label: "Numbered list", icon: <TextNumberListLtrRegular />, command: { kind: "list", value: "numbered" } },
] as const satisfies ReadonlyArray<{ label: string; icon: ReactElement; command: RichTextCommand }>;

function paragraphGroup({ send, tool, entry }: GroupKit): ToolbarGroup {
  return {
    id: "paragraph",
    label: "Paragraph",
    controls: PARAGRAPH.map((item) => tool(item.label, item.icon, send(item.command))),
    entries: PARAGRAPH.map((item) => entry(item.label, send(item.command), item.icon)),
  };
}

function stylesGroup({ props, styles, off, send, entry, submenu }: GroupKit): ToolbarGroup {
  const chooseStyle = (value: string) => {
    props.onCommand(value === NORMAL_TEXT_CHOICE ? { kind: "preset", value: "normal" } : verbatimCommand(value as VerbatimStyleName));
    props.onChoiceMade();
  };
  return {
    id: "styles",
    label: "Styles",
    controls: [
      <Dropdown
        key="styles"
        className={styles.styles}
        size="small"
        aria-label="Verbatim style"
        disabled={off}
        value={STYLE_PLACEHOLDER}
        selectedOptions={[]}
        onOptionSelect={(_, data) => data.optionValue && chooseStyle(data.optionValue)}
      >
        {VERBATIM_STYLES.map((style) => (
          <Option key={style.name} value={style.name}>
            {style.displayName}
          </Option>
        ))}
        <Option value={NORMAL_TEXT_CHOICE}>Normal text</Option>
      </Dropdown>,
      <Button key="normal" appearance="subtle" size="small" disabled={off} onClick={send({ kind: "preset", value: "normal" })}>
        Normal Text
      </Button>,
    ],
    entries: [
      submenu(STYLE_PLACEHOLDER, [...VERBATIM_STYLES.map((style) => entry(style.displayName, () => chooseStyle(style.name))), entry("Normal text", () => chooseStyle(NORMAL_TEXT_CHOICE))]),
      entry("Normal Text", send({ kind: "preset", value: "normal" })),
    ],
  };
}

/** The groups in the strip's order; they give way from the end. */
export function toolbarGroups(props: FormattingToolbarProps, styles: FormattingToolbarStyles): ToolbarGroup[] {
  const kit = groupKit(props, styles);
  return [historyGroup, familyGroup, sizeGroup, emphasisGroup, highlightGroup, colorGroup, paragraphGroup, stylesGroup].map((group) => group(kit));
}
