/** The menu of team formats and personal templates, a new template, and the way back to a built-in format. */
import { Button, Menu, MenuDivider, MenuGroup, MenuGroupHeader, MenuItem, MenuItemRadio, MenuList, MenuPopover, MenuTrigger } from "@fluentui/react-components";
import type { ReactElement } from "react";
import { pickerLabel } from "./round-setup-model.js";
import { useRoundSetupStyles } from "./round-setup-styles.js";
import type { RoundSetup } from "./use-round-setup.js";

/**
 * Holds no state of its own: the selection, the lists and even whether the menu is open come from
 * `setup`. Items report through `onClick` and `setup.choose`, and the check mark follows the
 * selection that results. The pencil button appears for a personal template but not for a team
 * format.
 */
export function FormatTemplatePicker({ setup }: { setup: RoundSetup }): ReactElement {
  const styles = useRoundSetupStyles();
  // `chosen` controls two things together: the ✓ on the button and the item that leads back to a
  // built-in format, which calls `choose` with "none" and a null id.
  const { selection, templates, teamFormats, chosen } = setup;
  // The kind is put before the id because both lists share the one radio group "template". A
  // personal template and a team format that both had the id f1 become `custom:f1` and `team:f1`,
  // so just one is checked. The strings must match the `value` of the items below. A built-in
  // format gives an empty string, which is turned into an empty list so that nothing is checked.
  const menuValue = selection.kind === "custom" ? `custom:${selection.template.id}` : selection.kind === "team" ? `team:${selection.format.id}` : "";
  return (
    <div className={styles.picker}>
      <Menu open={setup.menuOpen} onOpenChange={(_, data) => setup.setMenuOpen(data.open)} checkedValues={{ template: menuValue ? [menuValue] : [] }}>
        <MenuTrigger disableButtonEnhancement>
          <Button aria-label="Custom template" aria-haspopup="menu" icon={chosen ? <span aria-hidden>✓</span> : undefined}>
            {pickerLabel(selection)}
          </Button>
        </MenuTrigger>
        <MenuPopover>
          <MenuList aria-label="Custom template">
            {teamFormats.length > 0 && (
              <MenuGroup>
                <MenuGroupHeader>Team formats</MenuGroupHeader>
                {teamFormats.map((format) => (
                  <MenuItemRadio key={format.id} name="template" value={`team:${format.id}`} onClick={() => setup.choose("team", format.id)}>
                    {pickerLabel({ kind: "team", format })}
                  </MenuItemRadio>
                ))}
              </MenuGroup>
            )}
            {teamFormats.length > 0 && templates.length > 0 && <MenuDivider />}
            {templates.map((template) => (
              <MenuItemRadio key={template.id} name="template" value={`custom:${template.id}`} onClick={() => setup.choose("custom", template.id)}>
                {pickerLabel({ kind: "custom", template })}
              </MenuItemRadio>
            ))}
            {templates.length > 0 && <MenuDivider />}
            <MenuItem onClick={setup.newTemplate}>New Custom Template…</MenuItem>
            {chosen && <MenuItem onClick={() => setup.choose("none", null)}>Use a Built-in Format</MenuItem>}
          </MenuList>
        </MenuPopover>
      </Menu>
      {selection.kind === "custom" && (
        <Button appearance="subtle" aria-label="Edit this template" onClick={setup.editSelection}>
          ✎
        </Button>
      )}
    </div>
  );
}
