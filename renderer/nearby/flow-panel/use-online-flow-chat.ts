// The online half of the Chat panel: a chat with a member of the open ShareFlow, or an
// invitation by e-mail, over the server's team messages. No socket: the open chat is read
// again every four seconds while no Nearby session is active.
import { useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { Flow } from "../../../shared/flow/index.js";
import { getBridge } from "../../bridge.js";
import type { TeamConversation, TeamMessage, TeamMessageAttachmentItem } from "../../team-messages/message-records.js";
import { teamMessagesApiFromBridge, type TeamMessagesApi } from "../../team-messages/team-messages-api.js";
import { EMAIL_RE, ONLINE_REFRESH_MS, flowOwnerId, inviteEmail, resolveShareFlowParticipants, type OnlineAttachmentItem, type PresentPerson, type ShareFlowParticipant } from "./online-chat-rules.js";
import { ONLINE_CHAT_TEXT as TEXT } from "./panel-texts.js";
import { typedSinceSent } from "../../focus/unsent-typing.js";
import { sendAnswered, sendClientId, type UnansweredSend } from "../../team-hub/channel-feed/feed-rules.js";
import type { PanelCore } from "./use-panel-core.js";

/**
 * The chat in front, as last read. peerUid is empty when the conversation lists nobody but this
 * account, and peerEmail is filled when the chat began from an address and empty when it began
 * from a member.
 */
export interface OnlineSession {
  conversationId: string;
  peerUid: string;
  peerName: string;
  peerEmail: string;
  messages: TeamMessage[];
}

export interface OnlineChatInputs {
  flow: Flow;
  accountId: string;
  localEmail: string;
  presence: readonly PresentPerson[];
  roles: Readonly<Record<string, unknown>>;
  nearbyActive: boolean;
}

/**
 * An Error with an empty message also takes the fallback. attach and saveAttachment count on that:
 * they throw with an empty text when the bridge answers without an error of its own.
 */
const failureText = (error: unknown, fallback: string): string => (error instanceof Error && error.message !== "" ? error.message : fallback);

/**
 * Asked for at each use instead of being kept. Without a bridge the two start methods ask the user
 * to sign in, while the poll, send and attach do nothing.
 */
function messagesClient(): TeamMessagesApi | null {
  const bridge = getBridge();
  return bridge ? teamMessagesApiFromBridge(bridge) : null;
}

/**
 * Throws instead of returning null, so a missing group lands in the caller's catch and becomes a
 * banner error like a failed transfer.
 */
function attachmentGroup() {
  const group = getBridge()?.teamMessages;
  if (!group) throw new Error(TEXT.uploadFailed);
  return group;
}

export function useOnlineFlowChat(inputs: OnlineChatInputs, core: PanelCore) {
  const [email, setEmailState] = useState("");
  const [showInvite, setShowInvite] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [session, setSession] = useState<OnlineSession | null>(null);
  const sessionRef = useRef<OnlineSession | null>(null);
  // Each render brings the ref level with the state; show also writes it directly, for the time
  // before that render.
  sessionRef.current = session;
  const uploadingRef = useRef(false);
  /** An invitation sent without an answer: the same address invited again carries its id, so the invitee gets one. */
  const unansweredInvite = useRef<UnansweredSend["current"]>(null);
  /** A message sent without an answer: the same words sent again to the same chat carry its id, so they stand once. */
  const unansweredMessage = useRef<UnansweredSend["current"]>(null);
  const latest = useRef(inputs);
  latest.current = inputs;

  const { flow, accountId, presence, roles } = inputs;
  const participants: ShareFlowParticipant[] = useMemo(() => resolveShareFlowParticipants(flow, presence, roles, accountId), [flow, presence, roles, accountId]);
  // The empty test comes first because a flow can lack an owner id: without it, two empty strings
  // would match and a signed-out user would count as the owner.
  const canInvite = accountId !== "" && accountId === flowOwnerId(flow);

  // The one way the session changes. The ref is written before the state so that code resuming
  // from an await in the same frame sees the new session, and nothing changes once the panel is
  // gone.
  const show = (next: OnlineSession | null) => {
    if (!core.isShown()) return;
    sessionRef.current = next;
    setSession(next);
  };

  // The open chat is read again while nothing Nearby claims the panel; late answers are dropped.
  const conversationId = session?.conversationId ?? null;
  // Keyed on the conversation id, not the session object, so new messages do not restart the
  // timer. The first read comes one full interval after opening, as openConversation has just
  // fetched the history.
  useEffect(() => {
    if (conversationId === null || inputs.nearbyActive) return;
    const client = messagesClient();
    if (!client) return;
    let live = true;
    const timer = setInterval(() => {
      void client.getHistory(conversationId).then(
        (page) => {
          // The page replaces the whole message list and keeps the peer fields. The id is checked
          // as well as live because end and a switch of chat write the ref at once, before React
          // runs this effect's cleanup.
          const current = sessionRef.current;
          if (live && current?.conversationId === conversationId) show({ ...current, messages: page.messages });
        },
        () => undefined,
      );
    }, ONLINE_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [conversationId, inputs.nearbyActive]); // eslint-disable-line react-hooks/exhaustive-deps -- the poll follows the conversation and the Nearby switch; the session is read through a ref

  async function openConversation(client: TeamMessagesApi, conversation: TeamConversation, fallbackName: string, peerEmail: string) {
    // History is read before anything is shown, so a failure here leaves the present chat and
    // draft alone and rises to the caller's catch.
    const history = await client.getHistory(conversation.id);
    const peer = conversation.members.find((member) => member.uid !== latest.current.accountId);
    show({ conversationId: conversation.id, peerUid: peer?.uid ?? "", peerName: peer?.name || fallbackName, peerEmail, messages: history.messages });
    core.setDraft("");
  }

  return {
    email,
    showInvite,
    notice,
    uploading,
    session,
    participants,
    canInvite,
    setEmail: (text: string) => setEmailState(text.slice(0, 320)),
    toggleInvite() {
      setShowInvite((open) => !open);
      core.setLocalError(null);
      setNotice(null);
    },

    async startWithEmail() {
      const address = inviteEmail(email);
      const client = messagesClient();
      // These checks return before the busy marker is set, so none of them has to release it. The
      // comparison with localEmail uses the address as inviteEmail returns it, not the raw field.
      if (!EMAIL_RE.test(address)) return core.setLocalError(TEXT.invalidEmail);
      if (address === latest.current.localEmail) return core.setLocalError(TEXT.ownEmail);
      if (latest.current.accountId === "" || !client) return core.setLocalError(TEXT.signIn);
      if (core.isBusy()) return;
      core.setBusy(true);
      core.setLocalError(null);
      setNotice(null);
      try {
        // Tested inside the try so that the finally releases the busy marker on this return too.
        if (!canInvite) {
          core.setLocalError(TEXT.ownerOnly);
          return;
        }
        // The key joins account, address and flow, so changing any of them asks for a fresh id.
        // Encoding them as a JSON array keeps the parts apart, where plain joining could make two
        // different triples equal.
        const clientId = sendClientId(unansweredInvite, JSON.stringify([latest.current.accountId, address, latest.current.flow.id]));
        const answer = await client.inviteToFlowChat(address, latest.current.flow.id, clientId);
        // Reached when the call did not throw, so a lost answer keeps its id for the retry. It
        // stands before openConversation because a history read that fails afterwards does not
        // make the invitation unanswered.
        sendAnswered(unansweredInvite, clientId);
        if (answer.conversation) {
          const local = address.split("@")[0] ?? "";
          await openConversation(client, answer.conversation, local || TEXT.memberFallback, address);
        } else if (core.isShown()) {
          setEmailState("");
          setShowInvite(false);
          setNotice(TEXT.invitationSent);
        }
      } catch (error) {
        core.setLocalError(failureText(error, TEXT.inviteFailed));
      } finally {
        core.setBusy(false);
      }
    },

    async startWithMember(member: ShareFlowParticipant) {
      const client = messagesClient();
      const current = latest.current.flow;
      if (latest.current.accountId === "" || !client) return core.setLocalError(TEXT.signIn);
      const owner = flowOwnerId(current);
      const generation = typeof current.generation_id === "string" ? current.generation_id : "";
      // Both values go into the request below, so a flow lacking either is stopped here with a
      // request to sync.
      if (owner === "" || generation === "") return core.setLocalError(TEXT.syncFirst);
      if (core.isBusy()) return;
      core.setBusy(true);
      core.setLocalError(null);
      setNotice(null);
      try {
        const conversation = await client.createFlowDirectMessage(member.user_id, owner, current.id, generation);
        await openConversation(client, conversation, member.display_name || TEXT.memberFallback, "");
      } catch (error) {
        core.setLocalError(failureText(error, TEXT.memberChatFailed));
      } finally {
        core.setBusy(false);
      }
    },

    async send() {
      // Taken from the ref, so it is the chat open at the time of the call and not the one from
      // the render that made this function.
      const open = sessionRef.current;
      const client = messagesClient();
      if (!open || !client || core.isBusy()) return;
      // The untrimmed draft is kept beside the trimmed text: the trimmed one is sent, while the
      // exact one is needed afterwards to tell what was typed during the wait.
      const typed = core.draft;
      const text = typed.trim();
      if (text === "") return;
      core.setBusy(true);
      core.setLocalError(null);
      try {
        // Keyed on the trimmed text, so a retry that differs only in outer spaces carries the same
        // id. The same words in another conversation get their own.
        const clientId = sendClientId(unansweredMessage, JSON.stringify([open.conversationId, text]));
        const message = await client.send(open.conversationId, text, clientId);
        sendAnswered(unansweredMessage, clientId);
        // Read again after the await, because a poll may have replaced the messages or the user
        // may have left the chat. Spreading the session held before the wait would undo either
        // change.
        const now = sessionRef.current;
        if (now?.conversationId === open.conversationId) show({ ...now, messages: [...now.messages, message] });
        // Drawn at once: a key typed before the box showed it would carry the sent words back in.
        flushSync(() => core.setDraft((draft) => typedSinceSent(draft, typed)));
      } catch (error) {
        core.setLocalError(failureText(error, TEXT.sendFailed));
      } finally {
        core.setBusy(false);
      }
    },

    async attach() {
      const open = sessionRef.current;
      const client = messagesClient();
      // An upload has its own marker and does not set busy, so text can still be sent while a file
      // is on its way. The ref blocks a second upload before the uploading state has rendered.
      if (!open || !client || core.isBusy() || uploadingRef.current) return;
      const conversation = open.conversationId;
      uploadingRef.current = true;
      setUploading(true);
      core.setLocalError(null);
      try {
        const answer = await attachmentGroup().uploadAttachment(conversation);
        // A cancelled picker is tested before ok, so backing out ends quietly instead of showing
        // an error. The finally still clears the marker.
        if (!core.isShown() || ("canceled" in answer && answer.canceled)) return;
        if (!answer.ok) throw new Error(answer.error ?? "");
        const { r2Key, name, mime, size, url } = answer.data;
        const item: TeamMessageAttachmentItem = { r2Key, name, mime, size, url };
        // The upload stores the file, and this second call puts it in the chat. It goes to the
        // conversation the upload began in, and is drawn here if that one is still open.
        const message = await client.sendAttachment(conversation, item, "");
        const now = sessionRef.current;
        if (core.isShown() && now?.conversationId === conversation) show({ ...now, messages: [...now.messages, message] });
      } catch (error) {
        if (core.isShown()) core.setLocalError(failureText(error, TEXT.uploadFailed));
      } finally {
        uploadingRef.current = false;
        if (core.isShown()) setUploading(false);
      }
    },

    async saveAttachment(conversation: string, item: OnlineAttachmentItem) {
      try {
        const answer = await attachmentGroup().downloadAttachment({ conversationId: conversation, name: item.name, size: item.size, url: item.url });
        if (answer.ok || ("canceled" in answer && answer.canceled)) return;
        throw new Error(answer.error ?? "");
      } catch (error) {
        if (core.isShown()) core.setLocalError(failureText(error, TEXT.saveFailed));
      }
    },

    // Closing is local and asks nothing of the server. A null session empties conversationId,
    // which makes the poll's cleanup stop the timer. The unanswered ids stay, so repeating a lost
    // message after reopening the same chat still carries its id.
    end() {
      show(null);
      core.setDraft("");
      core.setLocalError(null);
      setNotice(null);
      uploadingRef.current = false;
      setUploading(false);
    },
  };
}

export type OnlineFlowChat = ReturnType<typeof useOnlineFlowChat>;
