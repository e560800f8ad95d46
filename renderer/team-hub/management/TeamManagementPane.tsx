/** The coach's access screen: team-wide defaults, coaches and leaders, and each student's rights. */
import { Button, Spinner, makeStyles, tokens } from "@fluentui/react-components";
import { CrownRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState } from "react";
import type { TeamFeaturePermissions, TeamGroup, TeamManagementDetails, TeamManagementMember } from "../../../shared/team-hub/team-roster-records.js";
import { InlineAlert, TeamBanner, TeamSwitchRow } from "../kit/team-kit.js";
import { failureText } from "../page/hub-page-rules.js";
import { RosterAvatar } from "../roster/RosterAvatar.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { dutySummary, LEADER_LIMIT } from "./member-save.js";
import { MemberManagementDialog } from "./MemberManagementDialog.js";

const useStyles = makeStyles({
  pane: { display: "flex", flexDirection: "column", gap: "16px", padding: "16px 20px", flex: 1, minWidth: 0, overflowY: "auto" },
  card: { display: "flex", flexDirection: "column", gap: "6px", padding: "14px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}` },
  caption: { margin: "6px 0 0", fontSize: tokens.fontSizeBase200, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3, display: "flex", gap: "8px" },
  row: { display: "flex", alignItems: "center", gap: "10px", padding: "6px 0" },
  who: { display: "flex", flexDirection: "column", flex: 1, minWidth: 0 },
  small: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  tag: { fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, letterSpacing: "0.06em", padding: "1px 6px", borderRadius: "4px", backgroundColor: tokens.colorNeutralBackground3 },
  columns: { display: "grid", gridTemplateColumns: "repeat(3, 76px)", gap: "6px", textAlign: "center" },
});

type Feature = "aiEnabled" | "searchEnabled" | "researchEnabled";
const FEATURES: { field: Feature; label: string }[] = [
  { field: "aiEnabled", label: "AI" },
  { field: "searchEnabled", label: "Search" },
  { field: "researchEnabled", label: "Research" },
];

export interface TeamManagementPaneProps {
  api: TeamHubApi;
  details: TeamManagementDetails;
  groups?: TeamGroup[];
  currentUserId: string;
  initialMemberId: string | null;
  onInitialMemberConsumed?: () => void;
  onGroupsChange?: (groups: TeamGroup[]) => void;
  onChange(details: TeamManagementDetails): void;
}

export function TeamManagementPane(props: TeamManagementPaneProps) {
  const styles = useStyles();
  const latest = useRef(props.details);
  const [details, setDetails] = useState(props.details);
  const [defaults, setDefaults] = useState<TeamFeaturePermissions>(props.details.teamDefaults);
  const [inFlight, setInFlight] = useState<ReadonlySet<string>>(new Set());
  const [defaultsBusy, setDefaultsBusy] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const groups = props.groups ?? [];

  useEffect(() => {
    if (props.details === latest.current) return;
    latest.current = props.details;
    setDetails(props.details);
    setDefaults(props.details.teamDefaults);
  }, [props.details]);

  // Every answer lands on the newest copy, so answers that arrive in any order all stay.
  const commitDetails = (update: (details: TeamManagementDetails) => TeamManagementDetails) => {
    const next = update(latest.current);
    latest.current = next;
    setDetails(next);
    props.onChange(next);
  };
  const replaceMember = (member: TeamManagementMember) => commitDetails((current) => ({ ...current, members: current.members.map((entry) => (entry.userId === member.userId ? member : entry)) }));

  const { initialMemberId, onInitialMemberConsumed } = props;
  useEffect(() => {
    if (!initialMemberId) return;
    if (details.members.some((member) => member.userId === initialMemberId)) setSelectedId(initialMemberId);
    onInitialMemberConsumed?.();
  }, [initialMemberId, details.members, onInitialMemberConsumed]);

  const me = details.members.find((member) => member.userId === props.currentUserId);
  if (!details.isCoach || !me?.isCoach)
    return (
      <div className={styles.pane}>
        <TeamBanner tone="warning" title="Coach access required" message="Only a current coach can manage roster access." />
      </div>
    );

  const coaches = details.members.filter((member) => member.isCoach);
  const students = details.members.filter((member) => !member.isCoach);
  const leaders = students.filter((member) => member.isLeader);
  const selected = selectedId ? (details.members.find((member) => member.userId === selectedId) ?? null) : null;
  const tournamentMode = !defaults.aiEnabled && !defaults.searchEnabled;

  const toggleMemberAccess = async (member: TeamManagementMember, field: Feature) => {
    setInFlight((set) => new Set(set).add(member.userId));
    setError(null);
    try {
      const answer = await props.api.setMemberPermissions(member.userId, { aiEnabled: member.aiEnabled, searchEnabled: member.searchEnabled, researchEnabled: member.researchEnabled, [field]: !member[field] });
      const shown = latest.current.members.find((entry) => entry.userId === member.userId) ?? member;
      replaceMember({ ...shown, aiEnabled: answer.aiEnabled, searchEnabled: answer.searchEnabled, researchEnabled: answer.researchEnabled });
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not update this member's access."));
    }
    setInFlight((set) => {
      const next = new Set(set);
      next.delete(member.userId);
      return next;
    });
  };

  const saveDefaults = async (next: TeamFeaturePermissions) => {
    const before = defaults;
    setDefaults(next);
    setDefaultsBusy(true);
    setError(null);
    setNotice(null);
    try {
      const answer = await props.api.setTeamPermissions(next);
      setDefaults(answer);
      commitDetails((current) => ({ ...current, teamDefaults: answer }));
      setNotice("Team-wide feature defaults updated.");
    } catch (failure) {
      setDefaults(before);
      setError(failureText(failure, "Quarvelton could not update team defaults."));
    }
    setDefaultsBusy(false);
  };

  const onMemberRemoved = (userId: string) => {
    props.onGroupsChange?.(groups.map((group) => ({ ...group, memberUids: group.memberUids.filter((uid) => uid !== userId) })));
    commitDetails((current) => ({ ...current, members: current.members.filter((member) => member.userId !== userId) }));
    setNotice("Team member removed.");
  };

  const manage = (member: TeamManagementMember) => (
    <Button size="small" onClick={() => setSelectedId(member.userId)}>
      Manage
    </Button>
  );
  const who = (member: TeamManagementMember, tags: React.ReactNode, second: string) => (
    <>
      <RosterAvatar name={member.displayName} photoUrl={member.photoUrl} size={32} />
      <span className={styles.who}>
        <span>
          <strong>{member.displayName}</strong> {member.userId === props.currentUserId ? <span className={styles.tag}>YOU</span> : null} {tags}
        </span>
        <span className={styles.small}>{second}</span>
      </span>
    </>
  );

  return (
    <div className={styles.pane}>
      <header>
        <h2 style={{ margin: 0 }}>Students &amp; permissions</h2>
        <p style={{ margin: 0 }}>Control who can use Quarvelton AI and the Research tools, and hand a trusted student admin duties.</p>
      </header>
      {error ? <InlineAlert>{error}</InlineAlert> : null}
      {notice ? <InlineAlert success>{notice}</InlineAlert> : null}

      <section className={styles.card} aria-label="Team-wide default">
        <h3 style={{ margin: 0 }}>Team-wide default</h3>
        <p className={styles.small} style={{ margin: 0 }}>
          Set a default for the whole squad — e.g. switch AI off for everyone during a tournament. A per-student setting below overrides this.
        </p>
        <TeamSwitchRow asSwitch label="Quarvelton AI" sublabel="Response suggestions, cross-ex, fact-check, analysis" checked={defaults.aiEnabled} disabled={defaultsBusy} onChange={(on) => void saveDefaults({ ...defaults, aiEnabled: on })} />
        <TeamSwitchRow asSwitch label="AI evidence search" sublabel="The AI panel’s “search the web for evidence” mode" checked={defaults.searchEnabled} disabled={defaultsBusy} onChange={(on) => void saveDefaults({ ...defaults, searchEnabled: on })} />
        <TeamSwitchRow asSwitch label="Research tools" sublabel="Tabroom & OpenCaselist connectors" checked={defaults.researchEnabled} disabled={defaultsBusy} onChange={(on) => void saveDefaults({ ...defaults, researchEnabled: on })} />
      </section>

      <section className={styles.card} aria-label="Roles & admin access">
        <h3 style={{ margin: 0 }}>Roles &amp; admin access</h3>
        <p className={styles.small} style={{ margin: 0 }}>
          Coaches have full access and are never restricted. Promote a trusted student to <strong>Team leader</strong> to share specific admin duties.
        </p>
        <h4 className={styles.caption}>COACHES</h4>
        {coaches.map((member) => (
          <div key={member.userId} className={styles.row} role="group" aria-label={member.displayName}>
            {who(
              member,
              <>
                <span className={styles.tag}>Unrestricted</span>{" "}
                {member.userId === details.primaryCoachUid ? (
                  <span className={styles.tag}>
                    <CrownRegular aria-hidden="true" /> HEAD COACH
                  </span>
                ) : null}
              </>,
              member.email || "No email available",
            )}
            {manage(member)}
          </div>
        ))}
        <h4 className={styles.caption}>
          <span>TEAM LEADERS</span>
          <span>{`${leaders.length} of ${LEADER_LIMIT}`}</span>
        </h4>
        {leaders.length === 0 ? <p className={styles.small}>No team leaders yet. Use a student’s Manage button below to promote one.</p> : null}
        {leaders.map((member) => (
          <div key={member.userId} className={styles.row} role="group" aria-label={`${member.displayName}, team leader`}>
            {who(member, <span className={styles.tag}>LEADER</span>, dutySummary(member))}
            {manage(member)}
          </div>
        ))}
      </section>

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
          const busy = inFlight.has(member.userId);
          return (
            <div key={member.userId} className={styles.row} role="group" aria-label={member.displayName}>
              {who(member, member.isLeader ? <span className={styles.tag}>LEADER</span> : null, member.email || "No email available")}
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
                    onClick={() => void toggleMemberAccess(member, field)}
                  >
                    {member[field] ? "On" : "Off"}
                  </Button>
                ))}
              </div>
              {manage(member)}
            </div>
          );
        })}
      </section>

      <section className={styles.card} aria-label="Tournament Mode" data-locked={tournamentMode || undefined}>
        <h3 style={{ margin: 0 }}>TOURNAMENT MODE</h3>
        <p style={{ margin: 0 }}>{tournamentMode ? "AI and evidence search are off for the squad." : "Temporarily disable AI and evidence search for competition."}</p>
        <div>
          <Button appearance="primary" disabled={defaultsBusy} onClick={() => void saveDefaults({ ...defaults, aiEnabled: tournamentMode, searchEnabled: tournamentMode })}>
            {tournamentMode ? "Turn AI & search on" : "Turn AI & search off"}
          </Button>
        </div>
      </section>

      <MemberManagementDialog
        key={selected?.userId ?? "none"}
        api={props.api}
        currentUserId={props.currentUserId}
        primaryCoachUid={details.primaryCoachUid}
        member={selected}
        leaderCount={details.members.filter((member) => member.isLeader && !member.isCoach).length}
        groups={groups}
        onClose={() => setSelectedId(null)}
        onMemberChanged={(member) => {
          replaceMember(member);
          setNotice(`${member.displayName}'s access was updated.`);
        }}
        onMemberRemoved={onMemberRemoved}
        onGroupsChanged={(next) => props.onGroupsChange?.(next)}
      />
    </div>
  );
}
