/**
 * `PrepDocumentWorkspace`: the in-app editor of the prep library's managed copies, drawn over
 * the library page while a document is active. It reads the active copy, edits it as rich or
 * plain text and saves it back against the revision it was read at; a PDF goes to the reader.
 */
import { Button, MessageBar, MessageBarActions, MessageBarBody, Spinner, Text } from "@fluentui/react-components";
import { CheckmarkCircleRegular, DismissRegular, WarningRegular } from "@fluentui/react-icons";
import { useRef, type ReactNode } from "react";
import type { FlowSummary } from "../../../shared/flow/index.js";
import { PrepPdfReader, type PrepPdfReaderHandle } from "../../pdf-reader/index.js";
import { FlowRichTextEditor, type FlowRichTextEditorHandle } from "../../rich-text-editor/index.js";
import type { PendingWorkPort } from "../../shell/pending-work.js";
import type { NearbyDocumentContent } from "../library/nearby-document-view.js";
import type { NearbyDocumentState } from "../../nearby/document-dialog/nearby-document-state.js";
import { bridgePrepPorts, type PrepLibraryPorts } from "../prep-ports.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { NavigationRail } from "./NavigationRail.js";
import type { SendSelectionDependencies } from "./send-selection.js";
import { usePrepWorkspace } from "./use-prep-workspace.js";
import { useWorkspaceGuards } from "./use-workspace-guards.js";
import { useWorkspaceTools } from "./use-workspace-tools.js";
import { ConfirmDialog, FlowPickerDialog } from "./WorkspaceDialogs.js";
import { WorkspaceHeader } from "./WorkspaceHeader.js";
import { WorkspaceToolbar } from "./WorkspaceToolbar.js";
import { UNBOUND_NEARBY, type WorkspaceNearbyBinding } from "./workspace-nearby.js";
import { idleNearbyDocumentState } from "../../nearby/document-dialog/nearby-document-state.js";
import { NEARBY_EXIT_TEXT, nearbyStatusLabel, useNearbyPrepCoEditing } from "../../nearby/prep-workspace/use-nearby-prep-co-editing.js";
import { DOCUMENT_FULL_TEXT, editorLabel, isPdfDocument, statusLabel, tooLargeToOpenText } from "./workspace-rules.js";
import { pagePlatformWords } from "../../platform-words.js";
import { useWorkspaceStyles } from "./workspace.styles.js";

/**
 * Shared by the error bar's button and the second choice in the reload dialog, so one action reads
 * the same in both places.
 */
const KEEP_COPY_LABEL = "Keep mine as a copy";

/**
 * The caller owns which document is active and which ones are open. The workspace asks for a
 * change of either through the callbacks and draws whatever comes back as props.
 */
export interface PrepDocumentWorkspaceProps {
  /**
   * Null draws nothing, yet the component's hooks still run with it, so they have to accept a
   * missing document.
   */
  document: PrepLibraryDocument | null;
  /**
   * The open tabs, in the order drawn. The active document may be missing from them; it is then
   * added at the end.
   */
  documents: readonly PrepLibraryDocument[];
  /**
   * Passed on to co-editing, the tools, the guards and the PDF reader, so all four work for the
   * same user.
   */
  userId: string;
  flows: readonly FlowSummary[];
  /** The flow library's last load could not read the server's list: no flows is then no empty library. */
  flowsUnread?: boolean;
  /**
   * Giving a state also brings in the co-editing hook's own binding and header button, unless
   * `nearby` or `nearbyButton` replaces them. Without it the hook is fed the idle state.
   */
  nearbyState?: NearbyDocumentState;
  nearbyContent?: NearbyDocumentContent | null;
  onOpenNearby?(record: PrepLibraryDocument): void;
  onRegisterNearbyFlush?(documentId: string, flush: (() => Promise<boolean>) | null): void;
  onClose(): void;
  onSelectDocument(document: PrepLibraryDocument): void;
  onCloseDocument(document: PrepLibraryDocument): void;
  onDocumentUpdated(record: PrepLibraryDocument): void;
  /**
   * Optional, unlike `onDocumentUpdated`: an update concerns a record the caller already has, an
   * addition one that is new to it.
   */
  onDocumentAdded?(record: PrepLibraryDocument): void;
  /** Nearby co-editing's binding of the active document; unbound when none is given. */
  nearby?: WorkspaceNearbyBinding;
  /** The Nearby button of the header, drawn by Nearby co-editing. */
  nearbyButton?: ReactNode;
  /**
   * Read until the first render has filled the ref; passing other ports later has no effect on a
   * mounted workspace.
   */
  ports?: PrepLibraryPorts;
  pendingWork?: PendingWorkPort | null;
  /**
   * Lets a caller put in its own `hydrate` and `persist` for sending a selection to a flow; they
   * go to the tools hook untouched.
   */
  sendDependencies?: Pick<SendSelectionDependencies, "hydrate" | "persist">;
}

/**
 * Joins four hooks and draws their result. Co-editing supplies a binding, the workspace model
 * reads, edits and saves through the ports under that binding, the tools act on the model and the
 * mounted editor, and the guards watch over both. The model's `state` is the shared centre: the
 * bars, dialogs and editor draw from it and write back through `update` or the model's methods.
 * The order of the calls matters, because each hook takes what an earlier one returned.
 */
export function PrepDocumentWorkspace(props: PrepDocumentWorkspaceProps) {
  const styles = useWorkspaceStyles();
  // The ports live in a ref because `bridgePrepPorts()` builds a new object at each call. Calling
  // it on every render would hand the hooks a different `ports` each time, and anything in them
  // that depends on its identity would start over.
  const portsRef = useRef<PrepLibraryPorts | null>(null);
  portsRef.current ??= props.ports ?? bridgePrepPorts();
  const ports = portsRef.current;
  // Called on every render, even when the caller gives its own `nearby`, since a hook may not be
  // skipped. It has to come before the model, which needs the binding chosen from it.
  const coEditing = useNearbyPrepCoEditing({
    document: props.document,
    nearbyState: props.nearbyState ?? idleNearbyDocumentState,
    nearbyContent: props.nearbyContent,
    userId: props.userId,
    onOpenNearby: props.onOpenNearby,
    onRegisterNearbyFlush: props.onRegisterNearbyFlush,
    onDocumentUpdated: props.onDocumentUpdated,
  });
  // The caller's binding wins. Next comes the co-editing one, but only if a Nearby state was
  // given, and otherwise the unbound constant. So a caller that passes neither prop gets a plain
  // workspace, although the co-editing hook has run.
  const nearby = props.nearby ?? (props.nearbyState ? coEditing.binding : UNBOUND_NEARBY);
  // Owns the snapshot, the draft and the flags that the rest of the component reads. It takes the
  // binding as well as the ports, so that its loading and saving can take a Nearby session into
  // account.
  const model = usePrepWorkspace({
    document: props.document,
    ports,
    nearby,
    onClose: props.onClose,
    onSelectDocument: props.onSelectDocument,
    onCloseDocument: props.onCloseDocument,
    onDocumentUpdated: props.onDocumentUpdated,
    onDocumentAdded: props.onDocumentAdded,
  });
  const { state, update } = model;
  // Closes the circle between the two hooks: co-editing had to run before the model existed, so it
  // receives the model here. This happens on every render, which keeps it from working with the
  // model of an earlier one, and it comes before the binding is questioned below.
  coEditing.attachWorkspace(model);
  // At most one of these three refs is filled at a time: the reader for a PDF, otherwise the
  // read-only preview or the rich editor, and none while a copy loads or has failed to open. That
  // is why the reload callbacks use `reader.current?.` and do nothing for a document that is not a
  // PDF.
  const editor = useRef<FlowRichTextEditorHandle>(null);
  const preview = useRef<HTMLTextAreaElement>(null);
  const reader = useRef<PrepPdfReaderHandle>(null);
  const document = props.document;
  // Decided from the record given as a prop rather than from the snapshot, so the right stage is
  // drawn before anything has been read. It is asked before the null check, as the guards need the
  // answer on every render.
  const isPdf = isPdfDocument(document);
  const snapshot = state.snapshot;
  // Asked anew on each render rather than stored, as are `ready`, `awaitingPeer` and `linkLost`
  // below; a change in the binding shows only once something renders the component again.
  const bound = nearby.bound();
  // Typing needs a loaded snapshot that allows editing and, in a Nearby session, a binding that is
  // ready. An editable copy that is bound but not yet ready is therefore read-only for now, while
  // the same copy unbound can be edited at once.
  const canEdit = snapshot !== null && snapshot.editable && (!bound || nearby.ready());
  // Gets both text refs because a selection may come from the editor or from the preview,
  // depending on which one is mounted.
  const tools = useWorkspaceTools({ model, editor, preview, userId: props.userId, canEdit, sendDependencies: props.sendDependencies });
  // The last hook, as it takes the tools as well as the model. It still runs with a null document
  // id, so it is told when the workspace has emptied and not only when another document becomes
  // active.
  useWorkspaceGuards({ model, tools, documentId: document?.id ?? null, isPdf, userId: props.userId, ports, pendingWork: props.pendingWork });

  // Must stay below every hook call. Returning earlier would change the number of hooks between a
  // render with a document and one without, which React does not allow.
  if (document === null) return null;
  // With a and b open and c active, the tabs are a, b, c, so the selected value has a tab to
  // match. The comparison is by id, because the active record and the listed one may be different
  // objects for the same document.
  const tabs = props.documents.some((tab) => tab.id === document.id) ? props.documents : [...props.documents, document];
  // The title read with the copy wins over the one in the prop; the prop's serves while loading
  // and after a failed read.
  const title = snapshot?.record.title ?? document.title;
  // A bound document takes its label from the Nearby rules, where waiting for the peer counts as
  // saving: with `saving` false and `awaitingPeer()` true it is still reported as saving. An
  // unbound one uses the plain rules, and a PDF is passed as not editable there whatever its
  // snapshot says.
  const status = bound
    ? nearbyStatusLabel({ error: state.error, ready: nearby.ready(), saving: state.saving || nearby.awaitingPeer(), dirty: state.dirty, linkLost: nearby.linkLost() })
    : statusLabel({ loading: state.loading, error: state.error, editable: snapshot?.editable === true && !isPdf, saving: state.saving, dirty: state.dirty });
  // Wider than `canEdit`, as it ignores whether Nearby is ready. Save is drawn by this value and
  // merely disabled until the binding is ready, so the button does not come and go during a
  // session.
  const editable = snapshot?.editable === true;
  // Used by the error bar and the reload dialog, both only when the document is not bound. It is
  // disabled while a copy is being made, so a second press cannot start another.
  const keepCopy = { label: KEEP_COPY_LABEL, disabled: state.keepingCopy, onClick: () => void model.keepMineAsCopy() };

  return (
    // An Escape meant for the document (a find already closed, a menu gone) must not step the shell back a route and close it.
    <section className={styles.region} aria-label="Prep document workspace" data-keeps-escape>
      <WorkspaceHeader
        tabs={tabs}
        activeId={document.id}
        dirty={state.dirty}
        status={status}
        busy={state.saving || state.loading}
        isPdf={isPdf}
        showCopyActions={!isPdf && !bound}
        showSave={editable && !isPdf}
        saveDisabled={state.saving || !state.dirty || (bound && !nearby.ready())}
        reloadDisabled={state.loading}
        nearbyButton={props.nearbyButton ?? (props.nearbyState ? coEditing.button : null)}
        onLibrary={model.requestLibrary}
        onSelect={(tab) => void model.selectDocument(tab)}
        onCloseTab={model.requestDocumentClose}
        onOpenInWindows={() => void model.openInWindows()}
        onReload={() => model.requestReload(() => reader.current?.reload())}
        onSave={() => void model.saveNow()}
      />
      <div className={styles.bars}>
        {state.error !== null && (
          <MessageBar intent="error" layout="multiline" icon={<WarningRegular />}>
            <MessageBarBody>{state.error}</MessageBarBody>
            <MessageBarActions
              containerAction={<Button appearance="transparent" aria-label="Dismiss workspace error" icon={<DismissRegular />} onClick={() => update({ error: null })} />}
            >
              {state.offerCopy && editable && !bound && (
                <Button disabled={state.keepingCopy} onClick={keepCopy.onClick}>
                  {KEEP_COPY_LABEL}
                </Button>
              )}
              <Button onClick={() => model.requestReload(() => reader.current?.reload())}>Reload copy</Button>
            </MessageBarActions>
          </MessageBar>
        )}
        {state.notice !== null && (
          <MessageBar intent="success" icon={<CheckmarkCircleRegular />}>
            <MessageBarBody>{state.notice}</MessageBarBody>
            <MessageBarActions containerAction={<Button appearance="transparent" aria-label="Dismiss notice" icon={<DismissRegular />} onClick={() => update({ notice: null })} />} />
          </MessageBar>
        )}
        {state.editRefused !== null && (
          <MessageBar intent="warning" layout="multiline" icon={<WarningRegular />} data-edit-refused>
            <MessageBarBody>{state.editRefused}</MessageBarBody>
            <MessageBarActions
              containerAction={<Button appearance="transparent" aria-label="Dismiss refused edit" icon={<DismissRegular />} onClick={() => update({ editRefused: null })} />}
            />
          </MessageBar>
        )}
        {state.nearbyNotice !== null && (
          <MessageBar intent="info" layout="multiline" data-nearby-notice>
            <MessageBarBody>{state.nearbyNotice}</MessageBarBody>
            <MessageBarActions
              containerAction={<Button appearance="transparent" aria-label="Dismiss Nearby notice" icon={<DismissRegular />} onClick={() => update({ nearbyNotice: null })} />}
            />
          </MessageBar>
        )}
        {snapshot?.warning && (
          <MessageBar intent="warning" layout="multiline" icon={<WarningRegular />}>
            <MessageBarBody>{snapshot.warning}</MessageBarBody>
          </MessageBar>
        )}
      </div>
      {isPdf ? (
        <div className={styles.pdfStage}>
          <PrepPdfReader ref={reader} document={document} userId={props.userId} onDocumentUpdated={props.onDocumentUpdated} />
        </div>
      ) : (
        <>
          <WorkspaceToolbar tools={tools} canEdit={canEdit} fontFamily={state.fontFamily} fontSize={state.fontSize} findOpen={state.findOpen} query={state.query} matchIndex={state.matchIndex} />
          <div className={styles.body}>
            <NavigationRail rows={tools.outline} onReveal={tools.reveal} />
            <div className={styles.canvas}>
              {state.loading ? (
                <div className={styles.centered}>
                  <Spinner size="small" />
                  <Text>Opening the managed copy…</Text>
                  <Text size={200}>Formatting is checked before editing is enabled.</Text>
                </div>
              ) : snapshot !== null ? (
                <div className={styles.page}>
                  {tools.isPreview ? (
                    <textarea
                      ref={preview}
                      className={styles.preview}
                      readOnly
                      aria-label={`Read ${title}`}
                      value={state.draft}
                      onSelect={(event) => update({ previewSelection: { start: event.currentTarget.selectionStart, end: event.currentTarget.selectionEnd } })}
                    />
                  ) : (
                    <FlowRichTextEditor
                      key={`${document.id}:${snapshot.format}`}
                      ref={editor}
                      value={state.draft}
                      onChange={model.changeDraft}
                      onActivate={() => undefined}
                      onError={(message) => update({ editRefused: message })}
                      oversizeMessage={DOCUMENT_FULL_TEXT}
                      storedAsRtf={snapshot.format !== "text"}
                      ariaLabel={editorLabel(canEdit, title)}
                      readOnly={!canEdit}
                      forcePlainText={snapshot.format === "text"}
                      formattingShortcuts={snapshot.format !== "text"}
                      richTyping={snapshot.format !== "text"}
                      highlightRange={state.highlight}
                      variant="document"
                      rows={36}
                      active
                    />
                  )}
                </div>
              ) : (
                <div className={styles.centered}>
                  <WarningRegular fontSize={32} aria-hidden />
                  <Text weight="semibold">Couldn’t open this document</Text>
                  {state.readTooLarge ? <Text>{tooLargeToOpenText(pagePlatformWords().openInSystem)}</Text> : <Button onClick={() => void model.load()}>Try again</Button>}
                </div>
              )}
            </div>
          </div>
        </>
      )}
      <ConfirmDialog
        open={state.exitIntent !== null}
        title={bound && state.exitIntent === "tab" ? NEARBY_EXIT_TEXT.title : "Save changes before closing?"}
        text={bound && state.exitIntent === "tab" ? NEARBY_EXIT_TEXT.text : "Your edits remain open until the managed copy confirms the save."}
        confirm={bound && state.exitIntent === "tab" ? NEARBY_EXIT_TEXT.action : "Save & Close"}
        confirmDisabled={state.saving}
        onCancel={() => update({ exitIntent: null })}
        onConfirm={() => void model.exitAction()}
      />
      <ConfirmDialog
        open={state.reloadOpen}
        title="Reload the managed copy?"
        text="Any unsaved edits in this workspace will be discarded. The managed file on disk will not be changed."
        confirm="Discard & Reload"
        alternative={state.dirty && editable && !bound ? keepCopy : null}
        onCancel={() => update({ reloadOpen: false })}
        onConfirm={model.discardAndReload}
      />
      <FlowPickerDialog open={state.pickerOpen} flows={props.flows} flowsUnread={props.flowsUnread === true} sendingFlowId={state.sendingFlowId} onSend={(flow) => void tools.sendToFlow(flow)} onClose={() => update({ pickerOpen: false })} />
    </section>
  );
}
