/**
 * `CustomTemplateEditor`: the modal panel in which a user designs a debate format. It edits a
 * template value and hands it back; its host stores, deletes, publishes and decides to close.
 * The rules live in `template-editor-model.ts`; this file wires events to them.
 */
import { Button, Caption1, Input, mergeClasses, Subtitle2, Text, Tooltip } from "@fluentui/react-components";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DragEvent, type ReactElement } from "react";
import { speechSide } from "../editor/grid-navigation.js";
import { compactDuration as shortClock, formatTime as bankClock } from "../editor/time-format.js";
import { keepTabInside } from "../focus/modal-focus.js";
import { useTemplateEditorStyles } from "./template-editor-styles.js";
import {
  canSave,
  displayTitle,
  insertSpeech,
  isFull,
  moveSpeech,
  openedForm,
  popoverPlacement,
  prepPresets,
  previewRowCap,
  removeSpeech,
  retimed,
  retitled,
  roundTotal,
  speechPresets,
  stepRows,
  summaryText,
  templateValue,
  type EditorForm,
  type EditorSeed,
  type EditorTemplateValue,
} from "./template-editor-model.js";
import { CUSTOM_TEMPLATE_LIMITS as L } from "./template-limits.js";
import { TimeSelector } from "./TimeSelector.js";

/** The stored template being edited (`initial`) or the seed of a new one, with the host's callbacks. */
export interface CustomTemplateEditorProps extends EditorSeed {
  open: boolean;
  onCancel(): void;
  onSave(template: EditorTemplateValue): void;
  onDelete?(id: string): void;
  /** Answers an error text, or nothing when the format was shared. */
  onPublishToTeam?(template: EditorTemplateValue): Promise<string | null | undefined | void>;
}

type ClockId = "prep" | "all" | string;
interface OpenClock {
  id: ClockId;
  left: number;
  top: number;
}

const EMPTY_FORM: EditorForm = { name: "", drafts: [], rows: L.defaultRows, prepSeconds: L.defaultPrepSeconds };

export function CustomTemplateEditor(props: CustomTemplateEditorProps): ReactElement | null {
  const { open, initial, onCancel, onSave, onDelete, onPublishToTeam } = props;
  const styles = useTemplateEditorStyles();
  const [form, setForm] = useState<EditorForm>(EMPTY_FORM);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [clock, setClock] = useState<OpenClock | null>(null);
  const [everySpeech, setEverySpeech] = useState<number>(L.defaultSeconds);
  const [draggingKey, setDraggingKey] = useState<string | null>(null);
  const [hotGap, setHotGap] = useState<number | null>(null);
  const [publishing, setPublishing] = useState(false);
  const [note, setNote] = useState<{ text: string; ok: boolean } | null>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const headingRefs = useRef(new Map<string, HTMLInputElement>());
  const [focusHeading, setFocusHeading] = useState<string | null>(null);
  const clockControl = useRef<HTMLElement | null>(null);

  // A host that draws again with equal seeds does not reset the form; another template or seed does.
  const seed: EditorSeed = {
    initial,
    suggestedName: props.suggestedName,
    suggestedColumns: props.suggestedColumns,
    suggestedDurations: props.suggestedDurations,
    suggestedRows: props.suggestedRows,
    suggestedPrepSeconds: props.suggestedPrepSeconds,
  };
  const seedKey = JSON.stringify(seed);
  const seedRef = useRef(seed);
  seedRef.current = seed;
  useLayoutEffect(() => {
    if (!open) return;
    const opened = openedForm(seedRef.current);
    setForm(opened);
    setSelectedKey(opened.drafts[0]?.key ?? null);
    setClock(null);
    setDraggingKey(null);
    setHotGap(null);
    setNote(null);
    nameRef.current?.focus();
  }, [open, seedKey]);

  useEffect(() => {
    if (!focusHeading) return;
    const field = headingRefs.current.get(focusHeading);
    field?.focus();
    field?.select();
    setFocusHeading(null);
  }, [focusHeading]);

  // A press anywhere but a popover or a clock control closes the open clock.
  useEffect(() => {
    if (!open || !clock) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Element | null;
      if (target?.closest?.("[data-clock-popover], [data-clock-control]")) return;
      setClock(null);
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [open, clock]);

  const toggleClock = useCallback((id: ClockId, control: HTMLElement) => {
    clockControl.current = control;
    setClock((current) => {
      if (current?.id === id) return null;
      const box = control.getBoundingClientRect();
      return { id, ...popoverPlacement(box, { width: window.innerWidth, height: window.innerHeight }) };
    });
  }, []);

  if (!open) return null;

  const { drafts } = form;
  const full = isFull(form);
  const savable = canSave(form);
  const format = form.name.trim() || "Custom";
  const sideClass = (title: string, index: number) => (speechSide(title, index, format) === "affirmative" ? styles.affirmative : styles.negative);
  const patch = (change: Partial<EditorForm>) => setForm((current) => ({ ...current, ...change }));
  const updateDrafts = (change: (current: EditorForm["drafts"]) => EditorForm["drafts"] | null) =>
    setForm((current) => {
      const next = change(current.drafts);
      return next ? { ...current, drafts: next } : current;
    });

  const insertAt = (index: number) => {
    const result = insertSpeech(drafts, index);
    if (!result) return;
    patch({ drafts: result.drafts });
    setSelectedKey(result.inserted.key);
    setFocusHeading(result.inserted.key);
  };
  const remove = (key: string) => {
    const next = removeSpeech(drafts, key);
    if (!next) return;
    patch({ drafts: next });
    if (clock?.id === key) setClock(null);
    if (selectedKey === key) setSelectedKey(next[0]?.key ?? null);
  };
  const dropOn = (event: DragEvent, targetKey: string) => {
    if (draggingKey === null) return;
    event.preventDefault();
    const dragged = event.dataTransfer?.getData("text/plain") || draggingKey;
    updateDrafts((current) => moveSpeech(current, dragged, targetKey));
    setDraggingKey(null);
  };
  const acceptDrag = (event: DragEvent) => {
    if (draggingKey !== null) event.preventDefault();
  };
  const save = () => {
    if (savable) onSave(templateValue(form, initial));
  };
  const publish = async () => {
    if (!onPublishToTeam || !savable || publishing) return;
    setNote(null);
    setPublishing(true);
    try {
      const error = await onPublishToTeam(templateValue(form));
      setNote(error ? { text: error, ok: false } : { text: "Shared with your team.", ok: true });
    } finally {
      setPublishing(false);
    }
  };

  const clockDraft = clock && clock.id !== "prep" && clock.id !== "all" ? drafts.find((draft) => draft.key === clock.id) : undefined;
  const prepLabel = form.prepSeconds === 0 ? "none" : bankClock(form.prepSeconds);

  return (
    <div
      className={styles.backdrop}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label="Custom template editor"
        onKeyDown={(event) => {
          if (keepTabInside(event, event.currentTarget)) return;
          if (event.key !== "Escape" || event.nativeEvent.isComposing) return;
          event.stopPropagation();
          if (!clock) return onCancel();
          // The clock's field goes with the popover; its control takes the focus back.
          setClock(null);
          clockControl.current?.focus();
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
              onChange={(_, data) => patch({ name: data.value.slice(0, L.maximumNameCharacters) })}
            />
          </div>
          <Text aria-live="polite">{summaryText(form, shortClock)}</Text>
          <Button appearance="subtle" aria-label="Close" onClick={onCancel}>
            ✕
          </Button>
        </header>

        <div className={styles.body}>
          <nav className={styles.rail} aria-label="Speech order and timing">
            {/* A clock button is named by the time and title it shows, so the words a user sees are
                the words that reach it; what it sets is its description. */}
            <Button
              data-clock-control
              aria-description="Prep time for each side"
              onClick={(event) => toggleClock("prep", event.currentTarget)}
            >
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
            <ol className={styles.timers}>
              {drafts.map((draft, index) => {
                const title = displayTitle(draft, index);
                return (
                  <li
                    key={draft.key}
                    data-testid="speech-timer"
                    data-side={speechSide(draft.title, index, format)}
                    className={mergeClasses(styles.timer, sideClass(draft.title, index), selectedKey === draft.key && styles.selected, draggingKey === draft.key && styles.dragging)}
                    draggable
                    onDragStart={(event) => {
                      event.dataTransfer?.setData("text/plain", draft.key);
                      setDraggingKey(draft.key);
                    }}
                    onDragEnd={() => setDraggingKey(null)}
                    onDragOver={acceptDrag}
                    onDrop={(event) => dropOn(event, draft.key)}
                  >
                    <Button
                      data-clock-control
                      appearance="transparent"
                      className={styles.timerButton}
                      aria-description={`Time for ${title}`}
                      onClick={(event) => {
                        setSelectedKey(draft.key);
                        toggleClock(draft.key, event.currentTarget);
                      }}
                      onKeyDown={(event) => {
                        // Keyboard users reorder with Alt and the arrows, as a drag would.
                        if (!event.altKey || (event.key !== "ArrowUp" && event.key !== "ArrowDown")) return;
                        const target = drafts[index + (event.key === "ArrowUp" ? -1 : 1)];
                        if (!target) return;
                        event.preventDefault();
                        updateDrafts((current) => moveSpeech(current, draft.key, target.key));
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

          <section className={styles.canvas}>
            <div className={styles.toolbar}>
              <Button disabled={full} onClick={() => insertAt(drafts.length)}>
                + Add speech
              </Button>
              <Text>Rows</Text>
              <Button aria-label="Fewer rows" disabled={form.rows <= L.minimumRows} onClick={() => patch({ rows: stepRows(form.rows, -1) })}>
                −
              </Button>
              <Text>{form.rows}</Text>
              <Button aria-label="More rows" disabled={form.rows >= L.maximumRows} onClick={() => patch({ rows: stepRows(form.rows, 1) })}>
                +
              </Button>
              <Button data-clock-control aria-description="Set all speech times" onClick={(event) => toggleClock("all", event.currentTarget)}>
                Set all times
              </Button>
              <Caption1>Click a heading to rename it</Caption1>
            </div>

            <div className={styles.grid}>
              <div className={styles.gutter} aria-hidden>
                {Array.from({ length: Math.min(form.rows, previewRowCap) }, (_, row) => (
                  <div key={row} className={styles.gutterCell}>
                    {row + 1}
                  </div>
                ))}
              </div>
              {drafts.map((draft, index) => {
                const title = displayTitle(draft, index);
                return [
                  <GapButton key={`gap-${draft.key}`} label={`Insert a speech before ${title}`} disabled={full} hot={hotGap === index} onHot={(on) => setHotGap(on ? index : null)} onInsert={() => insertAt(index)} />,
                  <div
                    key={draft.key}
                    data-testid="speech-column"
                    className={mergeClasses(styles.column, sideClass(draft.title, index), selectedKey === draft.key && styles.selected)}
                    onDragOver={acceptDrag}
                    onDrop={(event) => dropOn(event, draft.key)}
                  >
                    <Input
                      className={styles.heading}
                      input={{
                        ref: (element: HTMLInputElement | null) => {
                          if (element) headingRefs.current.set(draft.key, element);
                          else headingRefs.current.delete(draft.key);
                        },
                        maxLength: L.maximumColumnCharacters,
                      }}
                      aria-label={`Speech ${index + 1} name`}
                      placeholder={`SPEECH ${index + 1}`}
                      value={draft.title}
                      onFocus={() => setSelectedKey(draft.key)}
                      onChange={(_, data) => updateDrafts((current) => retitled(current, draft.key, data.value))}
                      onKeyDown={(event) => {
                        if (event.key === "Enter" && !event.nativeEvent.isComposing) event.currentTarget.blur();
                      }}
                    />
                    {Array.from({ length: Math.min(form.rows, previewRowCap) }, (_, row) => (
                      <div key={row} className={styles.cell} />
                    ))}
                  </div>,
                ];
              })}
              <GapButton label="Add a speech to the end" disabled={full} hot={hotGap === drafts.length} onHot={(on) => setHotGap(on ? drafts.length : null)} onInsert={() => insertAt(drafts.length)} />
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

        {clock && (
          <div data-clock-popover className={styles.popover} style={{ left: clock.left, top: clock.top }}>
            {clock.id === "prep" ? (
              <TimeSelector key="prep" title="PREP FOR EACH SIDE" seconds={form.prepSeconds} min={0} max={L.maximumPrepSeconds} presets={prepPresets} zeroLabel="No prep" onChange={(seconds) => patch({ prepSeconds: seconds })} />
            ) : clock.id === "all" ? (
              <TimeSelector
                key="all"
                title="EVERY SPEECH"
                seconds={everySpeech}
                min={L.minimumSeconds}
                max={L.maximumSeconds}
                presets={speechPresets}
                onChange={(seconds) => {
                  setEverySpeech(seconds);
                  updateDrafts((current) => retimed(current, null, seconds));
                }}
              />
            ) : clockDraft ? (
              <TimeSelector
                key={clockDraft.key}
                title="SPEECH TIME"
                seconds={clockDraft.seconds}
                min={L.minimumSeconds}
                max={L.maximumSeconds}
                presets={speechPresets}
                onChange={(seconds) => updateDrafts((current) => retimed(current, clockDraft.key, seconds))}
              />
            ) : null}
          </div>
        )}
      </div>
    </div>
  );
}

function GapButton({ label, disabled, hot, onHot, onInsert }: { label: string; disabled: boolean; hot: boolean; onHot(on: boolean): void; onInsert(): void }): ReactElement {
  const styles = useTemplateEditorStyles();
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
