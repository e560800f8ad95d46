// The member's access, role, groups and removal, as the coach changes them before a save.
import { Button } from "@fluentui/react-components";
import { CheckmarkCircleFilled, CircleRegular } from "@fluentui/react-icons";
import type { TeamGroup } from "../../../shared/team-hub/team-roster-records.js";
import { TeamActionButton, TeamBanner, TeamEmptyState, TeamSwitchRow } from "../kit/team-kit.js";
import { allDuties, dutyLabels, LEADER_LIMIT, pairingFull } from "./member-save.js";
import type { MemberManagement } from "./use-member-management.js";

const heading = { margin: "4px 0" };

/**
 * Rendered only for a member who is not the head coach. Each control writes one changed field to
 * the draft through model.patch or model.toggleDuty, and the draft is sent only when the Save
 * changes button in MemberForm calls model.save. While co-coach is on, the feature and leader
 * switches are locked and the group section is gone, so the co-coach switch itself has to stay
 * usable as the way back.
 */
export function MemberAccessSections({ model, groups, leaderCount }: { model: MemberManagement; groups: readonly TeamGroup[]; leaderCount: number }) {
  const { form, busy, opened } = model;
  // Co-coach outranks leader. With both set in the draft this is false, so the leader switch shows
  // off and the duty list disappears without form.leader being rewritten here. Turning co-coach
  // off brings back whatever form.leader holds.
  const effectiveLeader = form.leader && !form.coCoach;
  // Measured against the member as opened, not the draft. With every seat taken, someone who
  // already leads gets false and can be switched off and on again before saving, while anyone else
  // gets true and finds the switch locked. leaderCount comes from the roster, so flipping the
  // switch here does not move it.
  const limitReached = !opened.isLeader && leaderCount >= LEADER_LIMIT;
  return (
    <>
      <section aria-label="Member access">
        <h3 style={heading}>Member access</h3>
        <TeamSwitchRow asSwitch label="Quarvelton AI" sublabel="Chat, suggestions, analysis, and fact-checking" checked={form.aiEnabled} disabled={form.coCoach || busy} onChange={(on) => model.patch({ aiEnabled: on })} />
        <TeamSwitchRow asSwitch label="AI evidence search" sublabel="Web evidence search and cited answers" checked={form.searchEnabled} disabled={form.coCoach || busy} onChange={(on) => model.patch({ searchEnabled: on })} />
        <TeamSwitchRow asSwitch label="Research tools" sublabel="Tabroom and OpenCaselist connectors" checked={form.researchEnabled} disabled={form.coCoach || busy} onChange={(on) => model.patch({ researchEnabled: on })} />
      </section>
      <section aria-label="Role and admin access">
        <h3 style={heading}>Role and admin access</h3>
        <TeamSwitchRow
          asSwitch
          label="Team leader"
          sublabel={limitReached ? "All 4 team-leader seats are taken" : `${leaderCount} of 4 · Delegate only the responsibilities selected below`}
          checked={effectiveLeader}
          disabled={form.coCoach || busy || limitReached}
          onChange={(on) => model.patch({ leader: on })}
        />
        {effectiveLeader ? (
          <div role="group" aria-label="Team leader duties" style={{ paddingLeft: 24 }}>
            {allDuties.map((duty) => (
              <label key={duty} style={{ display: "flex", gap: 8, padding: "2px 0" }}>
                <input type="checkbox" checked={form.duties.includes(duty)} disabled={busy} onChange={(event) => model.toggleDuty(duty, event.target.checked)} />
                {dutyLabels[duty]}
              </label>
            ))}
          </div>
        ) : null}
        <TeamSwitchRow asSwitch label="Co-coach" sublabel="Grant full team administration access" checked={form.coCoach} disabled={busy} onChange={(on) => model.patch({ coCoach: on })} />
      </section>
      {!form.coCoach ? <GroupMembership model={model} groups={groups} /> : null}
      {model.removable ? (
        <section aria-label="Remove from team">
          <h3 style={heading}>Remove from team</h3>
          <p style={{ margin: "0 0 6px" }}>Their access ends immediately; the team keeps the work they shared.</p>
          <TeamActionButton kind="destructive" disabled={busy} onClick={() => model.confirmRemoval(true)}>
            Remove
          </TeamActionButton>
        </section>
      ) : null}
      {model.error ? <TeamBanner tone="error" title={model.error} /> : null}
    </>
  );
}

/**
 * A press only replaces selectedGroupIds in the draft; no group is updated until the save. The
 * section is drawn only while co-coach is off.
 */
function GroupMembership({ model, groups }: { model: MemberManagement; groups: readonly TeamGroup[] }) {
  const { form, busy, opened } = model;
  return (
    <section aria-label="Group membership">
      <h3 style={heading}>Group membership</h3>
      {groups.length === 0 ? (
        <TeamEmptyState compact title="No Groups have been created yet." message="Create one in Groups, then add students to it here." />
      ) : (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
          {groups.map((group) => {
            // Read from the draft rather than from the group's own member list, so a choice shows
            // at once, before it is saved.
            const selected = form.selectedGroupIds.includes(group.id);
            // The draft choice is passed along so that a member's own seat does not lock them in.
            // For s1, a pairing of a and b is full when not selected, but one holding s1 and s2 is
            // not full when selected, and the button stays usable to take s1 out.
            const full = pairingFull(group, opened.userId, selected);
            // Both branches build a new array and leave the form's own untouched. From g1 and g2,
            // pressing g1 leaves g2, and pressing it again gives g2 then g1, so the order follows
            // the presses and carries no meaning.
            return (
              <Button
                key={group.id}
                size="small"
                aria-pressed={selected}
                disabled={busy || full}
                title={full ? "This pairing already has two students." : undefined}
                icon={selected ? <CheckmarkCircleFilled /> : <CircleRegular />}
                onClick={() => model.patch({ selectedGroupIds: selected ? form.selectedGroupIds.filter((id) => id !== group.id) : [...form.selectedGroupIds, group.id] })}
              >
                {group.name}
                {full ? " FULL" : ""}
              </Button>
            );
          })}
        </div>
      )}
    </section>
  );
}
