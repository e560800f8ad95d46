/** The member directory: coaches, competitors and groups, with the coaches' group and member actions. */
import { Button, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowRightRegular, DeleteRegular, PeopleRegular, PeopleTeamRegular } from "@fluentui/react-icons";
import { useState } from "react";
import type { TeamGroup, TeamHubOverview, TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { TeamDangerConfirmDialog } from "../kit/team-kit.js";
import { failureText } from "../page/hub-page-rules.js";
import { RosterAvatar } from "./RosterAvatar.js";
import { census, competitorLine, groupKindBadge, groupMembers, sortedGroups } from "./roster-rules.js";

const useStyles = makeStyles({
  pane: { display: "flex", flexDirection: "column", gap: "16px", padding: "16px 20px", minWidth: 0, flex: 1, overflowY: "auto" },
  eyebrow: { fontSize: tokens.fontSizeBase200, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  header: { display: "flex", alignItems: "flex-end", gap: "12px", flexWrap: "wrap" },
  strip: { display: "flex", gap: "16px" },
  section: { display: "flex", flexDirection: "column", gap: "8px" },
  caption: { margin: 0, fontSize: tokens.fontSizeBase200, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  grid: { display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(260px, 1fr))", gap: "10px" },
  card: { display: "flex", alignItems: "center", gap: "10px", padding: "10px 12px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}` },
  who: { display: "flex", flexDirection: "column", flex: 1, minWidth: 0 },
  small: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3, overflow: "hidden", textOverflow: "ellipsis" },
  badge: { fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, letterSpacing: "0.06em", padding: "1px 6px", borderRadius: "4px", backgroundColor: tokens.colorNeutralBackground3 },
  groupCard: { display: "flex", flexDirection: "column", gap: "6px", padding: "10px 12px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}` },
});

export interface RosterPaneProps {
  /**
   * The pane keeps no copy of the roster or groups. After a group is deleted, its card goes only
   * when the caller passes a hub without it.
   */
  hub: TeamHubOverview;
  currentUserId: string;
  isCoach: boolean;
  /**
   * Used by both "New group" in the header and "Create group" in the empty section. Without it,
   * neither button is drawn.
   */
  onOpenGroups?: () => void;
  /**
   * Must reject when the delete fails: a promise that resolves is taken as success and closes the
   * dialog.
   */
  onDeleteGroup?: (group: TeamGroup) => Promise<void>;
  onOpenMemberManagement?: (memberId: string) => void;
}

/**
 * The optional callbacks switch features on: an action is drawn only for a coach and only when its
 * callback is given. Everything listed is worked out from `hub` on each render; the state below
 * serves only the deletion of groups.
 */
export function RosterPane({ hub, currentUserId, isCoach, onOpenGroups, onDeleteGroup, onOpenMemberManagement }: RosterPaneProps) {
  const styles = useStyles();
  // The group being asked about; the dialog is open exactly while this is set. It holds the group
  // as it was when clicked, so the dialog keeps its name even if `hub` changes meanwhile.
  const [confirming, setConfirming] = useState<TeamGroup | null>(null);
  // A set and not a single id, because the dialog can be opened for a second group while the first
  // is still being deleted. Each group's button and the dialog look up their own id.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  const [groupError, setGroupError] = useState<string | null>(null);
  // The same two lists give the header counts, the section captions and the cards, so the numbers
  // always match what is drawn.
  const { coaches, competitors, line } = census(hub);
  // Used for the group cards and their count, and also passed to `competitorLine` for the second
  // line of each competitor's card.
  const groups = sortedGroups(hub.groups);
  // Joins the two conditions, a coach and a given callback, into one value that `card` can test
  // and call.
  const manage = isCoach && onOpenMemberManagement ? onOpenMemberManagement : null;

  // Deletes the group in the dialog: marks its id, waits for the caller's callback, then closes
  // the dialog or shows the failure in it. It catches the callback's rejection itself, so the
  // click handler can ignore the returned promise.
  const confirmDelete = async () => {
    // Kept in a local, so the steps after the wait still refer to the group that was confirmed,
    // even if the dialog has been closed by then.
    const group = confirming;
    // Does nothing when no group is chosen, when the caller gave no callback, or when this group
    // is already marked as being deleted.
    if (!group || !onDeleteGroup || deleting.has(group.id)) return;
    setGroupError(null);
    // React compares state by identity, so the set is copied; adding to the old one would draw
    // nothing new. Starting from the latest set also keeps the ids of other deletes: adding b to
    // {a} gives {a, b}.
    setDeleting((set) => new Set(set).add(group.id));
    try {
      await onDeleteGroup(group);
      setConfirming(null);
    } catch (error) {
      // The dialog stays open here, because only success clears `confirming`. The error appears in
      // it and the delete can be confirmed again.
      setGroupError(failureText(error, `Couldn't delete ${group.name}.`));
    }
    // Runs after success and failure alike, since the catch above does not rethrow. Without it a
    // failed group would keep its delete button disabled. Only this id is taken out: {a, b}
    // becomes {b} when a is done.
    setDeleting((set) => {
      const next = new Set(set);
      next.delete(group.id);
      return next;
    });
  };

  // A plain function called during render, not a component, so it must not use hooks of its own.
  // `role` is only read out, as in "Kim, team leader", while `badge` is the visible mark and may
  // be null. The Manage button needs both `canManage` for this member and a non-null `manage`.
  const card = (member: TeamMember, badge: string | null, second: string, role: string, canManage: boolean) => (
    <div key={member.userId} className={styles.card} role="group" aria-label={`${member.displayName}, ${role}`}>
      <RosterAvatar name={member.displayName} photoUrl={member.photoUrl} />
      <div className={styles.who}>
        <span>
          <strong>{member.displayName}</strong> {member.userId === currentUserId ? <span className={styles.badge}>YOU</span> : null}
        </span>
        <span className={styles.small}>{second}</span>
      </div>
      {badge ? <span className={styles.badge}>{badge}</span> : null}
      {canManage && manage ? (
        <Button appearance="subtle" size="small" aria-label={`Manage ${member.displayName}`} icon={<ArrowRightRegular />} iconPosition="after" onClick={() => manage(member.userId)}>
          Manage
        </Button>
      ) : null}
    </div>
  );

  return (
    <div className={styles.pane}>
      <header className={styles.header}>
        <div style={{ flex: 1 }}>
          <div className={styles.eyebrow}>MEMBERS MANAGEMENT</div>
          <h2 style={{ margin: 0 }}>{`Everyone in ${hub.teamName}`}</h2>
          <div className={styles.small}>{line}</div>
        </div>
        <div className={styles.strip} role="group" aria-label="Team census">
          <span>
            <strong>{coaches.length}</strong> {coaches.length === 1 ? "Coach" : "Coaches"}
          </span>
          <span>
            <strong>{competitors.length}</strong> {competitors.length === 1 ? "Competitor" : "Competitors"}
          </span>
        </div>
        {isCoach && onOpenGroups ? (
          <Button appearance="primary" onClick={onOpenGroups}>
            New group
          </Button>
        ) : null}
      </header>

      <section className={styles.section} aria-label="Coaches">
        <h3 className={styles.caption}>COACHES {coaches.length}</h3>
        <div className={styles.grid}>
          {coaches.map((member) => {
            // The head coach is the one whose id the hub names in `coachUid`. That card gets no
            // Manage button, not even for other coaches.
            const head = member.userId === hub.coachUid;
            const badge = head ? "HEAD COACH" : "COACH";
            // An empty email also falls back to "Coach". The spoken role is the badge in small
            // letters, so "HEAD COACH" is read as "head coach".
            return card(member, badge, member.email || "Coach", badge.toLowerCase(), !head);
          })}
        </div>
      </section>

      <section className={styles.section} aria-label="Competitors">
        <h3 className={styles.caption}>COMPETITORS {competitors.length}</h3>
        {competitors.length === 0 ? (
          <p className={styles.small}>No competitors have joined yet.</p>
        ) : (
          <div className={styles.grid}>
            {competitors.map((member) => card(member, member.isLeader ? "LEADER" : null, competitorLine(member, groups), member.isLeader ? "team leader" : "competitor", true))}
          </div>
        )}
      </section>

      <section className={styles.section} aria-label="Group">
        <h3 className={styles.caption}>GROUP {groups.length}</h3>
        {groups.length === 0 ? (
          <div>
            <strong>No groups yet</strong>
            {isCoach ? (
              <p className={styles.small}>
                Create a group to organize competitors for practice and assignments.{" "}
                {onOpenGroups ? (
                  <Button size="small" onClick={onOpenGroups}>
                    Create group
                  </Button>
                ) : null}
              </p>
            ) : (
              <p className={styles.small}>Your coach will organize practice groups here.</p>
            )}
          </div>
        ) : (
          <div className={styles.grid}>
            {groups.map((group) => {
              // Looked up once per card and used for the empty text, the rows and the remainder.
              // At most four members are listed: six give four rows and "+2 more", while exactly
              // four give no remainder line.
              const members = groupMembers(group, hub.roster);
              return (
                <div key={group.id} className={styles.groupCard} role="group" aria-label={`${group.name} group`}>
                  <div className={styles.card} style={{ border: "none", padding: 0 }}>
                    <span aria-hidden="true">{group.kind === "pairing" ? <PeopleRegular /> : <PeopleTeamRegular />}</span>
                    <strong style={{ flex: 1 }}>{group.name}</strong>
                    <span className={styles.badge}>{groupKindBadge(group.kind)}</span>
                    {isCoach && onDeleteGroup ? (
                      <Button
                        appearance="subtle"
                        size="small"
                        aria-label={`Delete ${group.name}`}
                        title="Delete group"
                        disabled={deleting.has(group.id)}
                        icon={<DeleteRegular />}
                        onClick={() => {
                          // Clears the error left by another group's failed delete, so this dialog
                          // opens without it.
                          setGroupError(null);
                          setConfirming(group);
                        }}
                      />
                    ) : null}
                  </div>
                  {members.length === 0 ? <span className={styles.small}>No members yet.</span> : null}
                  {members.slice(0, 4).map((member) => (
                    <div key={member.userId} style={{ display: "flex", gap: 8, alignItems: "center" }}>
                      <RosterAvatar name={member.displayName} photoUrl={member.photoUrl} size={24} />
                      <span>{member.displayName}</span>
                      {member.email ? <span className={styles.small}>{member.email}</span> : null}
                    </div>
                  ))}
                  {members.length > 4 ? <span className={styles.small}>{`+${members.length - 4} more`}</span> : null}
                </div>
              );
            })}
          </div>
        )}
      </section>

      <TeamDangerConfirmDialog
        open={confirming !== null}
        title={`Delete “${confirming?.name || "this group"}”?`}
        description="The group is removed. Students stay on the team; work already assigned to it is unaffected."
        confirmLabel="Delete group"
        busy={confirming !== null && deleting.has(confirming.id)}
        error={groupError}
        onCancel={() => {
          // Closes the dialog without stopping a delete already sent. That group's id stays in
          // `deleting`, so its button remains disabled until the request ends.
          setConfirming(null);
          setGroupError(null);
        }}
        onConfirm={() => void confirmDelete()}
      />
    </div>
  );
}
