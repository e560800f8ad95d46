// The Nearby half of the Chat panel: the join an offline launch asked for, saving a received
// flow, disconnecting, chat, files and the host's code. The session's state decides what shows;
// an answer here only decides whether a sentence is shown.
import { useEffect, useRef, useState } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import type { NearbyFlowDocument } from "../../../shared/nearby/nearby-flow-document.js";
import type { QuarveltonBridge } from "../../../bridge/bridge-object.js";
import { getBridge } from "../../bridge.js";
import { normalizeNearbyOfflineCode } from "../offline-codes.js";
import { isNearbyActive, type NearbyPanelState } from "./nearby-panel-state.js";
import { COPY_NOTICE_MS, MAX_NEARBY_CHAT_BYTES, nearbyDraftBytes } from "./panel-rules.js";
import { NEARBY_PANEL_TEXT as TEXT } from "./panel-texts.js";
import type { PanelCore } from "./use-panel-core.js";

export interface NearbyPanelActionInputs {
  flow: Flow;
  localEmail: string;
  localName: string;
  state: NearbyPanelState;
  canStart: boolean;
  onSaveCopy(document: NearbyFlowDocument): Promise<boolean>;
  prepareGuestJoin(): Promise<boolean>;
  flushPendingEdits(): Promise<boolean>;
  initialJoinCode: string | null;
  initialJoinBluetoothOnly: boolean;
  onInitialJoinCodeConsumed?(): void;
  writeClipboard(text: string): Promise<void>;
}

type NearbyGroup = QuarveltonBridge["nearby"];
type NearbyRequest = Exclude<keyof NearbyGroup, "onEvent">;
type NearbyAnswer<M extends NearbyRequest> = Awaited<ReturnType<NearbyGroup[M]>>;

function nearby(): Partial<NearbyGroup> {
  const group: Partial<NearbyGroup> | undefined = getBridge()?.nearby;
  if (!group) throw new Error("The Nearby session is unavailable.");
  return group;
}

/** A member of the group with its channel's own parameters and answer; a test's group may lack one. */
async function call<M extends NearbyRequest>(name: M, ...args: Parameters<NearbyGroup[M]>): Promise<NearbyAnswer<M>> {
  // One member of the group, whatever its name: TypeScript cannot pair a generic member with its own signature.
  const method = nearby()[name] as ((...given: Parameters<NearbyGroup[M]>) => Promise<NearbyAnswer<M>>) | undefined;
  if (!method) throw new Error("The Nearby session is unavailable.");
  return method(...args);
}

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

    async saveCopy() {
      if (core.isBusy()) return;
      core.setBusy(true);
      core.setLocalError(null);
      try {
        if (latest.current.state.phase === "connected" && !(await latest.current.flushPendingEdits())) {
          core.setLocalError(TEXT.hostNotConfirmed);
          return;
        }
        const document = await call("recoverableDocument");
        if (document === null || typeof document !== "object") {
          notice(TEXT.noReceivedFlow);
          return;
        }
        notice((await latest.current.onSaveCopy(document)) ? TEXT.copySaved : TEXT.copyNotSaved);
      } catch {
        // A failed save ends quietly; the received flow stays with the session.
      } finally {
        core.setBusy(false);
      }
    },

    /** Saves a kept copy of this guest's undelivered edits as a new private flow; only then is it let go. */
    async saveKeptEdits(id: string) {
      if (core.isBusy()) return;
      core.setBusy(true);
      core.setLocalError(null);
      try {
        const document = await call("keptEditsDocument", id);
        if (document === null || typeof document !== "object") {
          notice(TEXT.keptEditsGone);
          return;
        }
        if (!(await latest.current.onSaveCopy(document))) {
          notice(TEXT.copyNotSaved);
          return;
        }
        await call("discardKeptEdits", id);
        notice(TEXT.keptEditsSaved);
      } catch {
        notice(TEXT.copyNotSaved);
      } finally {
        core.setBusy(false);
      }
    },

    async discardKeptEdits(id: string) {
      if (core.isBusy()) return;
      core.setBusy(true);
      try {
        notice((await call("discardKeptEdits", id)) === true ? TEXT.keptEditsDiscarded : TEXT.keptEditsNotDiscarded);
      } catch {
        notice(TEXT.keptEditsNotDiscarded);
      } finally {
        core.setBusy(false);
      }
    },

    async disconnect() {
      if (core.isBusy()) return;
      core.setBusy(true);
      core.setLocalError(null);
      try {
        const flowId = latest.current.flow.id;
        const stopped = (await latest.current.flushPendingEdits()) && (await call("stop", flowId)) === true;
        if (!stopped) core.setLocalError(TEXT.stillConfirming);
      } catch {
        core.setLocalError(TEXT.disconnectFailed);
      } finally {
        core.setBusy(false);
      }
    },

    async sendChat() {
      const text = core.draft.trim();
      if (text === "") return;
      if (nearbyDraftBytes(text) > MAX_NEARBY_CHAT_BYTES) {
        core.setLocalError(TEXT.tooLong);
        return;
      }
      let sent = false;
      try {
        sent = (await call("sendChat", latest.current.flow.id, text)) === true;
      } catch {
        sent = false;
      }
      if (sent) {
        core.setDraft("");
        core.setLocalError(null);
      } else core.setLocalError(TEXT.sendFailed);
    },

    async sendFile() {
      core.setLocalError(null);
      try {
        const answer = await call("sendFile", latest.current.flow.id);
        if (typeof answer === "string" && answer !== "") core.setLocalError(answer);
      } catch {
        core.setLocalError(TEXT.sendFailed);
      }
    },

    cancelFile(transferId: string) {
      void call("cancelFile", latest.current.flow.id, transferId).catch(() => undefined);
    },

    answerInvitation(accept: boolean) {
      void call(accept ? "accept" : "reject", latest.current.flow.id).catch(() => undefined);
    },

    confirmCodes() {
      void call("confirmVerification", latest.current.flow.id).catch(() => undefined);
    },

    async copyCode() {
      const code = latest.current.state.offlineShareCode;
      if (code === null) return;
      try {
        await latest.current.writeClipboard(code);
        notice(TEXT.codeCopied);
      } catch {
        notice(TEXT.copyRefused);
      }
    },
  };
}

export type NearbyPanelActions = ReturnType<typeof useNearbyPanelActions>;
