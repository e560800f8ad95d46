// The formatting strip: every control sends one rich-text command through the editor's formatting
// entry. Its groups give way from the end into a "More formatting" menu when the strip is too narrow,
// so every command stays reachable at any window width; "Select cells" always stays.
import {
  Button,
  Dropdown,
  Menu,
  MenuDivider,
  MenuGroup,
  MenuGroupHeader,
  MenuItem,
  MenuList,
  MenuPopover,
  MenuTrigger,
  Option,
  Overflow,
  OverflowItem,
  Text,
  ToolbarDivider,
  Tooltip,
  makeStyles,
  mergeClasses,
  tokens,
  useIsOverflowGroupVisible,
  useOverflowMenu,
} from "@fluentui/react-components";
import {
  AddRegular,
  ArrowRedoRegular,
  ArrowUndoRegular,
  MoreHorizontalRegular,
  SubtractRegular,
  TextAlignCenterRegular,
  TextAlignLeftRegular,
  TextAlignRightRegular,
  TextBulletListLtrRegular,
  TextClearFormattingRegular,
  TextNumberListLtrRegular,
} from "@fluentui/react-icons";
import { memo, useState, type CSSProperties, type ReactElement, type ReactNode } from "react";
import { TriggerTooltip } from "../focus/TriggerTooltip.js";
import { useEscapeCloses } from "../focus/use-escape-closes.js";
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
    gap: tokens.spacingHorizontalS,
    padding: `${tokens.spacingVerticalXXS} ${tokens.spacingHorizontalS}`,
    borderBottom: `1px solid ${tokens.colorNeutralStroke2}`,
    minWidth: 0,
  },
  groups: { display: "flex", alignItems: "center", flexGrow: 1, minWidth: 0, overflow: "hidden" },
  group: { display: "flex", alignItems: "center", flexShrink: 0, gap: tokens.spacingHorizontalXXS },
  dimmed: { opacity: 0.5 },
  tool: { minWidth: "28px", paddingLeft: "4px", paddingRight: "4px" },
  family: { minWidth: "150px" },
  sizes: { minWidth: "72px" },
  styles: { minWidth: "104px" },
  swatch: { minWidth: "24px", width: "24px", height: "24px", padding: 0 },
  size: { minWidth: "20px", textAlign: "center" },
  menuSwatch: { display: "inline-block", width: "12px", height: "12px", borderRadius: "2px", border: `1px solid ${tokens.colorNeutralStroke1}` },
});

const NORMAL_TEXT_CHOICE = "normal";
const STYLE_PLACEHOLDER = "Styles";
export const MORE_FORMATTING_LABEL = "More formatting";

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

type Styles = ReturnType<typeof useStyles>;

/** One group of the strip: its controls, and the same commands as entries of the overflow menu. */
interface ToolbarGroup {
  id: string;
  label: string;
  controls: ReactNode;
  entries: ReactNode;
}

function toolbarGroups(props: FormattingToolbarProps, styles: Styles): ToolbarGroup[] {
  const off = !props.active;
  const families = FLOW_FONT_FAMILIES.includes(props.displayedFamily) ? FLOW_FONT_FAMILIES : [...FLOW_FONT_FAMILIES, props.displayedFamily];
  const presetValue = FLOW_FONT_SIZE_PRESETS.includes(props.displayedSize) ? String(props.displayedSize) : "";
  const send = (value: RichTextCommand) => () => props.onCommand(value);
  const smaller = () => props.onSize(Math.max(MIN_FONT_SIZE, props.displayedSize - 1));
  const larger = () => props.onSize(Math.min(MAX_FONT_SIZE, props.displayedSize + 1));
  const clearHighlightOff = off || (!props.highlight.present && !(props.selectionMode && props.cellsSelected));
  const tool = (label: string, icon: ReactElement, onClick: () => void, disabled = off) => (
    <Tooltip content={label} relationship="inaccessible" key={label}>
      <Button className={styles.tool} appearance="subtle" size="small" icon={icon} aria-label={label} disabled={disabled} onClick={onClick} />
    </Tooltip>
  );
  const letter = (text: string, style: CSSProperties, property: "bold" | "italic" | "underline" | "strike") => (
    <Button key={text} className={styles.tool} appearance="subtle" size="small" disabled={off} style={style} onClick={send({ kind: "toggle", property })}>
      {text}
    </Button>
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
  const paragraph = [
    { label: "Align left", icon: <TextAlignLeftRegular />, command: { kind: "align", value: "left" } },
    { label: "Align center", icon: <TextAlignCenterRegular />, command: { kind: "align", value: "center" } },
    { label: "Align right", icon: <TextAlignRightRegular />, command: { kind: "align", value: "right" } },
    { label: "Bulleted list", icon: <TextBulletListLtrRegular />, command: { kind: "list", value: "bullet" } },
    { label: "Numbered list", icon: <TextNumberListLtrRegular />, command: { kind: "list", value: "numbered" } },
  ] as const satisfies ReadonlyArray<{ label: string; icon: ReactElement; command: RichTextCommand }>;
  const chooseStyle = (value: string) =>
    props.onCommand(value === NORMAL_TEXT_CHOICE ? { kind: "preset", value: "normal" } : verbatimCommand(value as VerbatimStyleName));

  return [
    {
      id: "history",
      label: "History",
      controls: [tool("Undo", <ArrowUndoRegular />, () => props.onHistory("undo")), tool("Redo", <ArrowRedoRegular />, () => props.onHistory("redo"))],
      entries: [entry("Undo", () => props.onHistory("undo"), <ArrowUndoRegular />), entry("Redo", () => props.onHistory("redo"), <ArrowRedoRegular />)],
    },
    {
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
          onOptionSelect={(_, data) => data.optionValue && props.onFamily(data.optionValue)}
        >
          {families.map((family) => (
            <Option key={family} value={family}>
              {family}
            </Option>
          ))}
        </Dropdown>
      ),
      entries: submenu("Font family", families.map((family) => entry(family, () => props.onFamily(family))))
    },
    {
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
          onOptionSelect={(_, data) => data.optionValue && props.onSize(Number(data.optionValue))}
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
        submenu("Font size presets", FLOW_FONT_SIZE_PRESETS.map((size) => entry(String(size), () => props.onSize(size)))),
      ],
    },
    {
      id: "emphasis",
      label: "Emphasis",
      controls: [
        letter("B", { fontWeight: 700 }, "bold"),
        letter("I", { fontStyle: "italic" }, "italic"),
        letter("U", { textDecoration: "underline" }, "underline"),
        letter("S", { textDecoration: "line-through" }, "strike"),
      ],
      entries: [
        entry("Bold", send({ kind: "toggle", property: "bold" })),
        entry("Italic", send({ kind: "toggle", property: "italic" })),
        entry("Underline", send({ kind: "toggle", property: "underline" })),
        entry("Strikethrough", send({ kind: "toggle", property: "strike" })),
      ],
    },
    {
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
    },
    {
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
    },
    {
      id: "paragraph",
      label: "Paragraph",
      controls: paragraph.map((item) => tool(item.label, item.icon, send(item.command))),
      entries: paragraph.map((item) => entry(item.label, send(item.command), item.icon)),
    },
    {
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
    },
  ];
}

/** The entries of one group while the group is out of the strip. */
function OverflowGroupEntries({ group, first }: { group: ToolbarGroup; first: boolean }) {
  const visibility = useIsOverflowGroupVisible(group.id);
  if (visibility === "visible") return null;
  return (
    <>
      {!first && <MenuDivider />}
      <MenuGroup>
        <MenuGroupHeader>{group.label}</MenuGroupHeader>
        {group.entries}
      </MenuGroup>
    </>
  );
}

function OverflowMenu({ groups }: { groups: ToolbarGroup[] }) {
  const { ref, isOverflowing } = useOverflowMenu<HTMLButtonElement>();
  const [open, setOpen] = useState(false);
  useEscapeCloses(open, () => {
    setOpen(false);
    ref.current?.focus();
  });
  if (!isOverflowing) return null;
  return (
    <Menu open={open} onOpenChange={(_, data) => setOpen(data.open)}>
      <MenuTrigger disableButtonEnhancement>
        <TriggerTooltip open={open} content={MORE_FORMATTING_LABEL} relationship="inaccessible">
          <Button ref={ref} appearance="subtle" size="small" icon={<MoreHorizontalRegular />} aria-label={MORE_FORMATTING_LABEL} aria-haspopup="menu" aria-expanded={open} />
        </TriggerTooltip>
      </MenuTrigger>
      <MenuPopover>
        <MenuList>
          {groups.map((group, index) => (
            <OverflowGroupEntries key={group.id} group={group} first={index === 0} />
          ))}
        </MenuList>
      </MenuPopover>
    </Menu>
  );
}

export const FormattingToolbar = memo(function FormattingToolbar(props: FormattingToolbarProps) {
  const styles = useStyles();
  const groups = toolbarGroups(props, styles);
  return (
    <div role="toolbar" aria-label="Text formatting toolbar" className={styles.strip} data-print-hidden>
      <Overflow padding={40}>
        <div className={mergeClasses(styles.groups, !props.active && styles.dimmed)}>
          {groups.map((group, index) => (
            <OverflowItem key={group.id} id={group.id} groupId={group.id}>
              <div className={styles.group}>
                {index > 0 && <ToolbarDivider />}
                {group.controls}
              </div>
            </OverflowItem>
          ))}
          <OverflowMenu groups={groups} />
        </div>
      </Overflow>
      <Button size="small" appearance={props.selectionMode ? "secondary" : "primary"} disabled={!props.gridShown} onClick={props.onToggleSelectionMode}>
        {props.selectionMode ? "Cancel selection" : "Select cells"}
      </Button>
    </div>
  );
});
