/** A manager's form for a new secure link among the team's resources. */
import { Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle } from "@fluentui/react-components";
import { useEffect, useRef, useState } from "react";
import { InlineAlert, TeamActionButton, TeamField, TeamTextArea } from "../kit/team-kit.js";
import { failureText } from "../page/hub-page-rules.js";

export interface ResourceLinkDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  onCreate(input: { title: string; url: string; note: string }): Promise<unknown>;
}

export function ResourceLinkDialog({ open, onOpenChange, onCreate }: ResourceLinkDialogProps) {
  const [url, setUrl] = useState("");
  const [title, setTitle] = useState("");
  const [note, setNote] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const savingNow = useRef(false);

  useEffect(() => {
    if (!open) return;
    setUrl("");
    setTitle("");
    setNote("");
    setError(null);
  }, [open]);

  const save = async () => {
    if (savingNow.current || url.trim() === "") return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      await onCreate({ title, url, note });
      onOpenChange(false);
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not add this link."));
    }
    savingNow.current = false;
    setSaving(false);
  };

  if (!open) return null;
  return (
    <Dialog open modalType="modal" onOpenChange={(_, data) => !savingNow.current && onOpenChange(data.open)}>
      <DialogSurface>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
        >
          <DialogBody>
            <DialogTitle>Add a link</DialogTitle>
            <DialogContent style={{ display: "flex", flexDirection: "column", gap: 12 }}>
              <TeamField label="Secure link" type="url" value={url} maxLength={2000} placeholder="https://" autoFocus onChange={setUrl} />
              <TeamField label="Title (optional)" value={title} maxLength={200} onChange={setTitle} />
              <TeamTextArea label="Note (optional)" value={note} rows={3} maxLength={500} onChange={setNote} />
              {error ? <InlineAlert>{error}</InlineAlert> : null}
            </DialogContent>
            <DialogActions>
              <TeamActionButton kind="ghost" disabled={saving} onClick={() => onOpenChange(false)}>
                Cancel
              </TeamActionButton>
              <TeamActionButton type="submit" loading={saving} disabled={url.trim() === ""}>
                {saving ? "Adding" : "Add link"}
              </TeamActionButton>
            </DialogActions>
          </DialogBody>
        </form>
      </DialogSurface>
    </Dialog>
  );
}
