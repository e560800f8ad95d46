// The documents side of the flow editor: the Speech tab and up to 32 prep document tabs, the
// open document's embedded editor or PDF reader, the Prep Library picker and the Temp Folder.
// The rules live in the page model; this file draws its state and forwards events.
import { Button, Caption1, Input, Spinner, Text, Textarea, ToggleButton, Toolbar, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { CheckmarkCircleRegular, DismissRegular, LibraryRegular, OpenRegular, SaveRegular, SearchRegular, WarningRegular } from "@fluentui/react-icons";
import { useCallback, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from "react";
import { useFlowTempFolder } from "../flow-temp/use-flow-temp-folder.js";
import { FlowTempFolderButton, FlowTempFolderDialog } from "../flow-temp/FlowTempFolderDialog.js";
import { PrepPdfReader, type PrepPdfReaderHandle } from "../pdf-reader/index.js";
import { FlowRichTextEditor, type FlowRichTextEditorHandle, type SelectionContextRequest } from "../rich-text-editor/index.js";
import { MAX_SEARCH_CHARACTERS, saveIndicator } from "./flow-document-rules.js";
import { activeDocumentId } from "./flow-prep-documents-state.js";
import { FlowPrepDocumentsModel, prepTarget } from "./flow-prep-documents-model.js";
import { CloseQuestionDialog, documentIcon, PrepLibraryPicker } from "./PrepLibraryPicker.js";
import { usePaneDraftGuards } from "./use-pane-draft-guards.js";
import { pagePlatformWords } from "../platform-words.js";
import { REGION_ENTRY_ATTRIBUTE } from "../editor/screen-regions.js";

export interface FlowPrepDocumentsPaneHandle {
  /** Opens find in the active prep document; false on the Speech tab. */
  openFind(): boolean;
}

export interface FlowPrepDocumentsPaneProps {
  userId: string;
  flowIdentity: string;
  flowId: string;
  visible: boolean;
  speechPane: ReactNode;
  autoSaveDelayMs?: number;
  onRegisterEditor(target: string, handle: FlowRichTextEditorHandle | null): void;
  onActivateEditor(target: string): void;
  onDeactivateEditor(target: string): void;
  onClearEditorTarget(): void;
  onSelectionContext(request: SelectionContextRequest): void;
  ref?: Ref<FlowPrepDocumentsPaneHandle>;
}

const GLYPH_STYLE = { bold: { fontWeight: 700 }, italic: { fontStyle: "italic" }, underline: { textDecoration: "underline" } } as const;

const useStyles = makeStyles({
  pane: { display: "flex", flexDirection: "column", height: "100%", minHeight: 0 },
  strip: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalXS, borderBottom: `1px solid ${tokens.colorNeutralStroke2}`, padding: `${tokens.spacingVerticalXS} ${tokens.spacingHorizontalS}`, flexWrap: "wrap" },
  tabs: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalXXS, flexWrap: "wrap", minWidth: 0 },
  tab: { display: "inline-flex", alignItems: "center", borderRadius: tokens.borderRadiusMedium },
  activeTab: { backgroundColor: tokens.colorNeutralBackground1Selected },
  tabTitle: { maxWidth: "180px", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  unsaved: { width: "8px", height: "8px", borderRadius: "50%", backgroundColor: tokens.colorPaletteMarigoldForeground1, marginLeft: "4px" },
  spacer: { flexGrow: 1 },
  indicator: { display: "inline-flex", alignItems: "center", gap: tokens.spacingHorizontalXS },
  notice: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, padding: `${tokens.spacingVerticalXS} ${tokens.spacingHorizontalM}`, backgroundColor: tokens.colorPaletteYellowBackground1 },
  body: { flexGrow: 1, overflow: "auto", minHeight: 0, display: "flex", flexDirection: "column" },
  workspace: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalS, padding: tokens.spacingHorizontalM, flexGrow: 1, minHeight: 0 },
  header: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS },
  error: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, color: tokens.colorPaletteRedForeground1 },
  findBar: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS },
  sheet: { width: "100%", maxWidth: "760px", alignSelf: "center", padding: tokens.spacingHorizontalXL, boxSizing: "border-box", backgroundColor: tokens.colorNeutralBackground1, boxShadow: tokens.shadow4 },
  centered: { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: tokens.spacingVerticalS, padding: tokens.spacingVerticalXXL },
  preview: { width: "100%", minHeight: "420px" },
});

export function FlowPrepDocumentsPane(props: FlowPrepDocumentsPaneProps) {
  const styles = useStyles();
  const [model] = useState(() => new FlowPrepDocumentsModel());
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const pdfReader = useRef<PrepPdfReaderHandle>(null);
  const preview = useRef<HTMLTextAreaElement>(null);
  const findField = useRef<HTMLInputElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;

  model.autoSaveDelayMs = props.autoSaveDelayMs ?? 750;
  model.links = {
    onRegisterEditor: (target, handle) => propsRef.current.onRegisterEditor(target, handle),
    onClearEditorTarget: () => propsRef.current.onClearEditorTarget(),
  };
  model.pdfFind = () => pdfReader.current?.openFind();
  model.revealer = {
    reveal(match) {
      const field = preview.current;
      if (field) {
        field.focus();
        field.setSelectionRange(match.start, match.end);
      } else model.editorHandle()?.reveal(match.start, match.end);
    },
  };
  useImperativeHandle(props.ref, () => ({ openFind: () => model.openFind() }), [model]);
  const editorRef = useCallback((handle: FlowRichTextEditorHandle | null) => model.setEditor(handle), [model]);

  useEffect(() => {
    void model.load(props.userId, props.flowIdentity);
  }, [model, props.userId, props.flowIdentity]);
  useEffect(() => () => model.dispose(), [model]);
  usePaneDraftGuards(model, props.userId, props.flowId);

  const folder = useFlowTempFolder(props.flowId, props.userId, () => void model.refreshLibrary());
  const hideFolder = folder.hide;
  useEffect(() => {
    if (props.visible) return;
    model.hidePicker();
    hideFolder();
  }, [props.visible, model, hideFolder]);

  useEffect(() => {
    if (state.find.open && state.find.focusRequest > 0) findField.current?.focus();
  }, [state.find.open, state.find.focusRequest, state.snapshot]);

  const activeId = activeDocumentId(state.tabs);
  const active = model.activeDocument();
  const pdfActive = model.activeIsPdf();
  const snapshot = state.snapshot;
  const title = active?.title ?? "Prep document";
  const indicator = saveIndicator({ pdfActive, loading: state.loading, error: state.documentError !== null, open: snapshot !== null, editable: snapshot?.editable === true, saving: state.saving, dirty: state.dirty });
  const editable = snapshot?.editable === true;
  const rich = editable && (snapshot?.format === "rtf" || snapshot?.format === "docx");
  const matches = snapshot ? model.matches() : [];
  const readOnlyPreview = snapshot !== null && snapshot.format === "docx" && !snapshot.editable;
  const target = activeId === null ? "" : prepTarget(activeId);

  const tab = (key: string, selected: boolean, label: ReactNode, onSelect: () => void, close?: ReactNode) => (
    <span key={key} className={mergeClasses(styles.tab, selected && styles.activeTab)}>
      <Button role="tab" aria-selected={selected} appearance="subtle" size="small" onClick={onSelect}>
        {label}
      </Button>
      {close}
    </span>
  );

  const workspace = (
    <div className={styles.workspace}>
      <div className={styles.header}>
        <Caption1>{active ? active.kind.toLocaleUpperCase("en-US") : "PREP"}</Caption1>
        <Text as="h2" weight="semibold" size={400}>
          {title}
        </Text>
        <span className={styles.spacer} />
        {active && !pdfActive && (
          <Button size="small" appearance="subtle" icon={<OpenRegular />} onClick={() => void model.openExternally(active)}>
            {pagePlatformWords().openInSystem}
          </Button>
        )}
        {editable && (
          <Button size="small" appearance="primary" icon={<SaveRegular />} disabled={!state.dirty || state.saving} onClick={() => void model.saveNow()}>
            Save
          </Button>
        )}
      </div>
      {state.documentError !== null && (
        <div className={styles.error} role="alert">
          <WarningRegular />
          <Text>{state.documentError}</Text>
          <Button size="small" onClick={() => model.tryAgain()}>
            Try again
          </Button>
        </div>
      )}
      {snapshot?.warning && (
        <div className={styles.indicator}>
          <WarningRegular />
          <Text size={200}>{snapshot.warning}</Text>
        </div>
      )}
      {snapshot?.truncated && <Text size={200}>This bounded preview is truncated. Use {pagePlatformWords().openInSystem} to read the complete document.</Text>}
      {snapshot && (
        <Toolbar aria-label="Prep document tools" size="small">
          <Button size="small" appearance="subtle" aria-label="Undo" disabled={!editable} onClick={() => model.editorHandle()?.undo()}>
            ↶
          </Button>
          <Button size="small" appearance="subtle" aria-label="Redo" disabled={!editable} onClick={() => model.editorHandle()?.redo()}>
            ↷
          </Button>
          {(["bold", "italic", "underline"] as const).map((property) => (
            <Button key={property} size="small" appearance="subtle" aria-label={property[0]!.toUpperCase() + property.slice(1)} disabled={!rich} onClick={() => model.editorHandle()?.apply({ kind: "toggle", property })}>
              <span style={GLYPH_STYLE[property]}>{property[0]!.toUpperCase()}</span>
            </Button>
          ))}
          <ToggleButton size="small" appearance="subtle" icon={<SearchRegular />} aria-label="Find in Prep document" checked={state.find.open} onClick={() => model.toggleFind()} />
        </Toolbar>
      )}
      {snapshot && state.find.open && (
        <div className={styles.findBar}>
          <Input
            ref={findField}
            size="small"
            placeholder="Find in document"
            aria-label="Find in Prep document"
            maxLength={MAX_SEARCH_CHARACTERS}
            value={state.find.text}
            onChange={(_event, data) => model.setFindText(data.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                model.stepFind(event.shiftKey ? -1 : 1);
              }
              if (event.key === "Escape") model.closeFind();
            }}
          />
          <Text size={200}>{matches.length === 0 ? "0 results" : `${state.find.index + 1} of ${matches.length}`}</Text>
          <Button size="small" appearance="subtle" aria-label="Previous match" disabled={matches.length === 0} onClick={() => model.stepFind(-1)}>
            ‹
          </Button>
          <Button size="small" appearance="subtle" aria-label="Next match" disabled={matches.length === 0} onClick={() => model.stepFind(1)}>
            ›
          </Button>
        </div>
      )}
      {pdfActive && active ? (
        <PrepPdfReader ref={pdfReader} document={active} userId={props.userId} registersFindShortcut={false} onDocumentUpdated={(record) => model.putRecord(record)} />
      ) : state.loading ? (
        <div className={styles.centered}>
          <Spinner size="small" />
          <Text>Opening managed copy…</Text>
        </div>
      ) : readOnlyPreview ? (
        <Textarea ref={preview} className={styles.preview} resize="vertical" readOnly aria-label={`Read ${title}`} value={state.draft} {...{ [REGION_ENTRY_ATTRIBUTE]: "" }} />
      ) : snapshot ? (
        <div className={styles.sheet} {...{ [REGION_ENTRY_ATTRIBUTE]: target }}>
          <FlowRichTextEditor
            ref={editorRef}
            variant="document"
            rows={32}
            value={state.draft}
            ariaLabel={`${editable ? "Edit" : "Read"} ${title}`}
            active
            readOnly={!editable}
            forcePlainText={snapshot.format === "text"}
            findMatch={state.find.open && matches.length > 0}
            currentFindMatch={state.find.open && matches.length > 0}
            highlightRange={model.highlight()}
            onChange={(value) => model.edit(value)}
            onActivate={() => props.onActivateEditor(target)}
            onDeactivate={() => props.onDeactivateEditor(target)}
            onError={(text) => model.showEditorError(text)}
            onSelectionContext={(request) => propsRef.current.onSelectionContext(request)}
          />
        </div>
      ) : (
        <div className={styles.centered}>
          <WarningRegular fontSize={28} />
          <Text>Couldn’t open this document</Text>
        </div>
      )}
    </div>
  );

  return (
    <section className={styles.pane} aria-label="Flow documents" hidden={!props.visible} style={props.visible ? undefined : { display: "none" }}>
      <div className={styles.strip} data-print-hidden>
        <div className={styles.tabs} role="tablist" aria-label="Open Flow documents">
          {tab("speech", activeId === null, <>▤ Speech</>, () => void model.selectTab({ kind: "speech" }))}
          {state.tabs.documentIds.map((id) => {
            const record = state.documents.find((document) => document.id === id);
            const name = record?.title ?? "Prep document";
            const unsaved = id === activeId && state.dirty;
            return tab(
              id,
              id === activeId,
              <>
                {record ? documentIcon(record) : null}
                <span className={styles.tabTitle}>{name}</span>
                {unsaved && <span className={styles.unsaved} role="img" aria-label="Unsaved" />}
              </>,
              () => void model.selectTab({ kind: "document", documentId: id }),
              <Button size="small" appearance="transparent" icon={<DismissRegular />} aria-label={`Close ${name}`} onClick={() => model.requestClose(id)} />,
            );
          })}
        </div>
        <Tooltip content="Open a case, blocks, or prep document from your Prep Library" relationship="description">
          <ToggleButton size="small" appearance="subtle" icon={<LibraryRegular />} checked={state.picker.open} onClick={() => model.showPicker()}>
            Prep Library
          </ToggleButton>
        </Tooltip>
        <FlowTempFolderButton folder={folder} />
        <span className={styles.spacer} />
        {indicator && (
          <span className={styles.indicator} role="status">
            {indicator.mark === "spinner" ? <Spinner size="extra-tiny" /> : indicator.mark === "warning" ? <WarningRegular /> : <CheckmarkCircleRegular />}
            <Caption1>{indicator.text}</Caption1>
          </span>
        )}
      </div>
      {state.notice !== null && (
        <div className={styles.notice}>
          <WarningRegular />
          <Text>{state.notice}</Text>
          <span className={styles.spacer} />
          <Button size="small" appearance="subtle" icon={<DismissRegular />} aria-label="Dismiss document notice" onClick={() => model.dismissNotice()} />
        </div>
      )}
      <div className={styles.body}>{activeId === null ? props.speechPane : workspace}</div>
      <PrepLibraryPicker
        open={state.picker.open}
        loading={state.picker.loading}
        search={state.picker.search}
        filter={state.picker.filter}
        documents={state.documents}
        openIds={state.tabs.documentIds}
        onSearch={(search) => model.setPickerSearch(search)}
        onFilter={(filter) => model.setPickerFilter(filter)}
        onOpenTab={(document) => void model.openAsTab(document)}
        onOpenExternally={(document) => void model.openExternally(document)}
        onCancel={() => model.hidePicker()}
      />
      <CloseQuestionDialog open={state.pendingClose !== null} saving={state.saving} onCancel={() => model.cancelClose()} onSaveAndClose={() => void model.saveAndClose()} />
      <FlowTempFolderDialog folder={folder} />
    </section>
  );
}
