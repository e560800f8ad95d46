/** The home's Start a Flow card: a row per format, the account's custom templates, and Create Template. */
import { Button, Card, Menu, MenuItem, MenuList, MenuPopover, Text, makeStyles, tokens } from "@fluentui/react-components";
import { AddRegular } from "@fluentui/react-icons";
import { useState, type ReactElement } from "react";
import type { CustomTemplate } from "../formats/custom-templates.js";
import type { FlowStarts } from "./use-flow-starts.js";
import { startOptionsFor, templateMonogram, templateSubtitle } from "./workspace-header-rules.js";

/**
 * The chip has a fixed size and doesn't shrink, so the monogram stays square beside a long
 * template name.
 */
const useStyles = makeStyles({
  start: { padding: "16px", display: "flex", flexDirection: "column", gap: "6px" },
  option: { justifyContent: "flex-start", textAlign: "left", width: "100%" },
  chip: { width: "28px", height: "28px", borderRadius: "6px", display: "inline-flex", alignItems: "center", justifyContent: "center", backgroundColor: tokens.colorBrandBackground2, marginRight: "8px", flexShrink: 0 },
  badge: { marginLeft: "6px", fontSize: "10px", color: tokens.colorBrandForeground1 },
  caption: { color: tokens.colorNeutralForeground3 },
});

export interface StartFlowCardProps {
  /**
   * Decides which rows startOptionsFor returns. It is not itself passed to a start; a row's own
   * format is, or blankFormat if the row has none.
   */
  defaultFormat: string;
  blankFormat: string;
  /**
   * Drawn in the order given, after the formats, and keyed by id. Two templates may therefore
   * share a name, but not an id.
   */
  templates: readonly CustomTemplate[];
  starts: FlowStarts;
}

/**
 * The card keeps no state and hands each choice to starts. Starting or deleting a template needs
 * only its id, while editing passes the whole template. Create Template calls the same
 * editTemplate with null, which stands for a new one. Format rows are keyed by label, so
 * startOptionsFor must not return the same label twice.
 */
export function StartFlowCard({ defaultFormat, blankFormat, templates, starts }: StartFlowCardProps): ReactElement {
  const styles = useStyles();
  return (
    <Card className={styles.start} aria-label="Start a Flow">
      <Text weight="semibold">Start a Flow</Text>
      {startOptionsFor(defaultFormat).map((option) => (
        <Button key={option.label} appearance="subtle" className={styles.option} onClick={() => starts.startWithFormat(option.format ?? blankFormat)}>
          <span>
            <Text block weight="semibold">
              {option.label}
              {option.badge && <span className={styles.badge}>{option.badge}</span>}
            </Text>
            <Text block className={styles.caption}>
              {option.subtitle}
            </Text>
          </span>
        </Button>
      ))}
      {templates.map((template) => (
        <TemplateButton key={template.id} template={template} onStart={() => starts.startOnTemplate(template.id)} onEdit={() => starts.editTemplate(template)} onDelete={() => starts.deleteFromMenu(template.id)} />
      ))}
      <Button appearance="subtle" className={styles.option} icon={<AddRegular />} onClick={() => starts.editTemplate(null)}>
        <span>
          <Text block weight="semibold">
            Create Template
          </Text>
          <Text block className={styles.caption}>
            Custom columns & speech times
          </Text>
        </span>
      </Button>
    </Card>
  );
}

/**
 * A plain click starts a flow on the template, and a right click opens the menu to edit or delete
 * it. The Menu has no trigger wrapper around the button, so the button's own handlers must do the
 * opening.
 */
function TemplateButton({ template, onStart, onEdit, onDelete }: { template: CustomTemplate; onStart(): void; onEdit(): void; onDelete(): void }): ReactElement {
  const styles = useStyles();
  // The open state is held here because two things change it: the button's context menu handler
  // opens it, and the Menu reports through onOpenChange when it wants to close, as after a chosen
  // item, Escape or a click elsewhere. Dropping either one would leave the menu unable to open or
  // to close.
  const [menu, setMenu] = useState(false);
  return (
    <Menu open={menu} onOpenChange={(_event, data) => setMenu(data.open)} openOnContext positioning="below-start">
      <Button
        appearance="subtle"
        className={styles.option}
        aria-label={`${template.name}, custom template`}
        onClick={onStart}
        onContextMenu={(event) => {
          // Stops the platform's own context menu from appearing over this one.
          event.preventDefault();
          setMenu(true);
        }}
      >
        <span className={styles.chip} aria-hidden>
          {templateMonogram(template.name)}
        </span>
        <span>
          <Text block weight="semibold">
            {template.name}
          </Text>
          <Text block className={styles.caption}>
            {templateSubtitle(template.columns.length)}
          </Text>
        </span>
      </Button>
      <MenuPopover>
        <MenuList>
          <MenuItem onClick={onEdit}>Edit Template…</MenuItem>
          <MenuItem onClick={onDelete}>Delete Template</MenuItem>
        </MenuList>
      </MenuPopover>
    </Menu>
  );
}
