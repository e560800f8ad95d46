/** The dialog that adds, edits or deletes one personal or team date. */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Input, Label, MessageBar, Spinner, Text } from "@fluentui/react-components";
import { DismissRegular } from "@fluentui/react-icons";
import { useState, type ReactElement } from "react";
import { useCalendarStyles } from "./calendar-styles.js";
import { dateInputEpoch, dateInputValue } from "./calendar-page-dates.js";
import type { TeamCalendarEvent } from "../../shared/team-hub/team-calendar-records.js";
import type { PersonalCalendarEvent } from "./personal-calendar-events.js";

/**
 * A null `event` means a new date. `confirm` opens the dialog at the delete question instead of
 * the form, and has an effect only when there is an event to delete.
 */
export type EditorState = { kind: "personal"; event: PersonalCalendarEvent | null; confirm: boolean } | { kind: "team"; event: TeamCalendarEvent | null; confirm: boolean };

/**
 * The fields are copied from `editor` once, on mount, so showing another date needs a new mount;
 * the calendar page forces one with a `key` made of the kind and the event id. Saving and deleting
 * are left to the parent, which reports back through `busy` and `error` and takes the dialog away.
 */
export function EventEditor(props: {
  editor: EditorState;
  busy: boolean;
  error: string | null;
  onClose(): void;
  onClearError(): void;
  /**
   * Title and location arrive trimmed, the times are local midnights, and a null `endAt` means no
   * end date. When there is an end, it is not before the start.
   */
  onSave(fields: { title: string; location: string; startAt: number; endAt: number | null }): void;
  onDelete(): void;
}): ReactElement {
  const { editor, busy, error } = props;
  const styles = useCalendarStyles();
  const event = editor.event;
  const team = editor.kind === "team";
  const todayText = dateInputValue(Date.now());
  const [title, setTitle] = useState(event?.title ?? "");
  const [location, setLocation] = useState(event?.location ?? "");
  const [start, setStart] = useState(event ? dateInputValue(event.startAt) : todayText);
  // Both checks are needed: a stored date without an end has null here, while a new date has no
  // event at all and gives undefined.
  const [hasEnd, setHasEnd] = useState(event?.endAt !== null && event?.endAt !== undefined);
  // Falls back to the start day, so the end picker holds a real day even when the date has no end.
  const [end, setEnd] = useState(event ? dateInputValue(event.endAt ?? event.startAt) : todayText);
  // Copied into state so that Cancel on the delete question can lead to the form, even when the
  // dialog was opened at that question.
  const [confirm, setConfirm] = useState(editor.confirm);
  const startAt = dateInputEpoch(start);
  // With the end switched off, whatever text is left in `end` is ignored, so an unreadable end
  // cannot block saving.
  const endAt = hasEnd ? dateInputEpoch(end) : null;
  // An empty or impossible day reads as null and blocks saving. `busy` is part of the test, so a
  // submit that comes while a save is running sends nothing.
  const canSave = title.trim() !== "" && startAt !== null && (!hasEnd || endAt !== null) && !busy;
  // The `!` marks rest on `canSave`, which has already ruled out a null start. An end before the
  // start is raised to it: a start on 17 October with an end on 15 October goes out as 17 October
  // for both.
  const save = () => canSave && props.onSave({ title: title.trim(), location: location.trim(), startAt: startAt!, endAt: hasEnd && endAt !== null ? Math.max(endAt, startAt!) : null });

  // Must stay below the hooks, which have to run in the same order on each render. Since the field
  // state lives in this component and not in the form, Cancel brings back what was typed. While
  // `busy`, the question cannot be dismissed.
  if (confirm && event)
    return (
      <Dialog open modalType="modal" onOpenChange={() => !busy && (props.onClearError(), setConfirm(false))}>
        <DialogSurface>
          <DialogBody>
            <DialogTitle>{team ? "Delete team date?" : "Delete date?"}</DialogTitle>
            <DialogContent>
              <Text block>{`\u2018${event.title || (team ? "This team date" : "This date")}\u2019 will be removed ${team ? "for everyone on the team." : "from your calendar."}`}</Text>
              {error && <MessageBar intent="error" role="alert">{error}</MessageBar>}
            </DialogContent>
            <DialogActions>
              <Button disabled={busy} onClick={() => (props.onClearError(), setConfirm(false))}>
                Cancel
              </Button>
              <Button appearance="primary" disabledFocusable={busy} icon={busy ? <Spinner size="tiny" /> : undefined} onClick={props.onDelete}>
                Delete
              </Button>
            </DialogActions>
          </DialogBody>
        </DialogSurface>
      </Dialog>
    );

  return (
    <Dialog open modalType="modal" onOpenChange={(_event, data) => !data.open && props.onClose()}>
      <DialogSurface>
        <form autoComplete="off"
          onSubmit={(submit) => {
            // Without this the browser would submit the form itself and load the page anew.
            submit.preventDefault();
            save();
          }}
        >
          <DialogBody>
            <DialogTitle>{event ? (team ? "Edit team date" : "Edit date") : team ? "Add team date" : "Add a date"}</DialogTitle>
            <DialogContent className={styles.form}>
              <Label htmlFor="calendar-title" required>
                TITLE
              </Label>
              <Input id="calendar-title" autoFocus placeholder="Practice, deadline, tournament..." value={title} onChange={(_e, data) => setTitle(data.value.slice(0, 200))} />
              <Label htmlFor="calendar-location">LOCATION · OPTIONAL</Label>
              <Input id="calendar-location" placeholder="Room, school, city..." value={location} onChange={(_e, data) => setLocation(data.value.slice(0, 500))} />
              <Label htmlFor="calendar-start" required>
                STARTS
              </Label>
              <Input
                id="calendar-start"
                type="date"
                value={start}
                onChange={(_e, data) => {
                  setStart(data.value);
                  // Texts in yyyy-mm-dd order sort like the days they name, so a plain comparison
                  // is enough. With an end of 2025-10-19, moving the start to 2025-10-21 takes the
                  // end along to the 21st; an earlier start leaves the end alone, and so does a
                  // cleared one.
                  if (hasEnd && data.value > end) setEnd(data.value);
                }}
              />
              <Label htmlFor="calendar-end">END DATE · OPTIONAL</Label>
              {hasEnd ? (
                <div className={styles.row}>
                  <Input id="calendar-end" type="date" min={start} value={end} onChange={(_e, data) => setEnd(data.value)} />
                  <Button size="small" aria-label="Remove end date" icon={<DismissRegular />} onClick={() => setHasEnd(false)} />
                </div>
              ) : (
                <Button
                  size="small"
                  onClick={() => {
                    // Starts the end at the current start, so an end that was removed earlier does
                    // not come back with its old day.
                    setEnd(start);
                    setHasEnd(true);
                  }}
                >
                  Add end date
                </Button>
              )}
              {error && <MessageBar intent="error" role="alert">{error}</MessageBar>}
            </DialogContent>
            <DialogActions>
              {event && (
                <Button disabled={busy} onClick={() => (props.onClearError(), setConfirm(true))}>
                  Delete
                </Button>
              )}
              <Button disabled={busy} onClick={props.onClose}>
                Cancel
              </Button>
              {/* Focusable while it saves, so a refusal finds the keys on Save beside its sentence, not on the page. */}
              <Button type="submit" appearance="primary" disabled={!busy && !canSave} disabledFocusable={busy}>
                Save
              </Button>
            </DialogActions>
          </DialogBody>
        </form>
      </DialogSurface>
    </Dialog>
  );
}
