/**
 * The page side of launch intents: takes them from the privileged process once someone is
 * signed in, queues them, and deals with the first one in a modal dialog. Every step after a
 * wait checks that its attempt is still current and stops silently when it is not.
 */
import { Body1, Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Spinner } from "@fluentui/react-components";
import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { getBridge } from "../bridge.js";
import { accountIdOf, appState, appStorePort, useApp } from "../shell/app-store-port.js";
import { importFlowResultForProfile } from "./import-flow-result.js";
import {
  LAUNCH_TEXT,
  MAX_CONSUMED_PER_PASS,
  accessibleCollaborationFlow,
  appendIntents,
  asLaunchIntent,
  withoutIntent,
  type LaunchFeedback,
  type LaunchIntent,
} from "./launch-intents.js";

/**
 * One try at the intent at the head of the queue, for one account. Attempts are compared by object
 * identity, so a later try at the same intent for the same account does not pass for an earlier
 * one.
 */
interface Attempt {
  intentId: string;
  uid: string;
  controller: AbortController;
}

/**
 * The head of the queue, `feedback` and `busy` decide what is drawn: feedback replaces the
 * question or the spinner, and its button finishes the intent. A link waits for Join, while a flow
 * file starts by itself.
 */
export function ExternalLaunchController(): ReactElement | null {
  const bootState = useApp((state) => state.bootState);
  const uid = useApp((state) => accountIdOf(state));
  const [queue, setQueue] = useState<LaunchIntent[]>([]);
  const [busy, setBusy] = useState(false);
  const [feedback, setFeedback] = useState<LaunchFeedback | null>(null);
  // Code that resumes after a wait still holds the values of the render it began in. The ref gives
  // it the present queue; the state is there to redraw.
  const queueRef = useRef(queue);
  const attemptRef = useRef<Attempt | null>(null);
  const drain = useRef({ running: false, again: false });

  // The ref is written before the state, so two updates in a row build on each other and
  // `isCurrent` sees the new head before React has rendered it.
  const updateQueue = useCallback((next: (queue: LaunchIntent[]) => LaunchIntent[]) => {
    queueRef.current = next(queueRef.current);
    setQueue(queueRef.current);
  }, []);

  // Everything is read afresh from the refs and the store. The attempt fails the test once it is
  // replaced or aborted, its intent is no longer the head, or the user has signed out or changed
  // account.
  const isCurrent = useCallback((attempt: Attempt) => {
    const state = appState();
    return (
      attemptRef.current === attempt &&
      !attempt.controller.signal.aborted &&
      queueRef.current[0]?.id === attempt.intentId &&
      state.bootState === "ready" &&
      accountIdOf(state) === attempt.uid
    );
  }, []);

  const finish = useCallback(
    (intentId: string) => {
      const attempt = attemptRef.current;
      if (attempt && attempt.intentId === intentId) {
        // The abort comes before the intent leaves the queue, so work still under way for it
        // stops. The removal brings the next intent to the head, and the effect below then starts
        // an attempt for that one.
        attempt.controller.abort("intent_finished");
        attemptRef.current = null;
      }
      setBusy(false);
      setFeedback(null);
      updateQueue((current) => withoutIntent(current, intentId));
    },
    [updateQueue],
  );

  // Only one drain runs at a time, which keeps arrival order. A request during a drain sets
  // `again` and causes another pass, so an intent announced just after `consume` answered null is
  // still fetched.
  const requestDrain = useCallback(async () => {
    const consume = getBridge()?.externalLaunch?.consume;
    if (appState().bootState !== "ready" || typeof consume !== "function") return;
    if (drain.current.running) {
      drain.current.again = true;
      return;
    }
    drain.current.running = true;
    try {
      do {
        drain.current.again = false;
        const received: LaunchIntent[] = [];
        // Two waiting intents take three calls, the third answering null. An answer that is no
        // valid intent is dropped but uses up one of the 16 calls, and the pass goes on to the
        // next.
        for (let call = 0; call < MAX_CONSUMED_PER_PASS; call += 1) {
          const answer = await consume();
          if (answer === null || answer === undefined) break;
          const intent = asLaunchIntent(answer);
          if (intent) received.push(intent);
        }
        if (received.length > 0) updateQueue((current) => appendIntents(current, received));
      } while (drain.current.again);
    } catch {
      // A failed consume ends this drain; the next availability event or sign-in starts another.
    } finally {
      // Without this reset after a failure, later requests would only set `again` and no drain
      // would ever start.
      drain.current.running = false;
    }
  }, [updateQueue]);

  useEffect(() => {
    const subscribe = getBridge()?.externalLaunch?.onAvailable;
    if (typeof subscribe !== "function") return;
    return subscribe(() => void requestDrain());
  }, [requestDrain]);

  // `requestDrain` does nothing before the state is ready, so intents announced earlier are
  // fetched here once it is.
  useEffect(() => {
    if (bootState === "ready") void requestDrain();
  }, [bootState, requestDrain]);

  const openFlowFile = useCallback(
    async (attempt: Attempt, intent: Extract<LaunchIntent, { kind: "flow-file" }>) => {
      const imported = await importFlowResultForProfile(intent.result, appState().profile, {
        mode: "copy",
        copyName: false,
        resetDateCreated: false,
        useProfileDisplayName: true,
        signal: attempt.controller.signal,
        isCurrentAccount: () => isCurrent(attempt),
      });
      // An attempt that has ended leaves `busy` and `feedback` alone, since they may already
      // belong to the next one. The same holds after each wait below.
      if (!isCurrent(attempt)) return;
      if (!imported.ok || !imported.flow) {
        // The intent stays at the head while the failure is shown; `busy` is cleared so that the
        // dialog can be closed, which finishes it.
        setBusy(false);
        setFeedback({ title: LAUNCH_TEXT.importFailedTitle, message: imported.error || LAUNCH_TEXT.importFailed, error: true });
        return;
      }
      await appState().loadFlows();
      if (!isCurrent(attempt)) return;
      await appStorePort().flushActiveFlowEdits();
      if (!isCurrent(attempt)) return;
      await appState().openFlow(imported.flow);
      if (isCurrent(attempt)) finish(intent.id);
    },
    [finish, isCurrent],
  );

  const current = queue[0] ?? null;
  // The effect depends on the head object itself. `appendIntents` keeps the queued objects, so an
  // intent arriving behind the head does not restart the attempt, while a new head, a sign-out or
  // another account does.
  useEffect(() => {
    if (!current || bootState !== "ready" || !uid) return;
    const attempt: Attempt = { intentId: current.id, uid, controller: new AbortController() };
    attemptRef.current?.controller.abort("intent_replaced");
    attemptRef.current = attempt;
    setFeedback(null);
    setBusy(current.kind === "flow-file");
    if (current.kind === "flow-file") queueMicrotask(() => void openFlowFile(attempt, current));
    return () => {
      attempt.controller.abort("intent_effect_cleanup");
      // The comparison keeps a late cleanup from clearing an attempt that has already taken this
      // one's place.
      if (attemptRef.current === attempt) attemptRef.current = null;
      // The intent stays queued for the next signed-in account; nothing of this attempt stays on screen.
      setBusy(false);
    };
  }, [current, bootState, uid, openFlowFile]);

  const join = async () => {
    if (!current || current.kind !== "collaboration" || busy) return;
    const attempt = attemptRef.current;
    // The attempt made by the effect is used, not a new one, so that the effect's cleanup can cut
    // a join short as well.
    if (!attempt || attempt.intentId !== current.id || !isCurrent(attempt)) {
      setFeedback({ title: LAUNCH_TEXT.signInTitle, message: LAUNCH_TEXT.signIn, error: true });
      return;
    }
    setBusy(true);
    setFeedback(null);
    await appState().loadFlows();
    if (!isCurrent(attempt)) return;
    // The lookup comes after the reload and reads the store again, because `flows` may have
    // changed during the wait.
    const flow = accessibleCollaborationFlow(current.flowId, appState().flows);
    if (!flow) {
      setBusy(false);
      setFeedback({ title: LAUNCH_TEXT.noAccessTitle, message: LAUNCH_TEXT.noAccess, error: true });
      return;
    }
    await appStorePort().flushActiveFlowEdits();
    if (!isCurrent(attempt)) return;
    await appState().openFlow(flow);
    if (!isCurrent(attempt)) return;
    // That `openFlow` returned does not show that the flow opened, so the store decides. Either
    // `offlineSharedFlow` or `activeFlow` with the wanted id, whatever its case, finishes the
    // intent; otherwise the dialog shows the editor's error or a general text.
    const wanted = current.flowId.toLowerCase();
    const after = appState();
    if (after.offlineSharedFlow && after.offlineSharedFlow.id.toLowerCase() === wanted) return finish(current.id);
    if (!after.activeFlow || after.activeFlow.id.toLowerCase() !== wanted) {
      setBusy(false);
      setFeedback({ title: LAUNCH_TEXT.openFailedTitle, message: after.editorError || LAUNCH_TEXT.openFailed, error: true });
      return;
    }
    finish(current.id);
  };

  // Only a signed-in window shows the dialog: a sign-out mid-attempt leaves the sign-in screen free.
  if (!current || bootState !== "ready" || !uid) return null;
  const collaboration = current.kind === "collaboration";
  const title = feedback?.title ?? (collaboration ? LAUNCH_TEXT.joinTitle : LAUNCH_TEXT.openingTitle);
  return (
    <Dialog
      open
      modalType="modal"
      onOpenChange={(_, data) => {
        // Escape counts as Cancel or OK and drops the intent, except while work is under way.
        if (!data.open && !busy) finish(current.id);
      }}
    >
      <DialogSurface aria-label={title}>
        <DialogBody>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>
            {feedback ? (
              <Body1 role={feedback.error ? "alert" : "status"}>{feedback.message}</Body1>
            ) : collaboration ? (
              <Body1>{LAUNCH_TEXT.joinQuestion}</Body1>
            ) : (
              <Spinner size="tiny" label={`${LAUNCH_TEXT.openingTitle}…`} />
            )}
          </DialogContent>
          <DialogActions>
            {feedback ? (
              <Button appearance="primary" onClick={() => finish(current.id)}>
                OK
              </Button>
            ) : collaboration ? (
              <>
                <Button appearance="secondary" disabled={busy} onClick={() => finish(current.id)}>
                  Cancel
                </Button>
                <Button appearance="primary" disabled={busy} onClick={() => void join()}>
                  {busy ? "Opening" : "Join"}
                </Button>
              </>
            ) : null}
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
