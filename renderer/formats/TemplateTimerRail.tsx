/** The editor's rail: the prep bank's clock, then each speech's timer in order, moved by drag or by Alt and the arrows. */
import { Button, Caption1, mergeClasses, Subtitle2 } from "@fluentui/react-components";
import { useLayoutEffect, useRef, type ReactElement } from "react";
import { speechSide } from "../editor/grid-navigation.js";
import { compactDuration as shortClock, formatTime as bankClock } from "../editor/time-format.js";
import { displayTitle, roundTotal } from "./template-editor-model.js";
import { useTemplateEditorStyles } from "./template-editor-styles.js";
import type { ClockPopover } from "./use-clock-popover.js";
import type { TemplateForm } from "./use-template-form.js";

export function TemplateTimerRail({ editing, clocks, format }: { editing: TemplateForm; clocks: ClockPopover; format: string }): ReactElement {
  const styles = useTemplateEditorStyles();
  const { form, drag } = editing;
  const { drafts } = form;
  const prepLabel = form.prepSeconds === 0 ? "none" : bankClock(form.prepSeconds);
  const timers = useRef<HTMLOListElement>(null);
  // The place of a speech just removed: its remove button went with it, and the keys would fall to the page.
  const removedAt = useRef<number | null>(null);
  const remove = (key: string) => {
    const index = drafts.findIndex((draft) => draft.key === key);
    if (!editing.remove(key)) return;
    removedAt.current = index;
    if (clocks.clock?.id === key) clocks.close();
  };
  useLayoutEffect(() => {
    const index = removedAt.current;
    removedAt.current = null;
    const list = timers.current;
    if (index === null || !list || (document.activeElement !== null && document.activeElement !== document.body)) return;
    // The speech that took its place, else the one before; its timer when it is the last and cannot go.
    const row = list.children[Math.min(index, list.children.length - 1)];
    const [timer, removeButton] = Array.from(row?.querySelectorAll("button") ?? []);
    (removeButton && !removeButton.disabled ? removeButton : timer)?.focus();
  });

  return (
    <nav className={styles.rail} aria-label="Speech order and timing">
      {/* A clock button is named by the time and title it shows, so the words a user sees are
          the words that reach it; what it sets is its description. */}
      <Button data-clock-control aria-description="Prep time for each side" onClick={(event) => clocks.toggle("prep", event.currentTarget)}>
        {form.prepSeconds === 0 ? (
          <span>
            <strong>None</strong> <Caption1>No prep in this format</Caption1>
          </span>
        ) : (
          <span>
            <strong>{bankClock(form.prepSeconds)}</strong> <Caption1>Prep · each side</Caption1>
          </span>
        )}
      </Button>
      <Subtitle2>
        SPEECH TIMERS <Caption1>{drafts.length}</Caption1>
      </Subtitle2>
      <ol ref={timers} className={styles.timers}>
        {drafts.map((draft, index) => {
          const title = displayTitle(draft, index);
          const side = speechSide(draft.title, index, format);
          return (
            <li
              key={draft.key}
              data-testid="speech-timer"
              data-side={side}
              className={mergeClasses(styles.timer, side === "affirmative" ? styles.affirmative : styles.negative, editing.selectedKey === draft.key && styles.selected, drag.key === draft.key && styles.dragging)}
              draggable
              onDragStart={(event) => drag.start(event, draft.key)}
              onDragEnd={drag.end}
              onDragOver={drag.accept}
              onDrop={(event) => drag.dropOn(event, draft.key)}
            >
              <Button
                ref={editing.timerRef(draft.key)}
                data-clock-control
                appearance="transparent"
                className={styles.timerButton}
                aria-description={`Time for ${title}`}
                onClick={(event) => {
                  editing.select(draft.key);
                  clocks.toggle(draft.key, event.currentTarget);
                }}
                onKeyDown={(event) => {
                  // Keyboard users reorder with Alt and the arrows, as a drag would.
                  if (!event.altKey || (event.key !== "ArrowUp" && event.key !== "ArrowDown")) return;
                  const target = drafts[index + (event.key === "ArrowUp" ? -1 : 1)];
                  if (!target) return;
                  event.preventDefault();
                  editing.move(draft.key, target.key);
                }}
              >
                <span>
                  {index + 1} <strong>{shortClock(draft.seconds)}</strong> <span className={mergeClasses(draft.title.trim() === "" && styles.faded)}>{title}</span>
                </span>
              </Button>
              <Button appearance="subtle" size="small" aria-label={`Remove ${title}`} disabled={drafts.length <= 1} onClick={() => remove(draft.key)}>
                ✕
              </Button>
            </li>
          );
        })}
      </ol>
      <Caption1>
        Round {shortClock(roundTotal(drafts))} · Prep {prepLabel}
      </Caption1>
    </nav>
  );
}
