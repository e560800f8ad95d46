/**
 * Publishing to team prep, or a new version of one team document: a file from this computer
 * (dropped, or picked by the privileged process on publish), a prep library document, or a
 * Google document linked into that library. The pane performs the upload.
 */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Spinner, ToggleButton, tokens } from "@fluentui/react-components";
import { CloudRegular, DesktopRegular, DocumentRegular, LibraryRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState, type DragEvent, type ReactElement } from "react";
import type { TeamPrepDocument, TeamPrepFolder } from "../../../shared/team-hub/team-library-records.js";
import type { TeamGroup } from "../../../shared/team-hub/team-roster-records.js";
import { getBridge } from "../../bridge.js";
import { listPrepDocuments } from "../../prep/prep-bridge.js";
import { GroupOptions, InlineAlert, TeamActionButton, TeamEmptyState, TeamField, TeamSelect } from "../kit/team-kit.js";
import { failureText } from "../page/hub-page-rules.js";
import type { PrepDocumentKind } from "../team-prep-api.js";
import {
  droppedFileRefusal,
  formatSize,
  inferredKind,
  KINDS,
  PROVIDER_LABELS,
  publishableDocuments,
  relativeTime,
  titleFromFileName,
  type PublishablePrepDocument,
} from "./publish-rules.js";

export type PublishSource = "thisPc" | "prepLibrary" | "googleDocs";

export interface TeamPrepDroppedFile {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface TeamPrepPublishSelection {
  title: string;
  kind: PrepDocumentKind;
  documentId: string | null;
  expectedVersion: number | null;
  folderId: string | null;
  groupId: string | null;
  sourcePrepDocumentId: string | null;
}

export interface TeamPrepPublishDialogProps {
  open: boolean;
  versionOf: TeamPrepDocument | null;
  folders: readonly TeamPrepFolder[];
  groups: readonly TeamGroup[];
  canManage: boolean;
  initialFolderId: string | null;
  initialGroupId: string | null;
  initialSourcePrepDocumentId: string | null;
  onOpenChange(open: boolean): void;
  onPublish(selection: TeamPrepPublishSelection): Promise<boolean>;
  onPublishDroppedFile(file: TeamPrepDroppedFile, selection: TeamPrepPublishSelection): Promise<boolean>;
}

interface CloudDocsGroup {
  restore(): Promise<unknown>;
  pickGoogle(): Promise<unknown>;
}

const cloudDocs = () => ((getBridge() as { cloudDocs?: CloudDocsGroup } | null)?.cloudDocs ?? null) as CloudDocsGroup | null;
const googleConnected = (snapshot: unknown) => (snapshot as { google?: { connected?: unknown } } | null)?.google?.connected === true;
const asKind = (kind: TeamPrepDocument["kind"] | undefined): PrepDocumentKind => (kind === "caseDoc" || kind === "blocks" || kind === "card" ? kind : "other");

export function TeamPrepPublishDialog(props: TeamPrepPublishDialogProps) {
  const { open, versionOf } = props;
  const [source, setSource] = useState<PublishSource>("thisPc");
  const [documents, setDocuments] = useState<PublishablePrepDocument[]>([]);
  const [loading, setLoading] = useState(false);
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
  const generation = useRef(0);
  const savingNow = useRef(false);

  const loadLibrary = async () => {
    const mine = ++generation.current;
    setLoading(true);
    const [listed, snapshot] = await Promise.all([listPrepDocuments().catch(() => null), cloudDocs()?.restore().catch(() => null) ?? Promise.resolve(null)]);
    if (mine !== generation.current) return [] as PublishablePrepDocument[];
    const publishable = publishableDocuments((listed ?? []) as PublishablePrepDocument[]);
    setDocuments(publishable);
    setGoogle(googleConnected(snapshot));
    setLoading(false);
    return publishable;
  };

  const wasOpen = useRef(false);
  useEffect(() => {
    if (!open) {
      if (wasOpen.current) generation.current++;
      wasOpen.current = false;
      return;
    }
    if (wasOpen.current) return;
    wasOpen.current = true;
    setSource(props.initialSourcePrepDocumentId ? "prepLibrary" : "thisPc");
    setChosenId(props.initialSourcePrepDocumentId);
    setDropped(null);
    setDragging(false);
    setSearch("");
    setError(null);
    setTitle(versionOf?.title ?? "");
    setAutoTitle(versionOf?.title ?? "");
    setKind(versionOf ? asKind(versionOf.kind) : "other");
    setFolderId(versionOf?.folderId ?? props.initialFolderId ?? "");
    setGroupId(versionOf?.groupId ?? props.initialGroupId ?? "");
    void loadLibrary();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the step from closed to open starts the dialog again
  }, [open]);

  const titleIsAutomatic = () => versionOf === null && (title === "" || title === autoTitle);
  const takeTitle = (next: string) => {
    if (!titleIsAutomatic()) return;
    setTitle(next);
    setAutoTitle(next);
    setKind(inferredKind(next));
  };

  const choose = (document: PublishablePrepDocument) => {
    setChosenId(document.id);
    setDropped(null);
    setError(null);
    takeTitle(document.title);
  };

  const drop = async (files: FileList | null) => {
    const file = files?.[0];
    if (!file) return;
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

  const chosen = documents.find((document) => document.id === chosenId) ?? null;
  const canPublish = source === "thisPc" || chosenId !== null;

  const publish = async () => {
    if (savingNow.current || !canPublish) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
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
      const published = dropped ? await props.onPublishDroppedFile(dropped, selection) : await props.onPublish(selection);
      if (published) props.onOpenChange(false);
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not publish this document."));
    }
    savingNow.current = false;
    setSaving(false);
  };

  if (!open) return null;
  const googleDocs = documents.filter((document) => document.provider === "google_docs");
  const needle = search.trim().toLowerCase();
  const listed = (source === "googleDocs" ? googleDocs : documents).filter((document) => needle === "" || document.title.toLowerCase().includes(needle));
  const summary = dropped
    ? dropped.fileName
    : chosen
      ? [chosen.title, PROVIDER_LABELS[chosen.provider] ?? chosen.provider].join(" · ")
      : source === "thisPc"
        ? "Quarvelton will open the file picker."
        : "Choose something to publish.";
  const heading = versionOf ? `Publish v${versionOf.version + 1}` : "Publish to Team Prep";
  const help = versionOf ? `Replaces “${versionOf.title}” for the whole team. 25 MB max.` : "Share from this PC, your Prep Library, or Google Docs. 25 MB max.";

  const sourceButton = (value: PublishSource, label: string, icon: ReactElement, count?: number) => (
    <ToggleButton
      appearance="subtle"
      checked={source === value}
      icon={icon}
      style={{ justifyContent: "flex-start" }}
      onClick={() => {
        setSource(value);
        setSearch("");
      }}
    >
      {count ? `${label} ${count}` : label}
    </ToggleButton>
  );

  const onDrag = (event: DragEvent, over: boolean) => {
    event.preventDefault();
    setDragging(over);
  };

  return (
    <Dialog open onOpenChange={(_, data) => !savingNow.current && props.onOpenChange(data.open)}>
      <DialogSurface style={{ maxWidth: 760, width: "100%" }}>
        <DialogBody>
          <DialogTitle>{heading}</DialogTitle>
          <DialogContent style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <span>{help}</span>
            <div style={{ display: "flex", gap: 16, minHeight: 260 }}>
              <nav aria-label="Publish source" style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 170 }}>
                <small style={{ letterSpacing: "0.08em" }}>SOURCE</small>
                {sourceButton("thisPc", "This PC", <DesktopRegular />)}
                {sourceButton("prepLibrary", "Prep Library", <LibraryRegular />, documents.length)}
                {sourceButton("googleDocs", "Google Docs", <CloudRegular />, googleDocs.length)}
              </nav>
              <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 8 }}>
                {source === "thisPc" ? (
                  <>
                    <div
                      data-dragging={dragging || undefined}
                      onDragOver={(event) => onDrag(event, true)}
                      onDragEnter={(event) => onDrag(event, true)}
                      onDragLeave={(event) => onDrag(event, false)}
                      onDrop={(event) => {
                        onDrag(event, false);
                        void drop(event.dataTransfer.files);
                      }}
                      style={{
                        border: `2px dashed ${dragging ? tokens.colorBrandStroke1 : tokens.colorNeutralStroke1}`,
                        borderRadius: 8,
                        padding: 20,
                        textAlign: "center",
                        backgroundColor: dragging ? tokens.colorBrandBackground2 : undefined,
                      }}
                    >
                      <strong>Drop a document here</strong>
                      <br />
                      <span>PDF · Word · RTF · text · Markdown · Pages</span>
                      <br />
                      <small>Or publish without dropping anything — Quarvelton opens the file picker.</small>
                    </div>
                    {dropped ? (
                      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
                        <DocumentRegular aria-hidden="true" />
                        <span style={{ flex: 1 }}>{dropped.fileName}</span>
                        <small>{formatSize(dropped.bytes.length)}</small>
                        <Button size="small" onClick={() => setDropped(null)}>
                          Remove
                        </Button>
                      </div>
                    ) : null}
                  </>
                ) : (
                  <>
                    <div style={{ display: "flex", gap: 8, alignItems: "end" }}>
                      <div style={{ flex: 1 }}>
                        <TeamField label="Search your documents" hideLabel placeholder="Search your documents" value={search} maxLength={200} onChange={setSearch} />
                      </div>
                      {source === "googleDocs" ? (
                        <TeamActionButton kind="secondary" loading={picking} onClick={() => void pickFromDrive()}>
                          Add from Drive
                        </TeamActionButton>
                      ) : null}
                    </div>
                    {loading ? (
                      <Spinner size="small" />
                    ) : listed.length > 0 ? (
                      <div style={{ display: "flex", flexDirection: "column", gap: 4, maxHeight: 260, overflowY: "auto" }}>
                        {listed.map((document) => {
                          const when = relativeTime(document.lastOpenedAt ?? document.updatedAt);
                          const size = formatSize(document.size);
                          return (
                            <ToggleButton key={document.id} appearance="subtle" checked={chosenId === document.id} style={{ justifyContent: "flex-start", textAlign: "left" }} onClick={() => choose(document)}>
                              <span>
                                {document.title}
                                <br />
                                <small>
                                  {PROVIDER_LABELS[document.provider] ?? document.provider}
                                  {when ? ` · ${when}` : ""}
                                  {size ? ` · ${size}` : ""}
                                </small>
                              </span>
                            </ToggleButton>
                          );
                        })}
                      </div>
                    ) : source === "googleDocs" ? (
                      <TeamEmptyState
                        title={google ? "No Google Docs linked yet" : "Google isn’t connected"}
                        message={google ? "Pick a Doc from Drive — it joins your Prep Library and publishes straight to the team." : "Connect Google to publish a Doc. Quarvelton only ever sees the files you pick."}
                        action={
                          <TeamActionButton kind="secondary" disabled={picking} onClick={() => void pickFromDrive()}>
                            Choose from Google Drive
                          </TeamActionButton>
                        }
                      />
                    ) : needle !== "" ? (
                      <TeamEmptyState title="No documents match" message="Try a different search." />
                    ) : (
                      <TeamEmptyState title="Your Prep Library is empty" message="Add cases, blocks, or caselist downloads in Prep, then publish them straight to the team from here." />
                    )}
                  </>
                )}
              </div>
            </div>
            {versionOf ? null : (
              <div style={{ display: "grid", gridTemplateColumns: "2fr 1fr 1fr 1fr", gap: 8 }}>
                <TeamField label="Title" value={title} maxLength={120} placeholder="Untitled" onChange={setTitle} />
                <TeamSelect label="Kind" value={kind} onChange={(value) => setKind(value as PrepDocumentKind)}>
                  {KINDS.map((entry) => (
                    <option key={entry.value} value={entry.value}>
                      {entry.label}
                    </option>
                  ))}
                </TeamSelect>
                {props.folders.length > 0 ? (
                  <TeamSelect label="Folder" value={folderId} onChange={setFolderId}>
                    <option value="">Library root</option>
                    {props.folders.map((folder) => (
                      <option key={folder.id} value={folder.id}>
                        {folder.name}
                      </option>
                    ))}
                  </TeamSelect>
                ) : null}
                {props.canManage && props.groups.length > 0 ? (
                  <TeamSelect label="To" value={groupId} onChange={setGroupId}>
                    <GroupOptions groups={props.groups} />
                  </TeamSelect>
                ) : null}
              </div>
            )}
            <span data-testid="publish-summary">{summary}</span>
            {error ? <InlineAlert>{error}</InlineAlert> : null}
          </DialogContent>
          <DialogActions>
            <TeamActionButton kind="ghost" disabled={saving} onClick={() => props.onOpenChange(false)}>
              Cancel
            </TeamActionButton>
            <TeamActionButton loading={saving} disabled={!canPublish} onClick={() => void publish()}>
              {versionOf ? "Publish update" : "Publish to team"}
            </TeamActionButton>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
