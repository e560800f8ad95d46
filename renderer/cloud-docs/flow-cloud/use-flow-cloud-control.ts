/**
 * The state of a flow's cloud document control: the snapshot and binding restored for this
 * user and flow, the dialog's choice of provider and folder, and the create, open and Google
 * folder pick. Each wait is fenced by a generation and the signed-in account, so an answer for
 * an older context, an abandoned pick or another account is dropped without a word.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { CloudDocsSnapshot } from "../../../shared/cloud-docs/cloud-docs-records.js";
import type { Flow } from "../../../shared/flow/index.js";
import type { PageStore } from "../../formats/local-storage.js";
import { profileUid } from "../../stores/account-profile.js";
import { useAppStore } from "../../stores/app-store.js";
import type { CloudProvider } from "../cloud-card-rules.js";
import type { CloudDocsCalls } from "../cloud-docs-bridge.js";
import { pagePlatformWords } from "../../platform-words.js";
import { cloudDocumentOpenFailed, createdNotice, createInput, FLOW_CLOUD_TEXT, locationFor, type CreateNotice } from "./flow-cloud-control-rules.js";
import {
  connected,
  firstConnectedProvider,
  loadFlowCloudBinding,
  loadFlowCloudLocation,
  loadPreferredFlowCloudProvider,
  rootFlowCloudLocation,
  saveFlowCloudBinding,
  saveFlowCloudLocation,
  savePreferredFlowCloudProvider,
  type FlowCloudBinding,
  type FlowCloudLocation,
} from "./flow-cloud-preferences.js";

export interface FlowCloudControlInputs {
  flow: Flow;
  userId: string;
  disabled: boolean;
  onNotice(notice: CreateNotice): void;
  calls: CloudDocsCalls | null;
  storage: PageStore | null;
  /** The window whose focus restores again; the page's own by default. */
  focusTarget?: Pick<Window, "addEventListener" | "removeEventListener">;
}

const signedInUid = () => profileUid(useAppStore.getState().profile);

/** A storage that refuses everything: nothing is remembered, and the notices say so. */
const NO_STORAGE: PageStore = {
  getItem: () => null,
  setItem: () => {
    throw new Error("no storage");
  },
  removeItem: () => {},
};

const isSnapshot = (value: unknown): value is CloudDocsSnapshot =>
  typeof value === "object" && value !== null && typeof (value as CloudDocsSnapshot).google === "object" && typeof (value as CloudDocsSnapshot).microsoft === "object";

export function useFlowCloudControl({ flow, userId, disabled, onNotice, calls, storage, focusTarget }: FlowCloudControlInputs) {
  const store = storage ?? NO_STORAGE;
  const [snapshot, setSnapshot] = useState<CloudDocsSnapshot | null>(null);
  const [binding, setBinding] = useState<FlowCloudBinding | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [provider, setProvider] = useState<CloudProvider>("google");
  const [location, setLocation] = useState<FlowCloudLocation | null>(null);
  const [oneDriveOpen, setOneDriveOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const contextGeneration = useRef(0);
  const restoreGeneration = useRef(0);
  const pickGeneration = useRef(0);
  // Mirrors of the state the asynchronous steps read after their waits.
  const live = useRef({ dialogOpen, busy, picking, snapshot, provider, location, binding, disabled, onNotice });
  live.current = { dialogOpen, busy, picking, snapshot, provider, location, binding, disabled, onNotice };
  const flowId = flow.id;
  const flowRef = useRef(flow);
  flowRef.current = flow;

  const stillFor = useCallback((context: number) => contextGeneration.current === context && signedInUid() === userId.trim(), [userId]);

  const restore = useCallback(async () => {
    if (!calls) return;
    const context = contextGeneration.current;
    const generation = ++restoreGeneration.current;
    const current = () => restoreGeneration.current === generation && stillFor(context);
    let answer: unknown;
    try {
      answer = await calls.restore();
      if (!isSnapshot(answer)) throw new Error("no snapshot");
    } catch {
      if (current()) {
        setSnapshot(null);
        setBinding(null);
      }
      return;
    }
    if (!current()) return;
    setSnapshot(answer);
    setBinding(loadFlowCloudBinding(store, userId, flowId, answer));
    if (live.current.dialogOpen) return;
    const first = firstConnectedProvider(answer, loadPreferredFlowCloudProvider(store, userId));
    if (first === null) {
      setLocation(null);
      return;
    }
    setProvider(first);
    setLocation(loadFlowCloudLocation(store, userId, first, answer[first].accountLabel) ?? rootFlowCloudLocation(first));
  }, [calls, store, userId, flowId, stillFor]);

  useEffect(() => {
    contextGeneration.current += 1;
    pickGeneration.current += 1;
    setSnapshot(null);
    setBinding(null);
    setDialogOpen(false);
    setOneDriveOpen(false);
    setBusy(false);
    setPicking(false);
    setError(null);
    const ending = () => {
      contextGeneration.current += 1;
      restoreGeneration.current += 1;
      pickGeneration.current += 1;
    };
    if (!calls || userId.trim() === "") return ending;
    void restore();
    const target = focusTarget ?? window;
    const onFocus = () => {
      setSnapshot(null);
      setBinding(null);
      void restore();
    };
    target.addEventListener("focus", onFocus);
    return () => {
      target.removeEventListener("focus", onFocus);
      ending();
    };
  }, [calls, flowId, userId, restore, focusTarget]);

  const openDialog = useCallback(() => {
    setError(null);
    setDialogOpen(true);
  }, []);

  const abandonPick = useCallback(() => {
    pickGeneration.current += 1;
    setPicking(false);
  }, []);

  const chooseProvider = useCallback(
    (next: CloudProvider) => {
      const { snapshot: current } = live.current;
      if (!connected(current, next)) return;
      setProvider(next);
      setLocation(loadFlowCloudLocation(store, userId, next, current![next].accountLabel) ?? rootFlowCloudLocation(next));
      setError(null);
    },
    [store, userId],
  );

  const chooseFolder = useCallback(async () => {
    if (!calls || live.current.busy || live.current.picking) return;
    if (live.current.provider === "microsoft") {
      setOneDriveOpen(true);
      return;
    }
    const context = contextGeneration.current;
    const generation = ++pickGeneration.current;
    const current = () => pickGeneration.current === generation && stillFor(context);
    setPicking(true);
    setError(null);
    try {
      const answer = await calls.pickGoogleFolder();
      if (!current() || ("canceled" in answer && answer.canceled)) return;
      if (!answer.ok || !answer.data) setError(answer.error || FLOW_CLOUD_TEXT.chooseFolderFailed);
      else setLocation(answer.data);
    } catch {
      if (current()) setError(FLOW_CLOUD_TEXT.chooseFolderFailed);
    } finally {
      if (current()) setPicking(false);
    }
  }, [calls, stillFor]);

  const chooseMyDrive = useCallback(() => {
    abandonPick();
    setLocation(rootFlowCloudLocation("google"));
  }, [abandonPick]);

  const create = useCallback(async () => {
    const { busy: running, picking: pickingNow, snapshot: current, provider: chosen, location: chosenLocation } = live.current;
    if (!calls || running || pickingNow || !current || !connected(current, chosen)) return;
    if (signedInUid() !== userId.trim()) return;
    const open = useAppStore.getState().activeFlow;
    const source = open && open.id === flowRef.current.id ? open : flowRef.current;
    const context = contextGeneration.current;
    live.current.busy = true;
    setBusy(true);
    setError(null);
    try {
      const answer = await calls.createFlowDocument(createInput(source, chosen, chosenLocation));
      if (!stillFor(context)) return;
      if (!answer.ok || !answer.data) {
        setError(answer.error || FLOW_CLOUD_TEXT.createFailed);
        return;
      }
      const made = answer.data;
      const remembered = {
        binding: saveFlowCloudBinding(store, userId, source.id, made),
        provider: savePreferredFlowCloudProvider(store, userId, chosen),
        location: saveFlowCloudLocation(store, userId, made.accountLabel, made.location),
      };
      setBinding(made);
      setDialogOpen(false);
      live.current.onNotice(createdNotice(source.name.trim() || "Untitled Flow", made.provider, remembered, pagePlatformWords().systemName));
    } catch {
      if (stillFor(context)) setError(FLOW_CLOUD_TEXT.createFailed);
    } finally {
      if (contextGeneration.current === context) setBusy(false);
    }
  }, [calls, store, userId, stillFor]);

  const openDocument = useCallback(async () => {
    const { busy: running, disabled: off, binding: bound } = live.current;
    if (!calls || off || running || !bound) return;
    const context = contextGeneration.current;
    live.current.busy = true;
    setBusy(true);
    try {
      const answer = await calls.openFlowDocument(bound);
      if (!stillFor(context)) return;
      if (!answer.ok) live.current.onNotice({ intent: "error", text: answer.error || cloudDocumentOpenFailed(pagePlatformWords().systemName) });
    } catch {
      if (stillFor(context)) live.current.onNotice({ intent: "error", text: cloudDocumentOpenFailed(pagePlatformWords().systemName) });
    } finally {
      if (contextGeneration.current === context) setBusy(false);
    }
  }, [calls, stillFor]);

  /** Escape or a click outside: a pick is abandoned, the OneDrive view closed, else the dialog. */
  const dismiss = useCallback(() => {
    if (live.current.busy) return;
    if (live.current.picking) abandonPick();
    else if (oneDriveOpen) setOneDriveOpen(false);
    else setDialogOpen(false);
  }, [abandonPick, oneDriveOpen]);

  const pickOneDriveFolder = useCallback((picked: FlowCloudLocation) => {
    setLocation(picked);
    setOneDriveOpen(false);
  }, []);

  return {
    snapshot,
    binding,
    dialogOpen,
    provider,
    shownLocation: locationFor(provider, location),
    oneDriveOpen,
    busy,
    picking,
    error,
    openDialog,
    closeDialog: () => !live.current.busy && setDialogOpen(false),
    chooseProvider,
    chooseFolder,
    abandonPick,
    chooseMyDrive,
    create,
    openDocument,
    dismiss,
    closeOneDrive: () => setOneDriveOpen(false),
    pickOneDriveFolder,
  };
}
