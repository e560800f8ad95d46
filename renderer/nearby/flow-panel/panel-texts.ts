/** The Chat panel's own sentences; the session's arrive in its state and answers. */

import { pagePlatformWords } from "../../platform-words.js";

/** The user's own system, as the page's sentences name it. */
const { systemName } = pagePlatformWords();

/**
 * Frozen, and since the values are all strings no entry can change after load; systemName is
 * filled in once, when the module is first imported. The 4,000 in tooLong is typed by hand and has
 * to follow MAX_NEARBY_CHAT_BYTES in the panel rules, which is what sendChat compares with.
 * copyNotSaved serves both the received flow and the kept edits, so its wording must suit either.
 */
export const NEARBY_PANEL_TEXT = Object.freeze({
  incompleteCode: "Enter the complete FLOW-OFFLINE share code.",
  signInOnce: "Sign in online once so Quarvelton can bind your account email to the encrypted session.",
  privateCopyFirst: "Make a private copy of this cloud-shared Flow before using Nearby.",
  saveBeforeJoin: "Save this private Flow locally before joining the Nearby mirror.",
  joinRefused: "The Nearby Flow could not be joined.",
  bluetoothFailed: `${systemName} could not start Bluetooth sharing.`,
  localNetworkFailed: `${systemName} could not start local-network sharing.`,
  hostNotConfirmed: "The host has not confirmed your last edit yet. Keep Nearby connected and try again.",
  stillConfirming: "Nearby is still confirming the last edit. Keep the connection open and try again.",
  disconnectFailed: "Nearby could not disconnect safely yet. Try again in a moment.",
  tooLong: "Messages can be up to 4,000 UTF-8 bytes.",
  sendFailed: "The nearby message could not be sent.",
  codeCopied: "Code copied",
  copyRefused: "Select the code and press Ctrl+C",
  noReceivedFlow: "No received Flow is available yet.",
  copySaved: "Private Nearby copy saved to My Flows.",
  copyNotSaved: "The Nearby copy could not be saved.",
  keptEditsGone: "Those kept edits are no longer on this PC.",
  keptEditsSaved: "Your kept edits were saved to My Flows as a private copy.",
  keptEditsDiscarded: "The kept edits were discarded.",
  keptEditsNotDiscarded: "The kept edits could not be discarded.",
});

/**
 * The key sendFailed also exists in NEARBY_PANEL_TEXT with other words, and the Nearby actions
 * import that table under the short name TEXT. Mixing up the two tables would still compile and
 * simply show the other chat's sentence, so check which one a file imports before reusing a key.
 */
export const ONLINE_CHAT_TEXT = Object.freeze({
  invalidEmail: "Enter a valid Quarvelton account email.",
  ownEmail: "Enter a teammate’s email, not your own.",
  signIn: "Sign in to start Online Chat.",
  ownerOnly: "Only the ShareFlow owner can invite a new collaborator.",
  syncFirst: "Sync this ShareFlow before starting Online Chat.",
  inviteFailed: "Quarvelton could not start Online Chat with that email.",
  memberChatFailed: "Quarvelton could not start this ShareFlow chat.",
  sendFailed: "The online message could not be sent.",
  uploadFailed: "Quarvelton could not upload that attachment.",
  saveFailed: "Quarvelton could not save that attachment.",
  invitationSent: "Invitation sent. Chat will be ready after they accept and join this ShareFlow.",
  memberFallback: "ShareFlow member",
});
