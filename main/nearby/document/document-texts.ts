/** The sentences of Nearby document mode that more than one file says. */
import { platformWords } from "../../../shared/platform/platform-words.js";

/** The user's own system, as this process's sentences name it. */
const { systemName } = platformWords(process.platform);

export const DOCUMENT_TEXT = Object.freeze({
  uneditable: `This document uses a rich-text format ${systemName} cannot co-edit nearby.`,
  appleArchive:
    `This nearby device offered only Quarvelton's lossless Apple rich-text archive, which ${systemName} cannot decode. Update Quarvelton on the other device or share the Flow instead.`,
  busy: "The nearby device is still durably applying the previous document edit.",
  stale: "The Nearby document changed before this edit could be applied.",
  sessionChanged: "The Nearby document session changed.",
  notReady: "The Nearby document is not ready for edits.",
  outsideChange:
    "The local document changed outside Quarvelton. That external version was preserved, and Quarvelton saved its canonical buffer as a recovery copy.",
  notSaved: "The local document could not be saved.",
  waitingForGuest: "Secure connection ready. Waiting for the nearby device to save its local copy…",
  guestLive: "Secure document co-editing is live. Your local copy is saved.",
  bothLive: "Secure document co-editing is live. Both local copies are saved.",
  seedPrepareFailed: "The host document snapshot could not be prepared.",
  /** An ending with this side's last edit still unanswered: it was saved before it was sent. */
  keptGuestEdit: "Your last edit did not reach the host; it is kept in your local document copy.",
  keptHostEdit: "Your last edit may not have reached the nearby device; it is kept in your local document copy.",
  /** A guest's edits typed while the link was lost, beyond the one waiting for the host: kept, and sent once the link is back. */
  keptWhileLost: "The nearby device cannot be reached. Your edits are kept in your local document copy and are sent when it comes back.",
  keptDelivered: (title: string) => `The edits to “${title}” the host had not received were sent to it now.`,
  keptNotMerged: (title: string) =>
    `The edits to “${title}” the host had not received touch words it changed since, so they were not sent; they stay in your earlier copy of “${title}” in your prep library.`,
  keptCopyGone: (title: string) => `The edits to “${title}” the host had not received could not be read from your earlier copy, so they were not sent.`,
});
