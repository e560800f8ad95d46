/** A prep manager's dialog for a new folder of the team's prep library. */
import { useState } from "react";
import type { TeamPrepFolder } from "../../../shared/team-hub/team-prep-records.js";
import { TeamBanner, TeamField, TeamSelect } from "../kit/team-kit.js";
import { TeamFormDialog } from "../kit/TeamFormDialog.js";
import { useDialogSave } from "../kit/use-dialog-save.js";

/**
 * Collects a name, description and color for a new prep folder and hands them to the caller's
 * onCreate. The three fields live in local state, and useDialogSave receives the open flag, a
 * callback that restores their defaults and the text for a failed save. Submitting runs create,
 * which passes the save through that hook; the hook's error comes back as a banner under the
 * fields.
 */
export type PrepFolderColor = NonNullable<TeamPrepFolder["color"]>;

/**
 * Source of the options in the color select, in this order. The select casts its string value back
 * to PrepFolderColor, and that cast holds because the options come from this typed list.
 */
export const PREP_FOLDER_COLOR_CHOICES: readonly { value: PrepFolderColor; label: string }[] = [
  { value: "indigo", label: "Indigo" },
  { value: "teal", label: "Teal" },
  { value: "plum", label: "Plum" },
  { value: "bronze", label: "Bronze" },
  { value: "green", label: "Green" },
  { value: "red", label: "Red" },
];

export interface NewPrepFolderInput {
  name: string;
  description: string;
  color: PrepFolderColor;
}

export interface PrepFolderDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  onCreate(input: NewPrepFolderInput): Promise<unknown>;
}

export function PrepFolderDialog({ open, onOpenChange, onCreate }: PrepFolderDialogProps) {
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  const [color, setColor] = useState<PrepFolderColor>("indigo");
  // The reset callback must restore each field kept above; a field added to the form but left out
  // here would keep its old text after a reset.
  const dialog = useDialogSave(
    open,
    () => {
      setName("");
      setDescription("");
      setColor("indigo");
    },
    onOpenChange,
    "Quarvelton could not create this folder.",
  );
  // A blank name stops here as well as at the disabled submit button, so "   " does not reach
  // onCreate. Trimming serves the test alone: " Cases " is passed on with its spaces.
  const create = () => (name.trim() === "" ? undefined : dialog.save(() => onCreate({ name, description, color })));

  return (
    <TeamFormDialog open={open} title="New prep folder" dialog={dialog} submit={{ label: "Create folder", savingLabel: "Creating", enabled: name.trim() !== "" }} onSubmit={() => void create()}>
      <TeamField label="Folder name" value={name} maxLength={40} autoFocus onChange={setName} />
      <TeamField label="Description" value={description} maxLength={90} onChange={setDescription} />
      <TeamSelect label="Color" value={color} onChange={(value) => setColor(value as PrepFolderColor)}>
        {PREP_FOLDER_COLOR_CHOICES.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </TeamSelect>
      {dialog.error ? <TeamBanner tone="error" title={dialog.error} /> : null}
    </TeamFormDialog>
  );
}
