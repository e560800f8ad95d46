/** Sends a team prep document into one of the user's conversations as a card. */
import { Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Spinner, Button } from "@fluentui/react-components";
import { ChatRegular, PeopleRegular, PersonRegular, SendRegular } from "@fluentui/react-icons";
import { useEffect, useMemo, useRef, useState } from "react";
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import { getBridge } from "../../bridge.js";
import type { TeamConversation } from "../../team-messages/message-records.js";
import { teamMessagesApiFromBridge, type TeamMessagesApi } from "../../team-messages/team-messages-api.js";
import { sendAnswered, sendClientId, type UnansweredSend } from "../channel-feed/feed-rules.js";
import { InlineAlert, TeamActionButton, TeamField } from "../kit/team-kit.js";
import { failureText } from "../page/hub-page-rules.js";
import { prepCardReference, shownConversations } from "./share-rules.js";

/**
 * Lists the user's conversations and sends one of them a card that refers to the given document.
 * Each opening clears the search and error, then loads the list; a counter held in a ref lets late
 * answers from an earlier opening be dropped. Clicking a conversation sends the card, reports its
 * title through onShared and closes the dialog, while a failure keeps it open with an error. One
 * send runs at a time, and the id of the conversation being sent to drives the disabled buttons
 * and the spinner.
 */
export interface PrepShareDialogProps {
  open: boolean;
  /**
   * May be null while the dialog is closed; send returns early without a document.
   */
  document: TeamPrepDocument | null;
  onOpenChange(open: boolean): void;
  /**
   * Called after the send has resolved and just before the dialog asks to close.
   */
  onShared(conversationTitle: string): void;
  /** Tests hand in a client; the page builds one over the bridge. */
  api?: Pick<TeamMessagesApi, "listConversations" | "sendReference">;
}

/**
 * Keyed by the conversation's type; a type without an entry falls back to the chat icon where the
 * row is drawn.
 */
const TYPE_ICONS = { channel: <ChatRegular />, group: <PeopleRegular />, dm: <PersonRegular /> } as const;

export function PrepShareDialog({ open, document, onOpenChange, onShared, api: given }: PrepShareDialogProps) {
  // The memo keeps the client's identity steady between renders. The loading effect depends on it,
  // so a new object on each render would run the effect again and again, wiping the search and
  // reloading the list. A caller that passes its own client must keep that object stable for the
  // same reason. Without a bridge the result is null.
  const api = useMemo(() => {
    if (given) return given;
    const bridge = getBridge();
    return bridge ? teamMessagesApiFromBridge(bridge) : null;
  }, [given]);
  const [conversations, setConversations] = useState<TeamConversation[]>([]);
  const [search, setSearch] = useState("");
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Id of the conversation whose send is under way, or null when idle. It both locks the dialog
  // and picks the row that shows the spinner.
  const [sending, setSending] = useState<string | null>(null);
  const opening = useRef(0);
  /** The card sent last without an answer: sent again to the same conversation, it keeps its client id and is stored once. */
  const unanswered = useRef<UnansweredSend["current"]>(null);

  useEffect(() => {
    // Counts up on closing too, not just on opening. If opening 1 is still loading when the dialog
    // closes, the counter moves to 2, and the late answer, holding 1, fails the comparisons below
    // and changes nothing.
    const generation = ++opening.current;
    if (!open) return;
    setSearch("");
    setError(null);
    setSending(null);
    setLoading(true);
    void (async () => {
      try {
        // Without a client the throw leads into the same catch as a failed load, so the user sees
        // the error and the spinner still ends.
        if (!api) throw new Error("");
        const list = await api.listConversations();
        if (generation === opening.current) setConversations(list);
      } catch (failure) {
        if (generation === opening.current) setError(failureText(failure, "Quarvelton could not load your conversations."));
      }
      // Runs after success and failure alike, but not for an outdated opening, whose late finish
      // would otherwise hide the spinner of the current one.
      if (generation === opening.current) setLoading(false);
    })();
  }, [open, api]);

  const send = async (conversation: TeamConversation) => {
    // Does nothing without a document or client, or while another send is under way.
    if (!document || sending !== null || !api) return;
    setSending(conversation.id);
    setError(null);
    try {
      const reference = prepCardReference(document);
      // The client id is asked for with a text made of the conversation id and the card's
      // reference. Both are part of it, so the same card to another conversation, or another card
      // to the same one, counts as a different send.
      const clientId = sendClientId(unanswered, JSON.stringify([conversation.id, reference]));
      await api.sendReference(conversation.id, reference, clientId);
      // Reached when sendReference has resolved. A failure jumps past it and leaves the unanswered
      // record in place for the next try.
      sendAnswered(unanswered, clientId);
      onShared(conversation.title);
      onOpenChange(false);
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not share this document."));
    }
    // Unlocks the dialog after either outcome, so a failed send can be tried again from the same
    // row.
    setSending(null);
  };

  // Placed after the hooks, because React needs the same hooks to run on each render whether the
  // dialog is open or closed.
  if (!open) return null;
  const shown = shownConversations(conversations, search);
  // Closing is ignored while a send runs, both through the Dialog's own handler and the disabled
  // Cancel button. The empty-list text gives way to a load error, so a failed load is not
  // presented as having no conversations.
  return (
    <Dialog open onOpenChange={(_, data) => sending === null && onOpenChange(data.open)}>
      <DialogSurface aria-busy={sending !== null || undefined}>
        <DialogBody>
          <DialogTitle>Send to a conversation</DialogTitle>
          <DialogContent style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            <span>Anyone who already has access can open it from the message.</span>
            <TeamField label="Search conversations" hideLabel placeholder="Search" value={search} maxLength={200} onChange={setSearch} />
            {error ? <InlineAlert>{error}</InlineAlert> : null}
            {loading ? (
              <Spinner size="small" label="Loading…" />
            ) : shown.length === 0 ? (
              error ? null : <span>No conversations yet.</span>
            ) : (
              <div role="list" style={{ display: "flex", flexDirection: "column", gap: 4 }}>
                {shown.map((conversation) => (
                  <div role="listitem" key={conversation.id}>
                    <Button
                      appearance="subtle"
                      style={{ width: "100%", justifyContent: "flex-start" }}
                      disabled={sending !== null}
                      icon={TYPE_ICONS[conversation.type] ?? <ChatRegular />}
                      onClick={() => void send(conversation)}
                    >
                      <span style={{ flex: 1, textAlign: "left" }}>
                        {conversation.title}
                        <br />
                        <small>{conversation.members.length === 1 ? "1 person" : `${conversation.members.length} people`}</small>
                      </span>
                      {sending === conversation.id ? <Spinner size="tiny" /> : <SendRegular aria-hidden="true" />}
                    </Button>
                  </div>
                ))}
              </div>
            )}
          </DialogContent>
          <DialogActions>
            <TeamActionButton kind="ghost" disabled={sending !== null} onClick={() => onOpenChange(false)}>
              Cancel
            </TeamActionButton>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
