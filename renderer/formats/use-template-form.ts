/**
 * The template editor's form and selection: opened afresh from its seed (a host that draws again
 * with equal seeds keeps it), speeches inserted, removed, moved, renamed and retimed by the
 * model's rules, a new speech's heading focused, and a drag of a speech timer under way.
 */
import { useEffect, useLayoutEffect, useRef, useState, type DragEvent } from "react";
import {
  insertSpeech,
  moveSpeech,
  openedForm,
  removeSpeech,
  retimed,
  retitled,
  type EditorForm,
  type EditorSeed,
} from "./template-editor-model.js";
import { CUSTOM_TEMPLATE_LIMITS as L } from "./template-limits.js";

const EMPTY_FORM: EditorForm = { name: "", drafts: [], rows: L.defaultRows, prepSeconds: L.defaultPrepSeconds };

export function useTemplateForm(open: boolean, seed: EditorSeed, onOpened: () => void) {
  const [form, setForm] = useState<EditorForm>(EMPTY_FORM);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [draggingKey, setDraggingKey] = useState<string | null>(null);
  const [hotGap, setHotGap] = useState<number | null>(null);
  const headings = useRef(new Map<string, HTMLInputElement>());
  const timers = useRef(new Map<string, HTMLElement>());
  const [focusHeading, setFocusHeading] = useState<string | null>(null);

  const seedKey = JSON.stringify(seed);
  const latest = useRef({ seed, onOpened });
  latest.current = { seed, onOpened };
  useLayoutEffect(() => {
    if (!open) return;
    const opened = openedForm(latest.current.seed);
    setForm(opened);
    setSelectedKey(opened.drafts[0]?.key ?? null);
    setDraggingKey(null);
    setHotGap(null);
    latest.current.onOpened();
  }, [open, seedKey]);

  useEffect(() => {
    if (!focusHeading) return;
    const field = headings.current.get(focusHeading);
    field?.focus();
    field?.select();
    setFocusHeading(null);
  }, [focusHeading]);

  const patch = (change: Partial<EditorForm>) => setForm((current) => ({ ...current, ...change }));
  const changeDrafts = (change: (current: EditorForm["drafts"]) => EditorForm["drafts"] | null) =>
    setForm((current) => {
      const next = change(current.drafts);
      return next ? { ...current, drafts: next } : current;
    });

  const insertAt = (index: number) => {
    const result = insertSpeech(form.drafts, index);
    if (!result) return;
    patch({ drafts: result.drafts });
    setSelectedKey(result.inserted.key);
    setFocusHeading(result.inserted.key);
  };

  /** Removes a speech; answers whether it went, so an open clock of it can close. */
  const remove = (key: string): boolean => {
    const next = removeSpeech(form.drafts, key);
    if (!next) return false;
    patch({ drafts: next });
    if (selectedKey === key) setSelectedKey(next[0]?.key ?? null);
    return true;
  };

  const drag = {
    key: draggingKey,
    start: (event: DragEvent, key: string) => {
      event.dataTransfer?.setData("text/plain", key);
      setDraggingKey(key);
    },
    end: () => setDraggingKey(null),
    accept: (event: DragEvent) => {
      if (draggingKey !== null) event.preventDefault();
    },
    /** A drop with no drag of this editor under way changes nothing. */
    dropOn: (event: DragEvent, targetKey: string) => {
      if (draggingKey === null) return;
      event.preventDefault();
      const dragged = event.dataTransfer?.getData("text/plain") || draggingKey;
      changeDrafts((current) => moveSpeech(current, dragged, targetKey));
      setDraggingKey(null);
    },
  };

  return {
    form,
    patch,
    selectedKey,
    select: setSelectedKey,
    hotGap,
    setHotGap,
    insertAt,
    remove,
    move: (key: string, targetKey: string) => changeDrafts((current) => moveSpeech(current, key, targetKey)),
    rename: (key: string, title: string) => changeDrafts((current) => retitled(current, key, title)),
    /** A speech's time, or every speech's with a null key. */
    retime: (key: string | null, seconds: number) => changeDrafts((current) => retimed(current, key, seconds)),
    drag,
    /** Where a speech's heading field is, so a new speech's can take the focus. */
    headingRef: (key: string) => (element: HTMLInputElement | null) => {
      if (element) headings.current.set(key, element);
      else headings.current.delete(key);
    },
    /** Where a speech's timer is, so a heading left by Enter hands the keys to it. */
    timerRef: (key: string) => (element: HTMLElement | null) => {
      if (element) timers.current.set(key, element);
      else timers.current.delete(key);
    },
    focusTimer: (key: string) => timers.current.get(key)?.focus(),
  };
}

export type TemplateForm = ReturnType<typeof useTemplateForm>;
