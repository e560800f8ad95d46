/**
 * The prep pane's state and actions. The hub page owns the library; the model reports every
 * change as a whole new library. One operation runs at a time (the busy id), and a generation
 * moves on with every reset and when the pane goes away, so late answers change nothing.
 */
import type { TeamPrepDocument, TeamPrepFolder, TeamPrepLibrary } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamCapabilities } from "../../../shared/team-hub/team-roster-records.js";
import type { PageStore } from "../../stores/page-storage.js";
import type { BridgeCall } from "../../bridge.js";
import { failureText, unlessDeletedAlready } from "../page/hub-page-rules.js";
import { sendAnswered, sendClientId, type UnansweredSend } from "../channel-feed/feed-rules.js";
import { withUntypedTexts, type TypedAheadHold } from "../../focus/typed-ahead.js";
import type { TeamPrepApi } from "../team-prep-api.js";
import type { NewPrepFolderInput } from "./PrepFolderDialog.js";
import type { TeamPrepDroppedFile, TeamPrepPublishSelection } from "./publish-records.js";
import { personalCopiesFrom, teamPrepFileActionRequest, type ListedPrepCopy } from "./prep-pane-rules.js";
import {
  loadTeamPrepClientState,
  markTeamPrepRead,
  saveTeamPrepReadVersions,
  saveTeamPrepStars,
  teamPrepPersonalSourceKey,
  type TeamPrepClientState,
} from "./team-prep-state.js";

/**
 * What the user asked for. The pane's reaction depends on the outcome in the answer instead: saved
 * shows a download notice, and the remaining outcomes record a read.
 */
export type TeamPrepFileActionKind = "open" | "add_to_prep" | "download";

export interface TeamPrepPaneInputs {
  api: Pick<TeamPrepApi, "uploadPrepDocument" | "uploadPrepBytes" | "createPrepFolder" | "deletePrepFolder" | "movePrepDocument" | "deletePrepDocument" | "openPrepFlowLink">;
  library: TeamPrepLibrary;
  capabilities: Pick<TeamCapabilities, "canManagePrep">;
  currentUserId: string;
  teamId: string;
  onLibraryChange(library: TeamPrepLibrary): void;
  onOpenPersonalPrep?: (documentId: string) => void;
}

export interface TeamPrepPanePorts {
  /** The bridge's `teamPrepFiles.perform`, or null without it. */
  performFileAction: BridgeCall<"teamPrepFiles", "perform"> | null;
  /** The user's prep library listing, or null without the bridge. */
  listPrepLibrary: (() => Promise<ListedPrepCopy[] | null>) | null;
  openPrepDocument(id: string): Promise<unknown>;
  storage: PageStore | null;
  /** The app store's flow library. */
  reloadFlows(): Promise<void>;
  /** Holds the keys typed from now on, for the first cell of the flow about to open. */
  holdTypedAhead(): TypedAheadHold;
  /** Opens the flow, which takes the held keys; false when the library does not have it. */
  openFlowById(flowId: string, typedAhead: TypedAheadHold): boolean;
}

export interface TeamPrepPaneState {
  folderId: string | null;
  query: string;
  showAll: boolean;
  /**
   * The id of the document or folder being worked on. Anything but null makes file actions, moves
   * and confirmed deletes return without doing their work; uploads, folder creation and flow links
   * do not look at it.
   */
  busyId: string | null;
  publishOpen: boolean;
  versionTarget: TeamPrepDocument | null;
  audience: string;
  actionError: string | null;
  notice: string | null;
  shareTarget: TeamPrepDocument | null;
  flowPreview: TeamPrepDocument | null;
  openingFlow: boolean;
  flowOpenError: string | null;
  newFolderOpen: boolean;
  deleteDocument: TeamPrepDocument | null;
  deleteFolder: TeamPrepFolder | null;
  deleteError: string | null;
  personalCopies: ReadonlyMap<string, string>;
  client: TeamPrepClientState;
}

const FILE_FAILURE = "Quarvelton could not open this Team Prep file.";

/**
 * State is replaced, not edited: set swaps in a new object and calls the listeners. Library
 * changes take a detour through onLibraryChange and come back by setInputs, so actions read
 * this.inputs again after an await. The constructor loads nothing; reset must run for the stored
 * marks and the listed personal copies to appear.
 */
export class TeamPrepPaneModel {
  private state: TeamPrepPaneState;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  /** The client id of the publish last sent without an answer, and what it published: sent again, the same file is stored once. */
  private readonly unansweredPublish: UnansweredSend = { current: null };
  /** A folder made without an answer: made again as it was typed, it carries the same id and is made once. */
  private readonly unansweredFolder: UnansweredSend = { current: null };
  private inputs: TeamPrepPaneInputs;

  constructor(
    inputs: TeamPrepPaneInputs,
    private readonly ports: TeamPrepPanePorts,
  ) {
    this.inputs = inputs;
    this.state = {
      folderId: null,
      query: "",
      showAll: false,
      busyId: null,
      publishOpen: false,
      versionTarget: null,
      audience: "",
      actionError: null,
      notice: null,
      shareTarget: null,
      flowPreview: null,
      openingFlow: false,
      flowOpenError: null,
      newFolderOpen: false,
      deleteDocument: null,
      deleteFolder: null,
      deleteError: null,
      personalCopies: new Map(),
      client: { starred: new Set(), readVersions: new Map() },
    };
  }

  /**
   * Arrow fields, here and below, keep their this when handed over as bare functions. Adding the
   * same listener twice registers it once, and the returned function removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): TeamPrepPaneState => this.state;

  private set(patch: Partial<TeamPrepPaneState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** The latest inputs of the pane, read by every action when it runs. */
  setInputs(inputs: TeamPrepPaneInputs): void {
    const folders = inputs.library.folders;
    this.inputs = inputs;
    const filter = this.state.folderId;
    // A folder that has left the library would leave the pane filtered by an id nothing matches,
    // so the filter is cleared. The inputs are stored first, so listeners woken here read the new
    // library.
    if (filter !== null && !folders.some((folder) => folder.id === filter)) this.set({ folderId: null });
  }

  /** On first display and whenever the user or the team changes. */
  reset(): void {
    // Moving the generation on first makes outcomes of the previous user or team count as late
    // before the new state is shown. The number is kept for the listing below.
    const generation = ++this.generation;
    const { currentUserId, teamId } = this.inputs;
    // busyId is cleared here because an operation overtaken by this reset no longer clears it
    // itself.
    this.set({
      client: loadTeamPrepClientState(this.ports.storage, currentUserId, teamId),
      personalCopies: new Map(),
      folderId: null,
      query: "",
      showAll: false,
      audience: "",
      publishOpen: false,
      versionTarget: null,
      newFolderOpen: false,
      deleteDocument: null,
      deleteFolder: null,
      deleteError: null,
      busyId: null,
      actionError: null,
      notice: null,
    });
    const list = this.ports.listPrepLibrary;
    if (!list) return;
    void list().then(
      (listing) => {
        // A second reset may have come while the listing loaded; its copies would then belong to
        // the earlier team. A null or failed listing adds nothing to the map.
        if (generation !== this.generation || !listing) return;
        this.set({ personalCopies: personalCopiesFrom(listing, teamId) });
      },
      () => undefined,
    );
  }

  /**
   * No state is touched and listeners stay; operations still running see an older generation and
   * drop their outcome.
   */
  dispose(): void {
    this.generation++;
  }

  personalCopyOf(document: TeamPrepDocument): string | null {
    return this.state.personalCopies.get(teamPrepPersonalSourceKey(this.inputs.teamId, document)) ?? null;
  }

  setQuery = (query: string) => this.set({ query: query.slice(0, 200) });
  toggleFolder = (folderId: string) => this.set({ folderId: this.state.folderId === folderId ? null : folderId });
  toggleShowAll = () => this.set({ showAll: !this.state.showAll });
  setAudience = (audience: string) => this.set({ audience });
  dismissNotice = () => this.set({ notice: null });
  openPublishNew = () => this.set({ actionError: null, notice: null, versionTarget: null, publishOpen: true });
  openPublishVersion = (document: TeamPrepDocument) => {
    if (this.state.busyId !== null) return;
    this.set({ actionError: null, notice: null, versionTarget: document, publishOpen: true });
  };
  closePublish = () => this.set({ publishOpen: false, versionTarget: null });
  openShare = (document: TeamPrepDocument) => this.set({ shareTarget: document });
  closeShare = () => this.set({ shareTarget: null });
  shared = (title: string) => this.set({ notice: `Sent to ${title}.` });
  openFlowPreview = (document: TeamPrepDocument) => this.set({ flowPreview: document, flowOpenError: null });
  closeFlowPreview = () => this.set({ flowPreview: null, flowOpenError: null });
  setNewFolderOpen = (open: boolean) => this.set({ newFolderOpen: open });
  askDeleteDocument = (document: TeamPrepDocument) => this.set({ deleteDocument: document, deleteError: null });
  askDeleteFolder = (folder: TeamPrepFolder) => this.set({ deleteFolder: folder, deleteError: null });
  cancelDelete = () => this.set({ deleteDocument: null, deleteFolder: null, deleteError: null });

  toggleStar = (document: TeamPrepDocument): void => {
    const starred = new Set(this.state.client.starred);
    if (starred.has(document.id)) starred.delete(document.id);
    else starred.add(document.id);
    // The set that saving returns is the one shown; if saving throws, the toggled set assigned
    // here stays.
    let kept: Set<string> = starred;
    try {
      if (this.ports.storage) kept = saveTeamPrepStars(this.ports.storage, this.inputs.currentUserId, this.inputs.teamId, starred);
    } catch {
      // The marks hold in memory until the next reset.
    }
    this.set({ client: { ...this.state.client, starred: kept } });
  };

  /**
   * Managers leave at once, so a coach gathers no read marks. For a member, saving is also given
   * the current documents, and the versions it returns replace the marked ones in the state.
   */
  private recordRead(document: TeamPrepDocument): void {
    if (this.inputs.capabilities.canManagePrep) return;
    const marked = markTeamPrepRead(document, this.state.client.readVersions);
    let kept = marked;
    try {
      if (this.ports.storage) kept = saveTeamPrepReadVersions(this.ports.storage, this.inputs.currentUserId, this.inputs.teamId, marked, this.inputs.library.docs);
    } catch {
      // As with stars: kept in memory.
    }
    this.set({ client: { ...this.state.client, readVersions: kept } });
  }

  /** Runs one operation under the busy id; its outcome applies only while the generation holds. */
  private async busy(id: string, patch: Partial<TeamPrepPaneState>, work: (current: () => boolean) => Promise<void>, fallback: string, errorField: "actionError" | "deleteError"): Promise<void> {
    // Checked and set with no await in between, so two calls in a row cannot both get past it; the
    // second resolves without an error.
    if (this.state.busyId !== null) return;
    const generation = this.generation;
    const current = () => generation === this.generation;
    this.set({ busyId: id, ...patch });
    try {
      await work(current);
    } catch (error) {
      if (current()) this.set({ [errorField]: failureText(error, fallback) });
    }
    // After a reset another operation may already hold the busy id, and clearing it from here
    // would let a third start beside it.
    if (current()) this.set({ busyId: null });
  }

  fileAction = (document: TeamPrepDocument, action: TeamPrepFileActionKind): Promise<void> =>
    this.busy(
      document.id,
      { actionError: null, notice: null },
      async (current) => {
        const perform = this.ports.performFileAction;
        if (!perform) throw new Error("This Quarvelton build cannot safely open Team Prep files.");
        const answer = await perform(teamPrepFileActionRequest(action, document, this.inputs.currentUserId, this.inputs.teamId));
        // A broken bridge can still answer nothing at all.
        if (!current() || (answer && "canceled" in answer && answer.canceled)) return;
        // Covers a refusal with a sentence, one without, and an answer of null. Throwing hands the
        // text to busy, which puts it in actionError.
        if (!answer?.ok) throw new Error(answer?.error || FILE_FAILURE);
        if (answer.data.outcome === "saved") {
          this.set({ notice: `${answer.data.fileName} was downloaded to Windows.` });
          return;
        }
        this.recordRead(document);
        const prepId = answer.data.outcome === "opened_prep" ? answer.data.prepDocument?.id : undefined;
        if (typeof prepId === "string") {
          const copies = new Map(this.state.personalCopies);
          copies.set(teamPrepPersonalSourceKey(this.inputs.teamId, document), prepId);
          this.set({ personalCopies: copies });
          // The file action has succeeded by now, so opening the copy is not part of it: the
          // port's promise is not awaited and its failure is swallowed.
          if (this.inputs.onOpenPersonalPrep) this.inputs.onOpenPersonalPrep(prepId);
          else void this.ports.openPrepDocument(prepId).catch(() => undefined);
        }
      },
      FILE_FAILURE,
      "actionError",
    );

  private replaceDocument(document: TeamPrepDocument): void {
    const library = this.inputs.library;
    // A known document keeps its place in the list and a new one goes first: with a, b, c, a new
    // version of b gives a, b, c again, and n gives n, a, b, c.
    const known = library.docs.some((entry) => entry.id === document.id);
    const docs = known ? library.docs.map((entry) => (entry.id === document.id ? document : entry)) : [document, ...library.docs];
    this.inputs.onLibraryChange({ ...library, docs });
  }

  move = (document: TeamPrepDocument, folderId: string | null): Promise<void> =>
    this.busy(
      document.id,
      { actionError: null },
      async (current) => {
        const moved = await this.inputs.api.movePrepDocument(document.id, folderId, this.inputs.teamId);
        if (current()) this.replaceDocument(moved);
      },
      "Quarvelton could not move this document.",
      "actionError",
    );

  confirmDeleteDocument = (): Promise<void> => {
    const target = this.state.deleteDocument;
    if (!target) return Promise.resolve();
    return this.busy(
      target.id,
      { deleteError: null },
      async (current) => {
        // A delete the server reports as already done passes this catch and removes the document
        // here too; other failures go on to busy, and the dialog stays open with the error.
        await this.inputs.api.deletePrepDocument(target.id, this.inputs.teamId).catch(unlessDeletedAlready);
        if (!current()) return;
        // Read after the await, so that library changes made while the delete ran are kept.
        const library = this.inputs.library;
        this.inputs.onLibraryChange({ ...library, docs: library.docs.filter((entry) => entry.id !== target.id) });
        this.set({ deleteDocument: null });
      },
      "Quarvelton could not delete this document.",
      "deleteError",
    );
  };

  confirmDeleteFolder = (): Promise<void> => {
    const target = this.state.deleteFolder;
    if (!target) return Promise.resolve();
    return this.busy(
      target.id,
      { deleteError: null },
      async (current) => {
        await this.inputs.api.deletePrepFolder(target.id, this.inputs.teamId).catch(unlessDeletedAlready);
        if (!current()) return;
        const library = this.inputs.library;
        // The folder and its documents change in one report, so no library is handed on in which a
        // document still points to the folder just removed.
        this.inputs.onLibraryChange({
          folders: library.folders.filter((folder) => folder.id !== target.id),
          docs: library.docs.map((entry) => (entry.folderId === target.id ? { ...entry, folderId: null } : entry)),
        });
        // setInputs may have cleared the filter already if the owner passed the library straight
        // back; this covers an owner that does so later.
        this.set({ deleteFolder: null, ...(this.state.folderId === target.id ? { folderId: null } : {}) });
      },
      "Quarvelton could not delete this folder.",
      "deleteError",
    );
  };

  /**
   * Runs outside busy: a failure rejects to the caller and shows nothing in the pane, and the busy
   * id is not looked at.
   */
  createFolder = async (input: NewPrepFolderInput): Promise<void> => {
    const generation = this.generation;
    // The text identifies the request. Typed the same again after a lost answer it gets the same
    // id; another team, name, description or colour gets a new one.
    const clientId = sendClientId(this.unansweredFolder, JSON.stringify([this.inputs.teamId, input.name, input.description, input.color]));
    const folder = await this.inputs.api.createPrepFolder({ expectedTeamId: this.inputs.teamId, name: input.name, description: input.description, color: input.color, clientId });
    // Comes before the generation check: an answer that arrives after a team switch is still an
    // answer, and its id must not be reused for a later folder.
    sendAnswered(this.unansweredFolder, clientId);
    if (generation !== this.generation) return;
    const library = this.inputs.library;
    this.inputs.onLibraryChange({ ...library, folders: [...library.folders, folder] });
    this.set({ notice: `Created ${folder.name}.` });
  };

  private publishFields(selection: TeamPrepPublishSelection) {
    const base = {
      expectedUid: this.inputs.currentUserId,
      expectedTeamId: this.inputs.teamId,
      title: selection.title,
      kind: selection.kind,
    };
    // A new version leaves folder and audience out, so the document keeps both.
    if (selection.documentId !== null) return { ...base, documentId: selection.documentId, expectedVersion: selection.expectedVersion ?? undefined };
    return { ...base, folderId: selection.folderId, groupId: selection.groupId };
  }

  /**
   * Null means the picker was cancelled. A moved generation also gives false although the upload
   * went through, because the pane has since been reset or gone away.
   */
  private published(document: TeamPrepDocument | null, generation: number): boolean {
    if (document === null || generation !== this.generation) return false;
    this.replaceDocument(document);
    this.set({ notice: `${document.title} is now at version ${document.version}.` });
    return true;
  }

  /** The host adds the file's digest to this id, so only what was asked for names it here. */
  private publishClientId(asked: unknown[]): string {
    return sendClientId(this.unansweredPublish, JSON.stringify(asked));
  }

  /**
   * Null leaves the client id waiting for the same request to be made again; a rejected upload
   * does so too, since it does not get here.
   */
  private publishAnswered(document: TeamPrepDocument | null, clientId: string): TeamPrepDocument | null {
    if (document !== null) sendAnswered(this.unansweredPublish, clientId);
    return document;
  }

  publish = async (selection: TeamPrepPublishSelection): Promise<boolean> => {
    const generation = this.generation;
    const fields = { ...this.publishFields(selection), preferredPrepDocumentId: null, sourcePrepDocumentId: selection.sourcePrepDocumentId };
    // The leading word keeps the two ways of publishing apart, so a picked file and a dropped one
    // with equal fields do not share an id.
    const clientId = this.publishClientId(["file", fields]);
    const document = this.publishAnswered(await this.inputs.api.uploadPrepDocument({ ...fields, clientId }), clientId);
    return this.published(document, generation);
  };

  publishDropped = async (file: TeamPrepDroppedFile, selection: TeamPrepPublishSelection): Promise<boolean> => {
    const generation = this.generation;
    const fields = this.publishFields(selection);
    const clientId = this.publishClientId(["dropped", fields, file.fileName]);
    const request = { ...fields, expectedVersion: "expectedVersion" in fields ? fields.expectedVersion : undefined, fileName: file.fileName, mimeType: file.mimeType, bytes: file.bytes, clientId };
    const document = this.publishAnswered(await this.inputs.api.uploadPrepBytes(request), clientId);
    return this.published(document, generation);
  };

  openFlowLink = async (): Promise<void> => {
    const document = this.state.flowPreview;
    // A second click must not take a second hold or ask the server twice; openingFlow guards this,
    // not the busy id.
    if (!document || this.state.openingFlow) return;
    const generation = this.generation;
    // A debater who opens it and types at once is keying the first speech, not the closing dialog.
    const typedAhead = this.ports.holdTypedAhead();
    let opened = false;
    // Stays null when the pane was reset while the link was opening, so the outcome is silent
    // then, but the hold is still ended below.
    let failure: string | null = null;
    this.set({ openingFlow: true, flowOpenError: null });
    try {
      const access = await this.inputs.api.openPrepFlowLink(document.id);
      // The flow can be new to this user, so the library is reloaded before openFlowById looks for
      // it there.
      await this.ports.reloadFlows();
      if (generation === this.generation) {
        opened = this.ports.openFlowById(access.flowId, typedAhead);
        if (opened) this.set({ flowPreview: null });
        else failure = "Access granted, but the flow has not synced yet. Try My Flows.";
      }
    } catch (error) {
      if (generation === this.generation) failure = failureText(error, "Quarvelton could not open this flow.");
    }
    // Ends the hold on each path where the flow did not take it: refused, not synced, or overtaken
    // by a reset. An opened flow owns the keys, so they are not dropped then.
    const untyped = opened ? [] : typedAhead.drop();
    // The words typed for the flow's first cell have none to go to: the error quotes them.
    if (failure !== null) this.set({ flowOpenError: withUntypedTexts(failure, untyped) });
    // Not tied to the generation: reset leaves openingFlow alone, and a value stuck at true would
    // refuse later flow links.
    this.set({ openingFlow: false });
  };
}
