CREATE TABLE schema_migrations (
         version INTEGER PRIMARY KEY,
         name TEXT NOT NULL,
         applied_at TEXT NOT NULL
       ) STRICT;
CREATE TABLE account_secret (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        secret BLOB NOT NULL
      ) STRICT;
CREATE TABLE account_users (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        display_name TEXT NOT NULL DEFAULT '',
        photo_url TEXT,
        accent_id TEXT,
        startup_tab TEXT,
        email_prefs TEXT NOT NULL DEFAULT '{"product":true,"season":true,"marketing":false}',
        verification_required INTEGER NOT NULL DEFAULT 0,
        suspended INTEGER NOT NULL DEFAULT 0,
        suspension_reason TEXT,
        suspended_until TEXT,
        created_at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE account_device_sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        secret_digest TEXT NOT NULL,
        device_name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      ) STRICT;
CREATE TABLE account_codes (
        purpose TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        code_digest TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (purpose, uid)
      ) STRICT;
CREATE TABLE account_registrations (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        secret_digest TEXT NOT NULL,
        code_digest TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      ) STRICT;
CREATE TABLE account_appeals (
        token_digest TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        message TEXT,
        received_at INTEGER
      ) STRICT;
CREATE TABLE account_rate_events (
        bucket TEXT NOT NULL,
        at INTEGER NOT NULL
      ) STRICT;
CREATE INDEX account_rate_events_by_bucket ON account_rate_events (bucket, at);
CREATE TABLE account_profile_photos (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        jpeg BLOB NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE account_settings (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;
CREATE TABLE flows (
        owner_id TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        id TEXT NOT NULL,
        generation_id TEXT NOT NULL,
        rev INTEGER NOT NULL,
        updated_at INTEGER NOT NULL, grid_bytes INTEGER NOT NULL DEFAULT 0, modified_at TEXT, grid_layout INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (owner_id, id)
      ) STRICT;
CREATE TABLE flow_members (
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        member_uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('editor', 'commenter', 'viewer')),
        PRIMARY KEY (owner_id, flow_id, member_uid),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
CREATE INDEX flow_members_by_member ON flow_members (member_uid);
CREATE TABLE flow_share_codes (
        code TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        UNIQUE (owner_id, flow_id),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
CREATE TABLE flow_list_snapshots (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        keys TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE teams (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        primary_coach_uid TEXT REFERENCES account_users(uid) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      , default_ai INTEGER NOT NULL DEFAULT 1, default_research INTEGER NOT NULL DEFAULT 1, default_search INTEGER NOT NULL DEFAULT 1) STRICT;
CREATE TABLE team_members (
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        uid TEXT NOT NULL UNIQUE REFERENCES account_users(uid) ON DELETE CASCADE,
        is_coach INTEGER NOT NULL DEFAULT 0,
        is_leader INTEGER NOT NULL DEFAULT 0,
        leader_duties TEXT NOT NULL DEFAULT '[]',
        joined_at INTEGER NOT NULL, ai_enabled INTEGER NOT NULL DEFAULT 1, research_enabled INTEGER NOT NULL DEFAULT 1, search_enabled INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (team_id, uid)
      ) STRICT;
CREATE TABLE team_formats (
        id TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        columns TEXT NOT NULL,
        durations TEXT NOT NULL,
        rows INTEGER NOT NULL,
        prep_seconds INTEGER NOT NULL,
        author_uid TEXT NOT NULL,
        author_name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at TEXT NOT NULL
      ) STRICT;
CREATE INDEX team_formats_by_team ON team_formats (team_id, created_at);
CREATE TABLE flow_room_state (
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        comments TEXT NOT NULL,
        suggestions TEXT NOT NULL,
        PRIMARY KEY (owner_id, flow_id),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
CREATE TABLE flow_room_cells (
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        cell TEXT NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (owner_id, flow_id, cell),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
CREATE TABLE flow_room_writers (
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        writer_id TEXT NOT NULL,
        mutation_seq INTEGER NOT NULL,
        mutation_id TEXT NOT NULL,
        ack_event TEXT NOT NULL,
        ack TEXT NOT NULL, uid TEXT, session_id TEXT,
        PRIMARY KEY (owner_id, flow_id, writer_id),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
CREATE TABLE flow_share_code_lifetimes (
        code TEXT PRIMARY KEY REFERENCES flow_share_codes(code) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE flow_join_attempts (
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        at INTEGER NOT NULL
      ) STRICT;
CREATE INDEX flow_join_attempts_by_uid ON flow_join_attempts (uid, at);
CREATE TABLE shared_documents (
        id TEXT PRIMARY KEY,
        owner_uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        local_document_id TEXT NOT NULL,
        title TEXT NOT NULL,
        provider TEXT NOT NULL CHECK (provider IN ('google_docs', 'onedrive', 'local_file')),
        source_remote_id TEXT,
        source_web_url TEXT,
        drive_mime_type TEXT,
        rev INTEGER NOT NULL,
        snapshot TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (owner_uid, local_document_id)
      ) STRICT;
CREATE TABLE shared_document_members (
        document_id TEXT NOT NULL REFERENCES shared_documents(id) ON DELETE CASCADE,
        member_uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('editor', 'viewer')),
        added_at INTEGER NOT NULL,
        PRIMARY KEY (document_id, member_uid)
      ) STRICT;
CREATE INDEX shared_document_members_by_member ON shared_document_members (member_uid);
CREATE TABLE shared_document_operations (
        document_id TEXT NOT NULL REFERENCES shared_documents(id) ON DELETE CASCADE,
        rev INTEGER NOT NULL,
        op_id TEXT NOT NULL,
        author_uid TEXT NOT NULL,
        client_id TEXT NOT NULL,
        tab_id TEXT NOT NULL,
        location INTEGER NOT NULL,
        length INTEGER NOT NULL,
        replacement_length INTEGER NOT NULL,
        PRIMARY KEY (document_id, rev),
        UNIQUE (document_id, op_id)
      ) STRICT;
CREATE TABLE flow_cells (
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        r INTEGER NOT NULL,
        c INTEGER NOT NULL,
        text TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        rev INTEGER NOT NULL,
        PRIMARY KEY (owner_id, flow_id, r, c),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
CREATE TABLE flow_room_notes (
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('comments', 'suggestions')),
        id TEXT NOT NULL,
        position INTEGER NOT NULL,
        body TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        PRIMARY KEY (owner_id, flow_id, kind, id),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
CREATE TABLE flow_bodies (
        owner_id TEXT NOT NULL,
        flow_id TEXT NOT NULL,
        body TEXT NOT NULL,
        grid_shape TEXT NOT NULL,
        PRIMARY KEY (owner_id, flow_id),
        FOREIGN KEY (owner_id, flow_id) REFERENCES flows(owner_id, id) ON DELETE CASCADE
      ) STRICT;
CREATE TABLE team_groups (
        id TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        kind TEXT NOT NULL,
        member_uids TEXT NOT NULL,
        sort_order INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
CREATE INDEX team_groups_by_team ON team_groups (team_id, sort_order);
CREATE TABLE team_channels (
        id TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        group_id TEXT REFERENCES team_groups(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_post_at INTEGER
      ) STRICT;
CREATE INDEX team_channels_by_team ON team_channels (team_id, created_at);
CREATE TABLE team_posts (
        id TEXT PRIMARY KEY,
        channel_id TEXT NOT NULL REFERENCES team_channels(id) ON DELETE CASCADE,
        author_uid TEXT,
        author_name TEXT NOT NULL,
        type TEXT NOT NULL,
        title TEXT,
        body TEXT NOT NULL,
        pinned INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      , client_id TEXT) STRICT;
CREATE INDEX team_posts_by_channel ON team_posts (channel_id, created_at);
CREATE TABLE team_post_reactions (
        post_id TEXT NOT NULL REFERENCES team_posts(id) ON DELETE CASCADE,
        emoji TEXT NOT NULL,
        uid TEXT NOT NULL,
        reacted_at INTEGER NOT NULL,
        PRIMARY KEY (post_id, emoji, uid)
      ) STRICT;
CREATE TABLE team_comments (
        id TEXT PRIMARY KEY,
        post_id TEXT NOT NULL REFERENCES team_posts(id) ON DELETE CASCADE,
        author_uid TEXT,
        author_name TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
CREATE INDEX team_comments_by_post ON team_comments (post_id, created_at);
CREATE TABLE team_prep_folders (
        id TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        color TEXT,
        created_at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE team_prep_documents (
        id TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        kind TEXT NOT NULL,
        uploader_uid TEXT,
        uploader_name TEXT,
        version INTEGER NOT NULL DEFAULT 1,
        folder_id TEXT REFERENCES team_prep_folders(id) ON DELETE SET NULL,
        flow_id TEXT,
        flow_owner_id TEXT,
        flow_format TEXT,
        flow_columns TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      , file_id TEXT REFERENCES team_files(id) ON DELETE SET NULL, group_id TEXT) STRICT;
CREATE INDEX team_prep_documents_by_team ON team_prep_documents (team_id, created_at);
CREATE TABLE ai_chats (
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        chat_id TEXT NOT NULL,
        title TEXT NOT NULL,
        flow_id TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (uid, chat_id)
      ) STRICT;
CREATE TABLE private_scouting_saved (
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        entity_type TEXT NOT NULL,
        entity_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        title TEXT NOT NULL,
        updated_at_ms INTEGER NOT NULL,
        PRIMARY KEY (uid, entity_type, entity_id)
      ) STRICT;
CREATE TABLE private_scouting_notes (
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        entity_type TEXT NOT NULL,
        entity_id TEXT NOT NULL,
        title TEXT NOT NULL,
        text TEXT NOT NULL,
        updated_at_ms INTEGER NOT NULL,
        PRIMARY KEY (uid, entity_type, entity_id)
      ) STRICT;
CREATE TABLE team_files (
        id TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        file_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE team_resources (
        id TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        kind TEXT NOT NULL,
        url TEXT,
        note TEXT NOT NULL,
        file_id TEXT REFERENCES team_files(id) ON DELETE SET NULL,
        created_by_name TEXT,
        created_at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE team_calendar_events (
        id TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        location TEXT NOT NULL,
        notes TEXT NOT NULL,
        start_at INTEGER NOT NULL,
        end_at INTEGER,
        all_day INTEGER NOT NULL,
        created_by_name TEXT,
        created_at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE team_info_posts (
        id TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        kind TEXT NOT NULL,
        pinned INTEGER NOT NULL,
        group_id TEXT,
        created_by_name TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE team_assignments (
        id TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        instructions TEXT NOT NULL,
        channel_id TEXT,
        due_at INTEGER,
        allow_late INTEGER NOT NULL,
        allow_types TEXT NOT NULL,
        assigned_to TEXT NOT NULL,
        status TEXT NOT NULL,
        archived INTEGER NOT NULL DEFAULT 0,
        created_by TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        published_at INTEGER
      ) STRICT;
CREATE TABLE team_assignment_attachments (
        id TEXT PRIMARY KEY,
        assignment_id TEXT NOT NULL REFERENCES team_assignments(id) ON DELETE CASCADE,
        file_id TEXT NOT NULL REFERENCES team_files(id) ON DELETE CASCADE,
        uploaded_by_name TEXT,
        uploaded_at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE team_submissions (
        assignment_id TEXT NOT NULL REFERENCES team_assignments(id) ON DELETE CASCADE,
        student_uid TEXT NOT NULL,
        kind TEXT,
        text TEXT,
        flow_id TEXT,
        file_id TEXT REFERENCES team_files(id) ON DELETE SET NULL,
        note TEXT,
        status TEXT NOT NULL,
        submitted_at INTEGER,
        feedback TEXT,
        returned_at INTEGER,
        extended_due_at INTEGER,
        version INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (assignment_id, student_uid)
      ) STRICT;
CREATE TABLE team_submission_comments (
        id TEXT PRIMARY KEY,
        assignment_id TEXT NOT NULL REFERENCES team_assignments(id) ON DELETE CASCADE,
        student_uid TEXT NOT NULL,
        author_uid TEXT,
        author_name TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE message_conversations (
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
        archived INTEGER NOT NULL DEFAULT 0
      ) STRICT;
CREATE TABLE message_members (
        conv_id TEXT NOT NULL REFERENCES message_conversations(id) ON DELETE CASCADE,
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        role TEXT NOT NULL,
        last_read_seq INTEGER NOT NULL DEFAULT 0,
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (conv_id, uid)
      ) STRICT;
CREATE INDEX message_members_by_uid ON message_members (uid);
CREATE TABLE messages (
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
        UNIQUE (conv_id, seq)
      ) STRICT;
CREATE UNIQUE INDEX messages_by_client ON messages (conv_id, client_id) WHERE client_id <> '';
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
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
CREATE INDEX message_flow_invitations_by_invitee ON message_flow_invitations (invitee_uid, status);
CREATE TABLE message_reports (
        id TEXT PRIMARY KEY,
        reporter_uid TEXT NOT NULL,
        target_type TEXT NOT NULL,
        target_id TEXT NOT NULL,
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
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
        user_seen_reply INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      ) STRICT;
CREATE INDEX support_tickets_by_user ON support_tickets (uid, created_at);
CREATE TABLE personal_calendar_events (
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        id TEXT NOT NULL,
        title TEXT NOT NULL,
        location TEXT NOT NULL,
        start_at REAL NOT NULL,
        end_at REAL NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (uid, id)
      ) STRICT;
CREATE TABLE message_attachments (
        token TEXT PRIMARY KEY,
        conv_id TEXT NOT NULL REFERENCES message_conversations(id) ON DELETE CASCADE,
        file_name TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        bytes BLOB NOT NULL,
        uploader_uid TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
CREATE INDEX message_attachments_by_conversation ON message_attachments (conv_id);
CREATE UNIQUE INDEX team_posts_by_client ON team_posts (channel_id, author_uid, client_id) WHERE client_id IS NOT NULL;
CREATE TABLE team_invites (
        email TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('coach', 'leader', 'member')),
        created_at INTEGER NOT NULL
      ) STRICT;
CREATE INDEX team_invites_by_team ON team_invites (team_id);
CREATE TABLE team_submission_versions (
        assignment_id TEXT NOT NULL REFERENCES team_assignments(id) ON DELETE CASCADE,
        student_uid TEXT NOT NULL,
        version INTEGER NOT NULL,
        kind TEXT,
        text TEXT,
        flow_id TEXT,
        file_id TEXT REFERENCES team_files(id) ON DELETE SET NULL,
        note TEXT,
        status TEXT NOT NULL,
        submitted_at INTEGER,
        feedback TEXT,
        returned_at INTEGER,
        PRIMARY KEY (assignment_id, student_uid, version)
      ) STRICT;
CREATE TABLE "ai_turns" (
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        chat_id TEXT NOT NULL,
        client_turn_id TEXT NOT NULL,
        mode TEXT NOT NULL,
        user_message TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('running', 'done', 'failed')),
        answer TEXT,
        failure TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        answer_mark TEXT CHECK (answer_mark IS NULL OR answer_mark IN ('cut', 'length', 'system')),
        answer_sources TEXT,
        PRIMARY KEY (uid, chat_id, client_turn_id)
      ) STRICT;
CREATE INDEX ai_turns_by_chat ON ai_turns (uid, chat_id, created_at);
INSERT INTO schema_migrations (version, name, applied_at) VALUES (1, 'account core', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (2, 'flow library', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (3, 'teams and team formats', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (4, 'flow rooms', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (5, 'flow share code lifetimes and join attempts', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (6, 'shared documents', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (7, 'flow cells', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (8, 'flow room writers bound to accounts, notes as rows', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (9, 'flow bodies apart from their revisions', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (10, 'ai chat turns', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (11, 'team hub: rights, groups, channels, posts', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (12, 'team prep library', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (13, 'ai chats', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (14, 'private scouting', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (15, 'team files, resources, calendar, tournament info, assignments', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (16, 'team messages: conversations, members, messages, flow-chat invitations, reports', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (17, 'support tickets', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (18, 'personal calendar', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (19, 'team messages: uploaded attachments', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (20, 'test-control tables leave the store', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (21, 'team posts: the author''s client id', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (22, 'ai turn answer marks', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (23, 'team members waiting for their accounts', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (24, 'earlier versions of turn-ins', '2026-12-30T00:00:00.000Z');
INSERT INTO schema_migrations (version, name, applied_at) VALUES (25, 'ai turn length mark and sources', '2026-12-30T00:00:00.000Z');
