/** The page's one outbox runner, sending the hub's and the messages' queued writes for the signed-in account. */
import { useEffect } from "react";
import { onProbeConfirmedReconnect } from "../account/online-state.js";
import { getBridge } from "../bridge.js";
import { pageStorage } from "../stores/page-storage.js";
import { createTeamHubApi } from "../team-hub/team-hub-api.js";
import { readTeamHubOutbox } from "../team-hub/team-hub-outbox.js";
import { flushTeamHubOutbox } from "../team-hub/team-hub-outbox-flush.js";
import { teamMessagesInboxMonitor } from "../team-messages/inbox-monitor.js";
import { flushStoredMessagesOutbox } from "../team-messages/messages-outbox-flush.js";
import { teamMessagesApiFromBridge } from "../team-messages/team-messages-api.js";
import { OutboxRunner, type OutboxFlusher } from "./outbox-runner.js";
import { onOutboxQueued } from "./outbox-wake.js";

const hubFlusher: OutboxFlusher = async (uid) => {
  const storage = pageStorage();
  if (!storage) return { waiting: false };
  const flush = await flushTeamHubOutbox(storage, uid, createTeamHubApi());
  // A write another flusher held in flight meanwhile is still queued: it is retried here too.
  return { waiting: flush.waiting > 0 || readTeamHubOutbox(storage, uid).length > 0 };
};

const messagesFlusher: OutboxFlusher = async (uid) => {
  const bridge = getBridge();
  const desktop = bridge?.teamMessages;
  if (!bridge?.api || !desktop) return { waiting: false };
  return flushStoredMessagesOutbox(uid, desktop, teamMessagesApiFromBridge(bridge));
};

/** A queued write, a confirmed reconnect, and the server's inbox socket coming back each send at once. */
function onWake(listener: () => void): () => void {
  const stops = [
    onOutboxQueued(listener),
    onProbeConfirmedReconnect(listener),
    teamMessagesInboxMonitor.subscribeFrames((frame) => {
      if (frame.event === "desktop_connected") listener();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

export const pageOutboxRunner = new OutboxRunner([hubFlusher, messagesFlusher], {
  onWake,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
});

export function useOutboxRunner(accountId: string): void {
  useEffect(() => {
    pageOutboxRunner.start(accountId.trim());
    return () => pageOutboxRunner.stop();
  }, [accountId]);
}
