/** A coach's dialog for a new channel, for the whole team or for one group. */
import { useState } from "react";
import type { TeamGroup } from "../../../shared/team-hub/team-roster-records.js";
import { GroupOptions, TeamBanner, TeamField, TeamSelect, TeamTextArea } from "../kit/team-kit.js";
import { TeamFormDialog } from "../kit/TeamFormDialog.js";
import { useDialogSave } from "../kit/use-dialog-save.js";
import type { ChannelInput } from "../team-hub-api.js";

/**
 * Collects a name, a description and an audience for a channel and passes them to the caller's
 * onCreate. The fields live in the component, while the save, its error text and the closing go
 * through the shared dialog hook, whose result also drives the form dialog.
 */
export interface NewChannelDialogProps {
  open: boolean;
  groups: TeamGroup[];
  onOpenChange(open: boolean): void;
  onCreate(input: ChannelInput): Promise<unknown>;
}

export function NewChannelDialog({ open, groups, onOpenChange, onCreate }: NewChannelDialogProps) {
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  const [groupId, setGroupId] = useState("");
  // The second argument puts the fields back to blank, so a field added to this dialog has to be
  // cleared there too, or its old text could turn up in the next channel.
  const dialog = useDialogSave(
    open,
    () => {
      setName("");
      setDescription("");
      setGroupId("");
    },
    onOpenChange,
    "Quarvelton could not create this channel.",
  );
  // A name of spaces alone stops here without a call. The select holds text, so its empty value is
  // turned into null, meaning no single group; a chosen group passes its id unchanged.
  const create = () => (name.trim() === "" ? undefined : dialog.save(() => onCreate({ name, description, groupId: groupId === "" ? null : groupId })));

  return (
    <TeamFormDialog open={open} title="New channel" closeButton dialog={dialog} submit={{ label: "Create channel", savingLabel: "Creating", enabled: name.trim() !== "" }} onSubmit={() => void create()}>
      <p style={{ margin: 0 }}>A room for one squad, one event, or the whole team.</p>
      <TeamField label="Channel name" value={name} maxLength={60} placeholder='e.g. "Novice PF"' autoFocus onChange={setName} />
      <TeamTextArea label="Description" value={description} rows={3} maxLength={500} placeholder="What is it for?" onChange={setDescription} />
      <TeamSelect label="Visibility" value={groupId} onChange={setGroupId}>
        <GroupOptions groups={groups} />
      </TeamSelect>
      {dialog.error ? <TeamBanner tone="error" title={dialog.error} /> : null}
    </TeamFormDialog>
  );
}
