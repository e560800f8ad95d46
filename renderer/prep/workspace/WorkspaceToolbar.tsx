// The toolbar above the page: history, font, emphasis, styles, shrink, Send Selection and find.
import { Button, Dropdown, Input, Option, Text, ToggleButton, Tooltip } from "@fluentui/react-components";
import {
  ArrowRedoRegular,
  ArrowUndoRegular,
  ChevronDownRegular,
  ChevronUpRegular,
  SearchRegular,
  SendRegular,
  TextBoldRegular,
  TextItalicRegular,
  TextStrikethroughRegular,
  TextUnderlineRegular,
} from "@fluentui/react-icons";
import { useEffect, useRef, type ReactElement } from "react";
import type { ToggleProperty } from "../../rich-text-editor/rich-text-command.js";
import { VERBATIM_STYLES, type VerbatimStyleName } from "../../rich-text-editor/toolbar-tables.js";
import type { WorkspaceTools } from "./use-workspace-tools.js";
import { MAX_FIND_QUERY_CHARS } from "./workspace-find.js";
import { useWorkspaceStyles } from "./workspace.styles.js";

/**
 * The list limits what can be picked, not what can be shown. A current font outside it still
 * appears as the dropdown's text, because the value is set directly, but then no option is marked
 * as selected.
 */
export const TOOLBAR_FONT_FAMILIES = ["Arial", "Calibri", "Georgia", "Times New Roman", "Verdana"] as const;
/**
 * Each property goes unchanged to tools.format.toggle and also serves as the React key, so it must
 * stay unique in this table.
 */
const EMPHASIS: ReadonlyArray<{ property: ToggleProperty; label: string; icon: ReactElement }> = [
  { property: "bold", label: "Bold", icon: <TextBoldRegular /> },
  { property: "italic", label: "Italic", icon: <TextItalicRegular /> },
  { property: "underline", label: "Underline", icon: <TextUnderlineRegular /> },
  { property: "strike", label: "Strikethrough", icon: <TextStrikethroughRegular /> },
];
/**
 * Stands as the style dropdown's fixed value. Together with an empty selection it makes the list a
 * menu of commands: a pick applies a style and leaves no option marked.
 */
const STYLES_PLACEHOLDER = "Styles";
const NORMAL_TEXT = "Normal text";

/**
 * The toolbar holds no state apart from a ref to the find input. Changes go out through tools and
 * show here once they come back as new props.
 */
interface ToolbarProps {
  tools: WorkspaceTools;
  /**
   * Governs undo and redo alone; the formatting controls follow tools.richFormatting, so history
   * can be available while formatting is disabled.
   */
  canEdit: boolean;
  fontFamily: string;
  /**
   * The size buttons send just a direction, -1 or 1, so this figure moves when a new value is
   * passed in, not on the click itself.
   */
  fontSize: number;
  findOpen: boolean;
  query: string;
  /**
   * Zero-based position in tools.matches: with 3 matches, index 0 reads "1 of 3". It is ignored
   * when there are no matches, where the text is "0 results".
   */
  matchIndex: number;
}

export function WorkspaceToolbar({ tools, canEdit, fontFamily, fontSize, findOpen, query, matchIndex }: ToolbarProps) {
  const styles = useWorkspaceStyles();
  const rich = tools.richFormatting;
  const count = tools.matches.length;
  const findInput = useRef<HTMLInputElement>(null);
  // The input is mounted only while findOpen is true, and effects run after the commit, so the ref
  // is set by now. Depending on findOpen alone keeps a render caused by typing or by a new match
  // from moving the focus again.
  useEffect(() => {
    if (findOpen) findInput.current?.focus();
  }, [findOpen]);
  // The tooltip is declared "inaccessible" so that it adds nothing for assistive technology; the
  // button's accessible name comes from aria-label, which must therefore stay.
  const iconButton = (label: string, icon: ReactElement, onClick: () => void, enabled: boolean) => (
    <Tooltip content={label} relationship="inaccessible">
      <Button appearance="subtle" icon={icon} aria-label={label} disabled={!enabled} onClick={onClick} />
    </Tooltip>
  );

  return (
    <div className={styles.toolbar} role="toolbar" aria-label="Prep document tools">
      {iconButton("Undo", <ArrowUndoRegular />, () => tools.format.undo(), canEdit)}
      {iconButton("Redo", <ArrowRedoRegular />, () => tools.format.redo(), canEdit)}
      <span className={styles.gap} />
      <Dropdown aria-label="Font family" size="small" disabled={!rich} value={fontFamily} selectedOptions={[fontFamily]} onOptionSelect={(_, data) => data.optionValue && tools.format.fontFamily(data.optionValue)}>
        {TOOLBAR_FONT_FAMILIES.map((family) => (
          <Option key={family} value={family}>
            {family}
          </Option>
        ))}
      </Dropdown>
      <Button appearance="subtle" size="small" aria-label="Decrease font size" disabled={!rich} onClick={() => tools.format.stepSize(-1)}>
        −
      </Button>
      <Text className={styles.sizeFigure} aria-label={`Font size ${fontSize}`} role="img">
        {fontSize}
      </Text>
      <Button appearance="subtle" size="small" aria-label="Increase font size" disabled={!rich} onClick={() => tools.format.stepSize(1)}>
        +
      </Button>
      <span className={styles.gap} />
      {EMPHASIS.map((entry) => (
        <span key={entry.property}>{iconButton(entry.label, entry.icon, () => tools.format.toggle(entry.property), rich)}</span>
      ))}
      <Dropdown
        aria-label="Text style"
        size="small"
        disabled={!rich}
        value={STYLES_PLACEHOLDER}
        selectedOptions={[]}
        onOptionSelect={(_, data) => {
          // Fluent types optionValue as possibly undefined, and such a selection must not reach
          // the formatter.
          if (!data.optionValue) return;
          // The cast holds because the options are built from VERBATIM_STYLES names plus "normal".
          // Adding another hand-written option would break it without a type error.
          tools.format.style(data.optionValue === "normal" ? "normal" : (data.optionValue as VerbatimStyleName));
        }}
      >
        {VERBATIM_STYLES.map((style) => (
          <Option key={style.name} value={style.name}>
            {style.displayName}
          </Option>
        ))}
        <Option value="normal">{NORMAL_TEXT}</Option>
      </Dropdown>
      <span className={styles.gap} />
      <Button size="small" disabled={!rich} onClick={() => tools.format.shrinkToggle()}>
        {tools.shrunk ? "Expand" : "Shrink"}
      </Button>
      <Button size="small" icon={<SendRegular />} onClick={tools.openFlowPicker}>
        Send Selection
      </Button>
      <ToggleButton size="small" icon={<SearchRegular />} checked={findOpen} onClick={() => tools.setFindOpen(!findOpen)}>
        Find
      </ToggleButton>
      {findOpen && (
        <span className={styles.findBox}>
          <Input
            ref={findInput}
            size="small"
            contentBefore={<SearchRegular aria-hidden />}
            placeholder="Find in document"
            aria-label="Find in prep document"
            value={query}
            maxLength={MAX_FIND_QUERY_CHARS}
            onChange={(_, data) => tools.setQuery(data.value)}
            onKeyDown={(event) => {
              // Enter moves forward and Shift+Enter back. Unlike the two buttons, the key is not
              // held back at a count of zero, so stepFind is also called with no matches.
              if (event.key === "Enter") tools.stepFind(event.shiftKey ? -1 : 1);
            }}
          />
          <Text size={200} aria-live="polite">
            {count === 0 ? "0 results" : `${matchIndex + 1} of ${count}`}
          </Text>
          {iconButton("Previous match", <ChevronUpRegular />, () => tools.stepFind(-1), count > 0)}
          {iconButton("Next match", <ChevronDownRegular />, () => tools.stepFind(1), count > 0)}
        </span>
      )}
    </div>
  );
}
