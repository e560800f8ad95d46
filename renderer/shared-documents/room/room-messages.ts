// The sentences the shared document room shows, in one place so the screen and the tests agree.
import { pagePlatformWords } from "../../platform-words.js";

/** The user's own system, as the page's sentences name it. */
const { systemName } = pagePlatformWords();

/** “A”, “B” and “C”. */
function quotedList(titles: readonly string[]): string {
  const quoted = titles.map((title) => `“${title}”`);
  return quoted.length < 2 ? quoted.join("") : `${quoted.slice(0, -1).join(", ")} and ${quoted.at(-1)!}`;
}

export const ROOM_MESSAGES = Object.freeze({
  openFailed: "The shared document could not be opened.",
  channelRefused: "Quarvelton could not open the collaboration channel for this account.",
  protectedTab: `This Mac rich-text archive is protected and cannot be changed from ${systemName}.`,
  editTooLarge: "This edit exceeds the safe rich-text limit and was not applied.",
  unencodable: "Quarvelton kept this edit locally because it could not encode a safe rich-text change.",
  noReceipt: "Quarvelton has not received a save receipt. Your draft is still open; reconnecting will retry the same operation safely.",
  /** The banner that names every copy in which this member's words were kept while it stands. */
  copyKept: (copyTitles: readonly string[]) =>
    copyTitles.length === 1
      ? `Another editor changed the same words you did. Their words stand in the document, and your draft is kept whole as “${copyTitles[0]}” in your prep library.`
      : `Another editor changed the same words you did. Their words stand in the document, and your drafts are kept whole as ${quotedList(copyTitles)} in your prep library.`,
  copyNotKept: (reason: string) =>
    `Another editor changed the same words you did, and your draft could not be kept as a copy: ${reason} Your draft is still visible and has not overwritten their work.`,
  draftKeptOnClose: (title: string) =>
    `Your unsent edits to “${title}” are kept on this PC and will be sent when you open it again online.`,
  demoted: "Your role changed to view only. The unsent draft remains visible until you close or reload.",
  deleted: "This shared document was deleted.",
  signInExpired: "Your sign-in expired. Close and reopen this shared document to keep editing.",
  noAccess: "You no longer have access to this shared document.",
  nowViewOnly: "This document is now view only. Your unsent draft was not published.",
} as const);
