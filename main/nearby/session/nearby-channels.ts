/**
 * The flow-mode Nearby channels. The handler frame has already checked the arguments and that
 * a named flow is the bound one; these only hand them to the session.
 */
import type { RequestKey } from "../../../shared/ipc/channel-kinds.js";
import type { ChannelOperation } from "../../ipc/channel-row.js";
import type { FileDialogPort } from "../../host/ports/file-dialogs.js";
import type { NearbySession } from "./nearby-session.js";
import { sendPickedFile } from "./send-file-channel.js";
import type { NearbyStartGuestInput, NearbyStartHostInput } from "./nearby-state.js";

export function nearbyChannelOperations(session: NearbySession, dialogs: FileDialogPort): Partial<Record<RequestKey, ChannelOperation>> {
  return {
    nearbyState: () => session.state(),
    nearbyStartHost: ({ args }) => session.startHost(args[0] as NearbyStartHostInput),
    nearbyStartGuest: ({ args }) => session.startGuest(args[0] as NearbyStartGuestInput),
    nearbyAccept: () => session.accept(),
    nearbyReject: () => session.reject(),
    nearbyConfirmVerification: () => session.confirmVerification(),
    nearbySendChat: ({ args }) => session.sendChat(args[1] as string),
    nearbySendFile: ({ args }) => sendPickedFile(session, dialogs, args[0] as string),
    nearbyCancelFile: ({ args }) => (session.cancelFileTransfer(args[1] as string), true),
    nearbySendCell: ({ args }) => session.sendCell(args[1] as number, args[2] as number, args[3] as string),
    nearbyUpdateHostDocument: ({ args }) => session.updateHostDocument(args[1]),
    nearbyFlush: () => session.flushGuestEdits(),
    nearbyStop: () => session.stopAfterFlush(),
    nearbyRecoverableDocument: () => session.recoverableDocument(),
    nearbyDocumentState: () => session.documentState(),
  };
}
