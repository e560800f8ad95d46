/** The hub page's timers and platform listeners: channel and assignment polls, refocus, outbox flush. */
import { useEffect } from "react";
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

/** Focus and visibility refresh stale assignments; the platform's "online" report flushes the outbox. */
export function usePlatformEvents(model: TeamHubPageModel): void {
  useEffect(() => {
    const refocus = () => {
      if (pageVisible()) model.refocus();
    };
    const online = () => void model.flushOutbox();
    window.addEventListener("focus", refocus);
    document.addEventListener("visibilitychange", refocus);
    window.addEventListener("online", online);
    return () => {
      window.removeEventListener("focus", refocus);
      document.removeEventListener("visibilitychange", refocus);
      window.removeEventListener("online", online);
    };
  }, [model]);
}
