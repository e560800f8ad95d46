/**
 * What keeps a workspace draft from being lost: the window's keys (Ctrl+S, Ctrl+F, Escape), the
 * page's report of unsaved work with its flush before the app closes, the sign-out barrier
 * (which saves the draft, or keeps the user signed in and says why), and a last save when the
 * workspace goes away with a draft still unsaved.
 */
import { useEffect, useRef } from "react";
import { registerAccountTransitionBarrier } from "../../account/index.js";
import { pendingWorkSource, type PendingWorkPort } from "../../shell/pending-work.js";
import type { PrepLibraryPorts } from "../prep-ports.js";
import type { PrepWorkspaceModel } from "./use-prep-workspace.js";
import type { WorkspaceTools } from "./use-workspace-tools.js";
import { saveContent, signOutSaveFailedText } from "./workspace-rules.js";

interface GuardInputs {
  model: PrepWorkspaceModel;
  tools: WorkspaceTools;
  documentId: string | null;
  isPdf: boolean;
  userId: string;
  ports: PrepLibraryPorts;
  /** The page's flush report; the app's own unless a test gives one. */
  pendingWork?: PendingWorkPort | null;
}

export function useWorkspaceGuards({ model, tools, documentId, isPdf, userId, ports, pendingWork }: GuardInputs) {
  const latest = useRef({ model, tools, isPdf, ports });
  latest.current = { model, tools, isPdf, ports };
  const { dirty, saving } = model.state;

  useEffect(() => {
    if (documentId === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (!event.ctrlKey && !event.metaKey) {
        if (event.key === "Escape" && latest.current.model.current().findOpen && !latest.current.isPdf) {
          event.preventDefault();
          latest.current.tools.setFindOpen(false);
        }
        return;
      }
      const key = event.key.toLowerCase();
      if (key === "s") {
        event.preventDefault();
        void latest.current.model.saveNow();
      } else if (key === "f" && !latest.current.isPdf) {
        event.preventDefault();
        latest.current.tools.setFindOpen(true);
      }
    };
    // Captured, so the shell's own Escape (back to the last route) sees the key as handled.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [documentId]);

  const [source] = useStateOnce(() => (pendingWork === undefined ? pendingWorkSource() : pendingWork));
  useEffect(() => {
    source?.reportPendingWork(dirty || saving);
  }, [source, dirty, saving]);
  useEffect(() => {
    if (source === null) return;
    const stop = source.onFlushPendingWork(async () => {
      await latest.current.model.flushDraft();
      const left = latest.current.model.current();
      // Still unsaved (a conflict, a full disk): the exit dialog asks, and the report stays up.
      if (left.dirty) latest.current.model.update({ exitIntent: "library" });
      source.reportPendingWork(left.dirty || left.saving);
    });
    return () => {
      stop();
      source.reportPendingWork(false);
    };
  }, [source]);

  useEffect(() => {
    if (documentId === null || userId.trim() === "") return;
    return registerAccountTransitionBarrier({
      key: `prep-document:${documentId}`,
      userId,
      label: "Prep document",
      drain: async () => {
        const saved = await latest.current.model.flushDraft();
        return saved ? true : { ok: false, error: signOutSaveFailedText(latest.current.model.titleOf()) };
      },
    });
  }, [documentId, userId]);

  // Leaving the route unmounts the workspace; a draft still unsaved then gets one last save.
  useEffect(
    () => () => {
      const { snapshot, dirty: unsaved, draft } = latest.current.model.current();
      if (!unsaved || snapshot === null || !snapshot.editable) return;
      const content = saveContent(snapshot.format, draft);
      if (content !== null) void latest.current.ports.saveWorkspace(snapshot.record.id, { expectedRevision: snapshot.revision, content }).catch(() => undefined);
    },
    [],
  );
}

function useStateOnce<T>(make: () => T): [T] {
  const held = useRef<{ value: T } | null>(null);
  if (held.current === null) held.current = { value: make() };
  return [held.current.value];
}
