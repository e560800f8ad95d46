/** The hub's groups: every member reads them; a coach creates, edits and deletes them. */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Spinner, makeStyles, tokens } from "@fluentui/react-components";
import { DeleteRegular, DismissRegular, EditRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState } from "react";
import type { TeamGroup, TeamGroupKind, TeamHubOverview, TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { sendAnswered, sendClientId, type UnansweredSend } from "../channel-feed/feed-rules.js";
import { TeamActionButton, TeamBanner, TeamDangerConfirmDialog, TeamEmptyState, TeamField } from "../kit/team-kit.js";
import { failureText } from "../page/hub-page-rules.js";
import type { GroupInput, TeamHubApi } from "../team-hub-api.js";
import { GROUP_KINDS, groupSelection, membersNote, seededSelection, studentsOf } from "./group-form.js";
import { NAMELESS_PERSON } from "../../../shared/account/nameless-person.js";
import { useMarkedFirstField } from "../kit/use-marked-first-field.js";

/**
 * Shows the team's groups as cards and lets a coach change them through an editor dialog and a
 * delete confirmation. The pane keeps no copy of the groups: after the server answers, it builds a
 * new hub object with the changed list and gives it to onHubChange, and the cards follow from the
 * hub passed back in. The editor owns its fields and calls the pane's save, which lets failures
 * through so that the editor can show them and stay open. Deleting is handled in the pane itself,
 * with its own target, progress and error.
 */
const useStyles = makeStyles({
  pane: { display: "flex", flexDirection: "column", gap: "14px", padding: "16px 20px", flex: 1, minWidth: 0, overflowY: "auto" },
  grid: { display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(260px, 1fr))", gap: "10px" },
  card: { display: "flex", flexDirection: "column", gap: "8px", padding: "12px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}` },
  chips: { display: "flex", flexWrap: "wrap", gap: "4px" },
  chip: { padding: "1px 8px", borderRadius: "999px", backgroundColor: tokens.colorNeutralBackground3, fontSize: tokens.fontSizeBase200 },
  small: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
});

/**
 * Draws the groups and decides which dialog is open. The buttons for making, editing and deleting
 * appear only when the hub says the reader is a coach. Both dialogs stay in the tree and are
 * opened by state, so the editor keeps its own state between openings and has to refill its fields
 * each time.
 */
export function TeamGroupsPane({ api, hub, onHubChange }: { api: TeamHubApi; hub: TeamHubOverview; onHubChange(hub: TeamHubOverview): void }) {
  const styles = useStyles();
  // Null means the editor is closed, an object with a null group means it is open for a new group,
  // and an object with a group means it is open to edit that one.
  const [editor, setEditor] = useState<{ group: TeamGroup | null } | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const [target, setTarget] = useState<TeamGroup | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  // Built once per drawing so that each chip finds its name by id without searching the roster
  // again.
  const names = new Map(hub.roster.map((member) => [member.userId, member.displayName]));
  /** The new group last saved without an answer: saved again as it was, it keeps its client id and is made once. */
  const unansweredGroup = useRef<UnansweredSend["current"]>(null);

  // Serves both editing and creating, told apart by the group in the editor state. It catches
  // nothing: a rejected call reaches the editor's own save, which shows the reason, and the hub is
  // left as it was.
  const save = async (input: GroupInput) => {
    const editing = editor?.group ?? null;
    if (editing) {
      const answer = await api.updateGroup(editing.id, input);
      // The server's answer replaces the old entry in its place, so the cards keep their order and
      // show what was stored rather than what was typed.
      onHubChange({ ...hub, groups: hub.groups.map((group) => (group.id === answer.id ? answer : group)) });
    } else {
      // The team and the whole input form the key for the client id, so a changed name or member
      // list counts as a different send, and so does the same input for another team.
      const clientId = sendClientId(unansweredGroup, JSON.stringify([hub.teamId, input]));
      const answer = await api.createGroup(input, clientId);
      // Reached only when the create call succeeded. A rejected call skips it, which leaves the
      // record in place for the next try.
      sendAnswered(unansweredGroup, clientId);
      onHubChange({ ...hub, groups: [...hub.groups, answer] });
    }
  };

  // Deletes the group named in the confirmation. The card goes only after the server has agreed;
  // on failure the target stays set, so the confirmation remains open with the error and the coach
  // can try again or cancel.
  const remove = async () => {
    if (!target || deletingId) return;
    setDeletingId(target.id);
    setDeleteError(null);
    try {
      await api.deleteGroup(target.id);
      onHubChange({ ...hub, groups: hub.groups.filter((group) => group.id !== target.id) });
      setTarget(null);
    } catch (error) {
      setDeleteError(failureText(error, "Quarvelton could not delete this group."));
    }
    // Runs after success and failure alike, because the catch above doesn't throw again. Without
    // it the delete buttons would stay disabled.
    setDeletingId(null);
  };

  return (
    <div className={styles.pane}>
      <header style={{ display: "flex", alignItems: "flex-end", gap: 12 }}>
        <div style={{ flex: 1 }}>
          <h2 style={{ margin: 0 }}>Groups</h2>
          <p style={{ margin: 0 }}>Group students — travel squads, novice/varsity, partnerships — then assign work or open a channel to just that group.</p>
        </div>
        {hub.isCoach ? (
          <Button appearance="primary" onClick={() => setEditor({ group: null })}>
            New group
          </Button>
        ) : null}
      </header>
      {hub.groups.length === 0 ? (
        <TeamEmptyState title="No groups yet" message="Create one to assign homework or open channels by group." />
      ) : (
        <div className={styles.grid}>
          {hub.groups.map((group) => (
            <section key={group.id} className={styles.card} aria-label={`${group.name}, ${group.memberUids.length} members`}>
              <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
                <strong style={{ flex: 1 }}>{group.name}</strong>
                <span className={styles.small}>{group.memberUids.length}</span>
                {hub.isCoach ? (
                  <>
                    <Button size="small" appearance="subtle" aria-label={`Edit ${group.name}`} icon={<EditRegular />} onClick={() => setEditor({ group })} />
                    <Button
                      size="small"
                      appearance="subtle"
                      aria-label={`Delete ${group.name}`}
                      disabled={deletingId !== null}
                      icon={deletingId === group.id ? <Spinner size="tiny" /> : <DeleteRegular />}
                      onClick={() => {
                        // Clears the message of an earlier failed delete, so that it doesn't
                        // appear in the confirmation for another group.
                        setDeleteError(null);
                        setTarget(group);
                      }}
                    />
                  </>
                ) : null}
              </div>
              {group.memberUids.length === 0 ? (
                <span className={styles.small}>No members — click the pencil to add students.</span>
              ) : (
                <div className={styles.chips}>
                  {group.memberUids.slice(0, 6).map((uid) => {
                    // A group can name a member whom the roster doesn't list; the chip then shows
                    // the general label instead of nothing.
                    const name = names.get(uid) ?? NAMELESS_PERSON.member;
                    return (
                      <span key={uid} className={styles.chip} title={name}>
                        {name}
                      </span>
                    );
                  })}
                  {group.memberUids.length > 6 ? <span className={styles.small}>{`+${group.memberUids.length - 6} more`}</span> : null}
                </div>
              )}
            </section>
          ))}
        </div>
      )}
      <GroupEditorDialog open={editor !== null} group={editor?.group ?? null} roster={hub.roster} onOpenChange={(open) => !open && setEditor(null)} onSave={save} />
      <TeamDangerConfirmDialog
        open={target !== null}
        title={`Delete “${target?.name || "this group"}”?`}
        description="The group is removed. Students stay on the team; work already assigned to it is unaffected."
        confirmLabel="Delete group"
        busy={target !== null && deletingId === target.id}
        error={deleteError}
        onCancel={() => {
          // Cancelling clears the target, which closes the confirmation, and the error along with
          // it.
          setTarget(null);
          setDeleteError(null);
        }}
        onConfirm={() => void remove()}
      />
    </div>
  );
}

/**
 * Edits a copy of a group's name, kind and members, and touches the group only through onSave.
 * With a null group it starts blank, as a squad. While a save runs, the close button is gone,
 * Cancel is disabled and the dialog's own close request is ignored, so the dialog stays until the
 * outcome is known: success closes it, and failure shows the reason with the fields kept.
 */
export function GroupEditorDialog(props: { open: boolean; group: TeamGroup | null; roster: TeamMember[]; onOpenChange(open: boolean): void; onSave(input: GroupInput): Promise<void> }) {
  const { open, group, roster } = props;
  const [name, setName] = useState("");
  const [kind, setKind] = useState<TeamGroupKind>("squad");
  const [selected, setSelected] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const students = studentsOf(roster);
  // Effects compare arrays by identity and strings by content. Two rosters holding students a and
  // b in that order give equal text here, though their arrays differ.
  const studentKey = students.map((member) => member.userId).join("\n");

  useEffect(() => {
    // Nothing is reset on closing, so the fields are filled when the dialog opens, or when the
    // group or the set of students changes while it is open.
    if (!open) return;
    setName(group?.name ?? "");
    setKind(group?.kind ?? "squad");
    setSelected(seededSelection(group, roster));
    setError(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the roster is named by its student key, so a redraw with the same students keeps the fields
  }, [open, group, studentKey]);

  const surface = useMarkedFirstField<HTMLDivElement>(open);
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order in each drawing, open or closed.
  if (!open) return null;
  // True only for a pairing with two or more chosen. The unticked boxes are then disabled, while
  // ticked ones stay usable so that a member can be swapped out.
  const pairFull = kind === "pairing" && selected.length >= 2;
  const note = membersNote(kind, selected.length);

  const save = async () => {
    // Stops a second save while one is running, and a name made of spaces, which would be empty
    // once trimmed below.
    if (saving || name.trim() === "") return;
    setSaving(true);
    setError(null);
    try {
      // The selection goes through groupSelection with the kind and the roster, so the list sent
      // is the one that function returns and not the raw ticks.
      await props.onSave({ name: name.trim(), kind, memberUids: groupSelection(selected, kind, roster) });
      props.onOpenChange(false);
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not save this group."));
    }
    setSaving(false);
  };

  return (
    <Dialog open onOpenChange={(_, data) => !saving && !data.open && props.onOpenChange(false)}>
      <DialogSurface ref={surface}>
        <DialogBody>
          <DialogTitle action={saving ? null : <Button appearance="subtle" aria-label="Close" icon={<DismissRegular />} onClick={() => props.onOpenChange(false)} />}>
            {group ? "Edit group" : "New group"}
          </DialogTitle>
          <DialogContent style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            <p style={{ margin: 0 }}>Travel squads, novice/varsity, partnerships — anything you want to assign work to.</p>
            <TeamField label="Group name" value={name} maxLength={60} autoFocus placeholder="e.g. Travel team, Novice" onChange={setName} />
            <div role="radiogroup" aria-label="Group type" style={{ display: "flex", gap: 8 }}>
              {GROUP_KINDS.map((option) => (
                <label key={option.value} style={{ display: "flex", gap: 4, alignItems: "center" }}>
                  <input
                    type="radio"
                    name="group-kind"
                    checked={kind === option.value}
                    onChange={() => {
                      setKind(option.value);
                      // The list is in the order of ticking after any seeded members, so the first
                      // two are kept: with a, b, c and d selected, choosing a pairing leaves a and
                      // b. Going back to another kind doesn't restore the rest.
                      if (option.value === "pairing") setSelected((list) => list.slice(0, 2));
                    }}
                  />
                  {option.label}
                </label>
              ))}
            </div>
            <div style={{ display: "flex", gap: 8 }}>
              <strong>Members</strong>
              {note ? <span>{note}</span> : null}
            </div>
            {students.length === 0 ? (
              <TeamEmptyState compact title="No students are available." message="Students have to join the team before they can be grouped." />
            ) : (
              <div role="group" aria-label="Members" style={{ maxHeight: 240, overflowY: "auto", display: "flex", flexDirection: "column" }}>
                {students.map((member) => {
                  // Decides both the tick and whether the box can be disabled: in a full pairing,
                  // a chosen member's box must still answer or nobody could be deselected.
                  const checked = selected.includes(member.userId);
                  return (
                    <label key={member.userId} style={{ display: "flex", gap: 8, padding: "4px 0" }}>
                      <input
                        type="checkbox"
                        checked={checked}
                        disabled={!checked && pairFull}
                        onChange={(event) => setSelected((list) => (event.target.checked ? [...list, member.userId] : list.filter((id) => id !== member.userId)))}
                      />
                      {member.displayName}
                    </label>
                  );
                })}
              </div>
            )}
            {pairFull ? <span>A pairing holds two — deselect one to swap.</span> : null}
            {error ? <TeamBanner tone="error" title={error} /> : null}
          </DialogContent>
          <DialogActions>
            <TeamActionButton kind="ghost" disabled={saving} onClick={() => props.onOpenChange(false)}>
              Cancel
            </TeamActionButton>
            <TeamActionButton loading={saving} disabled={name.trim() === ""} onClick={() => void save()}>
              {saving ? "Saving" : "Save group"}
            </TeamActionButton>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
