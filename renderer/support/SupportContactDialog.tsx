/** Contact a person: a short request form and the user's requests with the staff's replies. */
import { Button, Dialog, DialogBody, DialogContent, DialogSurface, DialogTitle, Dropdown, Field, Input, Option, Tab, TabList, Text, Textarea, makeStyles, tokens } from "@fluentui/react-components";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { sendAnswered, sendClientId, type UnansweredSend } from "../team-hub/channel-feed/feed-rules.js";
import { typedSinceSent } from "../focus/unsent-typing.js";
import { prefixUTF16 } from "./support-conversation.js";
import {
  SUPPORT_TICKET_CATEGORIES,
  createSupportTicket,
  listSupportTickets,
  markSupportTicketSeen,
  ticketCategoryLabel,
  ticketHasUnreadReply,
  ticketStatusLabel,
  type SupportTicket,
  type TicketApi,
} from "./support-tickets.js";

const useStyles = makeStyles({
  header: { display: "flex", justifyContent: "space-between", alignItems: "flex-start", gap: tokens.spacingHorizontalM },
  body: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalM },
  row: { display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "2px", textAlign: "start", width: "100%", padding: tokens.spacingVerticalS, border: `1px solid ${tokens.colorNeutralStroke2}`, borderRadius: tokens.borderRadiusMedium, background: "none", cursor: "pointer", color: "inherit", font: "inherit" },
  pre: { whiteSpace: "pre-wrap", margin: 0, fontFamily: "inherit" },
  actions: { display: "flex", justifyContent: "flex-end", gap: tokens.spacingHorizontalS },
  error: { color: tokens.colorPaletteRedForeground1 },
});

/**
 * With `open` false the dialog renders nothing, but while the parent keeps it mounted its state
 * lives on, so a half-written message is still there at the next opening.
 */
export interface SupportContactDialogProps {
  open: boolean;
  onClose(): void;
  api?: TicketApi;
  defaultDisplayName?: string;
}

type TabName = "new" | "requests";

export function SupportContactDialog({ open, onClose, api, defaultDisplayName = "" }: SupportContactDialogProps): ReactElement | null {
  const styles = useStyles();
  const [tab, setTab] = useState<TabName>("new");
  const [name, setName] = useState(defaultDisplayName);
  const [subject, setSubject] = useState("");
  const [category, setCategory] = useState("general");
  const [message, setMessage] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<string | null>(null);
  const [tickets, setTickets] = useState<SupportTicket[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [openTicket, setOpenTicket] = useState<SupportTicket | null>(null);
  // Async work and effects read the api through this ref, so they use the one from the latest
  // render and a new api object does not rerun the effects.
  const apiRef = useRef(api);
  /** The request last sent without an answer: sent again as it was, it keeps its client id and reaches support once. */
  const unansweredTicket = useRef<UnansweredSend["current"]>(null);
  apiRef.current = api;

  // `visible` decides only whether the loading state is shown. A failure ends up in `loadError`
  // instead of being rethrown, so callers can drop the promise, and the tickets from an earlier
  // load stay in place.
  const refreshInbox = async (visible: boolean) => {
    if (visible) setLoading(true);
    try {
      const answer = await listSupportTickets(apiRef.current);
      setTickets(answer.tickets);
      setLoadError(null);
    } catch (failure) {
      setLoadError((failure as Error).message || "Couldn't load your requests.");
    } finally {
      if (visible) setLoading(false);
    }
  };

  // Opening goes back to the form and restores the default name, but leaves subject, category and
  // message alone, so a draft survives closing. The quiet refresh fetches the list so that the tab
  // label can show an unread reply before the requests tab is visited.
  useEffect(() => {
    if (!open) return;
    setTab("new");
    setError(null);
    setConfirmation(null);
    setOpenTicket(null);
    setName(defaultDisplayName);
    void refreshInbox(false);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- opening the dialog resets it; a display name that changes while it is open leaves the typed name alone
  }, [open]);

  // Each visit to the requests tab reloads the list, including the switch that `submit` makes
  // after a successful send.
  useEffect(() => {
    if (open && tab === "requests") void refreshInbox(true);
  }, [open, tab]);

  // Runs when a ticket is opened and has an unread reply. The list is read again once the marking
  // settles, which updates the unread marks; `openTicket` keeps its own object through that
  // refresh, so this effect does not start itself again.
  useEffect(() => {
    if (!openTicket || !ticketHasUnreadReply(openTicket)) return;
    void markSupportTicketSeen(openTicket.id, apiRef.current).finally(() => void refreshInbox(false));
  }, [openTicket]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render, open or closed.
  if (!open) return null;
  // A message of spaces or line breaks alone cannot be sent; the trim is only for this test, and
  // the request carries the message as typed.
  const canSend = !sending && message.trim() !== "";
  const submit = async () => {
    if (!canSend) return;
    setSending(true);
    setError(null);
    setConfirmation(null);
    try {
      // This snapshot is both what is sent and what the fields are compared with afterwards. The
      // state variables in this closure would not show later typing.
      const input = { content: message, subject, category, displayName: name };
      // The serialized input is what tells a repeat from a new request: a change in any of the
      // four fields gives a different string.
      const clientId = sendClientId(unansweredTicket, JSON.stringify(input));
      const text = await createSupportTicket({ ...input, clientId }, apiRef.current);
      // Reached only when the create call resolves. After a failure the ref keeps the unanswered
      // send, so pressing Send again with the same fields counts as a repeat.
      sendAnswered(unansweredTicket, clientId);
      // The confirmation is rendered only inside the form, so after the switch below it is seen
      // when the user returns to New request. The next send or reopening clears it.
      setConfirmation(text);
      // The fields stay open while the request is on its way: what was typed since stays.
      setMessage((now) => typedSinceSent(now, input.content));
      // The updater form is needed because it receives the subject as it is now, while `subject`
      // in this closure is still the value from the click.
      setSubject((now) => typedSinceSent(now, input.subject));
      setCategory("general");
      // The list is awaited before the tab changes, so the requests tab opens on refreshed
      // tickets. A failed refresh does not turn the send into an error, since `refreshInbox`
      // catches it.
      await refreshInbox(false);
      setTab("requests");
    } catch (failure) {
      // The fields and the tab stay as they were, so the user can try again without retyping. `||`
      // also gives the fallback text when the error has an empty message.
      setError((failure as Error).message || "Couldn't send your request.");
    } finally {
      setSending(false);
    }
  };
  const unread = tickets.some(ticketHasUnreadReply);
  // The open ticket is cleared first because the choice of content below tests it before the tab;
  // otherwise a click on a tab would leave the ticket on screen.
  const chooseTab = (next: TabName) => {
    setOpenTicket(null);
    setTab(next);
  };

  // The order of these branches matters: an open ticket wins over either tab, then comes the form,
  // and the rest belong to the requests tab. Loading and error texts replace the list only while
  // there are no tickets, so a failed refresh leaves the earlier ones readable.
  let content: ReactElement;
  if (openTicket) {
    content = (
      <div className={styles.body}>
        <div>
          <Button appearance="subtle" onClick={() => setOpenTicket(null)}>
            ← Back to requests
          </Button>
        </div>
        <Text as="h3" size={500} weight="semibold">
          {openTicket.subject || "Support request"}
        </Text>
        <Text>{`${ticketStatusLabel(openTicket.status)} · ${ticketCategoryLabel(openTicket.category)}`}</Text>
        <Text weight="semibold">Your message</Text>
        <pre className={styles.pre}>{openTicket.content}</pre>
        {openTicket.reply ? (
          <>
            <Text weight="semibold">Quarvelton Support reply</Text>
            <pre className={styles.pre}>{openTicket.reply}</pre>
          </>
        ) : (
          <Text>No reply yet — we'll email you and show it here when we respond.</Text>
        )}
      </div>
    );
  } else if (tab === "new") {
    // Name, subject and message are cut while typing, at 120, 160 and 4000 UTF-16 units, so state
    // does not hold more than that from these inputs.
    content = (
      <div className={styles.body}>
        <Field label="Your name (optional)">
          <Input value={name} placeholder="How should we address you?" onChange={(_, data) => setName(prefixUTF16(data.value, 120))} />
        </Field>
        <Field label="Subject (optional)">
          <Input value={subject} placeholder="Short summary" onChange={(_, data) => setSubject(prefixUTF16(data.value, 160))} />
        </Field>
        <Field label="Category (optional)">
          <Dropdown value={ticketCategoryLabel(category)} selectedOptions={[category]} onOptionSelect={(_, data) => data.optionValue && setCategory(data.optionValue)}>
            {SUPPORT_TICKET_CATEGORIES.map((entry) => (
              <Option key={entry.value} value={entry.value}>
                {entry.label}
              </Option>
            ))}
          </Dropdown>
        </Field>
        <Field label="Message *">
          <Textarea rows={7} value={message} placeholder="Describe what you need help with…" onChange={(_, data) => setMessage(prefixUTF16(data.value, 4000))} />
        </Field>
        <Text size={200}>We'll reply by email on your account and show the answer under Your requests.</Text>
        {error && (
          <Text role="alert" className={styles.error}>
            {error}
          </Text>
        )}
        {confirmation && <Text role="status">{confirmation}</Text>}
        <div className={styles.actions}>
          <Button onClick={onClose}>Cancel</Button>
          <Button appearance="primary" disabled={!canSend} onClick={() => void submit()}>
            {sending ? "Sending…" : "Send request"}
          </Button>
        </div>
      </div>
    );
  } else if (loading && tickets.length === 0) {
    content = <Text>Loading your requests…</Text>;
  } else if (loadError && tickets.length === 0) {
    // The retry is a visible refresh: it sets `loading`, which is tested earlier, so the loading
    // text replaces this error until the answer comes.
    content = (
      <div className={styles.body}>
        <Text role="alert">{loadError}</Text>
        <div>
          <Button onClick={() => void refreshInbox(true)}>Try again</Button>
        </div>
      </div>
    );
  } else if (tickets.length === 0) {
    // Must follow the loading and error branches, since the list is empty in those cases too and
    // this text would wrongly say that there are no requests.
    content = <Text>No requests yet. Send a message from New request and replies will appear here.</Text>;
  } else {
    content = (
      <div className={styles.body}>
        {tickets.map((ticket) => (
          <button key={ticket.id} type="button" className={styles.row} onClick={() => setOpenTicket(ticket)}>
            <Text weight="semibold">
              {ticket.subject || "Support request"} {ticketHasUnreadReply(ticket) && <span aria-label="Unread reply">●</span>}
            </Text>
            <Text size={200}>{ticketStatusLabel(ticket.status)}</Text>
            <Text>{ticket.content}</Text>
            {ticket.reply && <Text>{`Reply: ${ticket.reply}`}</Text>}
          </button>
        ))}
      </div>
    );
  }

  // `open` is fixed because the closed state returned null above. Only a click on the backdrop
  // closes through this handler; an Escape key press is ignored, so it cannot throw the user out
  // in the middle of a message.
  return (
    <Dialog open modalType="modal" onOpenChange={(_, data) => data.type === "backdropClick" && !data.open && onClose()}>
      <DialogSurface aria-label="Contact a person">
        <DialogBody>
          <DialogTitle action={<Button appearance="subtle" aria-label="Close" onClick={onClose}>✕</Button>}>Contact a person</DialogTitle>
          <DialogContent className={styles.body}>
            <Text>Most fields are optional — only your message is required.</Text>
            <TabList selectedValue={tab} onTabSelect={(_, data) => chooseTab(data.value as TabName)}>
              <Tab value="new">New request</Tab>
              <Tab value="requests">{unread ? "Your requests ·" : "Your requests"}</Tab>
            </TabList>
            {content}
          </DialogContent>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
