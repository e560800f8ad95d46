/** The hub page's timers and platform listeners: channel and assignment polls, refocus, outbox flush. */
import { useEffect } from "react";
import { onProbeConfirmedReconnect } from "../../account/online-state.js";
import { onServerAnsweredAgain } from "../../delivery/server-link.js";
import { teamMessagesInboxMonitor } from "../../team-messages/inbox-monitor.js";
import { ASSIGNMENTS_POLL_MS, CHANNEL_POLL_MS, type TeamHubPageModel } from "./team-hub-page-model.js";

const pageVisible = () => typeof document === "undefined" || document.visibilityState !== "hidden";

/** Polls the open channel: once visibly when opened or its record is replaced, then silently. */
export function useChannelPoll(model: TeamHubPageModel, channelId: string | null, channelRecord: unknown): void {
  useEffect(() => {
    if (!channelId) return;
    void model.refreshPosts(channelId, false);
    const timer = setInterval(() => {
      if (pageVisible()) void model.refreshPosts(channelId, true);
    }, CHANNEL_POLL_MS);
    return () => clearInterval(timer);
  }, [model, channelId, channelRecord]);
}

export function useAssignmentsPoll(model: TeamHubPageModel, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    void model.refreshAssignments(true);
    const timer = setInterval(() => {
      if (pageVisible()) void model.refreshAssignments(true);
    }, ASSIGNMENTS_POLL_MS);
    return () => clearInterval(timer);
  }, [model, active]);
}

/**
 * Focus and visibility refresh what may have changed meanwhile, and so does a team member's
 * write the server reports on the inbox socket; a confirmed reconnect flushes the outbox, and
 * every flush of it (the page-wide runner's too) is drawn here.
 */
export function usePlatformEvents(model: TeamHubPageModel): void {
  useEffect(() => {
    const refocus = () => {
      if (pageVisible()) model.refocus();
    };
    const stopHearing = model.listenToOutbox();
    const stopUpdates = teamMessagesInboxMonitor.subscribeFrames((frame) => {
      if (frame.event === "team_update") model.applyTeamUpdate(frame.data);
    });
    const stopReconnect = onProbeConfirmedReconnect(() => void model.flushOutbox());
    const stopAnswered = onServerAnsweredAgain(model.serverAnswered);
    window.addEventListener("focus", refocus);
    document.addEventListener("visibilitychange", refocus);
    return () => {
      stopHearing();
      stopUpdates();
      stopReconnect();
      stopAnswered();
      window.removeEventListener("focus", refocus);
      document.removeEventListener("visibilitychange", refocus);
    };
  }, [model]);
}
