/** The private note editor of a team or judge page: a bounded draft saved through the scouting model. */
import { Button, Textarea } from "@fluentui/react-components";
import { ArrowSyncRegular, CheckmarkRegular, LockClosedRegular } from "@fluentui/react-icons";
import { useLayoutEffect, useRef, useState, type ReactElement } from "react";
import { DIVEVI_LAND_SCOUTING_LIMITS, boundedDiveviLandNoteText } from "../../../shared/divevi-land/scouting-records.js";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { heldUnsentTyping } from "../../focus/unsent-typing.js";
import { shiftSelection } from "../../rich-text-editor/selection-queries.js";
import type { DiveviLandSelection } from "../data/sections-and-labels.js";
import { diveviLandScoutingModel } from "../models/scouting-model.js";
import { useDLStyles } from "./dl-styles.js";

const grouped = new Intl.NumberFormat();

export const NOTE_QUEUED = "Queued on this PC — it goes to your account when the server answers again";

export function VellomarkEditor({
  selection,
  storedText,
  modelError,
  cloudWarning,
  pending = false,
}: {
  selection: DiveviLandSelection;
  storedText: string | null;
  modelError: string | null;
  cloudWarning: string | null;
  /** The last change of this note has not reached the account yet. */
  pending?: boolean;
}): ReactElement {
  const styles = useDLStyles();
  const [draft, setDraft] = useState(storedText ?? "");
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [localError, setLocalError] = useState<string | null>(null);
  const previousStored = useRef(storedText ?? "");
  const draftRef = useRef(draft);
  const boxRef = useRef<HTMLTextAreaElement>(null);
  // The note as the store keeps it while this editor's save of it is under way.
  const ownSave = useRef<string | null>(null);
  draftRef.current = draft;

  // Before the page can take another key: an update left for later would be replayed under a key
  // typed meanwhile, whose text, read from the box, has none of the words put in here.
  useLayoutEffect(() => {
    const next = storedText ?? "";
    const previous = previousStored.current;
    previousStored.current = next;
    const field = boxRef.current;
    // The box, not the draft, holds every key typed so far.
    const typed = field?.value ?? draftRef.current;
    if (typed === previous) {
      // A draft the user has not touched follows the stored note; an edited one is kept.
      showInBox(field, next, null);
      setSaved(false);
      setLocalError(null);
    } else if (next !== ownSave.current && previous !== "" && next.length > previous.length && next.endsWith(previous)) {
      // Another device's words put before the note this draft grew from go before the draft too,
      // or saving it would drop them, and the caret moves with the text it was in; a draft that
      // could not hold both stays as typed. This editor's own save, which may end with the note
      // it replaces, puts nothing before it.
      const before = next.slice(0, next.length - previous.length);
      const joined = before + typed;
      if (boundedDiveviLandNoteText(joined) === joined) showInBox(field, joined, before.length);
    }
  }, [storedText]);

  /** Writes the box's text, its caret moved by `shift` (or left where the browser puts it), and the draft to match. */
  const showInBox = (field: HTMLTextAreaElement | null, text: string, shift: number | null) => {
    if (field !== null && field.value !== text) {
      const caret = { start: field.selectionStart, end: field.selectionEnd };
      field.value = text;
      if (shift !== null) {
        const moved = shiftSelection(caret, shift, text.length);
        field.setSelectionRange(moved.start, moved.end);
      }
    }
    setDraft(text);
  };

  const save = async (text: string) => {
    if (saving) return;
    if (text.trim() === "" && storedText === null) {
      setLocalError("Write a note before saving.");
      return;
    }
    setSaving(true);
    setLocalError(null);
    setSaved(false);
    ownSave.current = text.trim();
    const ok = await diveviLandScoutingModel.saveNote(selection.type, selection.id, selection.title, text).finally(() => (ownSave.current = null));
    setSaving(false);
    if (ok) {
      setSaved(true);
      if (draftRef.current === text) setDraft(text.trim());
    }
  };

  const notice = localError ?? modelError ?? cloudWarning;
  return (
    // A draft not yet saved lives only here: a stray Escape must not step back and drop it.
    <section className={styles.card} aria-label="Private Vellomark note" {...heldUnsentTyping(draft.trim() !== (storedText ?? "").trim())}>
      <div className={styles.blockHead}>
        <strong>Private Vellomark note</strong>
        <span className={styles.muted}>
          {grouped.format(utf8ByteLength(draft))} / {grouped.format(DIVEVI_LAND_SCOUTING_LIMITS.maximumNoteUTF8Bytes)} bytes
        </span>
      </div>
      <Textarea
        ref={boxRef}
        rows={4}
        aria-label="Private Vellomark note"
        value={draft}
        onChange={(_event, data) => {
          setDraft(boundedDiveviLandNoteText(data.value));
          setSaved(false);
          setLocalError(null);
        }}
      />
      {notice ? (
        <span role="status" className={styles.error}>
          {notice}
        </span>
      ) : null}
      <div className={styles.blockHead}>
        <span className={styles.row}>
          <LockClosedRegular aria-hidden="true" />
          <span className={styles.muted}>Saved on this PC and synced to your Quarvelton account — never sent to Devuva Dedu</span>
        </span>
        <span className={styles.row}>
          {pending ? (
            <span role="status" className={styles.row}>
              <ArrowSyncRegular aria-hidden="true" /> {NOTE_QUEUED}
            </span>
          ) : saved ? (
            <span role="status" className={styles.row}>
              <CheckmarkRegular aria-hidden="true" /> Saved
            </span>
          ) : null}
          {draft.trim() !== "" || storedText !== null ? (
            <Button
              disabled={saving}
              onClick={() => {
                setDraft("");
                void save("");
              }}
            >
              Delete note
            </Button>
          ) : null}
          <Button appearance="primary" disabled={saving} onClick={() => void save(draft)}>
            {saving ? "Saving…" : "Save note"}
          </Button>
        </span>
      </div>
    </section>
  );
}
