/**
 * The cloud side of the prep library page: the connection snapshot, connect, sign-out, the Google
 * add, "Original" and the "Sync" decision. One connect, sign-out or Google add runs at a time across
 * both providers, and one sync at a time.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import type { CloudDocsCalls } from "./cloud-docs-bridge.js";
import type { CloudDocsSnapshot } from "../../shared/cloud-docs/cloud-docs-records.js";
import type { CloudPrepSyncInput } from "../../shared/cloud-docs/cloud-docs-records.js";
import { CLOUD_TEXT, googleAddedNotice, keptCopyNotice, originalFailedText, syncDecision, syncedNotice, updateCloudSnapshot, type CloudProvider } from "./cloud-card-rules.js";
import { pagePlatformWords } from "../platform-words.js";
import { useMounted } from "../hooks/use-mounted.js";

/** What the cloud side needs of the library page's model. */
export interface CloudLibraryHooks {
  /**
   * The record open in the workspace, or null. A sync compares its id with the synced record to
   * decide whether the workspace must close.
   */
  activeWorkspace: PrepLibraryDocument | null;
  setError(text: string | null): void;
  setNotice(text: string | null): void;
  reload(): Promise<void>;
  /**
   * Swaps one record for its synced version. A copy kept by a sync is a new record, so that case
   * also goes through `reload`.
   */
  replaceRecord(record: PrepLibraryDocument): void;
  closeWorkspace(): void;
}

/**
 * An empty string counts as no message, so a failure without words still shows the fallback.
 */
const messageOr = (value: unknown, fallback: string) => (typeof value === "string" && value !== "" ? value : fallback);

/** A document changed on both sides, waiting for the user to choose which version stays linked. */
export interface BothChanged {
  record: PrepLibraryDocument;
  text: string;
  /**
   * Whether the local version may be pushed. When false, `resolveBothChanged` ignores "theirs",
   * because that choice ends in a push.
   */
  uploadable: boolean;
  /**
   * The revisions the inspection saw, held unchanged while the question is open, so the later push
   * or pull states what the user was asked about.
   */
  input: CloudPrepSyncInput;
}

export function useCloudProviders(calls: CloudDocsCalls, library: CloudLibraryHooks) {
  const [snapshot, setSnapshot] = useState<CloudDocsSnapshot | null>(null);
  const [busy, setBusyState] = useState<CloudProvider | null>(null);
  const [refreshingId, setRefreshingState] = useState<string | null>(null);
  const [oneDriveOpen, setOneDriveOpen] = useState(false);
  const [bothChanged, setBothChanged] = useState<BothChanged | null>(null);
  // Set for a provider when a sync call answers `reconnect_required`; only a successful connect
  // clears it.
  const [reconnect, setReconnect] = useState<Record<CloudProvider, boolean>>({ google: false, microsoft: false });
  // The refs mirror `busy` and `refreshingId` for the guards. A second click can arrive before the
  // next render, when the state in a callback's closure still says idle, but the ref already holds
  // the running action.
  const busyRef = useRef<CloudProvider | null>(null);
  const refreshingRef = useRef<string | null>(null);
  // Renewed at every render, so the callbacks below keep their identity without depending on
  // `library`, and an answer that arrives late still reaches the newest page model.
  const libraryRef = useRef(library);
  libraryRef.current = library;
  const mounted = useMounted();

  const setBusy = useCallback(
    (provider: CloudProvider | null) => {
      // The ref is written even after unmount, while the state is only touched on a mounted page.
      busyRef.current = provider;
      if (mounted()) setBusyState(provider);
    },
    [mounted],
  );
  const setRefreshing = useCallback(
    (id: string | null) => {
      refreshingRef.current = id;
      if (mounted()) setRefreshingState(id);
    },
    [mounted],
  );

  // Replaces the whole snapshot. A refused restore is thrown into the same catch as a failed call,
  // so both end in one fixed text and callers can start this with `void`.
  const restoreCloud = useCallback(async () => {
    try {
      const answer = await calls.restore();
      // A refused or unavailable restore answers a result record, not a snapshot.
      if ("ok" in answer) throw new Error(answer.error ?? "no snapshot");
      if (mounted()) setSnapshot(answer);
    } catch {
      if (mounted()) libraryRef.current.setError(CLOUD_TEXT.restoreFailed);
    }
  }, [calls, mounted]);

  useEffect(() => {
    void restoreCloud();
  }, [restoreCloud]);

  /** A provider that ended this app's access: its card offers Reconnect, as the failure's sentence asks. */
  const heardFailure = (record: PrepLibraryDocument, answer: { code?: string }) => {
    // Other failure codes leave the cards alone. Any record whose provider is not `google_docs`
    // counts as Microsoft here, so a third provider would need its own case.
    if (answer.code !== "reconnect_required" || !mounted()) return;
    setReconnect((current) => ({ ...current, [record.provider === "google_docs" ? "google" : "microsoft"]: true }));
    void restoreCloud();
  };

  const connectCloud = useCallback(
    async (provider: CloudProvider) => {
      // One lock serves both providers: while a Google connect runs, a Microsoft connect or
      // sign-out returns at once without a message.
      if (busyRef.current !== null) return;
      setBusy(provider);
      libraryRef.current.setError(null);
      try {
        const answer = await calls.connect(provider);
        if (!mounted()) return;
        // Data is applied whether or not the answer is ok, so a failed connect that still reports
        // the provider's state updates its card.
        if (answer?.data) setSnapshot((current) => updateCloudSnapshot(current, answer.data!));
        if (answer?.ok) setReconnect((current) => ({ ...current, [provider]: false }));
        // A connect the user canceled shows no error. Other failures show their own sentence, or
        // the fallback when it is missing or empty.
        if (answer && !answer.ok && !("canceled" in answer && answer.canceled)) libraryRef.current.setError(messageOr(answer.error, CLOUD_TEXT.connectFailed));
        if (!answer) libraryRef.current.setError(CLOUD_TEXT.connectFailed);
      } catch {
        if (mounted()) libraryRef.current.setError(CLOUD_TEXT.connectFailed);
      } finally {
        // The lock is freed before the restore, so the buttons do not wait for it. The restore
        // follows success, cancel and failure alike, as the early return above also passes through
        // here.
        setBusy(null);
        await restoreCloud();
      }
    },
    [calls, restoreCloud, mounted, setBusy],
  );

  const signOutCloud = useCallback(
    async (provider: CloudProvider) => {
      if (busyRef.current !== null) return;
      setBusy(provider);
      libraryRef.current.setError(null);
      try {
        const state = await calls.signOut(provider);
        // A sign-out that worked answers the provider's state, which has no `ok`; a result record
        // means it did not. The thrown text goes no further than the catch, which shows its own
        // sentence.
        if ("ok" in state) throw new Error(state.error ?? "not signed out");
        if (!mounted()) return;
        // The updater form starts from the newest snapshot, so a restore that finished during the
        // call is not overwritten with an older one.
        setSnapshot((current) => updateCloudSnapshot(current, state));
        libraryRef.current.setNotice(provider === "google" ? "Google Drive disconnected." : "Microsoft OneDrive disconnected.");
      } catch {
        if (mounted()) libraryRef.current.setError(CLOUD_TEXT.signOutFailed);
      } finally {
        setBusy(null);
      }
    },
    [calls, mounted, setBusy],
  );

  const addFromGoogle = useCallback(async () => {
    if (busyRef.current !== null) return;
    setBusy("google");
    libraryRef.current.setError(null);
    libraryRef.current.setNotice(null);
    try {
      const result = await calls.pickGoogle();
      if (!mounted() || result.canceled) return;
      // The library is read again before the notice, so documents are listed by the time their
      // number is announced. If the reload fails, the catch reports the whole add as failed.
      await libraryRef.current.reload();
      if (!mounted()) return;
      if (result.documents.length > 0) libraryRef.current.setNotice(googleAddedNotice(result.documents.length));
      // Notice and error are independent: a pick that gives two documents and one error shows
      // both, and several errors appear one to a line.
      if (result.errors.length > 0) libraryRef.current.setError(result.errors.join("\n"));
    } catch {
      if (mounted()) libraryRef.current.setError(CLOUD_TEXT.googleAddFailed);
    } finally {
      setBusy(null);
    }
  }, [calls, mounted, setBusy]);

  const openOriginal = useCallback(
    async (record: PrepLibraryDocument) => {
      // Takes neither lock, so an original can be opened during a connect or a sync. Success needs
      // no message.
      try {
        const answer = await calls.openOriginal(record.id);
        if (mounted() && !answer.ok) libraryRef.current.setError(messageOr(answer.error, originalFailedText(pagePlatformWords().systemName)));
      } catch {
        if (mounted()) libraryRef.current.setError(originalFailedText(pagePlatformWords().systemName));
      }
    },
    [calls, mounted],
  );

  const refreshCloudDocument = useCallback(
    async (record: PrepLibraryDocument) => {
      // One sync at a time over all documents. This lock is separate from `busyRef`, so a sync may
      // run while a provider is connecting.
      if (refreshingRef.current !== null) return;
      setRefreshing(record.id);
      const page = libraryRef.current;
      page.setError(null);
      page.setNotice(null);
      try {
        const inspection = await calls.inspectPrepSync(record.id);
        if (!mounted()) return;
        heardFailure(record, inspection);
        // A failed inspection is passed on as null data with its error, so `syncDecision` also
        // chooses the words for failures.
        const decision = syncDecision(inspection.ok ? inspection.data : null, inspection.error, record.title, pagePlatformWords().systemName);
        // These early returns still run the `finally`, which ends the refreshing mark.
        if (decision.kind === "error") return page.setError(decision.text);
        if (decision.kind === "notice") return page.setNotice(decision.text);
        // The assertions here rely on `syncDecision` answering push, pull or both only when the
        // inspection brought data with a remote revision. Keep that true when changing its rules.
        const metadata = inspection.data!;
        const input = { documentId: record.id, expectedLocalRevision: metadata.localRevision, expectedRemoteRevision: metadata.remoteRevision! };
        // Nothing is transferred yet. The `finally` frees the sync lock while the question waits,
        // and `resolveBothChanged` takes it again once the user has chosen.
        if (decision.kind === "both") return setBothChanged({ record, text: decision.text, uploadable: decision.uploadable, input });
        // Awaited so that a rejected call lands in the catch below and the lock is held until the
        // transfer ends.
        await runSync(decision.kind, record, input);
      } catch {
        if (mounted()) page.setError(CLOUD_TEXT.syncFailed);
      } finally {
        setRefreshing(null);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runSync reads only refs and calls
    [calls],
  );

  /** A push or a pull with the revisions the inspection saw; `keepCopy` first keeps the side it replaces. */
  async function runSync(kind: "push" | "pull", record: PrepLibraryDocument, input: CloudPrepSyncInput): Promise<void> {
    const page = libraryRef.current;
    const answer = kind === "push" ? await calls.pushPrepDocument(input) : await calls.pullPrepDocument(input);
    if (!mounted()) return;
    // An ok answer without data is treated as a failure, because everything below needs the
    // returned record.
    if (!answer.ok || !answer.data) {
      heardFailure(record, answer);
      return page.setError(messageOr(answer.error, CLOUD_TEXT.syncFailed));
    }
    const synced = answer.data.record;
    // Asked after the call and before the record is replaced: the user may have opened or left the
    // document while the sync ran. An open workspace is closed because it was opened from the
    // record now replaced.
    const wasActive = libraryRef.current.activeWorkspace?.id === synced.id;
    libraryRef.current.replaceRecord(synced);
    if (wasActive) libraryRef.current.closeWorkspace();
    const kept = answer.data.keptCopy;
    // `replaceRecord` covers only the synced record, so the kept copy reaches the list through a
    // full read.
    if (kept) await libraryRef.current.reload();
    if (!mounted()) return;
    page.setNotice(kept ? keptCopyNotice(kind, record.title, kept.title) : syncedNotice(kind, record.title, answer.data.localChangedDuringPush));
  }

  /** The user's way out of a change on both sides: which version is kept as a copy before the other replaces it. */
  const resolveBothChanged = useCallback(
    async (keep: "mine" | "theirs" | null) => {
      // The question is taken down first, whatever the answer. With null nothing is sent, and both
      // versions stay as they are.
      const pending = bothChanged;
      setBothChanged(null);
      if (!pending || keep === null || refreshingRef.current !== null) return;
      if (keep === "theirs" && !pending.uploadable) return;
      setRefreshing(pending.record.id);
      libraryRef.current.setError(null);
      libraryRef.current.setNotice(null);
      try {
        // The kept side is the one that becomes the copy. With "mine" the local version is copied
        // and the cloud's is pulled over it; with "theirs" the cloud's version is copied and the
        // local one is pushed.
        await runSync(keep === "mine" ? "pull" : "push", pending.record, { ...pending.input, keepCopy: true });
      } catch {
        if (mounted()) libraryRef.current.setError(CLOUD_TEXT.syncFailed);
      } finally {
        setRefreshing(null);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runSync reads only refs and calls
    [bothChanged, calls],
  );

  return { snapshot, busy, refreshingId, oneDriveOpen, setOneDriveOpen, connectCloud, signOutCloud, addFromGoogle, openOriginal, refreshCloudDocument, bothChanged, resolveBothChanged, reconnect };
}

export type CloudProvidersModel = ReturnType<typeof useCloudProviders>;
