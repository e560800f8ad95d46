/** Once per launch, tells a member that a coach posted an announcement newer than the last they saw. */
import { Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Button } from "@fluentui/react-components";
import { ArrowRightRegular } from "@fluentui/react-icons";
import { useEffect, useMemo, useState } from "react";
import { pageStorage, type PageStore } from "../../stores/page-storage.js";
import { createTeamTournamentInfoApi, type TeamTournamentInfoApi } from "../tournament-info/tournament-info-api.js";
import { acknowledgeTeamTournamentInfo, checkForNewTeamTournamentInfoOnce } from "../tournament-info/tournament-info-markers.js";
import type { TeamTournamentInfoPost } from "../tournament-info/tournament-info-records.js";

/**
 * isTeam and isCoach are handed to the check, which decides whether to ask; the component itself
 * only refuses blank ids and missing storage.
 */
export interface TeamTournamentInfoLaunchNoticeProps {
  userId: string;
  teamId: string;
  isTeam: boolean;
  isCoach: boolean;
  onView(): void;
  /** Held hidden (not dropped) while a flow is open in the editor. */
  hidden?: boolean;
  api?: TeamTournamentInfoApi;
  /**
   * Leaving this out uses the page's storage. An explicit null means there is none, and then
   * nothing is checked or shown.
   */
  storage?: PageStore | null;
}

/**
 * The effect looks for a newer post and puts it in state, which opens the dialog. Each way of
 * closing goes through close, which marks the post as seen.
 */
export function TeamTournamentInfoLaunchNotice({ userId, teamId, isTeam, isCoach, onView, hidden, api: given, storage: givenStorage }: TeamTournamentInfoLaunchNoticeProps) {
  // The api is a dependency of the effect below, so it must stay the same object between renders.
  // A new one each time would rerun the effect and clear the post being shown.
  const api = useMemo(() => given ?? createTeamTournamentInfoApi(undefined, userId), [given, userId]);
  // Compared with undefined rather than joined with ??, so that a given null stays null.
  const storage = givenStorage === undefined ? pageStorage() : givenStorage;
  const [post, setPost] = useState<TeamTournamentInfoPost | null>(null);

  useEffect(() => {
    // A post found for the previous user or team must not stay up while the new check runs.
    setPost(null);
    if (userId.trim() === "" || teamId.trim() === "" || !storage) return;
    // Cleanup turns this off, so an answer that arrives after the user or team changed, or after
    // unmount, is dropped.
    let current = true;
    void checkForNewTeamTournamentInfoOnce({ userId, isTeam, isCoach, api, storage }).then((found) => {
      if (current && found) setPost(found);
    });
    return () => {
      current = false;
    };
  }, [userId, teamId, isTeam, isCoach, api, storage]);

  // This comes after the hooks, so the post stays in state while hidden and the dialog appears
  // once hidden turns false.
  if (!post || hidden) return null;
  const close = (view: boolean) => {
    // The post is marked as seen for "Not now" and for dismissal too, not just for View. It
    // happens before onView, so the marker is written by the time the caller moves on.
    if (storage) acknowledgeTeamTournamentInfo(storage, userId, post);
    setPost(null);
    if (view) onView();
  };
  return (
    <Dialog open modalType="modal" onOpenChange={(_, data) => !data.open && close(false)}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>
            <span style={{ display: "block", fontSize: 12, letterSpacing: "0.08em" }}>NEW TOURNAMENT INFO</span>
            Your coach just posted an update
          </DialogTitle>
          <DialogContent>
            <strong>{post.title || "Update"}</strong>
            {post.body ? <p>{post.body}</p> : null}
            {post.createdByName ? <p>{`from ${post.createdByName}`}</p> : null}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>Not now</Button>
            <Button appearance="primary" icon={<ArrowRightRegular />} iconPosition="after" onClick={() => close(true)}>
              View
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
