/**
 * The server's tables on PostgreSQL, as the SQLite migrations leave them: the same names,
 * columns, keys and indexes, with BIGINT for SQLite's INTEGER (times in milliseconds), BYTEA for
 * BLOB and DOUBLE PRECISION for REAL. Each table also has a `rowid` in insertion order, which
 * SQLite gives every table and some queries order by. A later SQLite step needs its own step
 * here; the schema test compares the two.
 */
import type { PostgresMigration } from "./postgres-migrate.js";

/**
 * migratePostgres sends this text as one parameterless query inside its transaction, so a failing
 * statement undoes them all. Order matters: PostgreSQL needs a referenced table to exist, so
 * account_users comes before flows, team_groups before team_channels, and team_files before
 * team_prep_documents; indexes follow the tables. GENERATED ALWAYS makes a plain INSERT that
 * supplies its own rowid fail. UNIQUE on team_members.uid keeps a user in one team at most,
 * although the primary key is the pair. The partial index team_posts_by_client ignores posts whose
 * client_id is NULL, so many of those can share a channel and author.
 */
export const SERVER_TABLES_POSTGRES_MIGRATION: PostgresMigration = {
  version: 2,
  name: "the server's tables",
  sql: `
    CREATE TABLE account_secret (
      id BIGINT PRIMARY KEY CHECK (id = 1),
      secret BYTEA NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE account_users (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      display_name TEXT NOT NULL DEFAULT '',
      photo_url TEXT,
      accent_id TEXT,
      startup_tab TEXT,
      email_prefs TEXT NOT NULL DEFAULT '{"product":true,"season":true,"marketing":false}',
      verification_required BIGINT NOT NULL DEFAULT 0,
      suspended BIGINT NOT NULL DEFAULT 0,
      suspension_reason TEXT,
      suspended_until TEXT,
      created_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE account_device_sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      secret_digest TEXT NOT NULL,
      device_name TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      revoked_at BIGINT,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE account_codes (
      purpose TEXT NOT NULL,
      uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      code_digest TEXT NOT NULL,
      expires_at BIGINT NOT NULL,
      attempts BIGINT NOT NULL DEFAULT 0,
      PRIMARY KEY (purpose, uid),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE account_registrations (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      secret_digest TEXT NOT NULL,
      code_digest TEXT NOT NULL,
      expires_at BIGINT NOT NULL,
      attempts BIGINT NOT NULL DEFAULT 0,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE account_appeals (
      token_digest TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      expires_at BIGINT NOT NULL,
      message TEXT,
      received_at BIGINT,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE account_profile_photos (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      jpeg BYTEA NOT NULL,
      created_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE account_settings (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE flows (
      owner_id TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      id TEXT NOT NULL,
      generation_id TEXT NOT NULL,
      rev BIGINT NOT NULL,
      updated_at BIGINT NOT NULL, grid_bytes BIGINT NOT NULL DEFAULT 0, modified_at TEXT, grid_layout BIGINT NOT NULL DEFAULT 0,
      PRIMARY KEY (owner_id, id),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE flow_members (
      owner_id TEXT NOT NULL,
      flow_id TEXT NOT NULL,
      member_uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      role TEXT NOT NULL CHECK (role IN ('editor', 'commenter', 'viewer')),
      PRIMARY KEY (owner_id, flow_id, member_uid),
      FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE flow_share_codes (
      code TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL,
      flow_id TEXT NOT NULL,
      UNIQUE (owner_id, flow_id),
      FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE flow_list_snapshots (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      keys TEXT NOT NULL,
      expires_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE teams (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      primary_coach_uid TEXT REFERENCES account_users(uid) ON DELETE SET NULL,
      created_at BIGINT NOT NULL
    , default_ai BIGINT NOT NULL DEFAULT 1, default_research BIGINT NOT NULL DEFAULT 1, default_search BIGINT NOT NULL DEFAULT 1,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_members (
      team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      uid TEXT NOT NULL UNIQUE REFERENCES account_users(uid) ON DELETE CASCADE,
      is_coach BIGINT NOT NULL DEFAULT 0,
      is_leader BIGINT NOT NULL DEFAULT 0,
      leader_duties TEXT NOT NULL DEFAULT '[]',
      joined_at BIGINT NOT NULL, ai_enabled BIGINT NOT NULL DEFAULT 1, research_enabled BIGINT NOT NULL DEFAULT 1, search_enabled BIGINT NOT NULL DEFAULT 1,
      PRIMARY KEY (team_id, uid),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_formats (
      id TEXT PRIMARY KEY,
      team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      columns TEXT NOT NULL,
      durations TEXT NOT NULL,
      rows BIGINT NOT NULL,
      prep_seconds BIGINT NOT NULL,
      author_uid TEXT NOT NULL,
      author_name TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      updated_at TEXT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE flow_room_state (
      owner_id TEXT NOT NULL,
      flow_id TEXT NOT NULL,
      seq BIGINT NOT NULL,
      comments TEXT NOT NULL,
      suggestions TEXT NOT NULL,
      PRIMARY KEY (owner_id, flow_id),
      FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE flow_room_cells (
      owner_id TEXT NOT NULL,
      flow_id TEXT NOT NULL,
      cell TEXT NOT NULL,
      version BIGINT NOT NULL,
      PRIMARY KEY (owner_id, flow_id, cell),
      FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE flow_room_writers (
      owner_id TEXT NOT NULL,
      flow_id TEXT NOT NULL,
      writer_id TEXT NOT NULL,
      mutation_seq BIGINT NOT NULL,
      mutation_id TEXT NOT NULL,
      ack_event TEXT NOT NULL,
      ack TEXT NOT NULL, uid TEXT, session_id TEXT,
      PRIMARY KEY (owner_id, flow_id, writer_id),
      FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE flow_share_code_lifetimes (
      code TEXT PRIMARY KEY REFERENCES flow_share_codes(code) ON DELETE CASCADE,
      expires_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE flow_join_attempts (
      uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE shared_documents (
      id TEXT PRIMARY KEY,
      owner_uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      local_document_id TEXT NOT NULL,
      title TEXT NOT NULL,
      provider TEXT NOT NULL CHECK (provider IN ('google_docs', 'onedrive', 'local_file')),
      source_remote_id TEXT,
      source_web_url TEXT,
      drive_mime_type TEXT,
      rev BIGINT NOT NULL,
      snapshot TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (owner_uid, local_document_id),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE shared_document_members (
      document_id TEXT NOT NULL REFERENCES shared_documents(id) ON DELETE CASCADE,
      member_uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      role TEXT NOT NULL CHECK (role IN ('editor', 'viewer')),
      added_at BIGINT NOT NULL,
      PRIMARY KEY (document_id, member_uid),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE shared_document_operations (
      document_id TEXT NOT NULL REFERENCES shared_documents(id) ON DELETE CASCADE,
      rev BIGINT NOT NULL,
      op_id TEXT NOT NULL,
      author_uid TEXT NOT NULL,
      client_id TEXT NOT NULL,
      tab_id TEXT NOT NULL,
      location BIGINT NOT NULL,
      length BIGINT NOT NULL,
      replacement_length BIGINT NOT NULL,
      PRIMARY KEY (document_id, rev),
      UNIQUE (document_id, op_id),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE flow_cells (
      owner_id TEXT NOT NULL,
      flow_id TEXT NOT NULL,
      r BIGINT NOT NULL,
      c BIGINT NOT NULL,
      text TEXT NOT NULL,
      bytes BIGINT NOT NULL,
      rev BIGINT NOT NULL,
      PRIMARY KEY (owner_id, flow_id, r, c),
      FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE flow_room_notes (
      owner_id TEXT NOT NULL,
      flow_id TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('comments', 'suggestions')),
      id TEXT NOT NULL,
      position BIGINT NOT NULL,
      body TEXT NOT NULL,
      bytes BIGINT NOT NULL,
      PRIMARY KEY (owner_id, flow_id, kind, id),
      FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE flow_bodies (
      owner_id TEXT NOT NULL,
      flow_id TEXT NOT NULL,
      body TEXT NOT NULL,
      grid_shape TEXT NOT NULL,
      PRIMARY KEY (owner_id, flow_id),
      FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE ai_turns (
      uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      chat_id TEXT NOT NULL,
      client_turn_id TEXT NOT NULL,
      mode TEXT NOT NULL,
      user_message TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('running', 'done', 'failed')),
      answer TEXT,
      failure TEXT,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL, answer_mark TEXT CHECK (answer_mark IS NULL OR answer_mark IN ('cut', 'system')),
      PRIMARY KEY (uid, chat_id, client_turn_id),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_groups (
      id TEXT PRIMARY KEY,
      team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      kind TEXT NOT NULL,
      member_uids TEXT NOT NULL,
      sort_order BIGINT NOT NULL,
      created_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_channels (
      id TEXT PRIMARY KEY,
      team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      description TEXT NOT NULL,
      group_id TEXT REFERENCES team_groups(id) ON DELETE CASCADE,
      created_at BIGINT NOT NULL,
      last_post_at BIGINT,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_posts (
      id TEXT PRIMARY KEY,
      channel_id TEXT NOT NULL REFERENCES team_channels(id) ON DELETE CASCADE,
      author_uid TEXT,
      author_name TEXT NOT NULL,
      type TEXT NOT NULL,
      title TEXT,
      body TEXT NOT NULL,
      pinned BIGINT NOT NULL DEFAULT 0,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL
    , client_id TEXT,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_post_reactions (
      post_id TEXT NOT NULL REFERENCES team_posts(id) ON DELETE CASCADE,
      emoji TEXT NOT NULL,
      uid TEXT NOT NULL,
      reacted_at BIGINT NOT NULL,
      PRIMARY KEY (post_id, emoji, uid),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_comments (
      id TEXT PRIMARY KEY,
      post_id TEXT NOT NULL REFERENCES team_posts(id) ON DELETE CASCADE,
      author_uid TEXT,
      author_name TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_prep_folders (
      id TEXT PRIMARY KEY,
      team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      description TEXT NOT NULL,
      color TEXT,
      created_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_files (
      id TEXT PRIMARY KEY,
      team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      file_name TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size BIGINT NOT NULL,
      bytes BYTEA NOT NULL,
      created_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_prep_documents (
      id TEXT PRIMARY KEY,
      team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      kind TEXT NOT NULL,
      uploader_uid TEXT,
      uploader_name TEXT,
      version BIGINT NOT NULL DEFAULT 1,
      folder_id TEXT REFERENCES team_prep_folders(id) ON DELETE SET NULL,
      flow_id TEXT,
      flow_owner_id TEXT,
      flow_format TEXT,
      flow_columns TEXT,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL
    , file_id TEXT REFERENCES team_files(id) ON DELETE SET NULL, group_id TEXT,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE ai_chats (
      uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      chat_id TEXT NOT NULL,
      title TEXT NOT NULL,
      flow_id TEXT,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL,
      PRIMARY KEY (uid, chat_id),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE private_scouting_saved (
      uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      entity_type TEXT NOT NULL,
      entity_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      title TEXT NOT NULL,
      updated_at_ms BIGINT NOT NULL,
      PRIMARY KEY (uid, entity_type, entity_id),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE private_scouting_notes (
      uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      entity_type TEXT NOT NULL,
      entity_id TEXT NOT NULL,
      title TEXT NOT NULL,
      text TEXT NOT NULL,
      updated_at_ms BIGINT NOT NULL,
      PRIMARY KEY (uid, entity_type, entity_id),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_resources (
      id TEXT PRIMARY KEY,
      team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      kind TEXT NOT NULL,
      url TEXT,
      note TEXT NOT NULL,
      file_id TEXT REFERENCES team_files(id) ON DELETE SET NULL,
      created_by_name TEXT,
      created_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_calendar_events (
      id TEXT PRIMARY KEY,
      team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      location TEXT NOT NULL,
      notes TEXT NOT NULL,
      start_at BIGINT NOT NULL,
      end_at BIGINT,
      all_day BIGINT NOT NULL,
      created_by_name TEXT,
      created_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_info_posts (
      id TEXT PRIMARY KEY,
      team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      kind TEXT NOT NULL,
      pinned BIGINT NOT NULL,
      group_id TEXT,
      created_by_name TEXT,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_assignments (
      id TEXT PRIMARY KEY,
      team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      instructions TEXT NOT NULL,
      channel_id TEXT,
      due_at BIGINT,
      allow_late BIGINT NOT NULL,
      allow_types TEXT NOT NULL,
      assigned_to TEXT NOT NULL,
      status TEXT NOT NULL,
      archived BIGINT NOT NULL DEFAULT 0,
      created_by TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      published_at BIGINT,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_assignment_attachments (
      id TEXT PRIMARY KEY,
      assignment_id TEXT NOT NULL REFERENCES team_assignments(id) ON DELETE CASCADE,
      file_id TEXT NOT NULL REFERENCES team_files(id) ON DELETE CASCADE,
      uploaded_by_name TEXT,
      uploaded_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_submissions (
      assignment_id TEXT NOT NULL REFERENCES team_assignments(id) ON DELETE CASCADE,
      student_uid TEXT NOT NULL,
      kind TEXT,
      text TEXT,
      flow_id TEXT,
      file_id TEXT REFERENCES team_files(id) ON DELETE SET NULL,
      note TEXT,
      status TEXT NOT NULL,
      submitted_at BIGINT,
      feedback TEXT,
      returned_at BIGINT,
      extended_due_at BIGINT,
      version BIGINT NOT NULL DEFAULT 0,
      PRIMARY KEY (assignment_id, student_uid),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE team_submission_comments (
      id TEXT PRIMARY KEY,
      assignment_id TEXT NOT NULL REFERENCES team_assignments(id) ON DELETE CASCADE,
      student_uid TEXT NOT NULL,
      author_uid TEXT,
      author_name TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE message_conversations (
      id TEXT PRIMARY KEY,
      team_id TEXT,
      type TEXT NOT NULL,
      title TEXT NOT NULL,
      description TEXT,
      created_by TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      last_seq BIGINT NOT NULL DEFAULT 0,
      last_msg_at BIGINT,
      last_msg_preview TEXT,
      last_msg_sender TEXT,
      direct_key TEXT UNIQUE,
      archived BIGINT NOT NULL DEFAULT 0,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE message_members (
      conv_id TEXT NOT NULL REFERENCES message_conversations(id) ON DELETE CASCADE,
      uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      role TEXT NOT NULL,
      last_read_seq BIGINT NOT NULL DEFAULT 0,
      joined_at BIGINT NOT NULL,
      PRIMARY KEY (conv_id, uid),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE messages (
      id TEXT PRIMARY KEY,
      conv_id TEXT NOT NULL REFERENCES message_conversations(id) ON DELETE CASCADE,
      seq BIGINT NOT NULL,
      sender_uid TEXT NOT NULL,
      sender_name TEXT NOT NULL,
      client_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      body TEXT NOT NULL,
      attachment TEXT,
      created_at BIGINT NOT NULL,
      edited_at BIGINT,
      deleted BIGINT NOT NULL DEFAULT 0,
      UNIQUE (conv_id, seq),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE message_flow_invitations (
      id TEXT PRIMARY KEY,
      inviter_uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      invitee_uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      flow_owner_id TEXT NOT NULL,
      flow_id TEXT NOT NULL,
      generation_id TEXT NOT NULL,
      flow_name TEXT NOT NULL,
      status TEXT NOT NULL,
      conversation_id TEXT,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE message_reports (
      id TEXT PRIMARY KEY,
      reporter_uid TEXT NOT NULL,
      target_type TEXT NOT NULL,
      target_id TEXT NOT NULL,
      reason TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE support_tickets (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      subject TEXT NOT NULL,
      category TEXT NOT NULL,
      content TEXT NOT NULL,
      display_name TEXT NOT NULL,
      platform TEXT NOT NULL,
      app_version TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'open',
      reply TEXT,
      replied_at TEXT,
      user_seen_reply BIGINT NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE personal_calendar_events (
      uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      id TEXT NOT NULL,
      title TEXT NOT NULL,
      location TEXT NOT NULL,
      start_at DOUBLE PRECISION NOT NULL,
      end_at DOUBLE PRECISION NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (uid, id),
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE TABLE message_attachments (
      token TEXT PRIMARY KEY,
      conv_id TEXT NOT NULL REFERENCES message_conversations(id) ON DELETE CASCADE,
      file_name TEXT NOT NULL,
      mime TEXT NOT NULL,
      size BIGINT NOT NULL,
      bytes BYTEA NOT NULL,
      uploader_uid TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY
    );
    CREATE INDEX flow_members_by_member ON flow_members (member_uid);
    CREATE INDEX team_formats_by_team ON team_formats (team_id, created_at);
    CREATE INDEX flow_join_attempts_by_uid ON flow_join_attempts (uid, at);
    CREATE INDEX shared_document_members_by_member ON shared_document_members (member_uid);
    CREATE INDEX team_groups_by_team ON team_groups (team_id, sort_order);
    CREATE INDEX team_channels_by_team ON team_channels (team_id, created_at);
    CREATE INDEX team_posts_by_channel ON team_posts (channel_id, created_at);
    CREATE INDEX team_comments_by_post ON team_comments (post_id, created_at);
    CREATE INDEX team_prep_documents_by_team ON team_prep_documents (team_id, created_at);
    CREATE INDEX ai_turns_by_chat ON ai_turns (uid, chat_id, created_at);
    CREATE INDEX message_members_by_uid ON message_members (uid);
    CREATE UNIQUE INDEX messages_by_client ON messages (conv_id, client_id) WHERE client_id <> '';
    CREATE INDEX message_flow_invitations_by_invitee ON message_flow_invitations (invitee_uid, status);
    CREATE INDEX support_tickets_by_user ON support_tickets (uid, created_at);
    CREATE INDEX message_attachments_by_conversation ON message_attachments (conv_id);
    CREATE UNIQUE INDEX team_posts_by_client ON team_posts (channel_id, author_uid, client_id) WHERE client_id IS NOT NULL;
  `,
};
