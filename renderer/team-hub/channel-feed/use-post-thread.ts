/**
 * A post's reply thread: loaded when it first opens, with replies added since a load began kept
 * over the load's answer, and the reply being written and sent.
 */
import { useRef, useState } from "react";
import type { TeamChannelPost, TeamComment } from "../../../shared/team-hub/team-channel-records.js";
import { TEAM_HUB_LIMITS } from "../../../shared/team-hub/team-hub-limits.js";
import { typedSinceSent } from "../../focus/unsent-typing.js";
import { failureText } from "../page/hub-page-rules.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { postClientId, withOneMoreComment } from "./feed-rules.js";

export function usePostThread(api: TeamHubApi, channelId: string, post: TeamChannelPost, onPostChange: (update: (post: TeamChannelPost) => TeamChannelPost) => void, setError: (error: string | null) => void) {
  const [open, setOpen] = useState(false);
  const [comments, setComments] = useState<TeamComment[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [reply, setReply] = useState("");
  const [sending, setSending] = useState(false);
  // Guards that never draw: the newest load, replies added since a load began, and the calls
  // running now (state would lag a double click by one render).
  const loadGeneration = useRef(0);
  const commentsRevision = useRef(0);
  const running = useRef({ load: false, reply: false });
  // The client id of the reply text last sent without an answer: the same text sent again after a
  // lost answer carries it, so the server answers the stored reply instead of storing it twice.
  const unanswered = useRef<{ text: string; clientId: string } | null>(null);

  const toggle = async () => {
    const opening = !open;
    setOpen(opening);
    if (!opening || running.current.load) return;
    const generation = ++loadGeneration.current;
    const revision = commentsRevision.current;
    running.current.load = true;
    setLoading(true);
    setError(null);
    try {
      const list = await api.getComments(channelId, post.id);
      if (generation === loadGeneration.current && revision === commentsRevision.current) setComments(list);
    } catch (failure) {
      if (generation === loadGeneration.current && revision === commentsRevision.current) setError(failureText(failure, "Quarvelton could not load comments."));
    }
    if (generation === loadGeneration.current) {
      running.current.load = false;
      setLoading(false);
    }
  };

  const send = async () => {
    const typed = reply;
    const text = typed.trim();
    if (text === "" || running.current.reply) return;
    running.current.reply = true;
    setSending(true);
    setError(null);
    const resent = unanswered.current?.text === text;
    const clientId = resent ? unanswered.current!.clientId : postClientId();
    unanswered.current = { text, clientId };
    const countBefore = post.commentCount;
    try {
      const comment = await api.addComment(channelId, post.id, text, clientId);
      unanswered.current = null;
      const revision = ++commentsRevision.current;
      setComments((list) => [...(list ?? []).filter((entry) => entry.id !== comment.id), comment]);
      setReply((now) => typedSinceSent(now, typed));
      // A reload that landed while the reply was on its way may have counted it already: the
      // count goes up only where none did, and is read back from the server where one did.
      let reloaded = resent;
      if (!resent) {
        onPostChange((current) => {
          if (current.commentCount === countBefore) return withOneMoreComment(current);
          reloaded = true;
          return current;
        });
      }
      if (reloaded) void recount(revision);
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not add this comment."));
    }
    running.current.reply = false;
    setSending(false);
  };

  /**
   * After a resend the server may have stored the reply on the first try, and a reload of the
   * channel may have counted it already (so may one that landed during a first send): one more
   * would count it twice, so the thread is read back and counted as the server holds it.
   */
  const recount = async (revision: number) => {
    try {
      const list = await api.getComments(channelId, post.id);
      if (revision !== commentsRevision.current) return;
      setComments(list);
      onPostChange((current) => ({ ...current, commentCount: Math.min(TEAM_HUB_LIMITS.comments, list.length) }));
    } catch {
      // The channel's next reload counts it.
    }
  };

  return { open, comments, loading, reply, setReply, sending, toggle, send };
}

export type PostThread = ReturnType<typeof usePostThread>;
