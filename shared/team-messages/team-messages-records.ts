/** The records the message attachment, preview, cache, socket and notice channels carry. */

export interface TeamMessageAttachmentItem {
  r2Key: string;
  name: string;
  mime: string;
  size: number;
  url: string;
}

export interface TeamMessageAttachmentDropInput {
  conversationId: string;
  fileName: string;
  mime: string;
  bytes: Uint8Array;
}

export interface TeamMessageAttachmentDownloadInput {
  conversationId: string;
  name: string;
  size: number;
  url: string;
}

export type TeamMessageAttachmentSaveTarget = { kind: "prep_library" } | { kind: "temp_folder"; flowId: string };

export type UploadResult =
  | { ok: true; canceled: false; status: number; data: TeamMessageAttachmentItem; error: null }
  | { ok: false; canceled: boolean; status: number; data: null; error: string | null; code?: string };

export type DownloadResult =
  | { ok: true; canceled: false; status: 200; fileName: string; error: null }
  | { ok: false; canceled: boolean; status: number; fileName: string | null; error: string | null; code?: string };

export type SaveResult =
  | { ok: true; status: 200; data: { destination: TeamMessageAttachmentSaveTarget["kind"]; name: string }; error: null }
  | { ok: false; status: number; data: null; error: string; code?: string };

export type TeamMessageMediaRequest =
  | { requestId: string; expectedUid: string; kind: "avatar"; url: string }
  | {
      requestId: string;
      expectedUid: string;
      kind: "attachment";
      conversationId: string;
      r2Key: string;
      name: string;
      mime: string;
      size: number;
      url: string;
    };

export interface TeamMessageMediaPreview {
  bytes: Uint8Array;
  mime: "image/png";
  width: number;
  height: number;
  sourceBytes: number;
}

export type TeamMessageMediaResult =
  | { ok: true; status: number; data: TeamMessageMediaPreview; error: null }
  | { ok: false; status: number; data: null; error: string; code: string };

/** A save refused because the stored copy is newer than the page's. */
export interface StaleCacheRevision {
  saved: false;
  storedRevision: number;
}

export type TeamMessagesCacheSaveAnswer = boolean | StaleCacheRevision;

/** The stored messages of one account, checked as a whole where it is read. */
export type TeamMessagesCacheRecord = Record<string, unknown>;

/** A frame of the messages socket, as the server sends it and the page may send it back. */
export interface TeamMessagesSocketFrame {
  event: string;
  data: Record<string, unknown>;
}

export interface ConversationSocketInput {
  expectedUserId: string;
  conversationId: string;
  lastSeq: number;
}

export interface TeamMessageNotificationInput {
  expectedUserId: string;
  conversationId: string;
  sequence: number;
  senderName: string | null;
  preview: string | null;
}

export interface NotificationActivation {
  destination: "messages";
  conversationId: string;
}
