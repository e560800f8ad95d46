/** The "This week" rail beside a channel feed: the next assignment due, the members, the shared prep. */
import { Avatar, Button, Link, makeStyles, tokens } from "@fluentui/react-components";
import { CalendarRegular } from "@fluentui/react-icons";
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { NO_UNREAD_LISTS, type TeamHubDestination, type UnreadLists } from "../page/hub-page-rules.js";
import { coachesFirst, countdown, nextDueAssignment, railDueDate, submissionWords } from "./home-rules.js";

/**
 * The rail does not check this itself: once mounted it takes its fixed 260px whatever room there
 * is.
 */
export const CONTEXT_RAIL_MIN_PX = 940;

/**
 * The rail may not shrink or grow, and it scrolls by itself when the roster is long. The zero
 * minimum widths on text and doc matter: a flex child otherwise refuses to go below its content's
 * width, and the ellipsis in name would never appear.
 */
const useStyles = makeStyles({
  rail: { display: "flex", flexDirection: "column", gap: "12px", width: "260px", flex: "none", padding: "16px 12px", borderLeft: `1px solid ${tokens.colorNeutralStroke2}`, overflowY: "auto" },
  card: { display: "flex", flexDirection: "column", gap: "6px", padding: "12px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}` },
  caption: { margin: 0, fontSize: tokens.fontSizeBase200, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3, display: "flex", justifyContent: "space-between" },
  row: { display: "flex", alignItems: "center", gap: "8px" },
  small: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  dot: { width: "8px", height: "8px", borderRadius: "50%", backgroundColor: tokens.colorNeutralStroke1 },
  lit: { backgroundColor: tokens.colorPaletteGreenBackground3 },
  doc: { justifyContent: "flex-start", textAlign: "left", height: "auto", display: "flex", flexDirection: "column", alignItems: "flex-start", maxWidth: "100%", minWidth: 0 },
  // A name as long as a profile allows is cut, never widening the rail.
  text: { display: "flex", flexDirection: "column", flex: 1, minWidth: 0, maxWidth: "100%" },
  name: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", maxWidth: "100%" },
});

/**
 * Everything shown comes from these props; the rail holds no state of its own and reports clicks
 * through onSelect.
 */
export interface TeamHubContextRailProps {
  assignments: TeamAssignment[];
  roster: TeamMember[];
  prepDocs: TeamPrepDocument[];
  /** Lists whose read failed with nothing held: the rail says nothing of them. */
  unread?: UnreadLists;
  /**
   * Compared with each member's userId to place the "YOU" mark; an id absent from the roster
   * simply marks nobody.
   */
  currentUserId: string;
  canManageAssignments: boolean;
  onSelect(destination: TeamHubDestination): void;
}

/**
 * Draws three cards that stay in place even when their lists are empty, so the links to
 * Assignments and Files remain within reach.
 */
export function TeamHubContextRail(props: TeamHubContextRailProps) {
  const styles = useStyles();
  // Taken once per render, so the choice of assignment and its countdown agree. It does not tick
  // between renders.
  const nowSeconds = Date.now() / 1000;
  const next = nextDueAssignment(props.assignments, nowSeconds);
  const unread = props.unread ?? NO_UNREAD_LISTS;
  // Null, and so no status line, for someone who manages assignments, when nothing is due, or when
  // the submission is missing or has no status. The card then goes straight from the due time to
  // the button.
  const words = !props.canManageAssignments && next?.mySubmission?.status ? submissionWords(next) : null;
  // The assertions on next.dueAt hold because nextDueAssignment skips work without a due time.
  // With no next assignment, "Nothing due right now" appears only if the list was really read. The
  // prep card follows the same rule for its count and its empty text. It lists the first three
  // documents in the order given while its header counts them all; the member list is not cut.
  return (
    <aside className={styles.rail} aria-label="This week">
      <section className={styles.card} aria-label="Next due">
        <h3 className={styles.caption}>NEXT DUE</h3>
        {next ? (
          <>
            <strong>{next.title}</strong>
            <span className={styles.row}>
              <CalendarRegular aria-hidden="true" />
              <span>
                {railDueDate(next.dueAt!)} <strong>{countdown(next.dueAt!, nowSeconds)}</strong>
              </span>
            </span>
            {words ? (
              <span className={styles.row}>
                <span className={`${styles.dot} ${words.lit ? styles.lit : ""}`} aria-hidden="true" />
                {words.words}
              </span>
            ) : null}
            <Button appearance="primary" onClick={() => props.onSelect("assignments")}>
              {props.canManageAssignments ? "Open assignment" : "Turn in"}
            </Button>
          </>
        ) : (
          <>
            {unread.assignments ? null : <span>Nothing due right now</span>}
            <Link onClick={() => props.onSelect("assignments")}>Open Assignments</Link>
          </>
        )}
      </section>
      <section className={styles.card} aria-label="Team members">
        <h3 className={styles.caption}>
          <span>TEAM MEMBERS</span>
          <span>{props.roster.length}</span>
        </h3>
        {coachesFirst(props.roster).map((member) => (
          <div key={member.userId} className={styles.row}>
            <Avatar name={member.displayName} size={24} />
            <span className={styles.text}>
              <span className={styles.name} title={member.displayName}>
                {member.displayName} {member.userId === props.currentUserId ? <strong className={styles.small}>YOU</strong> : null}
              </span>
              <span className={styles.small}>{member.isCoach ? "Coach" : "Member"}</span>
            </span>
          </div>
        ))}
      </section>
      <section className={styles.card} aria-label="Shared prep">
        <h3 className={styles.caption}>
          <span>SHARED PREP</span>
          {unread.prep ? null : <span>{props.prepDocs.length}</span>}
        </h3>
        {props.prepDocs.length === 0 && !unread.prep ? <span className={styles.small}>No shared docs yet</span> : null}
        {props.prepDocs.slice(0, 3).map((doc) => (
          <Button key={doc.id} className={styles.doc} appearance="subtle" onClick={() => props.onSelect("prep")}>
            <span className={styles.name} title={doc.title}>{doc.title}</span>
            {doc.uploaderName ? <span className={`${styles.small} ${styles.name}`} title={doc.uploaderName}>{doc.uploaderName}</span> : null}
          </Button>
        ))}
        <Link onClick={() => props.onSelect("prep")}>Open Files</Link>
      </section>
    </aside>
  );
}
