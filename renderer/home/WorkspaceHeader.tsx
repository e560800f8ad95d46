/**
 * `WorkspaceHeader`: the date line, the greeting, the library's sync control and the New Flow
 * button with its START A NEW FLOW menu. The home page and the flows page share it; what a chosen
 * row does is the host's.
 */
import { Button, Portal, Text, Tooltip, makeStyles, mergeClasses, tokens, useArrowNavigationGroup } from "@fluentui/react-components";
import {
  AddRegular,
  AddSquareRegular,
  ArrowImportRegular,
  ArrowSyncRegular,
  ChatMultipleRegular,
  CheckmarkRegular,
  ChevronDownRegular,
  CloudOffRegular,
  DocumentRegular,
  GavelRegular,
  PeopleAddRegular,
  PersonVoiceRegular,
} from "@fluentui/react-icons";
import { useEffect, useRef, type ReactElement, type ReactNode } from "react";
import { useCustomTemplates } from "../formats/use-custom-templates.js";
import type { CustomTemplate } from "../formats/custom-templates.js";
import { accountIdOf, appState, useApp } from "../shell/app-store-port.js";
import { profileGreetingName } from "../shell/profile-facts.js";
import { diveviFormatForDefault } from "../stores/settings-derived.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { ROW_BUTTON_STYLE } from "../theme/row-button-style.js";
import { useNewFlowMenu } from "./use-new-flow-menu.js";
import { useServerLink } from "../delivery/index.js";
import { UNMEASURED_PLACEMENT, greeting, headerDateLine, startOptionsFor, syncStatus, templateMonogram, templateSubtitle, type SyncKind } from "./workspace-header-rules.js";

/**
 * The optional handlers decide what the menu offers as well as what it does: a handler left out
 * removes its rows. With only `onNewFlow` given, the menu holds just the start options, with no
 * templates, no divider and no second group.
 */
export interface WorkspaceHeaderProps {
  /**
   * Receives an already resolved format name; the header replaces an option without a format of
   * its own before calling this.
   */
  onNewFlow(format: string): void;
  onNewFlowTemplate?(template: CustomTemplate): void;
  onJoinFlow?(): void;
  onImportFlow?(): void;
  onCreateTemplate?(): void;
  /** The clock; the current time by default. */
  now?: () => number;
}

/**
 * The cut-off texts depend on `minWidth: 0` along the flex chain: a flex child otherwise refuses
 * to shrink below its content, and the ellipsis would not appear. The menu is `fixed`, so its
 * `top` and `right` are viewport distances handed in as inline styles, and `overflowY` lets a long
 * template list scroll once a maximum height is set.
 */
const useStyles = makeStyles({
  header: { display: "flex", alignItems: "flex-end", gap: "12px", flexWrap: "wrap" },
  titles: { display: "flex", flexDirection: "column", gap: "2px", flexGrow: 1, minWidth: 0 },
  dateLine: { color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200, fontWeight: tokens.fontWeightSemibold, letterSpacing: "0.06em" },
  // A name as long as a profile allows is cut with an ellipsis: the page never scrolls sideways.
  heading: { margin: 0, fontSize: tokens.fontSizeHero700, lineHeight: tokens.lineHeightHero700, fontWeight: tokens.fontWeightBold, minWidth: 0, maxWidth: "100%", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  actions: { display: "flex", alignItems: "center", gap: "8px" },
  offline: { color: tokens.colorPaletteDarkOrangeForeground1 },
  pending: { color: tokens.colorPaletteMarigoldForeground1 },
  menu: {
    position: "fixed",
    zIndex: 1000,
    width: "300px",
    overflowY: "auto",
    display: "flex",
    flexDirection: "column",
    padding: "6px",
    borderRadius: tokens.borderRadiusLarge,
    backgroundColor: tokens.colorNeutralBackground1,
    boxShadow: tokens.shadow16,
    border: `1px solid ${tokens.colorNeutralStroke2}`,
  },
  kicker: { padding: "6px 8px", fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightBold, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  row: { ...ROW_BUTTON_STYLE, gap: "10px", padding: "6px 8px", ":focus-visible": { outline: `2px solid ${tokens.colorStrokeFocus2}`, outlineOffset: "-2px" } },
  chip: {
    width: "30px",
    height: "30px",
    flexShrink: 0,
    borderRadius: tokens.borderRadiusMedium,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    fontSize: "16px",
    fontWeight: tokens.fontWeightBold,
    color: tokens.colorBrandForeground1,
    backgroundColor: tokens.colorBrandBackground2,
  },
  monogram: { fontSize: tokens.fontSizeBase200 },
  copy: { display: "flex", flexDirection: "column", minWidth: 0 },
  title: { fontWeight: tokens.fontWeightSemibold, display: "flex", alignItems: "center", gap: "6px" },
  badge: { fontSize: "10px", fontWeight: tokens.fontWeightBold, color: tokens.colorBrandForeground1, border: `1px solid ${tokens.colorBrandStroke2}`, borderRadius: "4px", padding: "0 4px" },
  subtitle: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  divider: { height: "1px", margin: "6px 4px", backgroundColor: tokens.colorNeutralStroke2 },
});

/**
 * The text half of a menu row. A null, missing or empty badge draws nothing, so the title stands
 * alone without an empty bordered box.
 */
export function MenuRowCopy({ title, badge, subtitle }: { title: string; badge?: string | null; subtitle: string }): ReactElement {
  const styles = useStyles();
  return (
    <span className={styles.copy}>
      <span className={styles.title}>
        {title}
        {badge && <span className={styles.badge}>{badge}</span>}
      </span>
      <span className={styles.subtitle}>{subtitle}</span>
    </span>
  );
}

/**
 * The square at the start of a row. A monogram wins over an icon when both are given, and only
 * undefined falls through to the icon. It is hidden from assistive technology because the row's
 * title already names the choice.
 */
export function MenuIconChip({ monogram, icon }: { monogram?: string; icon?: ReactNode }): ReactElement {
  const styles = useStyles();
  return (
    <span className={mergeClasses(styles.chip, monogram !== undefined && styles.monogram)} aria-hidden>
      {monogram ?? icon}
    </span>
  );
}

/**
 * Looked up by an option's label, so the keys must match the labels of `startOptionsFor` exactly.
 * A label without an entry gives undefined, and its row is drawn with an empty chip; the type does
 * not warn about it.
 */
const START_ICONS: Record<string, ReactElement> = {
  Blank: <DocumentRegular />,
  Policy: <GavelRegular />,
  LD: <PersonVoiceRegular />,
  "Public Forum": <ChatMultipleRegular />,
};

/**
 * Keyed by `SyncKind`, so a kind added to the union fails to compile until it has an icon here.
 * Syncing and pending share one icon; the marigold colour is given to pending alone.
 */
const SYNC_ICONS: Record<SyncKind, ReactElement> = {
  offline: <CloudOffRegular />,
  syncing: <ArrowSyncRegular />,
  pending: <ArrowSyncRegular />,
  synced: <CheckmarkRegular />,
};

/**
 * The button is both a status display and a reload: a press calls `loadFlows` on the app state,
 * whatever the status shown. It is disabled while the library is loading, so a second load cannot
 * be started from here during the first. The promise is discarded with `void`, so no result or
 * error is handled at this point.
 */
function SyncControl(): ReactElement {
  const styles = useStyles();
  const libraryState = useApp((state) => state.libraryState);
  const { outage, certificateSentence } = useServerLink();
  // Label, tooltip, accessible name and kind all come from this single result, so the text, icon
  // and colour cannot disagree about the state.
  const status = syncStatus(useApp((state) => state.syncState), libraryState === "loading", outage, certificateSentence);
  return (
    <Tooltip content={status.tooltip} relationship="description">
      <Button
        appearance="subtle"
        icon={SYNC_ICONS[status.kind]}
        aria-label={status.accessibleName}
        data-sync={status.kind}
        data-delivery-label="library"
        className={mergeClasses(status.kind === "offline" && styles.offline, status.kind === "pending" && styles.pending)}
        disabled={libraryState === "loading"}
        onClick={() => void appState().loadFlows()}
      >
        {status.label}
      </Button>
    </Tooltip>
  );
}

/**
 * One shape for both groups of the menu, so that `drawRow` can draw either. A row carries a
 * `monogram` or an `icon`: templates use the first, the other rows the second. `key` must be
 * unique within its group, since React tells the rows apart by it.
 */
interface MenuRow {
  key: string;
  title: string;
  subtitle: string;
  badge?: string | null;
  monogram?: string;
  icon?: ReactElement;
  run(): void;
  /** Run as the menu closes, not after the delay that lets a page dialog take the focus. */
  atOnce?: boolean;
}

/**
 * Builds the menu as data first and draws it afterwards: start options and templates go into
 * `rows`, the join, import and create actions into `more`. Opening, closing, placement and the
 * timing of a chosen row belong to `useNewFlowMenu`; this component supplies the button to anchor
 * to and the rows to run.
 */
export function WorkspaceHeader({ onNewFlow, onNewFlowTemplate, onJoinFlow, onImportFlow, onCreateTemplate, now = Date.now }: WorkspaceHeaderProps): ReactElement {
  const styles = useStyles();
  const profile = useApp((state) => state.profile);
  const uid = useApp(accountIdOf);
  const serverOutage = useServerLink((state) => state.outage);
  // Only the `offline` flag is read here, for the wording of the Join Flow row, so loading is
  // passed as false and the certificate sentence is left out. The visible status is worked out
  // separately in `SyncControl`.
  const offline = syncStatus(useApp((state) => state.syncState), false, serverOutage).offline;
  const defaultFormat = useSettingsStore((state) => state.defaultFormat);
  const templates = useCustomTemplates(uid);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const menu = useNewFlowMenu(buttonRef);
  // Up and Down move between the rows and wrap at both ends. With `memorizeCurrent` off, tabbing
  // back into the menu does not return to the row that last had the focus.
  const arrowKeys = useArrowNavigationGroup({ axis: "vertical", circular: true, memorizeCurrent: false });
  // The clock is read once per render, so the date line and the greeting describe the same moment
  // even when a render falls on midnight.
  const time = now();

  // Keyboard users land on the first row when the menu opens. It has to be an effect because the
  // rows exist in the page only after the open state is rendered. It depends on the open state and
  // the ref, not on the rows, so a template list that changes while the menu is open does not pull
  // the focus back to the top.
  useEffect(() => {
    if (menu.open) menu.menuRef.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
  }, [menu.open, menu.menuRef]);

  // Start options come first, in the order `startOptionsFor` gives them, and the templates are
  // pushed after them.
  const rows: MenuRow[] = startOptionsFor(defaultFormat).map((option) => ({
    key: option.label,
    title: option.label,
    subtitle: option.subtitle,
    badge: option.badge,
    icon: START_ICONS[option.label],
    // An option whose format is null or undefined starts the one derived from the user's default
    // format. Both are read at render, so a changed default takes effect with the next draw of the
    // menu.
    run: () => onNewFlow(option.format ?? diveviFormatForDefault(defaultFormat)),
  }));
  // The `template-` prefix keeps a template's key apart from the option labels used as keys in the
  // same list: a template with the id `LD` gets `template-LD`, not `LD`.
  if (onNewFlowTemplate)
    for (const template of templates)
      rows.push({ key: `template-${template.id}`, title: template.name, subtitle: templateSubtitle(template.columns.length), monogram: templateMonogram(template.name), run: () => onNewFlowTemplate(template) });
  // Kept apart from `rows` so that the divider is drawn only when at least one of these actions
  // exists.
  const more: MenuRow[] = [];
  if (onJoinFlow) more.push({ key: "join", title: "Join Flow", subtitle: offline ? "Enter a nearby offline share code" : "Enter an online or offline share code", icon: <PeopleAddRegular />, run: onJoinFlow });
  // At once: the system's file dialog needs no delay, and the import holds the keys typed for the flow from the press on.
  if (onImportFlow) more.push({ key: "import", title: "Import Flow", subtitle: "Open a saved flow file", icon: <ArrowImportRegular />, run: onImportFlow, atOnce: true });
  if (onCreateTemplate) more.push({ key: "create", title: "Create Template", subtitle: "Design your own columns", icon: <AddSquareRegular />, run: onCreateTemplate });

  // The row itself does not call `run`; it hands it to the menu hook, which closes the menu too.
  // Rows without `atOnce` go through `runAfterClose`, so that a dialog they open can take the
  // focus.
  const drawRow = (row: MenuRow) => (
    <button key={row.key} type="button" role="menuitem" className={styles.row} onClick={() => (row.atOnce ? menu.runNow(row.run) : menu.runAfterClose(row.run))}>
      <MenuIconChip monogram={row.monogram} icon={row.icon} />
      <MenuRowCopy title={row.title} badge={row.badge} subtitle={row.subtitle} />
    </button>
  );
  // Until the hook has measured the button there is no placement. The stand-by position then
  // applies with no maximum height, so the menu is laid out at its natural height.
  const placement = menu.placement ?? { ...UNMEASURED_PLACEMENT, maxHeight: undefined };

  // The heading repeats its text as `title`, so a name cut by the ellipsis can still be read on
  // hover. The menu goes through a `Portal`, which takes it out of the header's own DOM subtree
  // and so away from the clipping and stacking of the elements around it.
  return (
    <header className={styles.header}>
      <div className={styles.titles}>
        <Text className={styles.dateLine}>{headerDateLine(time)}</Text>
        <h1 className={styles.heading} title={`${greeting(time)}, ${profileGreetingName(profile) ?? "Quarvelton debater"}`}>{`${greeting(time)}, ${profileGreetingName(profile) ?? "Quarvelton debater"}`}</h1>
      </div>
      <div className={styles.actions}>
        <SyncControl />
        <Button
          ref={buttonRef}
          appearance="primary"
          icon={<AddRegular />}
          aria-haspopup="menu"
          aria-expanded={menu.open}
          onClick={() => menu.setOpen(!menu.open)}
        >
          New Flow <ChevronDownRegular aria-hidden />
        </Button>
      </div>
      {menu.open && (
        <Portal>
          <div
            ref={menu.menuRef}
            role="menu"
            aria-label="START A NEW FLOW"
            className={styles.menu}
            style={{ top: placement.top, right: placement.right, maxHeight: placement.maxHeight }}
            {...arrowKeys}
          >
            <div className={styles.kicker} aria-hidden>
              START A NEW FLOW
            </div>
            {rows.map(drawRow)}
            {more.length > 0 && <div role="separator" className={styles.divider} />}
            {more.map(drawRow)}
          </div>
        </Portal>
      )}
    </header>
  );
}
