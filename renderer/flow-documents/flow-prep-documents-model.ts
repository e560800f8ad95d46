/**
 * The documents pane's page model: the library, the tab record of the flow, the one open
 * document with its draft, autosave and find, the picker and the close question. Every answer
 * from the bridge is checked against the identity generation (account and flow) of its request
 * and, for reads and saves, the document generation; late answers change nothing.
 */
import { pageStorage, type PageStore } from "../stores/page-storage.js";
import { listPrepDocuments, openPrepDocument, readPrepWorkspace, savePrepWorkspace } from "../prep/prep-bridge.js";
import type { PrepLibraryDocument, PrepWorkspaceSnapshot } from "../../shared/prep-library/prep-records.js";
import type { FlowRichTextEditorHandle, SelectionContextRequest } from "../rich-text-editor/index.js";
import { DRAFT_SAVE_LONGEST_WAIT_MS, readRefusedForSize, saveContent } from "../prep/workspace/workspace-rules.js";
import { TypingWait } from "../timing/typing-wait.js";
import { withUntypedTexts } from "../focus/typed-ahead.js";
import { canBeTab, clampAutoSaveDelay, isPdfDocument, matchesFor, searchedText, sortDocuments, withRecord, type PickerFilter, type TextMatch } from "./flow-document-rules.js";
import {
  activeDocumentId,
  closeFlowPrepDocument,
  EMPTY_FLOW_PREP_DOCUMENTS,
  FLOW_PREP_DOCUMENT_TAB_LIMIT,
  openFlowPrepDocument,
  persistFlowPrepDocumentsState,
  reconcileFlowPrepDocumentsState,
  restoreFlowPrepDocumentsState,
  sameTabs,
  type FlowPrepActiveTab,
  type FlowPrepDocumentsState,
} from "./flow-prep-documents-state.js";

/**
 * Texts for the pane's `notice`, which concerns the tabs and the library; the open document's own
 * trouble goes to `documentError`. `openFailed` is a fallback for when the bridge gives no error
 * text of its own.
 */
export const NOTICES = {
  restoreFailed: "Round document tabs could not be restored on this PC.",
  persistFailed: "Round document tabs could not be saved on this PC.",
  listFailed: "Prep Library could not be loaded. Speech remains available.",
  refreshFailed: "Prep Library could not be refreshed.",
  removed: "A removed Prep document was dropped from this round.",
  tabLimit: `A round can keep up to ${FLOW_PREP_DOCUMENT_TAB_LIMIT} Prep documents open.`,
  openFailed: "Quarvelton could not hand this managed copy to another program.",
  untyped: "The keys typed while this Prep document opened went into no document.",
} as const;

/**
 * `readFailed` and `saveFailed` are used when the bridge throws or gives no error text. `noRtf` is
 * set before the bridge is called, when the draft cannot be turned into content to save.
 */
export const DOCUMENT_ERRORS = {
  readFailed: "Quarvelton could not open this managed copy.",
  noRtf: "This rich text cannot be encoded without losing formatting.",
  saveFailed: "Quarvelton could not save this managed copy.",
} as const;

/**
 * The state is replaced as a whole on each change and not altered in place. `snapshot` is the
 * managed copy as last read or saved, `draft` the text being edited. `dirty` is a flag and not a
 * comparison: typing a letter and deleting it again still leaves the draft dirty.
 */
export interface PaneState {
  documents: readonly PrepLibraryDocument[];
  tabs: FlowPrepDocumentsState;
  snapshot: PrepWorkspaceSnapshot | null;
  draft: string;
  loading: boolean;
  saving: boolean;
  dirty: boolean;
  documentError: string | null;
  /** The document error is a read refused for the copy's size, which reading again cannot change. */
  readTooLarge: boolean;
  notice: string | null;
  picker: { open: boolean; loading: boolean; search: string; filter: PickerFilter };
  pendingClose: string | null;
  /**
   * `focusRequest` grows each time the find is opened, also when the bar is already showing, so a
   * repeated Ctrl+F is visible as a change of state.
   */
  find: { open: boolean; text: string; index: number; focusRequest: number };
  /**
   * Part of the key that decides whether to read the active document, so raising it reads the same
   * document again. It survives a load, while the rest of the state starts over.
   */
  reloadCounter: number;
}

/** What the flow editor hands the pane to reach its targets and menus. */
export interface PaneEditorLinks {
  onRegisterEditor(target: string, handle: FlowRichTextEditorHandle | null): void;
  onClearEditorTarget(): void;
  onSelectionContext?(request: SelectionContextRequest): void;
}

/** Whatever can show a find hit: the embedded editor, or the read-only preview's text area. */
export interface MatchRevealer {
  reveal(match: TextMatch): void;
  /** Gives the keys back to the document: at `at`, else its current match or caret where the find left it. */
  resume?(at?: EditorCaret): void;
}

type EditorCaret = ReturnType<FlowRichTextEditorHandle["selection"]>;

const INITIAL: PaneState = {
  documents: [],
  tabs: EMPTY_FLOW_PREP_DOCUMENTS,
  snapshot: null,
  draft: "",
  loading: false,
  saving: false,
  dirty: false,
  documentError: null,
  readTooLarge: false,
  notice: null,
  picker: { open: false, loading: false, search: "", filter: "all" },
  pendingClose: null,
  find: { open: false, text: "", index: 0, focusRequest: 0 },
  reloadCounter: 0,
};

export const prepTarget = (documentId: string) => `prep:${documentId}`;

/**
 * Changes go through `set`, which also notices when another document has to be read. Tab changes
 * therefore do not call the read themselves: they commit new tabs, and the read follows.
 */
export class FlowPrepDocumentsModel {
  state: PaneState = INITIAL;
  links: PaneEditorLinks = { onRegisterEditor: () => {}, onClearEditorTarget: () => {} };
  pdfFind: (() => void) | null = null;
  revealer: MatchRevealer | null = null;
  private caretBeforeFind: EditorCaret | null = null;
  /**
   * Looked up at each edit and clamped there, so a new value takes effect with the next key typed.
   */
  autoSaveDelayMs = 750;

  private readonly listeners = new Set<() => void>();
  private readonly storage: () => PageStore | null;
  /**
   * `generation` rises each time a flow is left. A method notes it before awaiting and compares
   * afterwards, which catches a return to the same flow too, where the two ids alone would look
   * unchanged.
   */
  private identity = { userId: "", flowIdentity: "", generation: 0 };
  private documentGeneration = 0;
  /**
   * Shared by everyone who asks for a save while one is on its way, so two saves do not go out
   * against the same revision.
   */
  private runningSave: Promise<boolean> | null = null;
  // A pause in the typing saves, and so does the longest wait of a typist who never pauses.
  private readonly autosave = new TypingWait(
    () => {
      this.autosave.settled();
      void this.saveNow();
    },
    750,
    DRAFT_SAVE_LONGEST_WAIT_MS,
  );
  /**
   * A fresh object for each tab change, compared by identity, so that a change which outlived its
   * flow cannot release the lock of a newer one.
   */
  private navigation: object | null = null;
  private editor: { target: string; handle: FlowRichTextEditorHandle } | null = null;
  private readKey = "";
  private cachedMatches: { text: string; search: string; matches: TextMatch[] } | null = null;

  constructor(storage: () => PageStore | null = pageStorage) {
    this.storage = storage;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): PaneState => this.state;

  /**
   * Listeners are called from a copy of the set, so one may unsubscribe during the call. The read
   * check comes last and may call `set` again, so the state can change further before this
   * returns.
   */
  private set(patch: Partial<PaneState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
    this.readWhenActiveChanged();
  }

  // ---- identity ----

  /** Loads the library and the remembered tabs for an account and a flow. */
  async load(userId: string, flowIdentity: string): Promise<void> {
    // Must come before the state is replaced: the last save of the old flow is built from the old
    // snapshot and draft. It also raises the generation that this load then works under.
    this.leave();
    const generation = this.identity.generation;
    this.identity = { userId, flowIdentity, generation };
    // The raised generation changes the read key, so this call also empties the workspace and
    // unregisters the editor of the previous flow.
    this.set({ ...INITIAL, reloadCounter: this.state.reloadCounter });
    if (userId.trim() === "" || flowIdentity.trim() === "") return;
    let documents: PrepLibraryDocument[];
    try {
      const listed = await listPrepDocuments();
      if (listed === null) throw new Error("no list");
      documents = sortDocuments(listed);
    } catch {
      // Returns without committing any tabs, so a library that cannot be listed does not overwrite
      // the remembered ones.
      if (this.identity.generation === generation) this.set({ notice: NOTICES.listFailed });
      return;
    }
    if (this.identity.generation !== generation) return;
    let tabs = EMPTY_FLOW_PREP_DOCUMENTS;
    let notice: string | null = null;
    try {
      const storage = this.storage();
      if (storage === null) throw new Error("no page storage");
      tabs = restoreFlowPrepDocumentsState(storage, userId, flowIdentity, documents.filter(canBeTab));
    } catch {
      notice = NOTICES.restoreFailed;
    }
    // The documents go in before the tabs. Committing the tabs starts the read of the active one,
    // and without its record a PDF would not be recognised and would be read as a workspace.
    this.set({ documents, notice });
    // `always` clears the editor target even when the active tab is Speech before and after, since
    // the target may still belong to the previous flow.
    this.commit(tabs, generation, true);
  }

  /** The account or flow changes, or the pane goes away: later answers are dropped. */
  leave(): void {
    // Saves first, while the state still describes the old document. Dropping the running save and
    // the navigation lets the next flow start its own at once instead of joining or waiting for
    // the old ones.
    this.saveBeforeLeaving();
    this.identity = { ...this.identity, generation: this.identity.generation + 1 };
    this.documentGeneration += 1;
    this.runningSave = null;
    this.navigation = null;
    this.cancelAutosave();
  }

  dispose(): void {
    this.leave();
    this.resetWorkspace();
    this.listeners.clear();
  }

  /**
   * A draft whose autosave had not run yet gets one last save against its revision, so edits
   * typed just before the flow closed are kept; its answer is dropped with the rest.
   */
  private saveBeforeLeaving(): void {
    const { snapshot, dirty, saving, draft } = this.state;
    // While a save runs, a second one would carry the same expected revision, so none is sent.
    if (!dirty || saving || snapshot === null || !snapshot.editable) return;
    const content = saveContent(snapshot.format, draft);
    // Goes straight to the bridge instead of through `saveNow`, as no state should change on the
    // answer. The catch keeps a failure from surfacing as an unhandled rejection.
    if (content !== null) void savePrepWorkspace(snapshot.record.id, { expectedRevision: snapshot.revision, content }).catch(() => undefined);
  }

  /**
   * Stores the tabs and then shows them. If storing fails the tabs still change for this session,
   * with a notice. The editor target is cleared when the active tab changes, but not when, say, an
   * inactive tab closes.
   */
  private commit(next: FlowPrepDocumentsState, generation: number, always = false): void {
    if (generation !== this.identity.generation) return;
    const before = this.state.tabs;
    const activeChanged = before.activeTab.kind !== next.activeTab.kind || activeDocumentId(before) !== activeDocumentId(next);
    let stored = false;
    try {
      const storage = this.storage();
      stored = storage !== null && persistFlowPrepDocumentsState(storage, this.identity.userId, this.identity.flowIdentity, next);
    } catch {
      stored = false;
    }
    this.set(stored ? { tabs: next } : { tabs: next, notice: NOTICES.persistFailed });
    if (activeChanged || always) this.links.onClearEditorTarget();
  }

  // ---- the open document ----

  activeDocument(): PrepLibraryDocument | null {
    const id = activeDocumentId(this.state.tabs);
    return id === null ? null : (this.state.documents.find((document) => document.id === id) ?? null);
  }

  activeIsPdf(): boolean {
    const document = this.activeDocument();
    return document !== null && isPdfDocument(document);
  }

  private readWhenActiveChanged(): void {
    // The key joins generation, document id, PDF or not, and reload counter; a change in one of
    // them triggers a read, while typing or a notice does not. It is stored before the read starts
    // because the read calls `set`, which comes straight back here and would otherwise recurse.
    const id = activeDocumentId(this.state.tabs);
    const key = `${this.identity.generation}\u0000${id ?? ""}\u0000${this.activeIsPdf()}\u0000${this.state.reloadCounter}`;
    if (key === this.readKey) return;
    this.readKey = key;
    void this.readActive(id);
  }

  private resetWorkspace(): void {
    this.cancelAutosave();
    if (this.editor) this.links.onRegisterEditor(this.editor.target, null);
    this.editor = null;
    this.cachedMatches = null;
    // With nothing to clear, listeners are not called.
    if (this.state.snapshot === null && !this.state.dirty && !this.state.loading && !this.state.saving && this.state.documentError === null && !this.state.readTooLarge && !this.state.find.open && this.state.draft === "") return;
    this.set({ snapshot: null, draft: "", dirty: false, loading: false, saving: false, documentError: null, readTooLarge: false, find: { ...this.state.find, open: false, text: "", index: 0 } });
  }

  private async readActive(id: string | null): Promise<void> {
    if (id === null) return this.resetWorkspace();
    const generation = this.identity.generation;
    // Makes answers for the previously open document stale, even within the same flow. Clearing
    // `runningSave` below keeps a save of the new document from being answered by the old one's
    // promise.
    const documentGeneration = ++this.documentGeneration;
    this.runningSave = null;
    this.resetWorkspace();
    // A PDF is left to its own reader, so the workspace stays empty and the bridge is not asked.
    if (this.activeIsPdf()) return;
    const current = () => generation === this.identity.generation && documentGeneration === this.documentGeneration;
    this.set({ loading: true });
    try {
      const answer = await readPrepWorkspace(id);
      if (!current()) return;
      if (!answer.ok || !answer.data) {
        if (answer.status === 404 || answer.code === "not_found") {
          this.set({ notice: NOTICES.removed });
          // Committing activates a neighbour and starts its read at once. That raises the document
          // generation, so the `finally` below finds itself stale and leaves the neighbour's
          // loading flag alone.
          this.commit(closeFlowPrepDocument(this.state.tabs, id), generation);
        } else this.set({ documentError: answer.error ?? DOCUMENT_ERRORS.readFailed, readTooLarge: readRefusedForSize(answer) });
        return;
      }
      const snapshot = answer.data;
      this.set({ snapshot, draft: snapshot.content, dirty: false, documents: withRecord(this.state.documents, snapshot.record) });
    } catch {
      if (current()) this.set({ documentError: DOCUMENT_ERRORS.readFailed });
    } finally {
      if (current()) this.set({ loading: false });
    }
  }

  setEditor(handle: FlowRichTextEditorHandle | null): void {
    const id = activeDocumentId(this.state.tabs);
    if (handle === null || id === null) {
      // Unregisters under the target stored at registration, because the active tab may already be
      // another one when the old editor goes away.
      if (this.editor) this.links.onRegisterEditor(this.editor.target, null);
      this.editor = null;
      return;
    }
    this.editor = { target: prepTarget(id), handle };
    this.links.onRegisterEditor(this.editor.target, handle);
  }

  editorHandle(): FlowRichTextEditorHandle | null {
    return this.editor?.handle ?? null;
  }

  /**
   * Ignored until a document has been read. Each edit also clears the document error, so a
   * conflict message goes with the next key and returns if the following save is refused again.
   */
  edit(value: string): void {
    if (this.state.snapshot === null) return;
    this.set({ draft: value, dirty: true, documentError: null });
    this.scheduleAutosave();
  }

  showEditorError(text: string): void {
    this.set({ documentError: text });
  }

  private cancelAutosave(): void {
    this.autosave.stop();
    this.autosave.settled();
  }

  private scheduleAutosave(): void {
    this.autosave.changed(clampAutoSaveDelay(this.autoSaveDelayMs));
  }

  /** Saves the open document; answers whether it is saved now. One save runs at a time. */
  saveNow(): Promise<boolean> {
    // A caller who arrives during a save gets that save's answer, which is false if the draft has
    // changed since it was sent.
    if (this.runningSave) return this.runningSave;
    const { snapshot, dirty, draft } = this.state;
    // Nothing to save counts as saved, so a clean or read-only document does not hold up a tab
    // change.
    if (snapshot === null || !snapshot.editable || !dirty) return Promise.resolve(true);
    this.cancelAutosave();
    const generation = this.identity.generation;
    const documentGeneration = this.documentGeneration;
    const id = snapshot.record.id;
    const content = saveContent(snapshot.format, draft);
    if (content === null) {
      this.set({ documentError: DOCUMENT_ERRORS.noRtf });
      return Promise.resolve(false);
    }
    const current = () => generation === this.identity.generation && documentGeneration === this.documentGeneration;
    this.set({ saving: true, documentError: null });
    const run = (async () => {
      try {
        const answer = await savePrepWorkspace(id, { expectedRevision: snapshot.revision, content });
        if (!current() || activeDocumentId(this.state.tabs) !== id) return false;
        if (!answer.ok || !answer.data) {
          // The snapshot and `dirty` stay as they were, so the edits are kept and a retry sends
          // the same revision instead of overwriting newer work.
          this.set({ documentError: answer.error ?? DOCUMENT_ERRORS.saveFailed });
          return false;
        }
        const saved = answer.data;
        const documents = withRecord(this.state.documents, saved.record);
        // `draft` is the text as it was sent. If "first edit" was sent and the state now holds
        // "first edit, then more", the new revision is taken over but the draft stays dirty, and
        // the answer is false so that no tab change drops the rest.
        if (this.state.draft !== draft) {
          // Typing went on during the save: those edits are still to be saved.
          this.set({ snapshot: saved, documents });
          this.scheduleAutosave();
          return false;
        }
        // The draft takes the content the bridge returned, which need not be the text that was
        // typed, for instance where rich text was converted for the save.
        this.set({ snapshot: saved, documents, draft: saved.content, dirty: false });
        return true;
      } catch {
        if (current()) this.set({ documentError: DOCUMENT_ERRORS.saveFailed });
        return false;
      } finally {
        if (current()) this.set({ saving: false });
      }
    })();
    this.runningSave = run;
    void run.then(() => {
      // Leaving the flow or reading another document may have cleared this field, and a newer save
      // may have filled it since. Only the save still stored here removes itself.
      if (this.runningSave === run) this.runningSave = null;
    });
    return run;
  }

  hasUnsavedWork(): boolean {
    return this.state.dirty || this.state.saving;
  }

  private async flush(): Promise<boolean> {
    if (!this.state.dirty && this.runningSave === null) return true;
    return this.saveNow();
  }

  /** Runs a tab change when no other runs, after the open document saved. */
  private async navigate(step: (generation: number) => void): Promise<void> {
    // A second tab change during the first is dropped, not queued, so the caller sees the tabs
    // unchanged.
    if (this.navigation !== null) return;
    const token = {};
    this.navigation = token;
    const generation = this.identity.generation;
    try {
      // A refused save, or typing that went on during it, ends the change here and the open
      // document stays in front with its edits.
      if (!(await this.flush())) return;
      if (generation !== this.identity.generation) return;
      step(generation);
    } finally {
      if (this.navigation === token) this.navigation = null;
    }
  }

  selectTab(tab: FlowPrepActiveTab): Promise<void> {
    const active = this.state.tabs.activeTab;
    if (tab.kind === active.kind && (tab.kind === "speech" || (active.kind === "document" && active.documentId === tab.documentId))) return Promise.resolve();
    // The tabs are taken from the state when the step runs, after the save, so tabs closed in the
    // meantime do not come back.
    return this.navigate((generation) => this.commit({ ...this.state.tabs, activeTab: tab }, generation));
  }

  /** Answers whether the document's tab is the one shown now. */
  async openAsTab(document: PrepLibraryDocument): Promise<boolean> {
    if (!canBeTab(document)) return false;
    // Stays false when another tab change is running, the save fails or the tab limit is reached.
    // Only the step that commits the tab sets it.
    let shown = false;
    await this.navigate((generation) => {
      const opened = openFlowPrepDocument(this.state.tabs, document.id);
      if (!opened.accepted) return this.set({ notice: NOTICES.tabLimit });
      // Closed only once the tab is accepted; at the limit the picker stays open beside the
      // notice.
      this.set({ picker: { ...this.state.picker, open: false } });
      this.commit(opened.state, generation);
      shown = true;
    });
    return shown;
  }

  /** Quotes the keys typed as a tab opened that reached no document, so they can be typed again. */
  quoteUntyped(texts: readonly string[]): void {
    if (texts.length > 0) this.set({ notice: withUntypedTexts(NOTICES.untyped, texts) });
  }

  requestClose(documentId: string): void {
    // An inactive tab has no draft to lose, as leaving it through a tab change required its save
    // to succeed. It closes without a question.
    const open = activeDocumentId(this.state.tabs) === documentId && this.state.snapshot !== null;
    if (open && this.hasUnsavedWork()) return this.set({ pendingClose: documentId });
    this.closeNow(documentId);
  }

  private closeNow(documentId: string): void {
    if (activeDocumentId(this.state.tabs) === documentId) this.cancelAutosave();
    this.commit(closeFlowPrepDocument(this.state.tabs, documentId), this.identity.generation);
  }

  cancelClose(): void {
    this.set({ pendingClose: null });
  }

  async saveAndClose(): Promise<void> {
    const waiting = this.state.pendingClose;
    if (waiting === null) return;
    const generation = this.identity.generation;
    // On failure `pendingClose` is kept, so the question stays up and the error can be seen. That
    // includes typing that went on during the save.
    if (!(await this.saveNow())) return;
    // The question may have been cancelled or moved to another tab while the save ran; closing
    // then would go against the later answer.
    if (generation !== this.identity.generation || this.state.pendingClose !== waiting) return;
    this.set({ pendingClose: null });
    if (activeDocumentId(this.state.tabs) === waiting) this.closeNow(waiting);
  }

  /** "Try again": saves edits that wait, else reads the document again. */
  tryAgain(): void {
    // After a refused save the draft is still dirty, so this saves again and does not read, which
    // would discard the edits. The counter in the other branch changes the read key, and `set`
    // starts the read.
    if (this.hasUnsavedWork()) void this.saveNow();
    else if (activeDocumentId(this.state.tabs) !== null) this.set({ reloadCounter: this.state.reloadCounter + 1 });
  }

  dismissNotice(): void {
    this.set({ notice: null });
  }

  // ---- the library ----

  showPicker(): void {
    // `loading` is carried over because a refresh may already be running; search and filter start
    // afresh each time the picker opens.
    this.set({ picker: { open: true, loading: this.state.picker.loading, search: "", filter: "all" } });
    void this.refreshLibrary();
  }

  hidePicker(): void {
    if (this.state.picker.open) this.set({ picker: { ...this.state.picker, open: false } });
  }

  setPickerSearch(search: string): void {
    this.set({ picker: { ...this.state.picker, search } });
  }

  setPickerFilter(filter: PickerFilter): void {
    this.set({ picker: { ...this.state.picker, filter } });
  }

  async refreshLibrary(): Promise<void> {
    const generation = this.identity.generation;
    if (this.identity.userId.trim() === "" || this.identity.flowIdentity.trim() === "") return;
    this.set({ picker: { ...this.state.picker, loading: true }, notice: null });
    try {
      const listed = await listPrepDocuments();
      if (generation !== this.identity.generation) return;
      if (listed === null) throw new Error("no list");
      const documents = sortDocuments(listed);
      this.set({ documents });
      // Taken after the list arrives, so tabs opened or closed while the refresh ran are the ones
      // reconciled.
      const before = this.state.tabs;
      const next = reconcileFlowPrepDocumentsState(before, documents.filter(canBeTab));
      // With unchanged tabs nothing is stored again and the editor target is left alone.
      if (!sameTabs(before, next)) {
        // The notice appears only when the document in front was lost. Inactive tabs whose
        // documents are gone disappear without one.
        if (before.activeTab.kind === "document" && next.activeTab.kind === "speech") this.set({ notice: NOTICES.removed });
        this.commit(next, generation);
      }
    } catch {
      if (generation === this.identity.generation) this.set({ notice: NOTICES.refreshFailed });
    } finally {
      if (generation === this.identity.generation) this.set({ picker: { ...this.state.picker, loading: false } });
    }
  }

  async openExternally(document: PrepLibraryDocument): Promise<void> {
    const generation = this.identity.generation;
    this.set({ notice: null });
    try {
      const answer = await openPrepDocument(document.id);
      if (generation !== this.identity.generation) return;
      if (!answer.ok || !answer.data) return this.set({ notice: answer.error ?? NOTICES.openFailed });
      this.set({ documents: withRecord(this.state.documents, answer.data) });
    } catch {
      if (generation === this.identity.generation) this.set({ notice: NOTICES.openFailed });
    }
  }

  /** A refreshed record from the PDF reader or a Temp Folder promotion. */
  putRecord(record: PrepLibraryDocument): void {
    this.set({ documents: withRecord(this.state.documents, record) });
  }

  // ---- find ----

  matches(): TextMatch[] {
    const text = searchedText(this.state.snapshot, this.state.draft);
    const search = this.state.find.text;
    // Recomputed only when the text or the query differs, since stepping and highlighting ask
    // again each time. Callers get the cached array itself and must not alter it.
    if (this.cachedMatches?.text !== text || this.cachedMatches.search !== search) this.cachedMatches = { text, search, matches: matchesFor(text, search) };
    return this.cachedMatches.matches;
  }

  /** The flow editor's Ctrl+F: false on the Speech tab, so the speech document's own find opens. */
  openFind(): boolean {
    if (this.state.tabs.activeTab.kind === "speech") return false;
    if (this.activeIsPdf()) {
      // The answer is true even if no reader has set `pdfFind` yet, so the speech document's find
      // does not open over a PDF.
      this.pdfFind?.();
      return true;
    }
    // Recorded only when the bar goes from closed to open. A second Ctrl+F while it shows keeps
    // the first caret, as matches revealed since then may have moved the selection.
    if (!this.state.find.open) this.caretBeforeFind = this.editorHandle()?.selection() ?? null;
    this.set({ find: { ...this.state.find, open: true, focusRequest: this.state.find.focusRequest + 1 } });
    return true;
  }

  toggleFind(): void {
    if (this.state.find.open) this.closeFind();
    else this.openFind();
  }

  closeFind(): void {
    this.set({ find: { ...this.state.find, open: false, text: "", index: 0 } });
  }

  /**
   * Escape in the find bar: the keys that follow belong to the document, not to the page's
   * heading. A current match stays selected; with none, a match an earlier query selected would
   * take the next key in place of its text, so the caret the find was opened at comes back.
   */
  dismissFind(): void {
    // Must be worked out before `closeFind`, which empties the query this depends on.
    const caret = this.matches().length === 0 ? this.caretBeforeFind : null;
    this.closeFind();
    this.revealer?.resume?.(caret ?? undefined);
  }

  setFindText(text: string): void {
    this.set({ find: { ...this.state.find, text, index: 0 } });
    const first = this.matches()[0];
    if (first) this.revealer?.reveal(first);
  }

  stepFind(step: 1 | -1): void {
    const matches = this.matches();
    if (matches.length === 0) return;
    // Adding the length before the remainder keeps a step back from the first match positive: with
    // 500 matches, 0 - 1 + 500 gives 499, and 499 + 1 + 500 gives 0.
    const index = (this.state.find.index + step + matches.length) % matches.length;
    this.set({ find: { ...this.state.find, index } });
    this.revealer?.reveal(matches[index]!);
  }

  highlight(): TextMatch | null {
    if (!this.state.find.open) return null;
    // Editing does not reset the index, so it can lie beyond a list that has become shorter; there
    // is then no highlight until the next step or query brings it back into range.
    return this.matches()[this.state.find.index] ?? null;
  }
}
