// The Nearby half of the Chat panel: the join an offline launch asked for, saving a received
// flow, disconnecting, chat, files and the host's code. The session's state decides what shows;
// an answer here only decides whether a sentence is shown.
import { useEffect, useRef, useState } from "react";
import { normalizeNearbyOfflineCode } from "../offline-codes.js";
import { isNearbyActive } from "./nearby-panel-state.js";
import { call } from "./nearby-panel-calls.js";
import { COPY_NOTICE_MS } from "./panel-rules.js";
import { receivedCopyActions } from "./received-copy-actions.js";
import { sessionActions } from "./session-actions.js";
import { NEARBY_PANEL_TEXT as TEXT } from "./panel-texts.js";
import type { PanelCore } from "./use-panel-core.js";
import type { NearbyPanelActionInputs, PanelActionContext } from "./panel-action-context.js";

export function useNearbyPanelActions(inputs: NearbyPanelActionInputs, core: PanelCore) {
  const latest = useRef(inputs);
  latest.current = inputs;
  const [copyNotice, setCopyNotice] = useState<string | null>(null);
  const [preferOffline, setPreferOffline] = useState(false);
  const lastJoinCode = useRef<string | null>(null);
  const { flow, state } = inputs;

  // A notice lasts four seconds from each new one.
  useEffect(() => {
    if (copyNotice === null) return;
    const timer = setTimeout(() => setCopyNotice(null), COPY_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [copyNotice]);

  // A session of this flow keeps the offline surface in front.
  const ownsActive = isNearbyActive(state.phase) && state.boundFlowId === flow.id;
  useEffect(() => {
    if (ownsActive) setPreferOffline(true);
  }, [ownsActive]);

  const notice = (text: string) => {
    if (core.isShown()) setCopyNotice(text);
  };
  const chatSending = useRef(false);
  const context: PanelActionContext = { core, latest, notice, chatSending };

  // The join an offline launch asked for, once per code while the panel stays open.
  useEffect(() => {
    const raw = inputs.initialJoinCode;
    if (raw === null) return;
    const code = normalizeNearbyOfflineCode(raw);
    const bluetoothOnly = inputs.initialJoinBluetoothOnly;
    inputs.onInitialJoinCodeConsumed?.();
    setPreferOffline(true);
    if (code === null) {
      core.setLocalError(TEXT.incompleteCode);
      return;
    }
    if (lastJoinCode.current === code) return;
    lastJoinCode.current = code;
    if (inputs.localEmail === "") {
      lastJoinCode.current = null;
      core.setLocalError(TEXT.signInOnce);
      return;
    }
    if (!inputs.canStart) {
      lastJoinCode.current = null;
      core.setLocalError(TEXT.privateCopyFirst);
      return;
    }
    const { flow: joining, localEmail, localName } = inputs;
    core.setBusy(true);
    core.setLocalError(null);
    void (async () => {
      let failure: string | null = null;
      try {
        if (!(await latest.current.prepareGuestJoin())) failure = TEXT.saveBeforeJoin;
        else {
          const answer = await call("startGuest", { code, email: localEmail, name: localName, expectedHostEmail: "", flowId: joining.id, bluetoothOnly });
          if (answer.ok !== true) failure = answer.error || TEXT.joinRefused;
        }
      } catch {
        failure = bluetoothOnly ? TEXT.bluetoothFailed : TEXT.localNetworkFailed;
      }
      if (failure !== null && lastJoinCode.current === code) lastJoinCode.current = null;
      if (!core.isShown()) return;
      if (failure !== null) core.setLocalError(failure);
      core.setBusy(false);
    })();
  }, [inputs.initialJoinCode, inputs.initialJoinBluetoothOnly, inputs.canStart, flow.id, inputs.localEmail, inputs.localName]); // eslint-disable-line react-hooks/exhaustive-deps -- the inputs named here are the ones whose change asks for the join again

  return {
    copyNotice,
    preferOffline,
    choosePreferOffline(on: boolean) {
      setPreferOffline(on);
      core.setLocalError(null);
    },

    ...receivedCopyActions(context),
    ...sessionActions(context),
  };
}

export type NearbyPanelActions = ReturnType<typeof useNearbyPanelActions>;
