/**
 * A post's reply thread: loaded when it first opens, with replies added since a load began kept
 * over the load's answer, and the reply being written and sent.
 */
import { useRef, useState } from "react";
import type { TeamChannelPost, TeamComment } from "../../../shared/team-hub/team-channel-records.js";
import { TEAM_HUB_LIMITS } from "../../../shared/team-hub/team-hub-limits.js";
import { unstoredSinceSent } from "../../focus/unsent-typing.js";
import { failureText } from "../page/hub-page-rules.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { withOneMoreComment } from "./feed-rules.js";
import { sendTypedOn, type UnansweredText } from "./typed-on-send.js";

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
  // The reply text last sent without an answer: sent again after a lost answer, as it was or typed
  // on, it carries the same client id, so the server answers the stored reply instead of storing it twice.
  const unanswered = useRef<UnansweredText["current"]>(null);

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
    const resent = unanswered.current !== null && text.startsWith(unanswered.current.text);
    const countBefore = post.commentCount;
    try {
      const sent = await sendTypedOn(unanswered, text, (words, clientId) => api.addComment(channelId, post.id, words, clientId), (comment) => comment.body);
      const added = new Set(sent.answers.map((comment) => comment.id));
      const revision = ++commentsRevision.current;
      setComments((list) => [...(list ?? []).filter((entry) => !added.has(entry.id)), ...sent.answers]);
      setReply((now) => unstoredSinceSent(now, typed, sent.unstored));
      if (sent.unstored !== "") setError(failureText(sent.failure, "Quarvelton could not add this comment."));
      // A reload that landed while the reply was on its way may have counted it already: the
      // count goes up only where none did, and is read back from the server where one did (and
      // after a resend, or when it went out as two).
      let reloaded = resent || sent.answers.length > 1;
      if (!reloaded) {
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
