/**
 * The publish dialog's state: where the document comes from (a file dropped or picked on this PC,
 * a Prep Library document, a Google document linked into that library), the title that follows
 * the chosen document until the user types one of their own, its kind, folder and audience, and
 * the publish under way. Each opening starts afresh; an answer from before it is dropped.
 */
import { useEffect, useRef, useState } from "react";
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import { getBridge } from "../../bridge.js";
import { listPrepDocuments } from "../../prep/prep-bridge.js";
import { failureText } from "../page/hub-page-rules.js";
import type { PrepDocumentKind } from "../team-prep-api.js";
import { droppedFileRefusal, inferredKind, publishableDocuments, titleFromFileName, type PublishablePrepDocument } from "./publish-rules.js";
import type { PublishSource, TeamPrepDroppedFile, TeamPrepPublishDialogProps, TeamPrepPublishSelection } from "./publish-records.js";

/**
 * Describes just the two bridge calls used here. Their answers are unknown and are narrowed where
 * they are read.
 */
interface CloudDocsGroup {
  restore(): Promise<unknown>;
  pickGoogle(): Promise<unknown>;
}

/**
 * Gives null when the bridge or its cloudDocs group is absent, which callers must handle.
 */
const cloudDocs = () => ((getBridge() as { cloudDocs?: CloudDocsGroup } | null)?.cloudDocs ?? null) as CloudDocsGroup | null;
const googleConnected = (snapshot: unknown) => (snapshot as { google?: { connected?: unknown } } | null)?.google?.connected === true;
/**
 * Maps a kind outside the three named ones, or a missing one, to "other".
 */
const asKind = (kind: TeamPrepDocument["kind"] | undefined): PrepDocumentKind => (kind === "caseDoc" || kind === "blocks" || kind === "card" ? kind : "other");

export function usePublishDialog(props: TeamPrepPublishDialogProps) {
  const { open, versionOf } = props;
  const [source, setSource] = useState<PublishSource>("thisPc");
  const [documents, setDocuments] = useState<PublishablePrepDocument[]>([]);
  const [loading, setLoading] = useState(false);
  // A failed read of the library lists nothing, which must not read as an empty library.
  const [libraryUnread, setLibraryUnread] = useState(false);
  const [google, setGoogle] = useState(false);
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [dropped, setDropped] = useState<TeamPrepDroppedFile | null>(null);
  const [dragging, setDragging] = useState(false);
  const [search, setSearch] = useState("");
  const [title, setTitle] = useState("");
  const [autoTitle, setAutoTitle] = useState("");
  const [kind, setKind] = useState<PrepDocumentKind>("other");
  const [folderId, setFolderId] = useState("");
  const [groupId, setGroupId] = useState("");
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest library load. A load whose number no longer matches must not write state.
  const generation = useRef(0);
  // Changes at once, whereas saving is seen only after the next render, so a second click in
  // between can't start another publish.
  const savingNow = useRef(false);

  const loadLibrary = async () => {
    const mine = ++generation.current;
    setLoading(true);
    // Each call catches its own failure, so a Google error doesn't lose the library list, or the
    // reverse. A null list marks a failed read, as distinct from an empty one.
    const [listed, snapshot] = await Promise.all([listPrepDocuments().catch(() => null), cloudDocs()?.restore().catch(() => null) ?? Promise.resolve(null)]);
    // A newer load or a close has taken over, so this answer is discarded before it touches any
    // state.
    if (mine !== generation.current) return [] as PublishablePrepDocument[];
    const publishable = publishableDocuments((listed ?? []) as PublishablePrepDocument[]);
    setDocuments(publishable);
    setLibraryUnread(listed === null);
    setGoogle(googleConnected(snapshot));
    setLoading(false);
    return publishable;
  };

  const wasOpen = useRef(false);
  useEffect(() => {
    if (!open) {
      // Closing makes a load in progress stale, so its late answer can't fill the next opening.
      if (wasOpen.current) generation.current++;
      wasOpen.current = false;
      return;
    }
    if (wasOpen.current) return;
    wasOpen.current = true;
    // A given prep document starts on the library source with that document already selected,
    // before the list has arrived.
    setSource(props.initialSourcePrepDocumentId ? "prepLibrary" : "thisPc");
    setChosenId(props.initialSourcePrepDocumentId);
    setDropped(null);
    setDragging(false);
    setSearch("");
    setError(null);
    setTitle(versionOf?.title ?? "");
    setAutoTitle(versionOf?.title ?? "");
    setKind(versionOf ? asKind(versionOf.kind) : "other");
    // The form uses "" for no folder or group, and publish turns it back into null.
    setFolderId(versionOf?.folderId ?? props.initialFolderId ?? "");
    setGroupId(versionOf?.groupId ?? props.initialGroupId ?? "");
    void loadLibrary();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the step from closed to open starts the dialog again
  }, [open]);

  // The title counts as automatic while empty or equal to the last one filled in. After "Aff" is
  // filled in, typing "Aff v2" stops further replacement, and clearing the field starts it again.
  // A new version of an existing document never takes a title this way.
  const titleIsAutomatic = () => versionOf === null && (title === "" || title === autoTitle);
  const takeTitle = (next: string) => {
    if (!titleIsAutomatic()) return;
    setTitle(next);
    setAutoTitle(next);
    // The kind is inferred from the same text, so it too stops following once the user has typed a
    // title.
    setKind(inferredKind(next));
  };

  // A library document and a dropped file exclude each other, so choosing one clears the other.
  // The drop function does the reverse.
  const choose = (document: PublishablePrepDocument) => {
    setChosenId(document.id);
    setDropped(null);
    setError(null);
    takeTitle(document.title);
  };

  // Takes the first file and ignores the rest. A refused or empty file sets the error and leaves
  // the earlier choice as it was.
  const drop = async (files: FileList | null) => {
    const file = files?.[0];
    if (!file) return;
    // Checked before the contents are read, so a refused file is never loaded into memory.
    const refusal = droppedFileRefusal(file);
    if (refusal) {
      setError(refusal);
      return;
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.length === 0) {
      setError(`“${file.name}” is empty.`);
      return;
    }
    // Browsers report an empty type for files they don't recognise, hence the generic binary type.
    setDropped({ fileName: file.name, mimeType: file.type || "application/octet-stream", bytes });
    setChosenId(null);
    setSource("thisPc");
    setError(null);
    takeTitle(titleFromFileName(file.name));
  };

  const pickFromDrive = async () => {
    if (picking) return;
    setPicking(true);
    setError(null);
    try {
      const group = cloudDocs();
      if (!group) throw new Error("Quarvelton could not open Google Drive.");
      const answer = (await group.pickGoogle()) as { canceled?: boolean; documents?: PublishablePrepDocument[]; errors?: string[] } | null;
      if (answer?.errors?.[0]) setError(answer.errors[0]);
      if (!answer?.canceled) {
        // Reloads first so that the picked document is in the list, where chosen looks it up.
        await loadLibrary();
        const first = answer?.documents?.[0];
        if (first) {
          setSource("googleDocs");
          choose(first);
        }
      }
    } catch {
      setError("Quarvelton could not open Google Drive.");
    }
    setPicking(false);
  };

  // Null while the library is loading or when the id isn't listed. Publishing depends on chosenId,
  // not on this lookup.
  const chosen = documents.find((document) => document.id === chosenId) ?? null;
  const canPublish = source === "thisPc" || chosenId !== null;

  const publish = async () => {
    if (savingNow.current || !canPublish) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    // For a new version, title, folder and group are sent blank or null, and documentId with
    // expectedVersion names the document and the version it follows.
    const selection: TeamPrepPublishSelection = {
      title: versionOf ? "" : title.trim(),
      kind,
      documentId: versionOf?.id ?? null,
      expectedVersion: versionOf?.version ?? null,
      folderId: versionOf ? null : folderId || null,
      groupId: versionOf ? null : groupId || null,
      sourcePrepDocumentId: source === "thisPc" ? null : chosenId,
    };
    try {
      // A dropped file takes its own route because its bytes must go along. From this PC without
      // one, onPublish gets a null sourcePrepDocumentId.
      const published = dropped ? await props.onPublishDroppedFile(dropped, selection) : await props.onPublish(selection);
      // A falsy answer keeps the dialog open with its fields intact, as does a thrown error, which
      // also shows a message.
      if (published) props.onOpenChange(false);
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not publish this document."));
    }
    savingNow.current = false;
    setSaving(false);
  };

  return {
    source,
    setSource,
    documents,
    loading,
    google,
    chosenId,
    chosen,
    dropped,
    // Removes just the file. The title and kind taken from it stay.
    removeDropped: () => setDropped(null),
    dragging,
    setDragging,
    search,
    setSearch,
    title,
    setTitle,
    kind,
    setKind,
    folderId,
    setFolderId,
    groupId,
    setGroupId,
    saving,
    savingNow,
    picking,
    error,
    libraryUnread,
    canPublish,
    choose,
    drop,
    pickFromDrive,
    publish,
  };
}

/**
 * Derived from the hook, so components that receive this state follow its shape without a second
 * declaration.
 */
export type PublishDialogState = ReturnType<typeof usePublishDialog>;
