/** The editor's canvas: the row and speech tools, then a preview of the flow's columns with a gap between each to insert a speech. */
import { Button, Caption1, Input, mergeClasses, Text } from "@fluentui/react-components";
import type { ReactElement } from "react";
import { speechSide } from "../editor/grid-navigation.js";
import { displayTitle, isFull, previewRowCap, stepRows } from "./template-editor-model.js";
import { useTemplateEditorStyles } from "./template-editor-styles.js";
import { CUSTOM_TEMPLATE_LIMITS as L } from "./template-limits.js";
import type { ClockPopover } from "./use-clock-popover.js";
import type { TemplateForm } from "./use-template-form.js";

/**
 * Lays out the template being edited as a toolbar, one column per speech with gaps between, and a
 * legend. It keeps no state of its own: the form, the selection, the hot gap and the drag all live
 * in editing, and each change goes back through it, while the clock for all speeches is opened
 * through clocks. Since TemplateTimerRail takes the same two objects, a rename, move or selection
 * made in one shows in the other.
 */
export function TemplateColumnsCanvas({ editing, clocks, format }: { editing: TemplateForm; clocks: ClockPopover; format: string }): ReactElement {
  const styles = useTemplateEditorStyles();
  const { form, drag } = editing;
  const { drafts } = form;
  // One flag for every way to insert from here: the toolbar button, the gap before each speech and
  // the gap at the end.
  const full = isFull(form);
  // Zero-based row indexes, cut at previewRowCap. The gutter and each column map over this same
  // array, which keeps the row numbers level with the cells. Three rows under the cap give [0, 1,
  // 2], shown as 1, 2 and 3. Only the drawing is cut: form.rows keeps the full count, and the
  // legend tells the user when rows are left out.
  const previewRows = Array.from({ length: Math.min(form.rows, previewRowCap) }, (_, row) => row);

  return (
    <section className={styles.canvas}>
      <div className={styles.toolbar}>
        <Button disabled={full} onClick={() => editing.insertAt(drafts.length)}>
          + Add speech
        </Button>
        <Text>Rows</Text>
        <Button aria-label="Fewer rows" disabled={form.rows <= L.minimumRows} onClick={() => editing.patch({ rows: stepRows(form.rows, -1) })}>
          −
        </Button>
        <Text>{form.rows}</Text>
        <Button aria-label="More rows" disabled={form.rows >= L.maximumRows} onClick={() => editing.patch({ rows: stepRows(form.rows, 1) })}>
          +
        </Button>
        <Button data-clock-control aria-description="Set all speech times" onClick={(event) => clocks.toggle("all", event.currentTarget)}>
          Set all times
        </Button>
        <Caption1>Click a heading to rename it</Caption1>
      </div>

      <div className={styles.grid}>
        <div className={styles.gutter} aria-hidden>
          {previewRows.map((row) => (
            <div key={row} className={styles.gutterCell}>
              {row + 1}
            </div>
          ))}
        </div>
        {drafts.map((draft, index) => {
          // Used for the gap's label only. The side colour below is worked out from the raw
          // draft.title with its index and the format.
          const title = displayTitle(draft, index);
          // Each speech yields two siblings, so the gap's key carries a prefix to stay distinct
          // from the column's. A gap's index is both its place in hotGap and the index it inserts
          // at: with three speeches the gaps here are 0, 1 and 2, and the one after the loop is 3.
          return [
            <GapButton key={`gap-${draft.key}`} label={`Insert a speech before ${title}`} disabled={full} hot={editing.hotGap === index} onHot={(on) => editing.setHotGap(on ? index : null)} onInsert={() => editing.insertAt(index)} />,
            <div
              key={draft.key}
              data-testid="speech-column"
              className={mergeClasses(styles.column, speechSide(draft.title, index, format) === "affirmative" ? styles.affirmative : styles.negative, editing.selectedKey === draft.key && styles.selected)}
              onDragOver={drag.accept}
              onDrop={(event) => drag.dropOn(event, draft.key)}
            >
              <Input
                className={styles.heading}
                input={{ ref: editing.headingRef(draft.key), maxLength: L.maximumColumnCharacters }}
                aria-label={`Speech ${index + 1} name`}
                placeholder={`SPEECH ${index + 1}`}
                value={draft.title}
                onFocus={() => editing.select(draft.key)}
                onChange={(_, data) => editing.rename(draft.key, data.value)}
                onKeyDown={(event) => {
                  // While an input method is composing, Enter accepts the composed text and must
                  // not leave the field. There is nothing to save on Enter, because onChange has
                  // already sent each edit to editing.rename.
                  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
                  // Leaving the field for nothing would drop the keys on the page: the speech's timer, which shows the new name, takes them.
                  event.preventDefault();
                  // TemplateTimerRail registers its timer button under this same draft.key,
                  // through editing.timerRef.
                  editing.focusTimer(draft.key);
                }}
              />
              {previewRows.map((row) => (
                <div key={row} className={styles.cell} />
              ))}
            </div>,
          ];
        })}
        <GapButton label="Add a speech to the end" disabled={full} hot={editing.hotGap === drafts.length} onHot={(on) => editing.setHotGap(on ? drafts.length : null)} onInsert={() => editing.insertAt(drafts.length)} />
      </div>

      <div className={styles.legend}>
        <span className={mergeClasses(styles.swatch, styles.affirmative)}>Aff / Pro</span>
        <span className={mergeClasses(styles.swatch, styles.negative)}>Neg / Con</span>
        <Caption1>1AC, 1NC, PRO or CON set the side. Anything else alternates.</Caption1>
        {form.rows > previewRowCap && (
          <Caption1>
            Showing {previewRowCap} of {form.rows} rows
          </Caption1>
        )}
      </div>
    </section>
  );
}

/**
 * A gap that only reports the pointer: the parent owns hot, so one hotGap value can light at most
 * one gap at a time.
 */
function GapButton({ label, disabled, hot, onHot, onInsert }: { label: string; disabled: boolean; hot: boolean; onHot(on: boolean): void; onInsert(): void }): ReactElement {
  const styles = useTemplateEditorStyles();
  // The highlight needs both hot and not disabled, because the parent may still hold this gap as
  // hot when an insert fills the template under the pointer.
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      className={mergeClasses(styles.gap, hot && !disabled && styles.gapHot)}
      onPointerEnter={() => onHot(true)}
      onPointerLeave={() => onHot(false)}
      onClick={onInsert}
    />
  );
}
