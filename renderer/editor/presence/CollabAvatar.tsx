// One collaborator's initials on their colour slot; the people list adds the activity dot.
import { Tooltip, makeStyles } from "@fluentui/react-components";
import type { RealtimePresenceUser } from "../../../shared/realtime/collaboration-records.js";
import { ACTIVITY_DOT_COLORS, activityLabel, colorSlot, initials, type CollaborationActivity } from "./presence-rules.js";

/**
 * Draws a collaborator as a round badge of initials in two sizes. Both share the base avatar style
 * and take their colours from the slot found for the user's colorIndex. The full badge adds a
 * tooltip, a spoken label and the dot; the compact one is purely visual and overlaps its left
 * neighbour by 6px unless it is the first child.
 */
const useStyles = makeStyles({
  avatar: {
    position: "relative",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
    borderRadius: "50%",
    fontWeight: 600,
  },
  full: { width: "32px", height: "32px", fontSize: "12px" },
  compact: { width: "24px", height: "24px", fontSize: "10px", marginLeft: "-6px", ":first-child": { marginLeft: 0 } },
  dot: { position: "absolute", right: "-2px", bottom: "-2px", width: "10px", height: "10px", borderRadius: "50%", border: "2px solid white" },
});

/**
 * The dot is hidden from assistive technology, so the label carries the activity in words, as in
 * "Ben, Idle".
 */
export function CollabAvatar(props: { user: RealtimePresenceUser; activity: CollaborationActivity }) {
  const styles = useStyles();
  const slot = colorSlot(props.user.colorIndex);
  const label = `${props.user.name}, ${activityLabel(props.activity)}`;
  return (
    <Tooltip content={props.user.name} relationship="description">
      <span role="img" aria-label={label} className={`${styles.avatar} ${styles.full}`} style={{ color: slot.strong, background: slot.soft, border: `2px solid ${slot.strong}` }}>
        {initials(props.user.name)}
        <span aria-hidden="true" className={styles.dot} style={{ background: ACTIVITY_DOT_COLORS[props.activity] }} />
      </span>
    </Tooltip>
  );
}

/**
 * Hidden from assistive technology as a whole, so the element around it has to carry the label, as
 * the strip's button does.
 */
export function CompactAvatar(props: { user: RealtimePresenceUser }) {
  const styles = useStyles();
  const slot = colorSlot(props.user.colorIndex);
  return (
    <span aria-hidden="true" className={`${styles.avatar} ${styles.compact}`} style={{ color: "white", background: slot.strong, border: "2px solid white" }}>
      {initials(props.user.name)}
    </span>
  );
}
