/** The coach's dialog for one member: rights, leader duties, co-coach role, groups and removal. */
import { Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Button } from "@fluentui/react-components";
import { DismissRegular } from "@fluentui/react-icons";
import { TeamActionButton, TeamBanner } from "../kit/team-kit.js";
import { RosterAvatar } from "../roster/RosterAvatar.js";
import { MemberAccessSections } from "./MemberAccessSections.js";
import { useMemberManagement, type MemberManagement, type MemberManagementDialogProps } from "./use-member-management.js";

/**
 * The hook runs ahead of the null return because React needs the same hooks on each render. After
 * that, model.confirming alone chooses between the form and the removal question, so both steps
 * share one dialog and one model.
 */
export function MemberManagementDialog(props: MemberManagementDialogProps) {
  const model = useMemberManagement(props);
  // Drawing nothing here lets TeamManagementPane keep this component mounted while no member is
  // selected.
  if (model === null) return null;
  const { opened, busy, confirming, dismiss } = model;
  // The open prop is constant, so Fluent cannot close the dialog by itself. Escape or a click
  // outside arrives as data.open false and is handed to dismiss. The corner button is withdrawn
  // while busy, but Escape still reaches dismiss then.
  return (
    <Dialog open onOpenChange={(_, data) => !data.open && dismiss()}>
      <DialogSurface aria-label="Manage team member">
        <DialogBody>
          <DialogTitle action={busy ? null : <Button appearance="subtle" aria-label="Close member management" icon={<DismissRegular />} onClick={dismiss} />}>
            {confirming ? `Remove ${opened.displayName || "this member"} from the team?` : "Manage team member"}
          </DialogTitle>
          {confirming ? <RemovalConfirmation model={model} /> : <MemberForm model={model} props={props} />}
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * The second step of a removal: the Remove button in MemberAccessSections sets confirming, Cancel
 * here clears it, and only the destructive button calls model.remove. The promise is dropped with
 * void, so the outcome has to come back through the model.
 */
function RemovalConfirmation({ model }: { model: MemberManagement }) {
  return (
    <>
      <DialogContent>
        <p>They lose Team access immediately. Their shared work stays with the team.</p>
      </DialogContent>
      <DialogActions>
        <TeamActionButton kind="ghost" disabled={model.busy} onClick={() => model.confirmRemoval(false)}>
          Cancel
        </TeamActionButton>
        <TeamActionButton kind="destructive" loading={model.busy} onClick={() => void model.remove()}>
          Remove from team
        </TeamActionButton>
      </DialogActions>
    </>
  );
}

/**
 * For the head coach the form is read-only: a banner replaces the access sections and the save
 * button is left out, leaving Close as the only action.
 */
function MemberForm({ model, props }: { model: MemberManagement; props: MemberManagementDialogProps }) {
  const { opened, head, busy } = model;
  // The first match wins, so a coach who also carries the leader flag reads CO-COACH. It is taken
  // from the opened member, so the badge does not follow unsaved switches.
  const role = head ? "HEAD COACH" : opened.isCoach ? "CO-COACH" : opened.isLeader ? "TEAM LEADER" : "MEMBER";
  // The || also catches an empty string, which ?? would let through as a blank line.
  const email = opened.email || "No email available";
  return (
    <>
      <DialogContent style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        {opened.displayName ? <span>{`${opened.displayName} · ${email}`}</span> : null}
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <RosterAvatar name={opened.displayName} photoUrl={opened.photoUrl} />
          <span style={{ display: "flex", flexDirection: "column", flex: 1 }}>
            <strong>{opened.displayName}</strong>
            <span>{email}</span>
          </span>
          <strong>{role}</strong>
        </div>
        {head ? (
          <TeamBanner tone="info" title="Head coach access is protected" message="The primary coach cannot be demoted or restricted from Team Management." />
        ) : (
          <MemberAccessSections model={model} groups={props.groups} leaderCount={props.leaderCount} />
        )}
      </DialogContent>
      <DialogActions>
        <TeamActionButton kind="ghost" disabled={busy} onClick={props.onClose}>
          {head ? "Close" : "Cancel"}
        </TeamActionButton>
        {head ? null : (
          <TeamActionButton loading={busy} onClick={() => void model.save()}>
            {busy ? "Saving..." : "Save changes"}
          </TeamActionButton>
        )}
      </DialogActions>
    </>
  );
}
