/**
 * The flows page's share dialog: which flow is being shared, the code issued for this opening,
 * its copy, and the Nearby share the dialog hands off to the editor. Moving past a step (another
 * opening, the flow gone or regenerated, another account) drops that step's results.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import { useProbeConfirmedOnline } from "../../account/use-probe-confirmed-online.js";
import { ACTION_TEXT, type Notice } from "../action-texts.js";
import type { JoinMode } from "../join-rules.js";
import { flowIsCollaborative, flowGenerationId, flowSelectionKey, matchesFlowGeneration } from "../library-view.js";
import { generateShareCode, openWithHandOff } from "../share-join-actions.js";
import type { FlowsPageModel } from "../use-flows-page.js";

export const SHARE_COPY_CONFIRMATION_MS = 1500;

export function useFlowShareDialog(page: FlowsPageModel, pageNotice: (notice: Notice) => void) {
  const { services, scopes, uid, flows } = page;
  const online = useProbeConfirmedOnline(uid);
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
  // The effect returns stopCopyTimer as its cleanup, so leaving the page cancels the timer. The
  // first drawing's function serves throughout because it touches only the ref.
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
      // Moving the scope on keeps a code or a copy result meant for the previous opening out of
      // this one.
      scopes.bump("share");
      setShareFlow(flow);
      // The mode is chosen once, at opening: a connection that changes later does not switch a
      // dialog already shown.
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
    // Compares by key first, then by generation. With no row of that key, the dialog stays if a
    // code is shown and resets if the code is still empty. With rows of that key, one of the same
    // generation keeps it; if all are of other generations it resets, even with a code shown.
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
    // Taken before the clipboard is awaited, so that a dialog closed or reopened meanwhile gets
    // neither the error nor the confirmation.
    const current = scopes.watch("share");
    try {
      await services.writeClipboard(code);
    } catch {
      if (current()) setShareError(ACTION_TEXT.copyFailed);
      return;
    }
    if (!current()) return;
    pageNotice({ intent: "success", text: ACTION_TEXT.codeCopied });
    // A second copy restarts the confirmation: copied at 0 ms and again at 1000 ms, it ends at
    // 2500 ms, where the first timer would have ended it at 1500 ms.
    stopCopyTimer();
    setCopied(true);
    copyTimer.current = setTimeout(() => {
      copyTimer.current = null;
      setCopied(false);
    }, SHARE_COPY_CONFIRMATION_MS);
  }, [services, code, scopes, pageNotice]);

  const openForOfflineSharing = useCallback(() => {
    if (!services || !shareFlow || uid === "" || shareBusy) return;
    // Refused before the scope begins, so the dialog stays as it is and only gains the error.
    if (flowIsCollaborative(shareFlow)) {
      setShareError(ACTION_TEXT.offlineShareCollaborative);
      return;
    }
    const target = shareFlow;
    const current = scopes.begin("share");
    // A hand-off that was not scheduled leaves the dialog open with the reason; a scheduled one
    // closes it by clearing its flow. A failure to open comes separately, as a page notice.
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

  useEffect(() => resetShare(), [page.resetCount, resetShare]);

  // Setting the mode is ignored while busy; otherwise it clears the error of the mode being left
  // and keeps an issued code.
  return {
    share: { flow: shareFlow, mode: shareMode, setMode: (mode: JoinMode) => !shareBusy && (setShareMode(mode), setShareError(null)), code, busy: shareBusy, error: shareError, copied, generate, copyCode, openForOfflineSharing, close: closeShare },
    openShare,
  };
}
