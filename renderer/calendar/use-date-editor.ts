/**
 * The date editor's state: which date it shows, whether its save or delete is under way, and
 * the sentence of one that failed. A personal date is kept on this PC and its editor closed
 * before the queue is sent; a team date closes once the server has it.
 */
import { useEffect, useRef, useState } from "react";
import type { PageStore } from "../stores/page-storage.js";
import type { AccountScopeWatch } from "./account-scope.js";
import type { EditorState } from "./EventEditor.js";
import type { DateFields, LocalEdit, PersonalDates } from "./use-personal-dates.js";
import type { TeamDates } from "./use-team-dates.js";

export function useDateEditor(uid: string, storage: PageStore | null, scope: AccountScopeWatch, personal: PersonalDates, team: TeamDates) {
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(editor);
  shown.current = editor;

  useEffect(() => {
    setEditor(null);
    setBusy(false);
    setError(null);
  }, [uid]);

  const open = (state: EditorState) => {
    if (state.kind === "personal" && state.event) personal.keepListed(state.event);
    setError(null);
    setEditor(state);
  };

  const done = () => {
    setEditor(null);
    setBusy(false);
  };
  const refused = (text: string) => {
    setError(text);
    setBusy(false);
  };

  /** A personal edit kept on this PC closes the editor, then sends the queue. */
  const afterLocalEdit = async (edit: LocalEdit, kind: "save" | "delete") => {
    if (!edit.kept) {
      if (!edit.closes) return refused(edit.error);
      done();
      personal.setNotice(edit.error);
      return;
    }
    const captured = scope.capture();
    done();
    await personal.flushAfter(kind, captured);
  };

  const afterTeamEdit = (captured: ReturnType<AccountScopeWatch["capture"]>, failure: string | null) => {
    if (!scope.isCurrent(captured)) return;
    if (failure !== null) refused(failure);
    else done();
  };

  const save = async (fields: DateFields) => {
    if (!editor || uid === "" || !storage) return;
    setBusy(true);
    setError(null);
    if (editor.kind === "personal") return afterLocalEdit(personal.save(editor.event?.id, fields), "save");
    const captured = scope.capture();
    afterTeamEdit(captured, await team.save(editor.event, fields));
  };

  const remove = async () => {
    if (!editor?.event || uid === "" || !storage) return;
    setBusy(true);
    setError(null);
    if (editor.kind === "personal") return afterLocalEdit(personal.remove(editor.event.id), "delete");
    const captured = scope.capture();
    afterTeamEdit(captured, await team.remove(editor.event.id));
  };

  return {
    editor,
    busy,
    error,
    /** The personal date the editor has open, which a refresh must not take off the list. */
    openPersonalEvent: () => (shown.current?.kind === "personal" ? shown.current.event : null),
    open,
    close: () => !busy && setEditor(null),
    clearError: () => setError(null),
    save,
    remove,
  };
}
