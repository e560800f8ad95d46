// The window's access operations: the share dialog's form, role changes, removals, and leaving or
// deleting. Results are applied only while the same user still has the same document open.
import { useRef, useState } from "react";
import type { SharedDocumentRoomClient } from "../room/document-room-client.js";
import type { SharedDocumentDescriptor, SharedDocumentMember, SharedDocumentRole } from "../shared-document-records.js";
import type { SharedDocumentService } from "../shared-document-service.js";

/**
 * Applied by toggledRecipients each time a recipient is ticked.
 */
export const MAX_SELECTED_RECIPIENTS = 100;
export const MAX_EMAIL_CHARACTERS = 320;

/**
 * The notFound text ends in a colon and a space because shareNotice appends the addresses directly
 * to it.
 */
export const SHARING_MESSAGES = Object.freeze({
  shareFailed: "Quarvelton could not update sharing access.",
  roleFailed: "Quarvelton could not change that role.",
  removeFailed: "Quarvelton could not remove that member.",
  removalFailed: "Quarvelton could not remove this shared document.",
  notFound: "Shared with matching accounts. Not found: ",
  sharedTeam: "Shared with everyone on your team.",
  updated: "Sharing access updated.",
} as const);

export interface ShareRecipient {
  uid: string;
  name: string;
  isCoach: boolean;
}

/** The share dialog's form; it outlives the window, so the host's component keeps it. */
export function useShareForm() {
  const [email, setEmail] = useState("");
  const [access, setAccess] = useState<"editor" | "viewer">("editor");
  const [selected, setSelected] = useState<string[]>([]);
  return { email, setEmail, access, setAccess, selected, setSelected };
}

/**
 * Derived from the hook's return value, so a field added there reaches useSharing without a second
 * declaration.
 */
export type ShareForm = ReturnType<typeof useShareForm>;

interface SharingInputs {
  client: SharedDocumentRoomClient;
  shareForm: ShareForm;
  service: SharedDocumentService;
  descriptor: SharedDocumentDescriptor | null;
  userId: string;
  /**
   * Must change whenever the user or the document does, since it is what marks late answers as
   * stale.
   */
  scopeKey: string;
  onRemoved(documentId: string): void;
  onClose(): void;
}

/**
 * Prefers the error's own words and uses the fallback when the thrown value is not an Error or its
 * message is blank.
 */
const failureMessage = (error: unknown, fallback: string): string => {
  const message = error instanceof Error ? error.message : null;
  return message !== null && message.trim() !== "" ? message : fallback;
};

/** Ticking adds at the end and keeps the first 100. */
export function toggledRecipients(selected: readonly string[], uid: string, ticked: boolean): string[] {
  // Filtering before appending prevents duplicates: ticking "a" in a, b gives b, a. With 100
  // others already selected, a new uid lands in place 101 and is cut off, so the selection stays
  // as it was.
  return ticked ? [...selected.filter((entry) => entry !== uid), uid].slice(0, MAX_SELECTED_RECIPIENTS) : selected.filter((entry) => entry !== uid);
}

/**
 * Missing addresses take priority over both success texts. Two of them, x and y, give "Shared with
 * matching accounts. Not found: x, y".
 */
export function shareNotice(missingEmails: readonly string[], wholeTeam: boolean): string {
  if (missingEmails.length > 0) return SHARING_MESSAGES.notFound + missingEmails.join(", ");
  return wholeTeam ? SHARING_MESSAGES.sharedTeam : SHARING_MESSAGES.updated;
}

export function useSharing({ client, shareForm, service, descriptor, userId, scopeKey, onRemoved, onClose }: SharingInputs) {
  const { email, setEmail, access, setAccess, selected, setSelected } = shareForm;
  const [shareOpen, setShareOpen] = useState(false);
  const [recipients, setRecipients] = useState<ShareRecipient[]>([]);
  const [sharing, setSharing] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [removing, setRemoving] = useState(false);
  // A result belongs to the scope (user and document) and the latest call of its kind.
  const scope = useRef(scopeKey);
  // Updated on every render so that a check made after an await compares against the present
  // scope, not the one captured when the call began.
  scope.current = scopeKey;
  // The counters live in a ref because changing them must not cause a render. Sharing, role
  // changes and member removals all use the access counter, so the newest of them supersedes the
  // others, while loading recipients or leaving does not disturb them.
  const counters = useRef({ recipients: 0, access: 0, removal: 0 });
  // Registers a call and returns a check to run after each await. If one access call starts as
  // count 1 and another as count 2, the first one's check turns false: its answer is dropped and
  // it leaves the sharing flag for the second to clear.
  const begin = (kind: keyof typeof counters.current) => {
    const started = { scope: scope.current, count: ++counters.current[kind] };
    return () => scope.current === started.scope && counters.current[kind] === started.count;
  };
  // Uses the updater form so that the new members are merged into the client's current descriptor,
  // keeping other fields that changed while the request was running.
  const takeMembers = (members: SharedDocumentMember[]) => client.replaceDescriptor((current) => ({ ...current, members }));
  // Each change's words replace the last one's: a failure never stands beside an earlier
  // success, nor an old failure beside the list the server has since answered.
  const clearMessages = () => client.setMessages({ error: null, notice: null });

  // Opens the dialog before the list arrives, so the user does not wait for the request. A failed
  // load leaves an empty list without an error message, and sharing by email remains possible.
  const openShare = async () => {
    if (!descriptor?.isOwner) return;
    setShareOpen(true);
    client.setMessages({ error: null });
    const current = begin("recipients");
    try {
      const answer = await service.recipients();
      if (current()) setRecipients(answer.recipients.map((entry) => ({ uid: entry.uid, name: entry.displayName, isCoach: entry.isCoach })));
    } catch {
      if (current()) setRecipients([]);
    }
  };

  // Shares with the whole team, or with the typed address and ticked recipients. The form is
  // emptied only after success, so a failed attempt keeps what the user entered.
  const share = async (wholeTeam: boolean) => {
    if (descriptor === null || sharing) return;
    setSharing(true);
    clearMessages();
    const current = begin("access");
    // The trimmed value only decides whether an address was entered; a box of spaces sends no
    // email at all.
    const typed = email.trim();
    try {
      const answer = wholeTeam
        ? await service.share(descriptor.id, { emails: [], userIds: [], shareWithTeam: true, role: access })
        : await service.share(descriptor.id, { emails: typed === "" ? [] : [email], userIds: selected, shareWithTeam: false, role: access });
      // Returning here still runs the finally block, whose own check keeps a superseded call from
      // clearing the flag.
      if (!current()) return;
      takeMembers(answer.members);
      setEmail("");
      setSelected([]);
      client.setMessages({ notice: shareNotice(answer.missingEmails, wholeTeam) });
    } catch (error) {
      if (current()) client.setMessages({ error: failureMessage(error, SHARING_MESSAGES.shareFailed) });
    } finally {
      if (current()) setSharing(false);
    }
  };

  const setMemberRole = async (member: SharedDocumentMember, role: SharedDocumentRole) => {
    // The owner's role cannot be changed here. The owner is recognised both by role and by uid, so
    // either one is enough to stop the call.
    if (descriptor === null || !descriptor.isOwner || member.role === "owner" || member.uid === descriptor.ownerUid) return;
    setSharing(true);
    clearMessages();
    const current = begin("access");
    // Members with an email are addressed by it, and the rest by uid. The request carries one or
    // the other, not both.
    const byEmail = typeof member.email === "string" && member.email !== "";
    try {
      const answer = await service.share(descriptor.id, byEmail ? { emails: [member.email as string], role } : { userIds: [member.uid], role });
      if (current()) takeMembers(answer.members);
    } catch (error) {
      if (current()) client.setMessages({ error: failureMessage(error, SHARING_MESSAGES.roleFailed) });
    } finally {
      if (current()) setSharing(false);
    }
  };

  const removeMember = async (member: SharedDocumentMember) => {
    if (descriptor === null || !descriptor.isOwner || member.role === "owner" || member.uid === descriptor.ownerUid) return;
    setSharing(true);
    clearMessages();
    const current = begin("access");
    try {
      // This call answers with the member list itself, unlike sharing, whose answer wraps the list
      // in an object.
      const members = await service.removeMember(descriptor.id, member.uid);
      if (current()) takeMembers(members);
    } catch (error) {
      if (current()) client.setMessages({ error: failureMessage(error, SHARING_MESSAGES.removeFailed) });
    } finally {
      if (current()) setSharing(false);
    }
  };

  // Deletes the document for its owner and, for anyone else, removes the user's own membership.
  // The removing flag blocks a second click while the request runs.
  const leaveOrDelete = async () => {
    if (descriptor === null || removing) return;
    setRemoving(true);
    clearMessages();
    const current = begin("removal");
    try {
      if (descriptor.isOwner) await service.delete(descriptor.id);
      else await service.removeMember(descriptor.id, userId);
      if (!current()) return;
      // The host hears of the removal before the window is asked to close, and neither happens
      // when the request fails.
      onRemoved(descriptor.id);
      onClose();
    } catch (error) {
      if (current()) client.setMessages({ error: failureMessage(error, SHARING_MESSAGES.removalFailed) });
    } finally {
      // The confirmation closes on failure as well as success, so the error message is not left
      // behind it.
      if (current()) {
        setRemoving(false);
        setConfirmOpen(false);
      }
    }
  };

  return {
    form: { shareOpen, email, access, recipients, selected, sharing, confirmOpen, removing },
    setShareOpen,
    // Cuts long input to 320 characters as it is entered, so the stored form value never exceeds
    // the limit through this setter.
    setEmail: (value: string) => setEmail(value.slice(0, MAX_EMAIL_CHARACTERS)),
    setAccess,
    // Works from the previous selection rather than the rendered one, so several ticks in a single
    // update all count.
    toggleRecipient: (uid: string, ticked: boolean) => setSelected((previous) => toggledRecipients(previous, uid, ticked)),
    setConfirmOpen,
    openShare,
    share,
    setMemberRole,
    removeMember,
    leaveOrDelete,
  };
}
