/**
 * The flows page's join dialog: a code typed for an online room or an offline Nearby session
 * (Bluetooth only where Nearby can), joined online at once or handed to the editor of a shell
 * flow for Nearby. Moving past a step, or another account, drops that step's results.
 */
import { useCallback, useEffect, useState } from "react";
import { getBridge } from "../../bridge.js";
import { holdTypedAhead } from "../../focus/typed-ahead.js";
import { appStorePort } from "../../shell/app-store-port.js";
import { UNTYPED_AS_FLOW_JOINED, quoteUntypedOffTheFlow } from "../../shell/open-flow-from-keys.js";
import { diveviFormatForDefault } from "../../stores/settings-derived.js";
import { useSettingsStore } from "../../stores/settings-store.js";
import type { Notice } from "../action-texts.js";
import { JOIN_TEXT, OFFLINE_SHARE_CODE_PREFIX, joinCodeLooksValid, offlineJoinShellFlow, type JoinMode } from "../join-rules.js";
import { joinFlowOnline, openWithHandOff } from "../share-join-actions.js";
import type { FlowsPageModel } from "../use-flows-page.js";

export interface BluetoothFacts {
  available: boolean;
  probed: boolean;
  reason: string | null;
}
const NO_BLUETOOTH: BluetoothFacts = { available: false, probed: false, reason: null };

/**
 * Reads an untyped state from the bridge strictly: only a literal true counts, and a reason is
 * kept only while joining by Bluetooth is unavailable. For example { bluetoothJoinAvailable:
 * "yes", bluetoothReason: "off" } gives available false, probed false and reason "off".
 */
function bluetoothFacts(state: unknown): BluetoothFacts {
  const record = typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
  const available = record.bluetoothJoinAvailable === true;
  return { available, probed: record.bluetoothProbed === true, reason: available ? null : typeof record.bluetoothReason === "string" ? record.bluetoothReason : null };
}

export function useFlowJoinDialog(page: FlowsPageModel, pageNotice: (notice: Notice) => void) {
  const { services, scopes, uid } = page;
  const defaultFormat = useSettingsStore((state) => state.defaultFormat);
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
      // Moves the join scope on first, so a join still waiting for its answer finds its check
      // false and leaves the fresh dialog alone.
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
    // A running join keeps the dialog open; the account reset goes through resetJoin instead and
    // is not held up by it.
    if (!joinBusy) resetJoin();
  }, [joinBusy, resetJoin]);
  const switchJoinMode = useCallback(
    (mode: JoinMode) => {
      // Choosing the mode already shown does nothing, which keeps the typed code; a real switch
      // clears it, since the two modes take different codes.
      if (joinBusy || mode === joinMode) return;
      setJoinMode(mode);
      setJoinCode("");
      setJoinMessage(null);
      if (mode === "online") setBluetoothOnly(false);
    },
    [joinBusy, joinMode],
  );
  // Offline codes are shown in capitals, as joinOfflineFlow compares them in capitals with its
  // prefix; an online code stays as typed.
  const typeJoinCode = useCallback((text: string) => setJoinCode(joinMode === "offline" ? text.toUpperCase() : text), [joinMode]);

  // The page's requested "join" and the account reset.
  useEffect(() => {
    // The request is a count, so asking again raises it and opens the dialog afresh; zero means
    // nothing was asked.
    if (page.joinRequest > 0) openJoin();
  }, [page.joinRequest, openJoin]);
  useEffect(() => resetJoin(), [page.resetCount, resetJoin]);

  // Nearby's Bluetooth facts while the dialog is open.
  useEffect(() => {
    if (!joinOpen) return;
    const nearby = getBridge()?.nearby as { state?: () => Promise<unknown>; onEvent?: (listener: (event: unknown) => void) => () => void } | undefined;
    // The state promise cannot be cancelled, so this flag drops an answer that arrives after the
    // dialog closed.
    let live = true;
    const apply = (state: unknown) => {
      if (!live) return;
      const facts = bluetoothFacts(state);
      setBluetooth(facts);
      // Bluetooth that goes away takes the Bluetooth-only choice with it, so the choice does not
      // come back by itself when Bluetooth does.
      if (!facts.available) setBluetoothOnly(false);
    };
    // The answer may be the state itself or an object holding it under "data"; both are read
    // alike. A failed call falls back to no Bluetooth.
    nearby?.state?.().then(
      (answer) => apply(typeof answer === "object" && answer !== null && "data" in answer ? (answer as { data: unknown }).data : answer),
      () => live && setBluetooth(NO_BLUETOOTH),
    );
    // The call above gives the state once; later changes arrive as events, of which only the
    // "state" kind carries facts used here.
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
      // Has no busy check, unlike closeJoin, so the join action can shut the dialog even while it
      // is marked busy.
      close: () => {
        scopes.bump("join");
        setJoinOpen(false);
        setJoinMessage(null);
        setJoinCode("");
      },
      holdTypedAhead: () => holdTypedAhead(globalThis.document),
      quoteUntyped: (texts: readonly string[]) => quoteUntypedOffTheFlow(UNTYPED_AS_FLOW_JOINED, texts),
    }),
    [page, scopes],
  );

  const joinFlow = useCallback(() => {
    if (!services) return;
    // The scope is passed as a function, so joinFlowOnline chooses when its step begins; the wait
    // is passed in as well, which lets a caller without real timers replace it.
    void joinFlowOnline(services, joinCode, () => scopes.begin("join"), joinUi(), (ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }, [services, joinCode, scopes, joinUi]);

  const joinOfflineFlow = useCallback(async () => {
    if (!services || joinBusy) return;
    const typed = joinCode.trim().toUpperCase();
    const fail = (text: string) => setJoinMessage({ text, success: false });
    // These refusals come before the scope begins and busy is set, so they leave nothing to undo.
    // Only the prefix is tested here, not the rest of the code.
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
          // The list is read again once the flow is stored, as it may have changed meanwhile, and
          // a flow already listed under that id is not added twice.
          const list = services.store.flows();
          if (!list.some((entry) => entry.id === stored.id)) services.store.setFlows([stored, ...list]);
        },
      },
      diveviFormatForDefault(defaultFormat),
    );
    // A stale answer returns without clearing busy, because the dialog's state then belongs to
    // whatever moved the scope on.
    if (!current()) return;
    setJoinBusy(false);
    if (!flow) return fail(JOIN_TEXT.noShellFlow);
    // Bluetooth-only is sent only when it is both chosen and available. An opening that fails is
    // told on the page, since the dialog may be closed by then, while a hand-off that was not
    // scheduled keeps the dialog open with its message.
    const scheduled = await openWithHandOff(services, flow, { kind: "join", code: typed, bluetoothOnly: bluetoothOnly && bluetooth.available }, current, () =>
      pageNotice({ intent: "error", text: JOIN_TEXT.pairingOpenFailed }),
    );
    if (!scheduled) return fail(JOIN_TEXT.offlineSignedOut);
    setJoinOpen(false);
    setJoinCode("");
    setJoinMessage(null);
  }, [services, joinBusy, joinCode, uid, scopes, defaultFormat, bluetoothOnly, bluetooth.available, pageNotice]);

  return {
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
  };
}
