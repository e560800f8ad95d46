/*
 * Draws the sharing dialog of one document: an address and access level to invite with, the user's
 * team to tick, and the people who already have access. It is fully controlled, so what is typed,
 * ticked or chosen goes to the parent through callbacks and comes back as props. The member list
 * is read from the descriptor, and a role change or removal shows once the parent passes an
 * updated one. `sharing` marks a running change and disables the controls that would start
 * another.
 */
import { Button, Checkbox, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Dropdown, Field, Input, Option, Text, Tooltip } from "@fluentui/react-components";
import { DismissRegular } from "@fluentui/react-icons";
import type { SharedDocumentDescriptor, SharedDocumentMember, SharedDocumentRole } from "../shared-document-records.js";
import type { ShareRecipient } from "./use-sharing.js";
import { MAX_EMAIL_CHARACTERS } from "./use-sharing.js";
import { initialsOf, roleLabel } from "./workspace-view.js";
import { useWorkspaceStyles } from "./workspace.styles.js";

interface ShareDialogProps {
  open: boolean;
  descriptor: SharedDocumentDescriptor;
  email: string;
  access: "editor" | "viewer";
  /**
   * An empty list hides both the team checkboxes and the "Share with everyone" button.
   */
  recipients: ShareRecipient[];
  /**
   * Uids of the ticked teammates, matched against `recipients` by uid.
   */
  selected: string[];
  sharing: boolean;
  onEmail(value: string): void;
  onAccess(value: "editor" | "viewer"): void;
  onToggle(uid: string, ticked: boolean): void;
  /**
   * True comes from "Share with everyone", false from the ordinary Share button.
   */
  onShare(wholeTeam: boolean): void;
  onMemberRole(member: SharedDocumentMember, role: SharedDocumentRole): void;
  onRemoveMember(member: SharedDocumentMember): void;
  /**
   * Called for Done and also when the dialog asks to close by itself, for example on Escape.
   */
  onDismiss(): void;
}

const ACCESS_OPTIONS = [
  { value: "editor", label: "Can edit" },
  { value: "viewer", label: "View only" },
] as const;

/**
 * Used for new invitations and for each member's row. It displays the `value` it is given, so a
 * choice that the parent does not take up leaves the old role showing.
 */
function AccessChoice(props: { label: string; value: string; disabled?: boolean; onChange(value: "editor" | "viewer"): void }) {
  return (
    <Dropdown
      aria-label={props.label}
      value={roleLabel(props.value)}
      selectedOptions={[props.value]}
      disabled={props.disabled}
      onOptionSelect={(_, data) => {
        // The dropdown types its option value as an optional string. This test narrows it to the
        // two roles on offer, so undefined or another string never reaches `onChange`.
        if (data.optionValue === "editor" || data.optionValue === "viewer") props.onChange(data.optionValue);
      }}
    >
      {ACCESS_OPTIONS.map((option) => (
        <Option key={option.value} value={option.value}>
          {option.label}
        </Option>
      ))}
    </Dropdown>
  );
}

export function ShareDocumentDialog(props: ShareDialogProps) {
  const styles = useWorkspaceStyles();
  const { descriptor, sharing } = props;
  // An address of spaces counts as none, so "   " with no teammate ticked keeps Share disabled,
  // while one tick is enough to enable it. The form of the address is not judged here. "Share with
  // everyone" ignores this value, as it needs no choice.
  const nothingChosen = props.email.trim() === "" && props.selected.length === 0;
  // A member is drawn as the owner, without role or remove controls, if either the role or the
  // descriptor's `ownerUid` says so. A member without an email has the role shown in its place.
  // Checkbox state is compared with true because Fluent can also report "mixed". While `sharing`
  // is true the member controls and both share buttons are disabled, but the form fields and Done
  // stay usable.
  return (
    <Dialog open={props.open} onOpenChange={(_, data) => !data.open && props.onDismiss()}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>{`Share “${descriptor.title}”`}</DialogTitle>
          <DialogContent className={styles.formColumn}>
            <Field label="Quarvelton account email">
              <Input type="email" value={props.email} maxLength={MAX_EMAIL_CHARACTERS} placeholder="teammate@example.org" onChange={(_, data) => props.onEmail(data.value)} />
            </Field>
            <Field label="Access">
              <AccessChoice label="Access" value={props.access} onChange={props.onAccess} />
            </Field>
            {props.recipients.length > 0 && (
              <fieldset>
                <legend>Your team</legend>
                {props.recipients.map((recipient) => (
                  <Checkbox
                    key={recipient.uid}
                    label={recipient.isCoach ? `${recipient.name} · Coach` : recipient.name}
                    checked={props.selected.includes(recipient.uid)}
                    onChange={(_, data) => props.onToggle(recipient.uid, data.checked === true)}
                  />
                ))}
              </fieldset>
            )}
            <section aria-label="People with access">
              <Text weight="semibold">People with access</Text>
              {descriptor.members.map((member) => (
                <div key={member.uid} className={styles.memberLine}>
                  <span className={styles.initials} aria-hidden>
                    {initialsOf(member.displayName)}
                  </span>
                  <div className={styles.memberText}>
                    <Text>{member.displayName}</Text>
                    <Text size={200}>{typeof member.email === "string" && member.email !== "" ? member.email : roleLabel(member.role)}</Text>
                  </div>
                  {member.role === "owner" || member.uid === descriptor.ownerUid ? (
                    <Text>Owner</Text>
                  ) : (
                    <>
                      <AccessChoice label={`Access for ${member.displayName}`} value={member.role} disabled={sharing} onChange={(role) => props.onMemberRole(member, role)} />
                      <Button appearance="subtle" icon={<DismissRegular />} aria-label={`Remove ${member.displayName}`} disabled={sharing} onClick={() => props.onRemoveMember(member)} />
                    </>
                  )}
                </div>
              ))}
            </section>
          </DialogContent>
          <DialogActions>
            {props.recipients.length > 0 && (
              <Tooltip content="Share with every member of your team" relationship="description">
                <Button disabled={sharing} onClick={() => props.onShare(true)}>
                  Share with everyone
                </Button>
              </Tooltip>
            )}
            <Button appearance="primary" disabled={sharing || nothingChosen} onClick={() => props.onShare(false)}>
              {sharing ? "Updating" : "Share"}
            </Button>
            <Button onClick={props.onDismiss}>Done</Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
