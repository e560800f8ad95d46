/**
 * Team messages: conversations (direct, group and team channel) with their members and read
 * cursors, the messages of each in sequence, invitations to chat about a shared flow, and
 * reports of messages to the safety team.
 */
import type { Migration } from "../db/migrate.js";
import { createTablesSql, describeTable, tableBefore } from "../db/table-description.js";
import { addColumnsStep, type FeatureSchema } from "../db/schema-steps.js";
import { MESSAGE_ATTACHMENTS_MIGRATION, MESSAGE_ATTACHMENTS_TABLE } from "./message-attachments-schema.js";

export const MESSAGE_CONVERSATIONS_TABLE = describeTable("message_conversations", `
  id TEXT PRIMARY KEY,
  team_id TEXT,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT,
  created_by TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seq INTEGER NOT NULL DEFAULT 0,
  last_msg_at INTEGER,
  last_msg_preview TEXT,
  last_msg_sender TEXT,
  direct_key TEXT UNIQUE,
  archived INTEGER NOT NULL DEFAULT 0,
  client_id TEXT,
`, [
  "CREATE UNIQUE INDEX message_conversations_by_client ON message_conversations (created_by, client_id) WHERE client_id IS NOT NULL",
]);

export const MESSAGE_MEMBERS_TABLE = describeTable("message_members", `
  conv_id TEXT NOT NULL REFERENCES message_conversations(id) ON DELETE CASCADE,
  uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  role TEXT NOT NULL,
  last_read_seq INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (conv_id, uid),
`, [
  "CREATE INDEX message_members_by_uid ON message_members (uid)",
]);

export const MESSAGES_TABLE = describeTable("messages", `
  id TEXT PRIMARY KEY,
  conv_id TEXT NOT NULL REFERENCES message_conversations(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  sender_uid TEXT NOT NULL,
  sender_name TEXT NOT NULL,
  client_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  attachment TEXT,
  created_at INTEGER NOT NULL,
  edited_at INTEGER,
  deleted INTEGER NOT NULL DEFAULT 0,
  UNIQUE (conv_id, seq),
`, [
  "CREATE UNIQUE INDEX messages_by_client ON messages (conv_id, client_id) WHERE client_id <> ''",
]);

export const MESSAGE_FLOW_INVITATIONS_TABLE = describeTable("message_flow_invitations", `
  id TEXT PRIMARY KEY,
  inviter_uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  invitee_uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  flow_owner_id TEXT NOT NULL,
  flow_id TEXT NOT NULL,
  generation_id TEXT NOT NULL,
  flow_name TEXT NOT NULL,
  status TEXT NOT NULL,
  conversation_id TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  client_id TEXT,
`, [
  "CREATE INDEX message_flow_invitations_by_invitee ON message_flow_invitations (invitee_uid, status)",
  "CREATE UNIQUE INDEX message_flow_invitations_by_client ON message_flow_invitations (inviter_uid, client_id) WHERE client_id IS NOT NULL",
]);

export const MESSAGE_REPORTS_TABLE = describeTable("message_reports", `
  id TEXT PRIMARY KEY,
  reporter_uid TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  client_id TEXT,
`, [
  "CREATE UNIQUE INDEX message_reports_by_client ON message_reports (reporter_uid, client_id) WHERE client_id IS NOT NULL",
]);

export const MESSAGES_MIGRATION: Migration = {
  version: 16,
  name: "team messages: conversations, members, messages, flow-chat invitations, reports",
  up: (db) =>
    db.exec(createTablesSql([tableBefore(MESSAGE_CONVERSATIONS_TABLE, "client_id", []), MESSAGE_MEMBERS_TABLE, MESSAGES_TABLE, tableBefore(MESSAGE_FLOW_INVITATIONS_TABLE, "client_id", ["message_flow_invitations_by_invitee"]), tableBefore(MESSAGE_REPORTS_TABLE, "client_id", [])], "sqlite")),
};

/**
 * A group or channel keeps the client id its maker's app gave it, so one made again after its
 * answer was lost is answered with the stored one; conversations made before keep none.
 */
const MESSAGE_CONVERSATION_CLIENT_STEP = addColumnsStep(37, "message conversations: the maker's client id", MESSAGE_CONVERSATIONS_TABLE, ["client_id"], ["message_conversations_by_client"]);

/** An invitation keeps its inviter's client id, so one sent again after its answer was lost is answered with it. */
const MESSAGE_FLOW_INVITATION_CLIENT_STEP = addColumnsStep(42, "flow-chat invitations: the inviter's client id", MESSAGE_FLOW_INVITATIONS_TABLE, ["client_id"], ["message_flow_invitations_by_client"]);

/** A report keeps its reporter's client id, so one sent again after its answer was lost is stored once; reports made before keep none. */
const MESSAGE_REPORT_CLIENT_STEP = addColumnsStep(47, "message reports: the reporter's client id", MESSAGE_REPORTS_TABLE, ["client_id"], ["message_reports_by_client"]);

export const MESSAGES_SCHEMA = {
  tables: [MESSAGE_CONVERSATIONS_TABLE, MESSAGE_MEMBERS_TABLE, MESSAGES_TABLE, MESSAGE_FLOW_INVITATIONS_TABLE, MESSAGE_REPORTS_TABLE, MESSAGE_ATTACHMENTS_TABLE],
  sqlite: [MESSAGES_MIGRATION, MESSAGE_ATTACHMENTS_MIGRATION, MESSAGE_CONVERSATION_CLIENT_STEP.sqlite, MESSAGE_FLOW_INVITATION_CLIENT_STEP.sqlite, MESSAGE_REPORT_CLIENT_STEP.sqlite],
  postgres: [MESSAGE_CONVERSATION_CLIENT_STEP.postgres, MESSAGE_FLOW_INVITATION_CLIENT_STEP.postgres, MESSAGE_REPORT_CLIENT_STEP.postgres],
} satisfies FeatureSchema;
