/** The shared document room a page asks the privileged process to join, and the revision it holds. */
export interface SharedDocumentRoomRequest {
  documentId: string;
  expectedUserId: string;
  lastKnownRev: number;
}
