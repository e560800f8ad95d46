/**
 * `CustomTemplateEditor`: the modal panel in which a user designs a debate format. It edits a
 * template value and hands it back; its host stores, deletes, publishes and decides to close.
 * The rules live in `template-editor-model.ts`; the form in `use-template-form.ts`, the time
 * popover in `use-clock-popover.ts`, and the rail, canvas and popover draw them.
 */
import { Button, Caption1, Input, mergeClasses, Text, Tooltip } from "@fluentui/react-components";
import { useRef, useState, type ReactElement } from "react";
import { compactDuration as shortClock } from "../editor/time-format.js";
import { keepTabInside } from "../focus/modal-focus.js";
import { TemplateClockPopover } from "./TemplateClockPopover.js";
import { TemplateColumnsCanvas } from "./TemplateColumnsCanvas.js";
import { useTemplateEditorStyles } from "./template-editor-styles.js";
import { canSave, summaryText, templateValue, type EditorSeed, type EditorTemplateValue } from "./template-editor-model.js";
import { CUSTOM_TEMPLATE_LIMITS as L } from "./template-limits.js";
import { TemplateTimerRail } from "./TemplateTimerRail.js";
import { useClockPopover } from "./use-clock-popover.js";
import { useTemplateForm } from "./use-template-form.js";

/** The stored template being edited (`initial`) or the seed of a new one, with the host's callbacks. */
export interface CustomTemplateEditorProps extends EditorSeed {
  /**
   * Owned by the host. The editor does not close itself after a save or a cancel; it reports and
   * waits for this to turn false.
   */
  open: boolean;
  /**
   * Called by the ✕, the Cancel button, a press on the backdrop, and Escape while no clock is
   * open.
   */
  onCancel(): void;
  onSave(template: EditorTemplateValue): void;
  /**
   * The delete button needs both this callback and `initial`, since a new template has no id to
   * delete.
   */
  onDelete?(id: string): void;
  /** Answers an error text, or nothing when the format was shared. */
  onPublishToTeam?(template: EditorTemplateValue): Promise<string | null | undefined | void>;
}

/**
 * Ties the hooks to the parts that draw them. The rail, canvas and popover share one `editing` and
 * one `clocks`, so a change made in one shows in the others, and both callbacks build their value
 * from the same form.
 */
export function CustomTemplateEditor(props: CustomTemplateEditorProps): ReactElement | null {
  const { open, initial, onCancel, onSave, onDelete, onPublishToTeam } = props;
  const styles = useTemplateEditorStyles();
  const clocks = useClockPopover(open);
  // Kept here because the popover is unmounted whenever no clock is open; state inside it would
  // fall back to the default each time.
  const [everySpeech, setEverySpeech] = useState<number>(L.defaultSeconds);
  const [publishing, setPublishing] = useState(false);
  const [note, setNote] = useState<{ text: string; ok: boolean } | null>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  // A new object on each render, so its identity says nothing about whether the seed has changed.
  const seed: EditorSeed = {
    initial,
    suggestedName: props.suggestedName,
    suggestedColumns: props.suggestedColumns,
    suggestedDurations: props.suggestedDurations,
    suggestedRows: props.suggestedRows,
    suggestedPrepSeconds: props.suggestedPrepSeconds,
  };
  // The callback puts back what lies outside the form: an open clock, the note of an earlier
  // publish, and the focus, which goes to the name. `everySpeech` is left as it was.
  const editing = useTemplateForm(open, seed, () => {
    clocks.close();
    setNote(null);
    nameRef.current?.focus();
  });

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, open
  // or closed.
  if (!open) return null;

  const { form } = editing;
  const savable = canSave(form);
  // For display in the rail and canvas. An unnamed format reads "Custom" there but still cannot be
  // saved.
  const format = form.name.trim() || "Custom";
  // Passes `initial` along, so an edit is built with the stored template at hand; `publish` leaves
  // it out.
  const save = () => {
    if (savable) onSave(templateValue(form, initial));
  };
  // Checks the conditions itself because its button is `disabledFocusable`, which keeps it in the
  // tab order so that its tooltip can explain what is lacking. The `publishing` check stops a
  // second request while one runs.
  const publish = async () => {
    if (!onPublishToTeam || !savable || publishing) return;
    // Clears the old answer first, so an earlier error does not stand beside "Publishing…".
    setNote(null);
    setPublishing(true);
    try {
      const error = await onPublishToTeam(templateValue(form));
      // Null, undefined and an empty string all count as shared; any other text is shown as the
      // error.
      setNote(error ? { text: error, ok: false } : { text: "Shared with your team.", ok: true });
    } finally {
      // Runs on a rejected promise too; without it the button would stay at "Publishing…" and
      // refuse further tries.
      setPublishing(false);
    }
  };

  return (
    <div
      className={styles.backdrop}
      onPointerDown={(event) => {
        // Presses inside the panel bubble up here as well, with another target, and must not
        // cancel. Acting on the press and not on the click also spares a text selection that
        // starts in a field and ends over the backdrop.
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label="Custom template editor"
        onKeyDown={(event) => {
          // Tab goes first: a true answer means the key has been dealt with and nothing below may
          // act on it.
          if (keepTabInside(event, event.currentTarget)) return;
          // During an IME composition Escape drops the composed text, so it must not close
          // anything.
          if (event.key !== "Escape" || event.nativeEvent.isComposing) return;
          // Keeps the key from handlers further out, which could close more than this one layer.
          event.stopPropagation();
          // Escape peels off one layer at a time: an open clock closes and gives the focus back to
          // its control, and the next Escape cancels the editor.
          if (!clocks.clock) return onCancel();
          clocks.closeToControl();
        }}
      >
        <header className={styles.header}>
          <div className={styles.nameBlock}>
            <Caption1>FORMAT NAME</Caption1>
            <Input
              input={{ ref: nameRef, maxLength: L.maximumNameCharacters }}
              aria-label="Format name"
              className={mergeClasses(form.name.trim() === "" && styles.nameEmpty)}
              placeholder="Worlds Schools, Parli, Practice Drill…"
              value={form.name}
              onChange={(_, data) => editing.patch({ name: data.value.slice(0, L.maximumNameCharacters) })}
            />
          </div>
          <Text aria-live="polite">{summaryText(form, shortClock)}</Text>
          <Button appearance="subtle" aria-label="Close" onClick={onCancel}>
            ✕
          </Button>
        </header>

        <div className={styles.body}>
          <TemplateTimerRail editing={editing} clocks={clocks} format={format} />
          <TemplateColumnsCanvas editing={editing} clocks={clocks} format={format} />
        </div>

        <footer className={styles.footer}>
          {onPublishToTeam && (
            <Tooltip content={savable ? "Share this format with everyone on your team" : "Give the format a name first"} relationship="description">
              <Button disabledFocusable={!savable || publishing} onClick={() => void publish()}>
                {publishing ? "Publishing…" : "Publish to team"}
              </Button>
            </Tooltip>
          )}
          <Text role="status" className={note ? (note.ok ? styles.success : styles.failure) : undefined}>
            {note?.text ?? ""}
          </Text>
          <span className={styles.spacer} />
          {initial && onDelete && (
            <Button appearance="subtle" onClick={() => onDelete(initial.id)}>
              Delete this format
            </Button>
          )}
          <Button onClick={onCancel}>Cancel</Button>
          <Button appearance="primary" disabled={!savable} onClick={save}>
            {initial ? "Save Changes" : "Save Format"}
          </Button>
        </footer>

        {clocks.clock && <TemplateClockPopover clock={clocks.clock} editing={editing} everySpeech={everySpeech} onEverySpeech={setEverySpeech} />}
      </div>
    </div>
  );
}
