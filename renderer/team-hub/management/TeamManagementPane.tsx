/** The coach's access screen: team-wide defaults, coaches and leaders, and each student's rights. Its state is in `use-team-management.ts`. */
import { Button, Spinner } from "@fluentui/react-components";
import { CrownRegular } from "@fluentui/react-icons";
import type { ReactElement, ReactNode } from "react";
import type { TeamManagementMember } from "../../../shared/team-hub/team-roster-records.js";
import { InlineAlert, TeamBanner, TeamSwitchRow } from "../kit/team-kit.js";
import { RosterAvatar } from "../roster/RosterAvatar.js";
import { dutySummary, LEADER_LIMIT } from "./member-save.js";
import { MemberManagementDialog } from "./MemberManagementDialog.js";
import type { TeamManagementPaneProps } from "./team-management-props.js";
import { useTeamManagementStyles as useStyles } from "./team-management-styles.js";
import { useTeamManagement, type Feature, type TeamManagement } from "./use-team-management.js";

/**
 * The order must match the AI, SEARCH and RESEARCH headings in StudentsCard. Those headings are
 * hidden from assistive technology and tied to the buttons by position alone.
 */
const FEATURES: { field: Feature; label: string }[] = [
  { field: "aiEnabled", label: "AI" },
  { field: "searchEnabled", label: "Search" },
  { field: "researchEnabled", label: "Research" },
];

/**
 * useTeamManagement holds the state and the saving. The cards read it through screen and call back
 * into it, and the dialog reports its results to the same object, so a change made in either place
 * reaches the whole pane.
 */
export function TeamManagementPane(props: TeamManagementPaneProps) {
  const styles = useStyles();
  // Called before the coach check so that the hooks run in the same order even when that check
  // changes its answer between renders.
  const screen = useTeamManagement(props);
  const { details } = screen;
  const me = details.members.find((member) => member.userId === props.currentUserId);
  // Both the details flag and the user's own roster row must say coach. A user missing from the
  // roster leaves me undefined, which also ends in the warning, as does a row already demoted
  // while the flag is still true.
  if (!details.isCoach || !me?.isCoach)
    return (
      <div className={styles.pane}>
        <TeamBanner tone="warning" title="Coach access required" message="Only a current coach can manage roster access." />
      </div>
    );
  // Only the id is kept as the selection and the record is looked up on each render, so a
  // refreshed roster gives the dialog the current member. An id that has left the roster yields
  // null, the same as no selection.
  const selected = screen.selectedId ? (details.members.find((member) => member.userId === screen.selectedId) ?? null) : null;
  // Shared by the role and student cards, so Manage does the same thing wherever a member is
  // listed.
  const row = { currentUserId: props.currentUserId, onManage: (member: TeamManagementMember) => screen.setSelectedId(member.userId) };

  // The dialog's key is the member's id: choosing someone else remounts it and no draft carries
  // over, while a roster refresh for the same member keeps the key and with it the unsaved
  // choices. leaderCount leaves out coaches, as RolesCard does, so a coach with the leader flag
  // takes up no seat.
  return (
    <div className={styles.pane}>
      <header>
        <h2 style={{ margin: 0 }}>Students &amp; permissions</h2>
        <p style={{ margin: 0 }}>Control who can use Quarvelton AI and the Research tools, and hand a trusted student admin duties.</p>
      </header>
      {screen.error ? <InlineAlert>{screen.error}</InlineAlert> : null}
      {screen.notice ? <InlineAlert success>{screen.notice}</InlineAlert> : null}
      <TeamDefaultsCard screen={screen} />
      <RolesCard screen={screen} row={row} />
      <StudentsCard screen={screen} row={row} />
      <TournamentModeCard screen={screen} />
      <MemberManagementDialog
        key={selected?.userId ?? "none"}
        api={props.api}
        currentUserId={props.currentUserId}
        primaryCoachUid={details.primaryCoachUid}
        member={selected}
        leaderCount={details.members.filter((member) => member.isLeader && !member.isCoach).length}
        groups={screen.groups}
        onClose={() => screen.setSelectedId(null)}
        onMemberChanged={screen.memberSaved}
        onMemberRemoved={screen.onMemberRemoved}
        onGroupsChanged={(next) => props.onGroupsChange?.(next)}
        onSaveUnanswered={props.onSaveUnanswered}
        onRemovalUnanswered={screen.removalUnanswered}
      />
    </div>
  );
}

/**
 * What a row needs besides its member: whose row gets the YOU tag, and where the Manage button
 * reports.
 */
type RowContext = { currentUserId: string; onManage(member: TeamManagementMember): void };

/** A member's picture, name, marks and second line, then the screen's own controls for them. */
function MemberRow({ member, tags, second, row, label, children }: { member: TeamManagementMember; tags: ReactNode; second: string; row: RowContext; label?: string; children?: ReactNode }): ReactElement {
  const styles = useStyles();
  // The label override matters for leaders, who are listed in both RolesCard and StudentsCard.
  // Without it two groups on the screen would carry the same accessible name.
  return (
    <div className={styles.row} role="group" aria-label={label ?? member.displayName}>
      <RosterAvatar name={member.displayName} photoUrl={member.photoUrl} size={32} />
      <span className={styles.who}>
        <span>
          <strong>{member.displayName}</strong> {member.userId === row.currentUserId ? <span className={styles.tag}>YOU</span> : null} {tags}
        </span>
        <span className={styles.small}>{second}</span>
      </span>
      {children}
      <Button size="small" onClick={() => row.onManage(member)}>
        Manage
      </Button>
    </div>
  );
}

/**
 * There is no draft here: each switch saves at once. All three lock while a save runs, because
 * each one sends the full set built from the current defaults, and a second change made from the
 * old set would undo the first.
 */
function TeamDefaultsCard({ screen }: { screen: TeamManagement }): ReactElement {
  const styles = useStyles();
  const { defaults, defaultsBusy } = screen;
  // The spread keeps the other two defaults. With everything on, turning search off sends AI true,
  // search false and research true.
  return (
    <section className={styles.card} aria-label="Team-wide default">
      <h3 style={{ margin: 0 }}>Team-wide default</h3>
      <p className={styles.small} style={{ margin: 0 }}>
        Set a default for the whole squad — e.g. switch AI off for everyone during a tournament. A per-student setting below overrides this.
      </p>
      {defaultsBusy ? (
        <span role="status" className={styles.small}>
          <Spinner size="extra-tiny" /> Saving team defaults…
        </span>
      ) : null}
      <TeamSwitchRow asSwitch label="Quarvelton AI" sublabel="Response suggestions, cross-ex, fact-check, analysis" checked={defaults.aiEnabled} disabled={defaultsBusy} onChange={(on) => void screen.saveDefaults({ ...defaults, aiEnabled: on })} />
      <TeamSwitchRow asSwitch label="AI evidence search" sublabel="The AI panel’s “search the web for evidence” mode" checked={defaults.searchEnabled} disabled={defaultsBusy} onChange={(on) => void screen.saveDefaults({ ...defaults, searchEnabled: on })} />
      <TeamSwitchRow asSwitch label="Research tools" sublabel="Tabroom & OpenCaselist connectors" checked={defaults.researchEnabled} disabled={defaultsBusy} onChange={(on) => void screen.saveDefaults({ ...defaults, researchEnabled: on })} />
    </section>
  );
}

/**
 * Coaches show their email as the second line and leaders a summary of their duties. Nothing is
 * changed from this card except through Manage.
 */
function RolesCard({ screen, row }: { screen: TeamManagement; row: RowContext }): ReactElement {
  const styles = useStyles();
  const { details } = screen;
  const coaches = details.members.filter((member) => member.isCoach);
  // Coaches are excluded, so someone with both flags appears once, under COACHES, and the count
  // beside the caption agrees with the leaderCount given to the dialog.
  const leaders = details.members.filter((member) => !member.isCoach && member.isLeader);
  return (
    <section className={styles.card} aria-label="Roles & admin access">
      <h3 style={{ margin: 0 }}>Roles &amp; admin access</h3>
      <p className={styles.small} style={{ margin: 0 }}>
        Coaches have full access and are never restricted. Promote a trusted student to <strong>Team leader</strong> to share specific admin duties.
      </p>
      <h4 className={styles.caption}>COACHES</h4>
      {coaches.map((member) => (
        <MemberRow
          key={member.userId}
          member={member}
          row={row}
          second={member.email || "No email available"}
          tags={
            <>
              <span className={styles.tag}>Unrestricted</span>{" "}
              {member.userId === details.primaryCoachUid ? (
                <span className={styles.tag}>
                  <CrownRegular aria-hidden="true" /> HEAD COACH
                </span>
              ) : null}
            </>
          }
        />
      ))}
      <h4 className={styles.caption}>
        <span>TEAM LEADERS</span>
        <span>{`${leaders.length} of ${LEADER_LIMIT}`}</span>
      </h4>
      {leaders.length === 0 ? <p className={styles.small}>No team leaders yet. Use a student’s Manage button below to promote one.</p> : null}
      {leaders.map((member) => (
        <MemberRow key={member.userId} member={member} row={row} label={`${member.displayName}, team leader`} second={dutySummary(member)} tags={<span className={styles.tag}>LEADER</span>} />
      ))}
    </section>
  );
}

/** Each student's AI, search and research switches. */
function StudentsCard({ screen, row }: { screen: TeamManagement; row: RowContext }): ReactElement {
  const styles = useStyles();
  // Only coaches are dropped. Team leaders stay in the list with a LEADER tag, since their three
  // rights are switched here like any other student's.
  const students = screen.details.members.filter((member) => !member.isCoach);
  // The headings share the columns style with the buttons below, and the empty 72-pixel span ends
  // the row where each student's row has its Manage button. Changing the width of either moves the
  // headings off their buttons.
  return (
    <section className={styles.card} aria-label="Students">
      <div className={styles.row}>
        <h3 style={{ margin: 0, flex: 1 }}>STUDENTS</h3>
        <div className={styles.columns} aria-hidden="true">
          <span className={styles.small}>AI</span>
          <span className={styles.small}>SEARCH</span>
          <span className={styles.small}>RESEARCH</span>
        </div>
        <span style={{ width: 72 }} />
      </div>
      {students.length === 0 ? <p className={styles.small}>No students are on the roster yet.</p> : null}
      {students.map((member) => {
        // Tracked per member: a save for one student locks that student's three buttons together
        // and leaves the other rows usable.
        const busy = screen.inFlight.has(member.userId);
        return (
          <MemberRow key={member.userId} member={member} row={row} second={member.email || "No email available"} tags={member.isLeader ? <span className={styles.tag}>LEADER</span> : null}>
            {busy ? <Spinner size="tiny" /> : null}
            <div className={styles.columns}>
              {FEATURES.map(({ field, label }) => (
                <Button
                  key={field}
                  size="small"
                  appearance={member[field] ? "primary" : "outline"}
                  aria-pressed={member[field]}
                  // The name carries the On or Off the button shows, so the words seen are the words heard.
                  aria-label={`${label} for ${member.displayName}, ${member[field] ? "On" : "Off"}`}
                  disabled={busy}
                  onClick={() => void screen.toggleMemberAccess(member, field)}
                >
                  {member[field] ? "On" : "Off"}
                </Button>
              ))}
            </div>
          </MemberRow>
        );
      })}
    </section>
  );
}

/**
 * Tournament mode is not stored anywhere in this pane. It is read off the team defaults, so
 * switching AI and search off in TeamDefaultsCard turns this card on as well.
 */
function TournamentModeCard({ screen }: { screen: TeamManagement }): ReactElement {
  const styles = useStyles();
  const { defaults } = screen;
  // Both must be off. With AI off and search still on this is false, and the button offers to turn
  // both off.
  const tournamentMode = !defaults.aiEnabled && !defaults.searchEnabled;
  // The current mode doubles as the new value: when it is true both features are sent as true,
  // when false both as false. A mixed setting is not remembered, so going in and out of the mode
  // ends with both on. The || undefined makes React omit data-locked when the mode is off, where a
  // plain false would be written out as text.
  return (
    <section className={styles.card} aria-label="Tournament Mode" data-locked={tournamentMode || undefined}>
      <h3 style={{ margin: 0 }}>TOURNAMENT MODE</h3>
      <p style={{ margin: 0 }}>{tournamentMode ? "AI and evidence search are off for the squad." : "Temporarily disable AI and evidence search for competition."}</p>
      <div>
        <Button appearance="primary" disabled={screen.defaultsBusy} onClick={() => void screen.saveDefaults({ ...defaults, aiEnabled: tournamentMode, searchEnabled: tournamentMode })}>
          {tournamentMode ? "Turn AI & search on" : "Turn AI & search off"}
        </Button>
      </div>
    </section>
  );
}
