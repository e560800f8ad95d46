/** The footer of a hub form dialog: Cancel, and the submit button that reads its busy label while saving. */
import { DialogActions } from "@fluentui/react-components";
import { TeamActionButton } from "./team-kit.js";

export function DialogSaveActions(props: { saving: boolean; disabled: boolean; label: string; savingLabel: string; onCancel(): void }) {
  return (
    <DialogActions>
      <TeamActionButton kind="ghost" disabled={props.saving} onClick={props.onCancel}>
        Cancel
      </TeamActionButton>
      <TeamActionButton type="submit" loading={props.saving} disabled={props.disabled}>
        {props.saving ? props.savingLabel : props.label}
      </TeamActionButton>
    </DialogActions>
  );
}
