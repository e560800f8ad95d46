/** A post's reactions, and an announcer's pin and deletion of it, each one at a time. */
import { useRef, useState } from "react";
import type { TeamChannelPost, TeamPostReactions } from "../../../shared/team-hub/team-channel-records.js";
import { failureText, unlessDeletedAlready } from "../page/hub-page-rules.js";
import type { TeamHubApi } from "../team-hub-api.js";

/**
 * Each action asks the server first and changes the post only from its answer, so a failure leaves
 * the post as it was. Reaction and pin errors go to the shared `setError`; a failed deletion has
 * its own `deleteError`.
 */
export function usePostActions(api: TeamHubApi, channelId: string, post: TeamChannelPost, hooks: { onPostChange(update: (post: TeamChannelPost) => TeamChannelPost): void; onPostDelete(): void; setError(error: string | null): void }) {
  const [busyReaction, setBusyReaction] = useState<string | null>(null);
  const [managing, setManaging] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  // A ref changes at once, while state shows only after the next render, so a second click in
  // between is still refused. Pinning and deleting share `manage` and exclude each other; a
  // reaction may run beside either.
  const running = useRef({ reaction: false, manage: false });

  const react = async (reaction: string, on: boolean) => {
    if (running.current.reaction) return;
    running.current.reaction = true;
    setBusyReaction(reaction);
    hooks.setError(null);
    try {
      const reactions: TeamPostReactions = await api.react(channelId, post.id, reaction, on);
      // Only `reactions` is replaced, on the post as it is now, so a pin or reply count that
      // changed during the request is kept.
      hooks.onPostChange((current) => ({ ...current, reactions }));
    } catch (failure) {
      hooks.setError(failureText(failure, "Quarvelton could not update this reaction."));
    }
    // Reached after success and failure alike, since the catch does not rethrow. A flag left set
    // would refuse later reactions.
    running.current.reaction = false;
    setBusyReaction(null);
  };

  const togglePinned = async () => {
    if (running.current.manage) return;
    running.current.manage = true;
    setManaging(true);
    hooks.setError(null);
    try {
      // The request is the opposite of the pin this render shows, but the value stored is the one
      // the server answers.
      const pinned = await api.pinPost(channelId, post.id, !post.pinned);
      hooks.onPostChange((current) => ({ ...current, pinned }));
    } catch (failure) {
      hooks.setError(failureText(failure, "Quarvelton could not update this post."));
    }
    running.current.manage = false;
    setManaging(false);
  };

  const deletePost = async () => {
    if (running.current.manage) return;
    running.current.manage = true;
    setManaging(true);
    setDeleteError(null);
    try {
      // Where `unlessDeletedAlready` returns instead of throwing, the code goes on as after a
      // successful deletion; where it throws, the confirmation stays open with the error.
      await api.deletePost(channelId, post.id).catch(unlessDeletedAlready);
      setConfirmOpen(false);
      hooks.onPostDelete();
    } catch (failure) {
      setDeleteError(failureText(failure, "Quarvelton could not delete this post."));
    }
    running.current.manage = false;
    setManaging(false);
  };

  return {
    busyReaction,
    managing,
    confirmOpen,
    deleteError,
    react,
    togglePinned,
    askDelete: () => {
      // Clears the error of an earlier attempt, so the confirmation does not open with it.
      setDeleteError(null);
      setConfirmOpen(true);
    },
    cancelDelete: () => {
      setConfirmOpen(false);
      setDeleteError(null);
    },
    deletePost,
  };
}

export type PostActions = ReturnType<typeof usePostActions>;
