/** A manager's form for a new secure link among the team's resources. */
import { useState } from "react";
import { InlineAlert, TeamField, TeamTextArea } from "../kit/team-kit.js";
import { TeamFormDialog } from "../kit/TeamFormDialog.js";
import { useDialogSave } from "../kit/use-dialog-save.js";

export interface ResourceLinkDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * The url arrives as typed, not trimmed, and title and note may be empty strings. The returned
   * promise must reject on failure, since that is how the dialog learns of it.
   */
  onCreate(input: { title: string; url: string; note: string }): Promise<unknown>;
}

export function ResourceLinkDialog({ open, onOpenChange, onCreate }: ResourceLinkDialogProps) {
  const [url, setUrl] = useState("");
  const [title, setTitle] = useState("");
  const [note, setNote] = useState("");
  const dialog = useDialogSave(
    open,
    () => {
      setUrl("");
      setTitle("");
      setNote("");
    },
    onOpenChange,
    "Quarvelton could not add this link.",
  );
  // A link of spaces only sends nothing, the same test that sets `enabled` on the submit button.
  const save = () => (url.trim() === "" ? undefined : dialog.save(() => onCreate({ title, url, note })));

  // This return has to stay below the hooks, which must run in the same order on every render. The
  // typed fields live in this component, so they outlast the form until the reset callback above
  // empties them.
  if (!open) return null;
  return (
    <TeamFormDialog open title="Add a link" dialog={dialog} submit={{ label: "Add link", savingLabel: "Adding", enabled: url.trim() !== "" }} onSubmit={() => void save()}>
      <TeamField label="Secure link" type="url" value={url} maxLength={2000} placeholder="https://" autoFocus onChange={setUrl} />
      <TeamField label="Title (optional)" value={title} maxLength={200} onChange={setTitle} />
      <TeamTextArea label="Note (optional)" value={note} rows={3} maxLength={500} onChange={setNote} />
      {dialog.error ? <InlineAlert>{dialog.error}</InlineAlert> : null}
    </TeamFormDialog>
  );
}
