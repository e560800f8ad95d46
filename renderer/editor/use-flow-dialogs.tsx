/**
 * The editor's dialogs and the state behind them: the import confirmation, the share dialog,
 * the collaboration recovery dialog, the AI disclaimer and the selection menu. The editor draws
 * `element` once and calls the openers; the operations live in their own modules.
 */
import { currentOpenFlow } from "./open-flow.js";
import { useEffect, useMemo, useRef, useState, type Dispatch, type SetStateAction } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { AIDisclaimerDialog, isAIDisclaimerAcknowledged, isAIEnabledForRound, setAIEnabledForRound } from "../ai/index.js";
import { normalizeNearbyOfflineCode } from "../nearby/offline-codes.js";
import type { RichTextCommand } from "../rich-text-editor/index.js";
import type { AccountProfile } from "../stores/account-profile.js";
import { isCollaborativeFlow } from "../stores/flow-list.js";
import type { RealtimeRoom } from "./collaboration-ports.js";
import { ImportConfirmDialog } from "./dialogs/ImportConfirmDialog.js";
import { RecoveryDialog } from "./dialogs/RecoveryDialog.js";
import { SelectionMenu, type SelectionContext, type SelectionStyle } from "./dialogs/SelectionMenu.js";
import { ShareDialog } from "./dialogs/ShareDialog.js";
import { bluetoothAvailableFor, offlineShareFacts } from "./dialogs/share-dialog-facts.js";
import type { EffectiveRole } from "./editor-targets.js";
import { chooseFlowFile, importPendingFlow, type PendingImport } from "./flow-file-actions.js";
import type { EditorNotice } from "./NoticeBars.js";
import { exportProtectedRecovery, protectedRecovery, RECOVERY_TEXT } from "./recovery-export.js";
import { createShareActions, prepareNearbyGuestJoin, type ShareMirror } from "./share-actions.js";
import type { SidePanel } from "./workspace-layout.js";

export type FileOperation = "download" | "office" | "import" | "recovery";

export interface FlowDialogInputs {
  flow: Flow;
  profile: AccountProfile | null;
  userId: string;
  effectiveRole: EffectiveRole;
  canEditFlow: boolean;
  nearbyState: unknown;
  nearbyOwnsFlow: boolean;
  nearbyConnected: boolean;
  nearbyGuestConnected: boolean;
  /** The reason of the conflict that stopped the live room, or null. */
  recoveryReason: string | null;
  clearRecovery(): void;
  readyRoom(): RealtimeRoom | null;
  fileOperation: FileOperation | null;
  runFileOperation(kind: FileOperation, work: () => Promise<EditorNotice | null>): Promise<void>;
  setEditorNotice(notice: EditorNotice | null): void;
  setSidePanel: Dispatch<SetStateAction<SidePanel>>;
  applySelectionStyle(target: string | null, command: RichTextCommand): void;
  writeClipboard(text: string): Promise<void>;
}

export function useFlowDialogs(inputs: FlowDialogInputs) {
  const { flow, userId } = inputs;
  const [pendingImport, setPendingImport] = useState<PendingImport | null>(null);
  const [shareOpen, setShareOpen] = useState(false);
  const [shareMode, setShareMode] = useState<"online" | "offline">("online");
  const [offlineAction, setOfflineAction] = useState<"share" | "join">("share");
  const [joinCode, setJoinCode] = useState("");
  const [shareCode, setShareCode] = useState("");
  const [shareBusy, setShareBusy] = useState(false);
  const [shareError, setShareError] = useState<string | null>(null);
  const [bluetoothOnly, setBluetoothOnly] = useState(false);
  const [copied, setCopied] = useState(false);
  const [recoveryOpen, setRecoveryOpen] = useState(false);
  const [recoveryError, setRecoveryError] = useState<string | null>(null);
  const [disclaimerOpen, setDisclaimerOpen] = useState(false);
  const [aiEnabled, setAiEnabled] = useState(() => isAIEnabledForRound(flow.id));
  const [aiSeed, setAiSeed] = useState<AISeed>(NO_AI_SEED);
  const [selectionContext, setSelectionContext] = useState<SelectionContext | null>(null);
  const recovery = useMemo(() => (inputs.recoveryReason === null ? null : protectedRecovery(inputs.recoveryReason)), [inputs.recoveryReason]);

  const mirror = useRef<ShareMirror>(null as unknown as ShareMirror);
  mirror.current = { get flow() { return currentOpenFlow(flow); }, profile: inputs.profile, effectiveRole: inputs.effectiveRole, nearbyConnected: inputs.nearbyConnected, bluetoothOnly, joinCode };
  const latest = useRef(inputs);
  latest.current = inputs;
  const [share] = useState(() =>
    createShareActions({
      mirror,
      ui: {
        setBusy: setShareBusy,
        setError: setShareError,
        setCode: setShareCode,
        setCopied,
        setJoinCode,
        notice: (notice) => latest.current.setEditorNotice(notice),
        openChat: () => latest.current.setSidePanel("nearby"),
        closeDialog: () => setShareOpen(false),
      },
      writeClipboard: (text) => latest.current.writeClipboard(text),
      prepareGuestJoin: () => prepareNearbyGuestJoin(mirror.current.flow.id),
    }),
  );
  useEffect(() => () => share.dispose(), [share]);

  // A code made for one flow never fills the dialog of another, nor of another account.
  useEffect(() => {
    setShareCode("");
    setCopied(false);
  }, [flow.id, userId]);
  useEffect(() => {
    setAiEnabled(isAIEnabledForRound(flow.id));
    setDisclaimerOpen(false);
  }, [flow.id]);
  // Losing the edit right, or mirroring a host as a guest, ends sharing from here.
  useEffect(() => {
    if (!inputs.canEditFlow || inputs.nearbyGuestConnected) setShareOpen(false);
  }, [inputs.canEditFlow, inputs.nearbyGuestConnected]);

  const facts = offlineShareFacts(inputs.nearbyState, inputs.nearbyOwnsFlow);
  const bluetoothAvailable = bluetoothAvailableFor(facts, offlineAction);
  useEffect(() => {
    if (!bluetoothAvailable) setBluetoothOnly(false);
  }, [bluetoothAvailable]);

  const openShareOn = (mode: "online" | "offline") => {
    setShareMode(mode);
    setOfflineAction("share");
    setShareError(null);
    setShareOpen(true);
  };

  const importFlowFile = () => {
    const i = latest.current;
    if (i.userId === "" || i.fileOperation !== null || i.nearbyConnected) return;
    void i.runFileOperation("import", async () => {
      const chosen = await chooseFlowFile();
      if (chosen.pending) setPendingImport(chosen.pending);
      return chosen.notice;
    });
  };

  const applyPendingImport = () => {
    const i = latest.current;
    if (!pendingImport || i.userId === "" || i.fileOperation !== null || i.nearbyConnected) return;
    const chosen = pendingImport;
    void i.runFileOperation("import", () => importPendingFlow(chosen, () => setPendingImport((now) => (now === chosen ? null : now))));
  };

  const exportRecovery = () => {
    const i = latest.current;
    if (!recovery || i.userId === "" || i.fileOperation !== null) return;
    const room = i.readyRoom();
    if (!room) {
      setRecoveryError(RECOVERY_TEXT.unavailable);
      return;
    }
    setRecoveryError(null);
    void i.runFileOperation("recovery", async () => {
      await exportProtectedRecovery(currentOpenFlow(i.flow), {
        recovery,
        room,
        setError: setRecoveryError,
        finish: () => {
          setRecoveryOpen(false);
          latest.current.clearRecovery();
        },
        later: (step) => setTimeout(step, 0),
      });
      return null;
    });
  };

  /** The side panel shown before the AI panel opened behind the disclaimer: a cancel goes back to it. */
  const panelBeforeDisclaimer = useRef<SidePanel>(null);
  const openAI = (seed = "", mode: "chat" | "search" = "chat", autoSend = false) => {
    if (latest.current.nearbyConnected) return;
    const consent = !isAIDisclaimerAcknowledged();
    if (consent) setDisclaimerOpen(true);
    latest.current.setSidePanel((panel) => {
      if (consent) panelBeforeDisclaimer.current = panel;
      return "ai";
    });
    setAiSeed((current) => (seed === "" ? { ...current, seed: null, autoSend: false } : { seed, mode, autoSend, token: current.token + 1 }));
  };

  const updateAIEnabledForRound = (enabled: boolean) => {
    setAiEnabled(enabled);
    setAIEnabledForRound(latest.current.flow.id, enabled);
  };

  const styleCommands: Record<SelectionStyle, RichTextCommand> = { bold: { kind: "toggle", property: "bold" }, italic: { kind: "toggle", property: "italic" }, underline: { kind: "toggle", property: "underline" } };

  const element = (
    <>
      <ImportConfirmDialog
        pendingImport={pendingImport}
        fileBusy={inputs.fileOperation !== null}
        importing={inputs.fileOperation === "import"}
        onCancel={() => setPendingImport(null)}
        onConfirm={applyPendingImport}
      />
      <ShareDialog
        open={shareOpen}
        flowName={flow.name}
        mode={shareMode}
        offlineAction={offlineAction}
        cloudShared={isCollaborativeFlow(flow)}
        canGenerate={inputs.effectiveRole === "owner"}
        shareCode={shareCode}
        busy={shareBusy}
        error={shareError}
        copied={copied}
        hasEmail={typeof inputs.profile?.email === "string" && inputs.profile.email.trim() !== ""}
        facts={facts}
        bluetoothOnly={bluetoothOnly}
        joinCode={joinCode}
        joinCodeValid={normalizeNearbyOfflineCode(joinCode) !== null}
        onMode={(mode) => {
          if (shareBusy) return;
          setShareMode(mode);
          setShareError(null);
          setCopied(false);
        }}
        onOfflineAction={(action) => {
          setOfflineAction(action);
          setShareError(null);
        }}
        onGenerate={() => void share.generateShareCode()}
        onCopy={(code) => void share.copyDisplayedShareCode(code)}
        onBluetoothOnly={setBluetoothOnly}
        onJoinCode={setJoinCode}
        onStartShare={() => void share.startOfflineShareFromDialog()}
        onStartJoin={() => void share.startOfflineJoinFromDialog()}
        onOpenChat={() => {
          inputs.setSidePanel("nearby");
          setShareOpen(false);
        }}
        onClose={() => setShareOpen(false)}
      />
      <RecoveryDialog conflict={recovery} open={recoveryOpen} exporting={inputs.fileOperation === "recovery"} error={recoveryError} onKeep={() => setRecoveryOpen(false)} onExport={exportRecovery} />
      <AIDisclaimerDialog
        open={disclaimerOpen}
        showRoundControl
        aiEnabledForRound={aiEnabled}
        onAIEnabledForRoundChange={updateAIEnabledForRound}
        onContinue={() => setDisclaimerOpen(false)}
        onCancel={() => {
          // Nothing goes to the AI: its panel closes (back to the panel shown before) and a seed is dropped.
          setDisclaimerOpen(false);
          setAiSeed((current) => ({ ...current, seed: null, autoSend: false }));
          latest.current.setSidePanel(panelBeforeDisclaimer.current);
        }}
      />
      <SelectionMenu
        context={selectionContext}
        canEdit={inputs.canEditFlow}
        aiBlocked={inputs.nearbyConnected}
        onCopy={(text) => void latest.current.writeClipboard(text).catch(() => undefined)}
        onAsk={(text, mode) => openAI(text, mode, true)}
        onStyle={(style) => {
          const target = selectionContext?.target ?? null;
          setSelectionContext(null);
          inputs.applySelectionStyle(target, styleCommands[style]);
        }}
        onClose={() => setSelectionContext(null)}
      />
    </>
  );

  return {
    element,
    shareCode,
    /** The More menu's Share: the online tab, afresh. */
    openShare() {
      setJoinCode("");
      setCopied(false);
      setBluetoothOnly(false);
      openShareOn("online");
    },
    /** An offline launch's share, or the Chat panel's request: the offline tab's share action. */
    openOfflineShare: () => openShareOn("offline"),
    importFlowFile,
    /** A new conflict from the live room opens the dialog afresh. */
    onConflict() {
      setRecoveryError(null);
      setRecoveryOpen(true);
    },
    openRecovery: () => setRecoveryOpen(true),
    openAI,
    openSelectionMenu: setSelectionContext,
    aiEnabled,
    aiSeed,
    updateAIEnabledForRound,
    disclaimerOpen,
  };
}

export type FlowDialogs = ReturnType<typeof useFlowDialogs>;

/** The prompt the editor hands its AI panel; the token rises with every new seed. */
export interface AISeed {
  seed: string | null;
  mode: "chat" | "search";
  autoSend: boolean;
  token: number;
}

const NO_AI_SEED: AISeed = { seed: null, mode: "chat", autoSend: false, token: 0 };

