/**
 * The Temp Folder state of the flow documents pane: the last snapshot, the busy mark of adds
 * and promotions, one notice, the open dialog and its Remove All confirmation.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import {
  clearFlowTempFolder,
  importFlowTempFiles,
  listFlowTempFiles,
  openFlowTempFile,
  promoteFlowTempFile,
  removeFlowTempFile,
  saveFlowTempFileAs,
} from "./flow-temp-client.js";
import { emptyFlowTempSnapshot } from "./flow-temp-texts.js";
import type { FlowTempFile, FlowTempSnapshot } from "../../shared/flow/flow-temp-records.js";

/**
 * Keeps one flow's Temp Folder in React state and hands it out together with the actions on it.
 * Reads, removals and clears bring back a whole snapshot that replaces the shown one, so the list
 * is never edited locally. Before showing it they compare the flow they asked about with the
 * current one, because the user may have moved on meanwhile. Adds and promotions take turns
 * through whileBusy, while the other actions do not wait for them.
 */
export interface FlowTempFolder {
  open: boolean;
  snapshot: FlowTempSnapshot;
  /** A read of this flow's folder has answered, so an empty snapshot is an empty folder. */
  read: boolean;
  busy: boolean;
  notice: string | null;
  confirming: boolean;
  show(): void;
  hide(): void;
  add(): void;
  openFile(file: FlowTempFile): void;
  saveCopy(file: FlowTempFile): void;
  remove(file: FlowTempFile): void;
  promote(file: FlowTempFile): void;
  askRemoveAll(): void;
  cancelRemoveAll(): void;
  removeAll(): void;
}

/**
 * An empty flowId means there is no folder to read. userId is passed along with a promotion as the
 * expected user and plays no part in the reads.
 */
export function useFlowTempFolder(flowId: string, userId: string, onPromoted: (document: PrepLibraryDocument) => void): FlowTempFolder {
  const [open, setOpen] = useState(false);
  const [snapshot, setSnapshot] = useState(() => emptyFlowTempSnapshot(flowId));
  const [read, setRead] = useState(false);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Written on each render, so work that began in an earlier render still sees the current flow
  // after an await.
  const flowRef = useRef(flowId);
  flowRef.current = flowId;
  const busyRef = useRef(false);
  // Lets the caller pass a new function on each render, while a promotion that finishes late calls
  // the newest one.
  const promoted = useRef(onPromoted);
  promoted.current = onPromoted;

  const readList = useCallback(async () => {
    const asked = flowRef.current;
    if (asked === "") return;
    let answer;
    try {
      answer = await listFlowTempFiles(asked);
    } catch {
      // A call that threw takes the shape of a refused one, and its null error leads to the
      // general sentence below.
      answer = { ok: false, status: 0, data: null, error: null, code: undefined };
    }
    // Without this, a slow answer for the previous flow would put its files under the flow now
    // shown.
    if (flowRef.current !== asked) return;
    if (answer.ok && answer.data) {
      setSnapshot(answer.data);
      setRead(true);
      return;
    }
    // A failed read tells nothing of the folder: the files an earlier read listed stay shown.
    if (answer.code === "unauthenticated") setSnapshot(emptyFlowTempSnapshot(asked));
    else setNotice(answer.error ?? "This flow's Temp Folder couldn't be read.");
  }, []);

  // Runs at mount and whenever the flow changes, as readList itself never changes. Emptying first
  // keeps the old flow's files from showing while the new read is under way.
  useEffect(() => {
    setNotice(null);
    setSnapshot(emptyFlowTempSnapshot(flowId));
    setRead(false);
    void readList();
  }, [flowId, readList]);

  /** Adds and promotions never overlap; the mark is read synchronously so a double press is ignored. */
  const whileBusy = async (work: () => Promise<void>) => {
    // The busy state reaches the buttons only with the next render, so two quick presses would
    // both find it false. The ref changes at once.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // The fallback serves both a call that threw, which arrives here as null, and an answer whose
  // error is null.
  const refusal = (answer: { ok: boolean; error: string | null } | null, fallback: string) => setNotice(answer?.error ?? fallback);
  const guarded = async <T,>(call: () => Promise<T>): Promise<T | null> => {
    try {
      return await call();
    } catch {
      return null;
    }
  };

  return {
    open,
    snapshot,
    read,
    busy,
    notice,
    confirming,
    show() {
      setOpen(true);
      void readList();
    },
    hide: () => setOpen(false),
    add() {
      void whileBusy(async () => {
        const answer = await guarded(() => importFlowTempFiles(flowRef.current));
        busyRef.current = false;
        setBusy(false);
        setNotice(answer ? (answer.errors[0] ?? null) : "Those files couldn’t be added.");
        await readList();
      });
    },
    async openFile(file) {
      const answer = await guarded(() => openFlowTempFile(flowRef.current, file.id));
      if (!answer?.ok) refusal(answer, "That file is no longer on this PC.");
    },
    async saveCopy(file) {
      const answer = await guarded(() => saveFlowTempFileAs(flowRef.current, file.id));
      if (!answer?.ok) return refusal(answer, "That file couldn't be saved.");
      // An answer that is ok but has no path leaves the notice as it was.
      if (typeof answer.data === "string") setNotice(`Saved ${answer.data}`);
    },
    async remove(file) {
      // Taken before the await, so the call and the later comparison mean the same flow.
      const asked = flowRef.current;
      const answer = await guarded(() => removeFlowTempFile(asked, file.id));
      if (!answer?.ok || !answer.data) return refusal(answer, "That file couldn't be removed.");
      if (flowRef.current === asked) setSnapshot(answer.data);
    },
    promote(file) {
      void whileBusy(async () => {
        const answer = await guarded(() => promoteFlowTempFile(flowRef.current, file.id, userId));
        const document = answer?.ok ? (answer.data as PrepLibraryDocument | null) : null;
        // An ok answer without a document counts as refused too, since there is no title to
        // announce.
        if (!document) return refusal(answer, "That file couldn't be added to your Prep Library.");
        setNotice(`Added “${document.title}” to your Prep Library`);
        promoted.current(document);
      });
    },
    askRemoveAll: () => setConfirming(true),
    cancelRemoveAll: () => setConfirming(false),
    async removeAll() {
      // The question closes before the call starts, so it cannot be confirmed twice while the
      // files are being deleted.
      setConfirming(false);
      const asked = flowRef.current;
      const answer = await guarded(() => clearFlowTempFolder(asked));
      if (flowRef.current !== asked) return;
      if (answer?.ok && answer.data) {
        setSnapshot(answer.data);
        setNotice(null);
        return;
      }
      // A clear can succeed in part: "Removed 1 of 2 files" arrives as a refusal with the
      // remaining file as data, which is then shown. Without data the list is read again.
      refusal(answer, "The Temp Folder couldn't be cleared.");
      if (answer?.data) setSnapshot(answer.data);
      else await readList();
    },
  };
}
