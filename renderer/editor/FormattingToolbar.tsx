// The formatting strip: every control sends one rich-text command through the editor's formatting
// entry. Its groups give way from the end into a "More formatting" menu when the strip is too narrow,
// so every command stays reachable at any window width; "Select cells" always stays.
import {
  Button,
  Menu,
  MenuDivider,
  MenuGroup,
  MenuGroupHeader,
  MenuList,
  MenuPopover,
  MenuTrigger,
  Overflow,
  OverflowItem,
  ToolbarDivider,
  mergeClasses,
  useIsOverflowGroupVisible,
  useOverflowMenu,
} from "@fluentui/react-components";
import { MoreHorizontalRegular } from "@fluentui/react-icons";
import { memo, useState } from "react";
import { TriggerTooltip } from "../focus/TriggerTooltip.js";
import { useEscapeCloses } from "../focus/use-escape-closes.js";
import { toolbarGroups, type FormattingToolbarProps, type ToolbarGroup } from "./formatting-groups.js";
import { useFormattingToolbarStyles } from "./formatting-toolbar-styles.js";

/**
 * Draws each formatting group in one of two forms: its controls in the strip, or its entries in
 * the overflow menu. Fluent's Overflow measures the strip and tracks each group by its id, and the
 * menu reads that same id to decide what to list. The selection button sits outside Overflow, so
 * it is never moved into the menu.
 */
export const MORE_FORMATTING_LABEL = "More formatting";

/** The entries of one group while the group is out of the strip. */
function OverflowGroupEntries({ group, first }: { group: ToolbarGroup; first: boolean }) {
  // Each group is registered as a single overflow item whose groupId is its own id, so the whole
  // group is either in the strip or in the menu. Using a different id on one side would break that
  // link.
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
  // The ref must reach the menu button so that Overflow can allow for its width when deciding how
  // many groups fit.
  const { ref, isOverflowing } = useOverflowMenu<HTMLButtonElement>();
  const [open, setOpen] = useState(false);
  // Focus goes back to the button on Escape, so it is not lost with the closing popover.
  useEscapeCloses(open, () => {
    setOpen(false);
    ref.current?.focus();
  });
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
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

/**
 * An inactive strip is only dimmed by style here. Each divider sits inside its group's item, so it
 * leaves the strip with that group.
 */
export const FormattingToolbar = memo(function FormattingToolbar(props: FormattingToolbarProps) {
  const styles = useFormattingToolbarStyles();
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
