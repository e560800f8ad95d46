/** Who is present in a shared document's room: one entry per person, however many windows they have open. */
import type { SharedRole } from "./document-store.js";

export interface PresentPerson {
  uid: string;
  name: string;
  role: SharedRole;
}

/** The most people a presence list names; the client reads no more. */
export const MAX_PRESENCE = 500;
