/**
 * The editor's share dialog: the online tab's share code and the offline tab's Nearby share or
 * join, with its code, Bluetooth choice and busy state. A code made for one flow never fills the
 * dialog of another, nor of another account; losing the edit right, or mirroring a host as a
 * guest, ends sharing from here.
 */
import { useEffect, useRef, useState } from "react";
import { normalizeNearbyOfflineCode } from "../../nearby/offline-codes.js";
import { isCollaborativeFlow } from "../../stores/flow-list.js";
import { ShareDialog } from "../dialogs/ShareDialog.js";
import { bluetoothAvailableFor, offlineShareFacts } from "../dialogs/share-dialog-facts.js";
import { currentOpenFlow } from "../open-flow.js";
import { createShareActions, prepareNearbyGuestJoin, type ShareMirror } from "../share-actions.js";
import type { FlowDialogInputs } from "./flow-dialog-inputs.js";

export function useShareDialog(inputs: FlowDialogInputs) {
  const { flow, userId } = inputs;
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<"online" | "offline">("online");
  const [offlineAction, setOfflineAction] = useState<"share" | "join">("share");
  const [joinCode, setJoinCode] = useState("");
  const [shareCode, setShareCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [bluetoothOnly, setBluetoothOnly] = useState(false);
  const [copied, setCopied] = useState(false);

  // The cast only covers the moment before the next line, which fills the ref on every render
  // before anything can read it.
  const mirror = useRef<ShareMirror>(null as unknown as ShareMirror);
  // `flow` is a getter, so currentOpenFlow runs when an action reads it, not when the component
  // rendered. The other fields hold the values of the last render.
  mirror.current = { get flow() { return currentOpenFlow(flow); }, profile: inputs.profile, effectiveRole: inputs.effectiveRole, nearbyConnected: inputs.nearbyConnected, bluetoothOnly, joinCode };
  const latest = useRef(inputs);
  latest.current = inputs;
  // The state initializer runs once, so the same action object serves every render. Its callbacks
  // must therefore go through `mirror` and `latest`; a direct use of `inputs` or `joinCode` here
  // would stay frozen at the first render's values.
  const [share] = useState(() =>
    createShareActions({
      mirror,
      ui: {
        setBusy,
        setError,
        setCode: setShareCode,
        setCopied,
        setJoinCode,
        notice: (notice) => latest.current.setEditorNotice(notice),
        // This only shows the Nearby panel. The dialog's own chat button goes through
        // openPanelWithKeys instead, which also moves the keys there because the user asked for
        // it.
        openChat: () => latest.current.setSidePanel("nearby"),
        closeDialog: () => setOpen(false),
      },
      writeClipboard: (text) => latest.current.writeClipboard(text),
      prepareGuestJoin: () => prepareNearbyGuestJoin(mirror.current.flow.id),
    }),
  );
  // `share` never changes identity, so the cleanup runs when the editor goes away, not between
  // renders.
  useEffect(() => () => share.dispose(), [share]);

  // Either key changing is enough: the same flow under another account also drops the code, and
  // the copied mark goes with it.
  useEffect(() => {
    setShareCode("");
    setCopied(false);
  }, [flow.id, userId]);
  useEffect(() => {
    if (!inputs.canEditFlow || inputs.nearbyGuestConnected) setOpen(false);
  }, [inputs.canEditFlow, inputs.nearbyGuestConnected]);

  const facts = offlineShareFacts(inputs.nearbyState, inputs.nearbyOwnsFlow);
  const bluetoothAvailable = bluetoothAvailableFor(facts, offlineAction);
  // Availability depends on the offline action as well as the Nearby facts, so a switch between
  // share and join can clear the choice. It is not restored when Bluetooth becomes available
  // again.
  useEffect(() => {
    if (!bluetoothAvailable) setBluetoothOnly(false);
  }, [bluetoothAvailable]);

  // Each opening starts on the share action with no old error, even if the dialog was last left on
  // join. A share code already made for this flow is kept.
  const openOn = (shown: "online" | "offline") => {
    setMode(shown);
    setOfflineAction("share");
    setError(null);
    setOpen(true);
  };

  const element = (
    <ShareDialog
      open={open}
      flowName={flow.name}
      mode={mode}
      offlineAction={offlineAction}
      cloudShared={isCollaborativeFlow(flow)}
      canGenerate={inputs.effectiveRole === "owner"}
      shareCode={shareCode}
      busy={busy}
      error={error}
      copied={copied}
      hasEmail={typeof inputs.profile?.email === "string" && inputs.profile.email.trim() !== ""}
      facts={facts}
      bluetoothOnly={bluetoothOnly}
      joinCode={joinCode}
      joinCodeValid={normalizeNearbyOfflineCode(joinCode) !== null}
      onMode={(next) => {
        // The tab stays put while an action runs, so its busy state and any error appear on the
        // tab that started it.
        if (busy) return;
        setMode(next);
        setError(null);
        setCopied(false);
      }}
      onOfflineAction={(action) => {
        setOfflineAction(action);
        setError(null);
      }}
      onGenerate={() => void share.generateShareCode()}
      onCopy={(code) => void share.copyDisplayedShareCode(code)}
      onBluetoothOnly={setBluetoothOnly}
      onJoinCode={setJoinCode}
      onStartShare={() => void share.startOfflineShareFromDialog()}
      onStartJoin={() => void share.startOfflineJoinFromDialog()}
      onOpenChat={() => {
        inputs.openPanelWithKeys("nearby");
        setOpen(false);
      }}
      onClose={() => setOpen(false)}
    />
  );

  return {
    element,
    shareCode,
    /** The More menu's Share: the online tab, afresh. */
    openShare() {
      // These resets belong to this entry alone: openOfflineShare keeps a typed join code and the
      // Bluetooth choice.
      setJoinCode("");
      setCopied(false);
      setBluetoothOnly(false);
      openOn("online");
    },
    /** An offline launch's share, or the Chat panel's request: the offline tab's share action. */
    openOfflineShare: () => openOn("offline"),
  };
}
