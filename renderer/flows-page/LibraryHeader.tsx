/**
 * The page's header and summary: the greeting with the sync button and the "New Flow" menu, the
 * continue card for the most recent flow, and the summary cards.
 */
import { Button, Card, Menu, MenuDivider, MenuGroup, MenuGroupHeader, MenuItem, MenuList, MenuPopover, MenuTrigger, Text, makeStyles, tokens } from "@fluentui/react-components";
import { AddRegular, ArrowSyncRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { Flow } from "../../shared/flow/index.js";
import type { CustomTemplate } from "../formats/custom-templates.js";
import type { HomeFlowSummary } from "./home-summary.js";
import { relativeDate } from "./library-view.js";

/**
 * Renders the workspace header, the continue card and the summary cards from their props alone,
 * with no state of their own. The header sends each choice to the `actions` object: menu items go
 * through `later`, which waits this many milliseconds, while the sync button calls its action at
 * once. The two card components are independent of the header and take the flow or the counts
 * directly.
 */
const MENU_ACTION_DELAY_MS = 120;

const useStyles = makeStyles({
  header: { display: "flex", alignItems: "center", gap: "12px", justifyContent: "space-between" },
  stats: { display: "flex", gap: "12px" },
  card: { flex: 1, padding: "12px" },
  caption: { color: tokens.colorNeutralForeground3 },
});

/**
 * What the header can ask of its owner. None of these return anything, so progress and failures
 * have to be shown elsewhere.
 */
export interface HeaderActions {
  /**
   * Null comes from the "Blank" item and names no format; the other built-in items pass a fixed
   * format string, which must match what the receiver knows.
   */
  newFlow(format: string | null): void;
  /**
   * Receives only the template's id, so the receiver has to look the template up itself.
   */
  newFromTemplate(templateId: string): void;
  join(): void;
  importFlow(): void;
  createTemplate(): void;
  /**
   * The one action outside the menu, and therefore the one called without the delay.
   */
  sync(): void;
}

/** Each action runs after the menu has closed, so the dialog it opens takes the focus. */
const later = (action: () => void) => () => void setTimeout(action, MENU_ACTION_DELAY_MS);

/**
 * The date line is computed during render, in US English wording and the machine's local time
 * zone. No timer refreshes it, so after midnight it changes with the next render. Templates are
 * listed after the built-in formats in the order given; with an empty list the group shows just
 * the four built-in items.
 */
export function WorkspaceHeader({ greeting, templates, actions }: { greeting: string; templates: readonly CustomTemplate[]; actions: HeaderActions }): ReactElement {
  const styles = useStyles();
  return (
    <header className={styles.header}>
      <div>
        <Text block className={styles.caption}>
          {new Date().toLocaleDateString("en-US", { weekday: "long", month: "long", day: "numeric" })}
        </Text>
        <Text as="h1" size={700} weight="bold">
          {greeting}
        </Text>
      </div>
      <div>
        <Button appearance="subtle" icon={<ArrowSyncRegular />} aria-label="Sync flows" onClick={actions.sync} />
        <Menu>
          <MenuTrigger disableButtonEnhancement>
            <Button appearance="primary" icon={<AddRegular />}>
              New Flow
            </Button>
          </MenuTrigger>
          <MenuPopover>
            <MenuList>
              <MenuGroup>
                <MenuGroupHeader>START A NEW FLOW</MenuGroupHeader>
                <MenuItem onClick={later(() => actions.newFlow(null))}>Blank</MenuItem>
                <MenuItem onClick={later(() => actions.newFlow("Policy - PF"))}>Policy</MenuItem>
                <MenuItem onClick={later(() => actions.newFlow("Lincoln-Douglas"))}>LD</MenuItem>
                <MenuItem onClick={later(() => actions.newFlow("Public Forum - PF"))}>Public Forum</MenuItem>
                {templates.map((template) => (
                  <MenuItem key={template.id} onClick={later(() => actions.newFromTemplate(template.id))}>
                    {template.name}
                  </MenuItem>
                ))}
              </MenuGroup>
              <MenuDivider />
              <MenuItem onClick={later(actions.join)}>Join Flow</MenuItem>
              <MenuItem onClick={later(actions.importFlow)}>Import Flow</MenuItem>
              <MenuItem onClick={later(actions.createTemplate)}>Create Template</MenuItem>
            </MenuList>
          </MenuPopover>
        </Menu>
      </div>
    </header>
  );
}

/**
 * Expects a flow to exist: the caller decides whether there is one to continue. The relative date
 * is worked out at render time and does not advance while the card stays unrendered.
 */
export function ContinueFlowCard({ flow, onOpen }: { flow: Flow; onOpen(): void }): ReactElement {
  const styles = useStyles();
  return (
    <Card className={styles.card}>
      <Text className={styles.caption}>CONTINUE FLOWING</Text>
      <Text weight="semibold">{flow.name}</Text>
      <Text className={styles.caption}>{relativeDate(flow.lastModified)}</Text>
      <Button onClick={onOpen}>Open</Button>
    </Card>
  );
}

/**
 * The total arrives separately from the summary, although its caption comes from the summary, so a
 * caller must pass two values that describe the same set of flows.
 */
export function FlowStats({ total, summary }: { total: number; summary: HomeFlowSummary }): ReactElement {
  const styles = useStyles();
  // Each tuple is label, value, caption, in display order. The label doubles as the React key, so
  // no two cards may share one.
  const cards: Array<[string, number, string]> = [
    ["ROUNDS FLOWED", total, summary.totalCaption],
    ["THIS WEEK", summary.thisWeek, summary.weekCaption],
    ["SHARED", summary.shared, summary.sharedCaption],
  ];
  return (
    <div className={styles.stats}>
      {cards.map(([label, value, caption]) => (
        <Card key={label} className={styles.card}>
          <Text className={styles.caption}>{label}</Text>
          <Text size={600} weight="bold">
            {value}
          </Text>
          <Text className={styles.caption}>{caption}</Text>
        </Card>
      ))}
    </div>
  );
}
