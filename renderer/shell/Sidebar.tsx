/**
 * The left column of the signed-in window: brand button, flow search with the palette button,
 * the navigation rows under their headings, and the account strip. It keeps no state; every
 * value comes from the shell but the search text, which the search field reads itself.
 */
import { Avatar, Button, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { SettingsRegular } from "@fluentui/react-icons";
import { memo, useRef, useState, type ReactElement } from "react";
import type { AppRoute } from "../stores/app-state.js";
import { initialsOf } from "../team-hub/kit/team-kit.js";
import { FlowSearchField } from "./FlowSearchField.js";
import { NavRowIcon } from "./nav-icons.js";
import { sidebarGroups, type SidebarFacts, type SidebarRow } from "./navigation.js";

/**
 * The facts that sidebarGroups needs are inherited, which is why the component can hand it the
 * whole props object. A new fact for the rows belongs in SidebarFacts; what is declared here
 * serves only the account strip and the clicks.
 */
export interface SidebarProps extends SidebarFacts {
  profileName: string;
  /**
   * Null draws the initials in place of a picture.
   */
  photoUrl: string | null;
  /**
   * Shared by the navigation rows, the brand button ("home") and the gear button ("settings").
   */
  onNavigate(route: AppRoute): void;
  onOpenPalette(): void;
  onEditProfile(): void;
}

/**
 * The column is a fixed-width flex stack in which only nav gives way: flex 1 with minHeight 0 lets
 * it scroll, so a long list does not push the account strip out of the window. Padding and border
 * count inside the width, so 272px leaves 247px for content (24px padding, 1px border), and 230px,
 * used up to a 1359px window, leaves 205px. A count mark is at least 18px wide with 5px padding
 * each side, so a short number fits a circle and a longer one stretches it into a pill.
 */
const useStyles = makeStyles({
  column: {
    flexShrink: 0,
    width: "272px",
    "@media (max-width: 1359px)": { width: "230px" },
    height: "100%",
    display: "flex",
    flexDirection: "column",
    gap: "10px",
    padding: "14px 12px 12px",
    boxSizing: "border-box",
    backgroundColor: tokens.colorNeutralBackground2,
    borderRight: `1px solid ${tokens.colorNeutralStroke1}`,
  },
  brand: {
    display: "flex",
    alignItems: "center",
    gap: "10px",
    border: "none",
    background: "transparent",
    cursor: "pointer",
    padding: "4px 6px",
    borderRadius: tokens.borderRadiusMedium,
    fontFamily: "inherit",
    fontSize: "17px",
    fontWeight: tokens.fontWeightBold,
    letterSpacing: "-0.01em",
    color: tokens.colorNeutralForeground1,
    ":hover": { backgroundColor: tokens.colorNeutralBackground3 },
    ":focus-visible": { outline: `2px solid ${tokens.colorBrandStroke1}` },
  },
  logo: { width: "28px", height: "28px", borderRadius: "8px" },
  searchRow: { display: "flex", gap: "6px", alignItems: "center" },
  paletteButton: { minWidth: "auto", paddingLeft: "8px", paddingRight: "8px", fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground2 },
  nav: { flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: "2px", marginTop: "4px" },
  heading: {
    margin: "10px 10px 3px",
    fontSize: "11px",
    fontWeight: tokens.fontWeightSemibold,
    letterSpacing: "0.08em",
    color: tokens.colorNeutralForeground3,
  },
  row: {
    display: "flex",
    alignItems: "center",
    gap: "10px",
    width: "100%",
    minHeight: "32px",
    padding: "5px 10px",
    border: "none",
    borderRadius: tokens.borderRadiusMedium,
    background: "transparent",
    cursor: "pointer",
    fontFamily: "inherit",
    fontSize: tokens.fontSizeBase300,
    textAlign: "left",
    color: tokens.colorNeutralForeground1,
    ":hover": { backgroundColor: tokens.colorNeutralBackground3 },
    ":focus-visible": { outline: `2px solid ${tokens.colorBrandStroke1}`, outlineOffset: "-2px" },
    ":disabled": { cursor: "not-allowed", color: tokens.colorNeutralForeground3, backgroundColor: "transparent" },
  },
  active: {
    backgroundColor: "var(--qv-accent-soft)",
    color: "var(--qv-accent-ink)",
    fontWeight: tokens.fontWeightSemibold,
    ":hover": { backgroundColor: "var(--qv-accent-soft)" },
  },
  rowIcon: { color: tokens.colorNeutralForeground2, display: "flex", alignItems: "center", justifyContent: "center", width: "18px", flexShrink: 0 },
  activeIcon: { color: "var(--qv-accent-ink)" },
  label: { flex: 1, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  count: {
    minWidth: "18px",
    height: "18px",
    padding: "0 5px",
    boxSizing: "border-box",
    borderRadius: "9px",
    backgroundColor: "var(--qv-accent-ink)",
    color: "#FFFFFF",
    fontSize: "11px",
    fontWeight: tokens.fontWeightSemibold,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
  },
  version: {
    padding: "1px 6px",
    borderRadius: "6px",
    fontSize: "10px",
    fontWeight: tokens.fontWeightSemibold,
    color: "var(--qv-accent-ink)",
    backgroundColor: "var(--qv-accent-soft)",
  },
  account: {
    display: "flex",
    alignItems: "center",
    gap: "10px",
    padding: "10px 6px 2px",
    borderTop: `1px solid ${tokens.colorNeutralStroke1}`,
  },
  avatarSpot: { position: "relative", display: "inline-flex" },
  avatarButton: { border: "none", background: "transparent", padding: 0, cursor: "pointer", borderRadius: "50%", ":focus-visible": { outline: `2px solid ${tokens.colorBrandStroke1}` } },
  dot: {
    position: "absolute",
    right: "0",
    bottom: "0",
    width: "10px",
    height: "10px",
    borderRadius: "50%",
    border: `2px solid ${tokens.colorNeutralBackground2}`,
  },
  online: { backgroundColor: "#12A150" },
  offline: { backgroundColor: tokens.colorNeutralForeground3 },
  name: { flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontWeight: tokens.fontWeightSemibold, fontSize: tokens.fontSizeBase300 },
});

/**
 * One component per row gives each its own tooltip state and press mark. Hovering asks for the
 * tooltip through onVisibleChange, a click marks the row as pressed and hides it, and leaving the
 * row lifts the mark so that the next hover can show it again.
 */
function NavRowButton({ row, onNavigate }: { row: SidebarRow; onNavigate(route: AppRoute): void }): ReactElement {
  const styles = useStyles();
  // The tooltip opens beside the row, over the page the row opens: a press hides it, and keeps a
  // pending show from coming, until the pointer or the focus leaves the row, so it does not cover
  // the page the user came to work in.
  const [tooltipShown, setTooltipShown] = useState(false);
  // A ref and not state: the tooltip's delayed show must read the value as it is at that moment,
  // and changing the mark needs no redraw. For example, a click before the delay ends sets it to
  // true, and the show that then arrives is turned into false.
  const pressed = useRef(false);
  // Lifts the mark only and does not touch the tooltip's visibility, which continues to follow
  // onVisibleChange.
  const release = () => {
    pressed.current = false;
  };
  // Built once and used in each of the return paths below, so a row looks and behaves the same
  // with or without a tooltip. The active row is told by aria-current as well as by colour. Only a
  // count carries its own spoken label; a badge is read by its text.
  const button = (
    <button
      type="button"
      className={mergeClasses(styles.row, row.active && styles.active)}
      aria-current={row.active ? "page" : undefined}
      disabled={row.disabled}
      onClick={() => {
        // The mark is set before the tooltip is hidden and the route changes, so a show reported
        // during either step is already refused. Pressing Enter or Space on the focused row also
        // comes through onClick, and for the keyboard the blur lifts the mark.
        pressed.current = true;
        setTooltipShown(false);
        onNavigate(row.route);
      }}
      onPointerLeave={release}
      onBlur={release}
    >
      <span className={mergeClasses(styles.rowIcon, row.active && styles.activeIcon)}>
        <NavRowIcon icon={row.icon} />
      </span>
      <span className={styles.label}>{row.label}</span>
      {row.trailing?.kind === "count" && (
        <span className={styles.count} aria-label={row.trailing.label}>
          {row.trailing.text}
        </span>
      )}
      {row.trailing?.kind === "badge" && <span className={styles.version}>{row.trailing.text}</span>}
    </button>
  );
  // This return has to stay below the hooks: a row may gain or lose its tooltip between redraws,
  // and React needs the same hooks in the same order each time.
  if (!row.tooltip) return button;
  // A disabled button gets no pointer events; the wrapper still shows why it is disabled.
  return (
    <Tooltip
      content={row.tooltip}
      relationship="description"
      positioning="after"
      visible={tooltipShown}
      onVisibleChange={(_, data) => setTooltipShown(data.visible && !pressed.current)}
    >
      {row.disabled ? <span>{button}</span> : button}
    </Tooltip>
  );
}

/** Drawn again only when one of its inputs changes; the shell keeps its callbacks stable. */
export const Sidebar = memo(function Sidebar(props: SidebarProps): ReactElement {
  const styles = useStyles();
  // Groups are worked out afresh on each redraw from the props alone. Rows are keyed by route, so
  // a row keeps its tooltip state when others appear or go, and a route must occur only once
  // within a group.
  const groups = sidebarGroups(props);
  // One word serves both the dot's tooltip and its accessible name, so the connection state does
  // not depend on colour. The dot has the status role, which lets assistive technology announce a
  // change.
  const status = props.online ? "Online" : "Offline";
  // Visible text and accessible names are split on purpose. A group's heading is hidden from
  // assistive technology because the group's label already says it, and a group without a heading
  // gets no label. Tooltips marked "inaccessible" sit on buttons with a name of their own, so the
  // words are not read twice. The logo has an empty alt for the same reason. The avatar gets
  // undefined, not an empty source, when there is no photo, and then draws the initials.
  return (
    <aside className={styles.column}>
      <button type="button" className={styles.brand} aria-label="Quarvelton Home" onClick={() => props.onNavigate("home")}>
        <img className={styles.logo} src="./brand/quarvelton-logo.png" alt="" />
        <span>Quarvelton</span>
      </button>
      <div className={styles.searchRow} role="search" aria-label="Flows">
        <FlowSearchField />
        <Tooltip content="Open command palette (Ctrl K)" relationship="inaccessible">
          <Button className={styles.paletteButton} appearance="subtle" aria-label="Open command palette, Ctrl K" onClick={props.onOpenPalette}>
            Ctrl K
          </Button>
        </Tooltip>
      </div>
      <nav className={styles.nav} aria-label="Main navigation">
        {groups.map((group) => (
          <div key={group.key} role="group" aria-label={group.heading ?? undefined}>
            {group.heading && (
              <div className={styles.heading} aria-hidden="true">
                {group.heading}
              </div>
            )}
            {group.rows.map((row) => (
              <NavRowButton key={row.route} row={row} onNavigate={props.onNavigate} />
            ))}
          </div>
        ))}
      </nav>
      <div className={styles.account}>
        <span className={styles.avatarSpot}>
          {/* The initials the avatar draws are words on the button, so its name carries them too. */}
          <Tooltip content="Edit profile" relationship="inaccessible">
            <button type="button" className={styles.avatarButton} aria-label={`Edit profile, ${initialsOf(props.profileName)}`} onClick={props.onEditProfile}>
              <Avatar aria-hidden="true" size={36} name={props.profileName} initials={initialsOf(props.profileName)} image={props.photoUrl ? { src: props.photoUrl } : undefined} color="colorful" />
            </button>
          </Tooltip>
          <Tooltip content={status} relationship="description">
            <span role="status" aria-label={status} className={mergeClasses(styles.dot, props.online ? styles.online : styles.offline)} />
          </Tooltip>
        </span>
        <Tooltip content={props.profileName} relationship="description">
          {/* Its own direction, so a right-to-left name is cut at its end and not at its first letters. */}
          <span className={styles.name} dir="auto">
            {props.profileName}
          </span>
        </Tooltip>
        <Tooltip content="Settings" relationship="inaccessible">
          <Button appearance="subtle" icon={<SettingsRegular />} aria-label="Settings" onClick={() => props.onNavigate("settings")} />
        </Tooltip>
      </div>
    </aside>
  );
});
