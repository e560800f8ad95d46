/** The hub's navigation rail: manage (coaches), channels and workspace, with the user at the foot. */
import { Avatar, Button, CounterBadge, makeStyles, tokens } from "@fluentui/react-components";
import {
  AddRegular,
  ChatRegular,
  ClipboardTaskRegular,
  FolderRegular,
  GridRegular,
  LockClosedRegular,
  MegaphoneRegular,
  NumberSymbolRegular,
  PeopleRegular,
  PeopleTeamRegular,
} from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { TeamChannel } from "../../../shared/team-hub/team-channel-records.js";
import { channelDestination, unreadBadge, type TeamHubDestination } from "./hub-page-rules.js";
import { shownPersonName } from "../../../shared/account/nameless-person.js";

/**
 * Flex items refuse by default to shrink below their content, so the minWidth of 0 on button,
 * label and foot is what lets the ellipsis in name take effect. The automatic height with a 32px
 * minimum lets a button grow when a subtitle adds a second line. The foot's automatic top margin
 * takes up spare height and so holds the user at the bottom of a short rail.
 */
const useStyles = makeStyles({
  rail: { display: "flex", flexDirection: "column", gap: "4px", width: "232px", flex: "none", padding: "12px 8px", borderRight: `1px solid ${tokens.colorNeutralStroke2}`, overflowY: "auto", backgroundColor: tokens.colorNeutralBackground2 },
  brand: { display: "flex", flexDirection: "column", padding: "4px 8px 12px" },
  section: { display: "flex", alignItems: "center", justifyContent: "space-between", padding: "10px 8px 4px", fontSize: tokens.fontSizeBase100, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  button: { justifyContent: "flex-start", width: "100%", minWidth: 0, textAlign: "left", height: "auto", minHeight: "32px" },
  label: { display: "flex", flexDirection: "column", flex: 1, minWidth: 0 },
  // A name as long as a profile allows is cut, never widening the rail.
  name: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  subtitle: { fontSize: tokens.fontSizeBase100, color: tokens.colorNeutralForeground3 },
  note: { padding: "4px 10px", color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
  foot: { marginTop: "auto", display: "flex", alignItems: "center", gap: "8px", padding: "10px 8px", minWidth: 0 },
});

/**
 * Draws one destination. The active one is marked twice, by appearance for the eye and by
 * aria-current for assistive technology, so both must follow the same flag. The full label is
 * repeated as the title because the visible text may be cut. A null or empty subtitle or badge
 * draws nothing, and the badge arrives as text and is turned back into a number for CounterBadge.
 */
function RailButton(props: { icon: ReactElement; label: string; subtitle?: string | null; badge?: string | null; active: boolean; onClick(): void }) {
  const styles = useStyles();
  return (
    <Button className={styles.button} appearance={props.active ? "secondary" : "subtle"} aria-current={props.active ? "page" : undefined} icon={props.icon} onClick={props.onClick}>
      <span className={styles.label}>
        <span className={styles.name} title={props.label}>{props.label}</span>
        {props.subtitle ? <span className={`${styles.subtitle} ${styles.name}`}>{props.subtitle}</span> : null}
      </span>
      {props.badge ? <CounterBadge aria-label={`${props.badge} unread messages`} count={Number(props.badge)} overflowCount={99} size="small" /> : null}
    </Button>
  );
}

/**
 * The rail holds no selection or channel state of its own: it draws what it is given and reports
 * clicks through the two callbacks.
 */
export interface TeamHubRailProps {
  /**
   * Decides which buttons are drawn and the role word at the foot.
   */
  isCoach: boolean;
  /**
   * Compared by exact string with each button's destination. A destination without a button here,
   * such as "resources", leaves no button active.
   */
  selection: TeamHubDestination;
  /**
   * Drawn in the order given, without sorting.
   */
  channels: TeamChannel[];
  /**
   * Tested before the list's length, so a failed read is not worded as "No channels". While it is
   * set, channels still held are not drawn either.
   */
  channelsFailed: boolean;
  /**
   * Passed through unreadBadge: zero, a negative number or NaN gives no badge, 7 gives "7" and 150
   * gives "99".
   */
  messagesUnreadCount: number;
  profileName: string;
  /**
   * Also called when the button already active is clicked.
   */
  onSelect(destination: TeamHubDestination): void;
  onNewChannel(): void;
}

export function TeamHubRail(props: TeamHubRailProps) {
  const styles = useStyles();
  // Builds the button for a destination, which serves as React key, selection test and click
  // argument at once. Channel buttons come from a map and need that key, so channel ids must be
  // unique in the list. The roster is written twice below, but the two places depend on opposite
  // values of isCoach, so one render holds only one of them.
  const item = (destination: TeamHubDestination, label: string, icon: ReactElement, extra: { subtitle?: string | null; badge?: string | null } = {}) => (
    <RailButton key={destination} icon={icon} label={label} active={props.selection === destination} onClick={() => props.onSelect(destination)} {...extra} />
  );
  return (
    <nav className={styles.rail} aria-label="Team hub">
      <div className={styles.brand}>
        <strong>Quarvelton</strong>
        <span className={styles.subtitle}>Teams</span>
      </div>
      {props.isCoach ? (
        <>
          <div className={styles.section}>MANAGE</div>
          {item("overview", "Overview", <GridRegular />)}
          {item("roster", "Members & Permissions", <PeopleRegular />)}
          {item("groups", "Group", <PeopleTeamRegular />)}
        </>
      ) : null}
      <div className={styles.section}>
        <span>CHANNELS</span>
        {props.isCoach ? <Button size="small" appearance="subtle" aria-label="New channel" title="New channel" icon={<AddRegular />} onClick={props.onNewChannel} /> : null}
      </div>
      {props.channelsFailed ? (
        <div className={styles.note}>Channels unavailable</div>
      ) : props.channels.length === 0 ? (
        <div className={styles.note}>No channels</div>
      ) : (
        props.channels.map((channel) =>
          item(channelDestination(channel.id), channel.name, channel.visibility === "group" ? <LockClosedRegular /> : <NumberSymbolRegular />, { subtitle: channel.groupName }),
        )
      )}
      <div className={styles.section}>WORKSPACE</div>
      {item("prep", "Files", <FolderRegular />)}
      {item("announcements", "Announcements", <MegaphoneRegular />)}
      {item("assignments", "Assignments", <ClipboardTaskRegular />)}
      {item("messages", "Messages", <ChatRegular />, { badge: unreadBadge(props.messagesUnreadCount) })}
      {props.isCoach ? null : item("roster", "Members", <PeopleRegular />)}
      <div className={styles.foot}>
        <Avatar name={shownPersonName(props.profileName, "self")} size={28} />
        <span className={styles.label}>
          <span className={styles.name} title={shownPersonName(props.profileName, "self")}>{shownPersonName(props.profileName, "self")}</span>
          <span className={styles.subtitle}>{props.isCoach ? "Coach" : "Member"}</span>
        </span>
      </div>
    </nav>
  );
}
