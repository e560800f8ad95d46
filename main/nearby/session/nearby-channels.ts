/**
 * The Nearby channels of both modes. The handler frame has already checked the arguments, the
 * signed-in account and that a named flow or document is the bound one; these hand them on.
 */
import type { ChannelOperations } from "../../ipc/channel-row.js";
import type { FileDialogPort } from "../../host/ports/file-dialogs.js";
import type { NearbySession } from "./nearby-session.js";
import { sendPickedFile } from "./send-file-channel.js";
import { normalizedEmail } from "../messages/peer-identity.js";

/** A start for another address than the signed-in account's is refused before the session sees it. */
async function startForSignedInEmail<T>(session: NearbySession, email: string, refusal: string, start: () => Promise<T>) {
  // Only a known and different address refuses the start; with null the start goes ahead. Just the
  // argument is normalised here, so the signed-in address has to arrive in normalised form
  // already.
  const signedIn = await session.readSessionEmail();
  if (signedIn !== null && signedIn !== normalizedEmail(email)) return { ok: false, error: refusal, localDocument: null };
  return start();
}

/**
 * Channels that act on a running flow or document take their own values from args[1] onward;
 * args[0] is left to the handler frame.
 */
export function nearbyChannelOperations(session: NearbySession, dialogs: FileDialogPort): ChannelOperations {
  return {
    nearbyState: () => session.stateWithKeptEdits(),
    nearbyStartHost: ({ args }) => session.startHost(args[0]),
    nearbyStartGuest: ({ args }) => session.startGuest(args[0]),
    nearbyAccept: () => session.accept(),
    nearbyReject: () => session.reject(),
    nearbyConfirmVerification: () => session.confirmVerification(),
    nearbySendChat: ({ args }) => session.sendChat(args[1]),
    nearbySendFile: ({ args }) => sendPickedFile(session, dialogs, args[0]),
    // The comma expression drops the result of the cancel, so this channel answers true whatever
    // happened to the transfer.
    nearbyCancelFile: ({ args }) => (session.cancelFileTransfer(args[1]), true),
    // The values are row, column, new text and the text the edit was typed on, in that order.
    nearbySendCell: ({ args }) => session.sendCell(args[1], args[2], args[3], args[4]),
    nearbyUpdateHostDocument: ({ args }) => session.updateHostDocument(args[1]),
    nearbyFlush: () => session.flushGuestEdits(),
    nearbyStop: () => session.stopAfterFlush(),
    nearbyRecoverableDocument: () => session.recoverableDocument(),
    nearbyKeptEditsDocument: ({ args }) => session.keptEditsDocument(args[0]),
    nearbyDiscardKeptEdits: ({ args }) => session.discardKeptEdits(args[0]),
    nearbyDocumentState: () => session.documentStateWithKeptEdits(),
    nearbyDocumentStartHost: ({ args }) => {
      const input = args[0];
      // The start is passed as a closure, so nothing of the session runs until the address has
      // been compared. A refusal carries localDocument: null beside its sentence.
      return startForSignedInEmail(session, input.email, "The active account changed before Nearby sharing started.", () => session.startDocumentHost(input));
    },
    nearbyDocumentStartGuest: ({ args }) => {
      const input = args[0];
      return startForSignedInEmail(session, input.email, "The active account changed before Nearby joining started.", () => session.startDocumentGuest(input));
    },
    // Accepting, rejecting and confirming call the same session methods in both modes.
    nearbyDocumentAccept: () => session.accept(),
    nearbyDocumentReject: () => session.reject(),
    nearbyDocumentConfirmVerification: () => session.confirmVerification(),
    nearbyDocumentSubmitEdit: ({ args }) => session.submitDocumentEdit(args[1]),
    nearbyDocumentFlush: () => session.flushDocumentEdits(),
    nearbyDocumentStop: () => session.stopDocumentAfterFlush(),
    nearbyBluetoothDiagnose: () => session.diagnoseBluetooth(),
    nearbyBluetoothFix: ({ args }) => session.fixBluetooth(args[0]),
  };
}
