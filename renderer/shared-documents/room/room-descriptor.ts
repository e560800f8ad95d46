// How the room's frames change the live descriptor.
import type { SharedRole } from "./room-frames.js";
import type { SharedDocumentDescriptor, SharedDocumentMember } from "../shared-document-records.js";

/** Room frames carry members without e-mails; keep the ones the service told us. */
export function mergeMemberEmails(previous: readonly SharedDocumentMember[], next: readonly SharedDocumentMember[]): SharedDocumentMember[] {
  const known = new Map(previous.map((member) => [member.uid, member.email]));
  return next.map((member) => (member.email === undefined || member.email === null) && known.get(member.uid) ? { ...member, email: known.get(member.uid) } : member);
}

export function descriptorWithRoomFacts(
  descriptor: SharedDocumentDescriptor,
  role: SharedRole | null,
  members: SharedDocumentMember[] | null,
): SharedDocumentDescriptor {
  return {
    ...descriptor,
    ...(role === null ? {} : { role, isOwner: role === "owner" }),
    ...(members === null ? {} : { members: mergeMemberEmails(descriptor.members, members) }),
  };
}
