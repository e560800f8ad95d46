// The avatars of the people in the flow's live room and, when opened, the list of them with roles.
import { Button, Select, Text, makeStyles, tokens } from "@fluentui/react-components";
import { PeopleRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState } from "react";
import type { RealtimeCursor, RealtimePresenceUser, RealtimeRoles } from "../../../shared/realtime/collaboration-records.js";
import type { AssignableCollaborationRole, CollaborationRole } from "../../../shared/realtime/roles.js";
import { roleLabel } from "../editor-targets.js";
import { CollabAvatar, CompactAvatar } from "./CollabAvatar.js";
import {
  ACTIVITY_DOT_COLORS,
  ROLE_OPTIONS,
  ROLE_UPDATE_FAILED,
  activityLabel,
  canChangeRoleOf,
  deriveCollaborationActivity,
  locationLabel,
  roleForUser,
  stripSummary,
} from "./presence-rules.js";

/**
 * Draws the room's people as one button of compact avatars that toggles a list with each person's
 * activity, place and role. People, cursors, roles and the time come in as props; the component
 * keeps just whether the list is open, whose role change is pending and the last failure. A chosen
 * role goes out through onSetRole and is not stored here, so a select shows the old role until the
 * props bring the new one.
 */
export interface PresenceStripProps {
  users: readonly RealtimePresenceUser[];
  cursors: ReadonlyMap<string, RealtimeCursor>;
  roles: RealtimeRoles;
  effectiveRole: CollaborationRole;
  currentUserId: string;
  ownerId: string;
  onSetRole?: (userId: string, role: AssignableCollaborationRole) => Promise<boolean> | boolean;
  nowMs: number;
}

const useStyles = makeStyles({
  strip: { position: "relative", display: "inline-flex" },
  button: { minWidth: 0, paddingLeft: "6px", paddingRight: "6px" },
  overflow: { marginLeft: "4px", fontSize: "12px" },
  popover: {
    position: "absolute",
    top: "100%",
    right: 0,
    zIndex: 20,
    width: "300px",
    marginTop: "4px",
    padding: "12px",
    background: tokens.colorNeutralBackground1,
    boxShadow: tokens.shadow16,
    borderRadius: tokens.borderRadiusMedium,
  },
  header: { display: "flex", alignItems: "center", gap: "8px", marginBottom: "8px" },
  row: { display: "flex", alignItems: "center", gap: "8px", padding: "4px 0" },
  who: { display: "flex", flexDirection: "column", flexGrow: 1, minWidth: 0 },
  dot: { display: "inline-block", width: "8px", height: "8px", borderRadius: "50%", marginRight: "4px" },
  error: { color: tokens.colorPaletteRedForeground1, marginTop: "8px" },
});

export function PresenceStrip(props: PresenceStripProps) {
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  // The person whose role change is awaited. Any value but null disables every select in the list,
  // not just that person's, so changes go out one at a time.
  const [busyUserId, setBusyUserId] = useState<string | null>(null);
  const [roleError, setRoleError] = useState<string | null>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const empty = props.users.length === 0;

  // An empty room draws nothing but leaves the component mounted. Without this reset the list
  // would spring open by itself when somebody joins again.
  useEffect(() => {
    if (empty) setOpen(false);
  }, [empty]);

  // The document listeners exist just while the list is open, and the cleanup removes them on
  // closing or unmounting.
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      // The ref covers the button as well as the list. If a press on the button counted as
      // outside, it would close the list and the click that follows would toggle it open again.
      if (!stripRef.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    // Listens in the capture phase, so a press still closes the list when an element under the
    // pointer stops the event. The removal below must pass the same flag, or the listener would
    // stay.
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  // Has to stay below the hooks: React needs the same hooks on each render, and an earlier return
  // would skip some once the room empties.
  if (empty) return null;
  const summary = stripSummary(props.users);

  const chooseRole = async (userId: string, role: AssignableCollaborationRole) => {
    // Backs up the disabled selects: a change that still arrives while another is pending is
    // dropped.
    if (busyUserId !== null || !props.onSetRole) return;
    setBusyUserId(userId);
    setRoleError(null);
    try {
      // The await takes a plain boolean as well as a promise. A false answer and a thrown error
      // end in the same message.
      if (!(await props.onSetRole(userId, role))) setRoleError(ROLE_UPDATE_FAILED);
    } catch {
      setRoleError(ROLE_UPDATE_FAILED);
    } finally {
      // Runs after success, refusal and error alike; otherwise one failed change would leave the
      // selects locked.
      setBusyUserId(null);
    }
  };

  return (
    <div className={styles.strip} ref={stripRef}>
      <Button appearance="subtle" className={styles.button} aria-label={summary.label} aria-expanded={open} onClick={() => setOpen((was) => !was)}>
        {summary.visible.map((user) => (
          <CompactAvatar key={user.userId} user={user} />
        ))}
        {summary.overflow > 0 && <span className={styles.overflow}>+{summary.overflow}</span>}
      </Button>
      {open && (
        <div role="dialog" aria-label="People in this flow" className={styles.popover}>
          <div className={styles.header}>
            <PeopleRegular aria-hidden="true" />
            <Text weight="semibold">In this flow</Text>
            <Text size={200}>{props.users.length} online</Text>
          </div>
          {props.users.map((user) => {
            // Undefined for a person without a cursor; activity and place are then worked out
            // without one.
            const cursor = props.cursors.get(user.userId);
            const activity = deriveCollaborationActivity(user, cursor, props.nowMs);
            const role = roleForUser(user.userId, props.ownerId, props.currentUserId, props.effectiveRole, props.roles);
            // Without onSetRole nobody gets a select, whatever the viewer's role, and each row
            // shows its role as text.
            const choosable = props.onSetRole !== undefined && canChangeRoleOf(user.userId, props.ownerId, props.currentUserId, props.effectiveRole);
            return (
              <div key={user.userId} className={styles.row}>
                <CollabAvatar user={user} activity={activity} />
                <div className={styles.who}>
                  <Text truncate wrap={false}>
                    {user.name}
                    {user.userId === props.currentUserId && <Text size={200}> You</Text>}
                  </Text>
                  <Text size={200}>
                    <span aria-hidden="true" className={styles.dot} style={{ background: ACTIVITY_DOT_COLORS[activity] }} />
                    {activityLabel(activity)} · {locationLabel(user, cursor, props.nowMs)}
                  </Text>
                </div>
                {choosable ? (
                  <Select
                    aria-label={`Role for ${user.name}`}
                    value={role}
                    disabled={busyUserId !== null}
                    onChange={(_, data) => void chooseRole(user.userId, data.value as AssignableCollaborationRole)}
                  >
                    {ROLE_OPTIONS.map((option) => (
                      <option key={option} value={option}>
                        {roleLabel(option)}
                      </option>
                    ))}
                  </Select>
                ) : (
                  <Text size={200}>{roleLabel(role)}</Text>
                )}
              </div>
            );
          })}
          {roleError && (
            <div role="alert" className={styles.error}>
              {roleError}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
