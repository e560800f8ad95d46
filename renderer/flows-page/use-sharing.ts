/**
 * The share and join dialogs' state for the flows page: which flow is being shared, the code
 * issued for this opening, the typed join code and its mode, Nearby's Bluetooth facts, and the
 * generations that drop the results of steps the user has moved past.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { getBridge } from "../bridge.js";
import { useProbeConfirmedOnline } from "../shell/online-state.js";
import { appStorePort } from "../shell/app-store-port.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { diveviFormatForDefault } from "../stores/settings-derived.js";
import { ACTION_TEXT, type Notice } from "./action-texts.js";
import { JOIN_TEXT, OFFLINE_SHARE_CODE_PREFIX, joinCodeLooksValid, offlineJoinShellFlow, type JoinMode } from "./join-rules.js";
import { flowIsCollaborative, flowGenerationId, flowSelectionKey, matchesFlowGeneration } from "./library-view.js";
import type { FlowsPageModel } from "./use-flows-page.js";
import { generateShareCode, joinFlowOnline, openWithHandOff } from "./share-join-actions.js";

export const SHARE_COPY_CONFIRMATION_MS = 1500;

interface BluetoothFacts {
  available: boolean;
  probed: boolean;
  reason: string | null;
}
const NO_BLUETOOTH: BluetoothFacts = { available: false, probed: false, reason: null };

function bluetoothFacts(state: unknown): BluetoothFacts {
  const record = typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
  const available = record.bluetoothJoinAvailable === true;
  return { available, probed: record.bluetoothProbed === true, reason: available ? null : typeof record.bluetoothReason === "string" ? record.bluetoothReason : null };
}

export function useSharing(page: FlowsPageModel, pageNotice: (notice: Notice) => void) {
  const { services, scopes, uid, flows } = page;
  const online = useProbeConfirmedOnline(uid);
  const defaultFormat = useSettingsStore((state) => state.defaultFormat);

  const [shareFlow, setShareFlow] = useState<Flow | null>(null);
  const [shareMode, setShareMode] = useState<JoinMode>("online");
  const [code, setCode] = useState("");
  const [shareBusy, setShareBusy] = useState(false);
  const [shareError, setShareError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopCopyTimer = () => {
    if (copyTimer.current !== null) clearTimeout(copyTimer.current);
    copyTimer.current = null;
  };
  useEffect(() => stopCopyTimer, []);

  const resetShare = useCallback(() => {
    scopes.bump("share");
    setShareFlow(null);
    setCode("");
    setShareBusy(false);
    setShareError(null);
    stopCopyTimer();
    setCopied(false);
  }, [scopes]);

  const openShare = useCallback(
    (flow: Flow) => {
      scopes.bump("share");
      setShareFlow(flow);
      setShareMode(online ? "online" : "offline");
      setCode("");
      setShareError(null);
      stopCopyTimer();
      setCopied(false);
    },
    [scopes, online],
  );
  const closeShare = useCallback(() => {
    if (!shareBusy) resetShare();
  }, [shareBusy, resetShare]);

  // The dialog stays on its flow: gone with a code shown is fine, regenerated or gone before is not.
  useEffect(() => {
    if (!shareFlow) return;
    const key = flowSelectionKey(shareFlow);
    const listed = flows.filter((flow) => flowSelectionKey(flow) === key);
    if (listed.length === 0 ? code !== "" : listed.some((flow) => matchesFlowGeneration(flow, key, flowGenerationId(shareFlow)))) return;
    resetShare();
  }, [flows, shareFlow, code, resetShare]);

  const generate = useCallback(() => {
    if (!services || !shareFlow || shareBusy || uid === "") return;
    void generateShareCode(services, shareFlow, scopes.watch("share"), { setBusy: setShareBusy, setError: setShareError, setCode, pageNotice });
  }, [services, shareFlow, shareBusy, uid, scopes, pageNotice]);

  const copyCode = useCallback(async () => {
    if (!services || code === "") return;
    const current = scopes.watch("share");
    try {
      await services.writeClipboard(code);
    } catch {
      if (current()) setShareError(ACTION_TEXT.copyFailed);
      return;
    }
    if (!current()) return;
    pageNotice({ intent: "success", text: ACTION_TEXT.codeCopied });
    stopCopyTimer();
    setCopied(true);
    copyTimer.current = setTimeout(() => {
      copyTimer.current = null;
      setCopied(false);
    }, SHARE_COPY_CONFIRMATION_MS);
  }, [services, code, scopes, pageNotice]);

  const openForOfflineSharing = useCallback(() => {
    if (!services || !shareFlow || uid === "" || shareBusy) return;
    if (flowIsCollaborative(shareFlow)) {
      setShareError(ACTION_TEXT.offlineShareCollaborative);
      return;
    }
    const target = shareFlow;
    const current = scopes.begin("share");
    void openWithHandOff(services, target, { kind: "share" }, current, () => pageNotice({ intent: "error", text: ACTION_TEXT.offlineShareOpenFailed })).then((scheduled) => {
      if (!scheduled) {
        setShareError(ACTION_TEXT.offlineShareSignedOut);
        return;
      }
      setShareFlow(null);
      setCode("");
      setShareError(null);
    });
  }, [services, shareFlow, uid, shareBusy, scopes, pageNotice]);

  // Join dialog.
  const [joinOpen, setJoinOpen] = useState(false);
  const [joinMode, setJoinMode] = useState<JoinMode>("online");
  const [joinCode, setJoinCode] = useState("");
  const [joinBusy, setJoinBusy] = useState(false);
  const [joinMessage, setJoinMessage] = useState<{ text: string; success: boolean } | null>(null);
  const [bluetooth, setBluetooth] = useState<BluetoothFacts>(NO_BLUETOOTH);
  const [bluetoothOnly, setBluetoothOnly] = useState(false);

  /** Opening and the reset both start the dialog afresh in its online mode. */
  const startJoin = useCallback(
    (open: boolean) => {
      scopes.bump("join");
      setJoinOpen(open);
      setJoinMode("online");
      setJoinCode("");
      setJoinBusy(false);
      setJoinMessage(null);
      setBluetoothOnly(false);
    },
    [scopes],
  );
  const resetJoin = useCallback(() => startJoin(false), [startJoin]);
  const openJoin = useCallback(() => startJoin(true), [startJoin]);
  const closeJoin = useCallback(() => {
    if (!joinBusy) resetJoin();
  }, [joinBusy, resetJoin]);
  const switchJoinMode = useCallback(
    (mode: JoinMode) => {
      if (joinBusy || mode === joinMode) return;
      setJoinMode(mode);
      setJoinCode("");
      setJoinMessage(null);
      if (mode === "online") setBluetoothOnly(false);
    },
    [joinBusy, joinMode],
  );
  const typeJoinCode = useCallback((text: string) => setJoinCode(joinMode === "offline" ? text.toUpperCase() : text), [joinMode]);

  // The page's requested "join" and the account reset.
  useEffect(() => {
    if (page.joinRequest > 0) openJoin();
  }, [page.joinRequest, openJoin]);
  useEffect(() => {
    resetJoin();
    resetShare();
  }, [page.resetCount, resetJoin, resetShare]);

  useEffect(() => {
    if (!joinOpen) return;
    const nearby = getBridge()?.nearby as { state?: () => Promise<unknown>; onEvent?: (listener: (event: unknown) => void) => () => void } | undefined;
    let live = true;
    const apply = (state: unknown) => {
      if (!live) return;
      const facts = bluetoothFacts(state);
      setBluetooth(facts);
      if (!facts.available) setBluetoothOnly(false);
    };
    nearby?.state?.().then(
      (answer) => apply(typeof answer === "object" && answer !== null && "data" in answer ? (answer as { data: unknown }).data : answer),
      () => live && setBluetooth(NO_BLUETOOTH),
    );
    const remove = nearby?.onEvent?.((event) => {
      const record = event as { kind?: unknown; state?: unknown };
      if (record?.kind === "state") apply(record.state);
    });
    return () => {
      live = false;
      if (typeof remove === "function") remove();
    };
  }, [joinOpen]);

  const joinUi = useCallback(
    () => ({
      setBusy: setJoinBusy,
      setMessage: (text: string | null, success: boolean) => setJoinMessage(text === null ? null : { text, success }),
      showAllFlows: () => {
        page.setScope("all");
        appStorePort().store.getState().setFlowSearch("");
      },
      close: () => {
        scopes.bump("join");
        setJoinOpen(false);
        setJoinMessage(null);
        setJoinCode("");
      },
    }),
    [page, scopes],
  );

  const joinFlow = useCallback(() => {
    if (!services) return;
    void joinFlowOnline(services, joinCode, () => scopes.begin("join"), joinUi(), (ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }, [services, joinCode, scopes, joinUi]);

  const joinOfflineFlow = useCallback(async () => {
    if (!services || joinBusy) return;
    const typed = joinCode.trim().toUpperCase();
    const fail = (text: string) => setJoinMessage({ text, success: false });
    if (!typed.startsWith(OFFLINE_SHARE_CODE_PREFIX)) return fail(JOIN_TEXT.incompleteOffline);
    if (uid === "") return fail(JOIN_TEXT.offlineSignedOut);
    const current = scopes.begin("join");
    setJoinBusy(true);
    setJoinMessage(null);
    const flow = await offlineJoinShellFlow(
      services.store.flows(),
      uid,
      {
        hydrate: (entry, account) => services.sync.hydrateFlow(entry, account),
        persist: (draft, account, onStored) => services.sync.persistFlow(draft, account, onStored),
        onNewFlowStored: (stored) => {
          const list = services.store.flows();
          if (!list.some((entry) => entry.id === stored.id)) services.store.setFlows([stored, ...list]);
        },
      },
      diveviFormatForDefault(defaultFormat),
    );
    if (!current()) return;
    setJoinBusy(false);
    if (!flow) return fail(JOIN_TEXT.noShellFlow);
    const scheduled = await openWithHandOff(services, flow, { kind: "join", code: typed, bluetoothOnly: bluetoothOnly && bluetooth.available }, current, () =>
      pageNotice({ intent: "error", text: JOIN_TEXT.pairingOpenFailed }),
    );
    if (!scheduled) return fail(JOIN_TEXT.offlineSignedOut);
    setJoinOpen(false);
    setJoinCode("");
    setJoinMessage(null);
  }, [services, joinBusy, joinCode, uid, scopes, defaultFormat, bluetoothOnly, bluetooth.available, pageNotice]);

  return {
    share: { flow: shareFlow, mode: shareMode, setMode: (mode: JoinMode) => !shareBusy && (setShareMode(mode), setShareError(null)), code, busy: shareBusy, error: shareError, copied, generate, copyCode, openForOfflineSharing, close: closeShare },
    openShare,
    join: {
      open: joinOpen,
      mode: joinMode,
      switchMode: switchJoinMode,
      code: joinCode,
      typeCode: typeJoinCode,
      looksValid: joinCodeLooksValid(joinMode, joinCode),
      busy: joinBusy,
      message: joinMessage,
      bluetooth,
      bluetoothOnly,
      setBluetoothOnly,
      joinFlow,
      joinOfflineFlow: () => void joinOfflineFlow(),
      close: closeJoin,
    },
    openJoin,
    dialogsOpen: shareFlow !== null || joinOpen,
  };
}

export type SharingModel = ReturnType<typeof useSharing>;
