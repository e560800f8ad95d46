CREATE TABLE public.account_appeals (
    token_digest text NOT NULL,
    uid text NOT NULL,
    expires_at bigint NOT NULL,
    message text,
    received_at bigint,
    rowid bigint NOT NULL
);
ALTER TABLE public.account_appeals ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.account_appeals_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.account_codes (
    purpose text NOT NULL,
    uid text NOT NULL,
    code_digest text NOT NULL,
    expires_at bigint NOT NULL,
    attempts bigint DEFAULT 0 NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.account_codes ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.account_codes_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.account_device_sessions (
    id text NOT NULL,
    uid text NOT NULL,
    secret_digest text NOT NULL,
    device_name text NOT NULL,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    revoked_at bigint,
    rowid bigint NOT NULL
);
ALTER TABLE public.account_device_sessions ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.account_device_sessions_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.account_profile_photos (
    id text NOT NULL,
    uid text NOT NULL,
    jpeg bytea NOT NULL,
    created_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.account_profile_photos ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.account_profile_photos_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.account_rate_events (
    id bigint NOT NULL,
    bucket text NOT NULL,
    at bigint NOT NULL
);
ALTER TABLE public.account_rate_events ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.account_rate_events_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.account_registrations (
    id text NOT NULL,
    email text NOT NULL,
    secret_digest text NOT NULL,
    code_digest text NOT NULL,
    expires_at bigint NOT NULL,
    attempts bigint DEFAULT 0 NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.account_registrations ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.account_registrations_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.account_secret (
    id bigint NOT NULL,
    secret bytea NOT NULL,
    rowid bigint NOT NULL,
    CONSTRAINT account_secret_id_check CHECK ((id = 1))
);
ALTER TABLE public.account_secret ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.account_secret_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.account_settings (
    name text NOT NULL,
    value text NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.account_settings ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.account_settings_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.account_users (
    uid text NOT NULL,
    email text NOT NULL,
    password_hash text NOT NULL,
    display_name text DEFAULT ''::text NOT NULL,
    photo_url text,
    accent_id text,
    startup_tab text,
    email_prefs text DEFAULT '{"product":true,"season":true,"marketing":false}'::text NOT NULL,
    verification_required bigint DEFAULT 0 NOT NULL,
    suspended bigint DEFAULT 0 NOT NULL,
    suspension_reason text,
    suspended_until text,
    created_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.account_users ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.account_users_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.ai_chats (
    uid text NOT NULL,
    chat_id text NOT NULL,
    title text NOT NULL,
    flow_id text,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.ai_chats ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.ai_chats_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.ai_turns (
    uid text NOT NULL,
    chat_id text NOT NULL,
    client_turn_id text NOT NULL,
    mode text NOT NULL,
    user_message text NOT NULL,
    state text NOT NULL,
    answer text,
    failure text,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL,
    answer_mark text,
    rowid bigint NOT NULL,
    answer_sources text,
    CONSTRAINT ai_turns_answer_mark_check CHECK (((answer_mark IS NULL) OR (answer_mark = ANY (ARRAY['cut'::text, 'length'::text, 'system'::text])))),
    CONSTRAINT ai_turns_state_check CHECK ((state = ANY (ARRAY['running'::text, 'done'::text, 'failed'::text])))
);
ALTER TABLE public.ai_turns ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.ai_turns_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.flow_bodies (
    owner_id text NOT NULL,
    flow_id text NOT NULL,
    body text NOT NULL,
    grid_shape text NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.flow_bodies ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.flow_bodies_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.flow_cells (
    owner_id text NOT NULL,
    flow_id text NOT NULL,
    r bigint NOT NULL,
    c bigint NOT NULL,
    text text NOT NULL,
    bytes bigint NOT NULL,
    rev bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.flow_cells ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.flow_cells_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.flow_join_attempts (
    uid text NOT NULL,
    at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.flow_join_attempts ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.flow_join_attempts_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.flow_list_snapshots (
    id text NOT NULL,
    uid text NOT NULL,
    keys text NOT NULL,
    expires_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.flow_list_snapshots ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.flow_list_snapshots_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.flow_members (
    owner_id text NOT NULL,
    flow_id text NOT NULL,
    member_uid text NOT NULL,
    role text NOT NULL,
    rowid bigint NOT NULL,
    CONSTRAINT flow_members_role_check CHECK ((role = ANY (ARRAY['editor'::text, 'commenter'::text, 'viewer'::text])))
);
ALTER TABLE public.flow_members ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.flow_members_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.flow_room_cells (
    owner_id text NOT NULL,
    flow_id text NOT NULL,
    cell text NOT NULL,
    version bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.flow_room_cells ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.flow_room_cells_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.flow_room_notes (
    owner_id text NOT NULL,
    flow_id text NOT NULL,
    kind text NOT NULL,
    id text NOT NULL,
    "position" bigint NOT NULL,
    body text NOT NULL,
    bytes bigint NOT NULL,
    rowid bigint NOT NULL,
    CONSTRAINT flow_room_notes_kind_check CHECK ((kind = ANY (ARRAY['comments'::text, 'suggestions'::text])))
);
ALTER TABLE public.flow_room_notes ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.flow_room_notes_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.flow_room_state (
    owner_id text NOT NULL,
    flow_id text NOT NULL,
    seq bigint NOT NULL,
    comments text NOT NULL,
    suggestions text NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.flow_room_state ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.flow_room_state_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.flow_room_writers (
    owner_id text NOT NULL,
    flow_id text NOT NULL,
    writer_id text NOT NULL,
    mutation_seq bigint NOT NULL,
    mutation_id text NOT NULL,
    ack_event text NOT NULL,
    ack text NOT NULL,
    uid text,
    session_id text,
    rowid bigint NOT NULL
);
ALTER TABLE public.flow_room_writers ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.flow_room_writers_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.flow_share_code_lifetimes (
    code text NOT NULL,
    expires_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.flow_share_code_lifetimes ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.flow_share_code_lifetimes_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.flow_share_codes (
    code text NOT NULL,
    owner_id text NOT NULL,
    flow_id text NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.flow_share_codes ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.flow_share_codes_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.flows (
    owner_id text NOT NULL,
    id text NOT NULL,
    generation_id text NOT NULL,
    rev bigint NOT NULL,
    updated_at bigint NOT NULL,
    grid_bytes bigint DEFAULT 0 NOT NULL,
    modified_at text,
    grid_layout bigint DEFAULT 0 NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.flows ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.flows_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.message_attachments (
    token text NOT NULL,
    conv_id text NOT NULL,
    file_name text NOT NULL,
    mime text NOT NULL,
    size bigint NOT NULL,
    bytes bytea NOT NULL,
    uploader_uid text NOT NULL,
    created_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.message_attachments ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.message_attachments_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.message_conversations (
    id text NOT NULL,
    team_id text,
    type text NOT NULL,
    title text NOT NULL,
    description text,
    created_by text NOT NULL,
    created_at bigint NOT NULL,
    last_seq bigint DEFAULT 0 NOT NULL,
    last_msg_at bigint,
    last_msg_preview text,
    last_msg_sender text,
    direct_key text,
    archived bigint DEFAULT 0 NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.message_conversations ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.message_conversations_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.message_flow_invitations (
    id text NOT NULL,
    inviter_uid text NOT NULL,
    invitee_uid text NOT NULL,
    flow_owner_id text NOT NULL,
    flow_id text NOT NULL,
    generation_id text NOT NULL,
    flow_name text NOT NULL,
    status text NOT NULL,
    conversation_id text,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.message_flow_invitations ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.message_flow_invitations_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.message_members (
    conv_id text NOT NULL,
    uid text NOT NULL,
    role text NOT NULL,
    last_read_seq bigint DEFAULT 0 NOT NULL,
    joined_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.message_members ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.message_members_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.message_reports (
    id text NOT NULL,
    reporter_uid text NOT NULL,
    target_type text NOT NULL,
    target_id text NOT NULL,
    reason text NOT NULL,
    created_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.message_reports ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.message_reports_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.messages (
    id text NOT NULL,
    conv_id text NOT NULL,
    seq bigint NOT NULL,
    sender_uid text NOT NULL,
    sender_name text NOT NULL,
    client_id text NOT NULL,
    kind text NOT NULL,
    body text NOT NULL,
    attachment text,
    created_at bigint NOT NULL,
    edited_at bigint,
    deleted bigint DEFAULT 0 NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.messages ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.messages_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.personal_calendar_events (
    uid text NOT NULL,
    id text NOT NULL,
    title text NOT NULL,
    location text NOT NULL,
    start_at double precision NOT NULL,
    end_at double precision NOT NULL,
    updated_at text NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.personal_calendar_events ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.personal_calendar_events_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.private_scouting_notes (
    uid text NOT NULL,
    entity_type text NOT NULL,
    entity_id text NOT NULL,
    title text NOT NULL,
    text text NOT NULL,
    updated_at_ms bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.private_scouting_notes ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.private_scouting_notes_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.private_scouting_saved (
    uid text NOT NULL,
    entity_type text NOT NULL,
    entity_id text NOT NULL,
    kind text NOT NULL,
    title text NOT NULL,
    updated_at_ms bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.private_scouting_saved ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.private_scouting_saved_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.room_bus_messages (
    id bigint NOT NULL,
    body text NOT NULL,
    sent_at bigint NOT NULL
);
ALTER TABLE public.room_bus_messages ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.room_bus_messages_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.room_connections (
    room text NOT NULL,
    process_id text NOT NULL,
    connection_id text NOT NULL,
    account_id text NOT NULL
);
CREATE TABLE public.schema_migrations (
    version integer NOT NULL,
    name text NOT NULL,
    applied_at text NOT NULL
);
CREATE TABLE public.shared_document_members (
    document_id text NOT NULL,
    member_uid text NOT NULL,
    role text NOT NULL,
    added_at bigint NOT NULL,
    rowid bigint NOT NULL,
    CONSTRAINT shared_document_members_role_check CHECK ((role = ANY (ARRAY['editor'::text, 'viewer'::text])))
);
ALTER TABLE public.shared_document_members ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.shared_document_members_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.shared_document_operations (
    document_id text NOT NULL,
    rev bigint NOT NULL,
    op_id text NOT NULL,
    author_uid text NOT NULL,
    client_id text NOT NULL,
    tab_id text NOT NULL,
    location bigint NOT NULL,
    length bigint NOT NULL,
    replacement_length bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.shared_document_operations ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.shared_document_operations_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.shared_documents (
    id text NOT NULL,
    owner_uid text NOT NULL,
    local_document_id text NOT NULL,
    title text NOT NULL,
    provider text NOT NULL,
    source_remote_id text,
    source_web_url text,
    drive_mime_type text,
    rev bigint NOT NULL,
    snapshot text NOT NULL,
    created_at text NOT NULL,
    updated_at text NOT NULL,
    rowid bigint NOT NULL,
    CONSTRAINT shared_documents_provider_check CHECK ((provider = ANY (ARRAY['google_docs'::text, 'onedrive'::text, 'local_file'::text])))
);
ALTER TABLE public.shared_documents ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.shared_documents_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.support_tickets (
    id text NOT NULL,
    uid text NOT NULL,
    subject text NOT NULL,
    category text NOT NULL,
    content text NOT NULL,
    display_name text NOT NULL,
    platform text NOT NULL,
    app_version text NOT NULL,
    status text DEFAULT 'open'::text NOT NULL,
    reply text,
    replied_at text,
    user_seen_reply bigint DEFAULT 0 NOT NULL,
    created_at text NOT NULL,
    updated_at text NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.support_tickets ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.support_tickets_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_assignment_attachments (
    id text NOT NULL,
    assignment_id text NOT NULL,
    file_id text NOT NULL,
    uploaded_by_name text,
    uploaded_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_assignment_attachments ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_assignment_attachments_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_assignments (
    id text NOT NULL,
    team_id text NOT NULL,
    title text NOT NULL,
    instructions text NOT NULL,
    channel_id text,
    due_at bigint,
    allow_late bigint NOT NULL,
    allow_types text NOT NULL,
    assigned_to text NOT NULL,
    status text NOT NULL,
    archived bigint DEFAULT 0 NOT NULL,
    created_by text NOT NULL,
    created_at bigint NOT NULL,
    published_at bigint,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_assignments ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_assignments_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_calendar_events (
    id text NOT NULL,
    team_id text NOT NULL,
    title text NOT NULL,
    location text NOT NULL,
    notes text NOT NULL,
    start_at bigint NOT NULL,
    end_at bigint,
    all_day bigint NOT NULL,
    created_by_name text,
    created_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_calendar_events ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_calendar_events_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_channels (
    id text NOT NULL,
    team_id text NOT NULL,
    name text NOT NULL,
    description text NOT NULL,
    group_id text,
    created_at bigint NOT NULL,
    last_post_at bigint,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_channels ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_channels_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_comments (
    id text NOT NULL,
    post_id text NOT NULL,
    author_uid text,
    author_name text NOT NULL,
    body text NOT NULL,
    created_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_comments ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_comments_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_files (
    id text NOT NULL,
    team_id text NOT NULL,
    file_name text NOT NULL,
    content_type text NOT NULL,
    size bigint NOT NULL,
    bytes bytea NOT NULL,
    created_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_files ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_files_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_formats (
    id text NOT NULL,
    team_id text NOT NULL,
    name text NOT NULL,
    columns text NOT NULL,
    durations text NOT NULL,
    rows bigint NOT NULL,
    prep_seconds bigint NOT NULL,
    author_uid text NOT NULL,
    author_name text NOT NULL,
    created_at bigint NOT NULL,
    updated_at text NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_formats ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_formats_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_groups (
    id text NOT NULL,
    team_id text NOT NULL,
    name text NOT NULL,
    kind text NOT NULL,
    member_uids text NOT NULL,
    sort_order bigint NOT NULL,
    created_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_groups ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_groups_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_info_posts (
    id text NOT NULL,
    team_id text NOT NULL,
    title text NOT NULL,
    body text NOT NULL,
    kind text NOT NULL,
    pinned bigint NOT NULL,
    group_id text,
    created_by_name text,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_info_posts ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_info_posts_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_invites (
    email text NOT NULL,
    team_id text NOT NULL,
    role text NOT NULL,
    created_at bigint NOT NULL,
    rowid bigint NOT NULL,
    CONSTRAINT team_invites_role_check CHECK ((role = ANY (ARRAY['coach'::text, 'leader'::text, 'member'::text])))
);
ALTER TABLE public.team_invites ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_invites_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_members (
    team_id text NOT NULL,
    uid text NOT NULL,
    is_coach bigint DEFAULT 0 NOT NULL,
    is_leader bigint DEFAULT 0 NOT NULL,
    leader_duties text DEFAULT '[]'::text NOT NULL,
    joined_at bigint NOT NULL,
    ai_enabled bigint DEFAULT 1 NOT NULL,
    research_enabled bigint DEFAULT 1 NOT NULL,
    search_enabled bigint DEFAULT 1 NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_members ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_members_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_post_reactions (
    post_id text NOT NULL,
    emoji text NOT NULL,
    uid text NOT NULL,
    reacted_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_post_reactions ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_post_reactions_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_posts (
    id text NOT NULL,
    channel_id text NOT NULL,
    author_uid text,
    author_name text NOT NULL,
    type text NOT NULL,
    title text,
    body text NOT NULL,
    pinned bigint DEFAULT 0 NOT NULL,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL,
    client_id text,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_posts ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_posts_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_prep_documents (
    id text NOT NULL,
    team_id text NOT NULL,
    title text NOT NULL,
    kind text NOT NULL,
    uploader_uid text,
    uploader_name text,
    version bigint DEFAULT 1 NOT NULL,
    folder_id text,
    flow_id text,
    flow_owner_id text,
    flow_format text,
    flow_columns text,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL,
    file_id text,
    group_id text,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_prep_documents ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_prep_documents_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_prep_folders (
    id text NOT NULL,
    team_id text NOT NULL,
    name text NOT NULL,
    description text NOT NULL,
    color text,
    created_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_prep_folders ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_prep_folders_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_resources (
    id text NOT NULL,
    team_id text NOT NULL,
    title text NOT NULL,
    kind text NOT NULL,
    url text,
    note text NOT NULL,
    file_id text,
    created_by_name text,
    created_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_resources ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_resources_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_submission_comments (
    id text NOT NULL,
    assignment_id text NOT NULL,
    student_uid text NOT NULL,
    author_uid text,
    author_name text NOT NULL,
    body text NOT NULL,
    created_at bigint NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_submission_comments ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_submission_comments_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_submission_versions (
    assignment_id text NOT NULL,
    student_uid text NOT NULL,
    version bigint NOT NULL,
    kind text,
    text text,
    flow_id text,
    file_id text,
    note text,
    status text NOT NULL,
    submitted_at bigint,
    feedback text,
    returned_at bigint,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_submission_versions ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_submission_versions_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.team_submissions (
    assignment_id text NOT NULL,
    student_uid text NOT NULL,
    kind text,
    text text,
    flow_id text,
    file_id text,
    note text,
    status text NOT NULL,
    submitted_at bigint,
    feedback text,
    returned_at bigint,
    extended_due_at bigint,
    version bigint DEFAULT 0 NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.team_submissions ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.team_submissions_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
CREATE TABLE public.teams (
    id text NOT NULL,
    name text NOT NULL,
    primary_coach_uid text,
    created_at bigint NOT NULL,
    default_ai bigint DEFAULT 1 NOT NULL,
    default_research bigint DEFAULT 1 NOT NULL,
    default_search bigint DEFAULT 1 NOT NULL,
    rowid bigint NOT NULL
);
ALTER TABLE public.teams ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.teams_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);
INSERT INTO public.schema_migrations VALUES (1, 'account rate events', '2026-12-30T00:00:00.000Z');
INSERT INTO public.schema_migrations VALUES (2, 'the server''s tables', '2026-12-30T00:00:00.000Z');
INSERT INTO public.schema_migrations VALUES (3, 'room bus messages', '2026-12-30T00:00:00.000Z');
INSERT INTO public.schema_migrations VALUES (4, 'team members waiting for their accounts', '2026-12-30T00:00:00.000Z');
INSERT INTO public.schema_migrations VALUES (5, 'earlier versions of turn-ins', '2026-12-30T00:00:00.000Z');
INSERT INTO public.schema_migrations VALUES (6, 'ai turn length mark and sources', '2026-12-30T00:00:00.000Z');
INSERT INTO public.schema_migrations VALUES (7, 'room connections of every process', '2026-12-30T00:00:00.000Z');
SELECT pg_catalog.setval('public.account_appeals_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.account_codes_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.account_device_sessions_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.account_profile_photos_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.account_rate_events_id_seq', 1, false);
SELECT pg_catalog.setval('public.account_registrations_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.account_secret_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.account_settings_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.account_users_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.ai_chats_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.ai_turns_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.flow_bodies_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.flow_cells_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.flow_join_attempts_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.flow_list_snapshots_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.flow_members_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.flow_room_cells_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.flow_room_notes_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.flow_room_state_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.flow_room_writers_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.flow_share_code_lifetimes_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.flow_share_codes_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.flows_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.message_attachments_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.message_conversations_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.message_flow_invitations_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.message_members_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.message_reports_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.messages_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.personal_calendar_events_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.private_scouting_notes_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.private_scouting_saved_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.room_bus_messages_id_seq', 1, false);
SELECT pg_catalog.setval('public.shared_document_members_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.shared_document_operations_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.shared_documents_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.support_tickets_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_assignment_attachments_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_assignments_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_calendar_events_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_channels_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_comments_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_files_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_formats_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_groups_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_info_posts_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_invites_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_members_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_post_reactions_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_posts_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_prep_documents_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_prep_folders_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_resources_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_submission_comments_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_submission_versions_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.team_submissions_rowid_seq', 1, false);
SELECT pg_catalog.setval('public.teams_rowid_seq', 1, false);
ALTER TABLE ONLY public.account_appeals
    ADD CONSTRAINT account_appeals_pkey PRIMARY KEY (token_digest);
ALTER TABLE ONLY public.account_codes
    ADD CONSTRAINT account_codes_pkey PRIMARY KEY (purpose, uid);
ALTER TABLE ONLY public.account_device_sessions
    ADD CONSTRAINT account_device_sessions_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.account_profile_photos
    ADD CONSTRAINT account_profile_photos_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.account_rate_events
    ADD CONSTRAINT account_rate_events_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.account_registrations
    ADD CONSTRAINT account_registrations_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.account_secret
    ADD CONSTRAINT account_secret_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.account_settings
    ADD CONSTRAINT account_settings_pkey PRIMARY KEY (name);
ALTER TABLE ONLY public.account_users
    ADD CONSTRAINT account_users_email_key UNIQUE (email);
ALTER TABLE ONLY public.account_users
    ADD CONSTRAINT account_users_pkey PRIMARY KEY (uid);
ALTER TABLE ONLY public.ai_chats
    ADD CONSTRAINT ai_chats_pkey PRIMARY KEY (uid, chat_id);
ALTER TABLE ONLY public.ai_turns
    ADD CONSTRAINT ai_turns_pkey PRIMARY KEY (uid, chat_id, client_turn_id);
ALTER TABLE ONLY public.flow_bodies
    ADD CONSTRAINT flow_bodies_pkey PRIMARY KEY (owner_id, flow_id);
ALTER TABLE ONLY public.flow_cells
    ADD CONSTRAINT flow_cells_pkey PRIMARY KEY (owner_id, flow_id, r, c);
ALTER TABLE ONLY public.flow_list_snapshots
    ADD CONSTRAINT flow_list_snapshots_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.flow_members
    ADD CONSTRAINT flow_members_pkey PRIMARY KEY (owner_id, flow_id, member_uid);
ALTER TABLE ONLY public.flow_room_cells
    ADD CONSTRAINT flow_room_cells_pkey PRIMARY KEY (owner_id, flow_id, cell);
ALTER TABLE ONLY public.flow_room_notes
    ADD CONSTRAINT flow_room_notes_pkey PRIMARY KEY (owner_id, flow_id, kind, id);
ALTER TABLE ONLY public.flow_room_state
    ADD CONSTRAINT flow_room_state_pkey PRIMARY KEY (owner_id, flow_id);
ALTER TABLE ONLY public.flow_room_writers
    ADD CONSTRAINT flow_room_writers_pkey PRIMARY KEY (owner_id, flow_id, writer_id);
ALTER TABLE ONLY public.flow_share_code_lifetimes
    ADD CONSTRAINT flow_share_code_lifetimes_pkey PRIMARY KEY (code);
ALTER TABLE ONLY public.flow_share_codes
    ADD CONSTRAINT flow_share_codes_owner_id_flow_id_key UNIQUE (owner_id, flow_id);
ALTER TABLE ONLY public.flow_share_codes
    ADD CONSTRAINT flow_share_codes_pkey PRIMARY KEY (code);
ALTER TABLE ONLY public.flows
    ADD CONSTRAINT flows_pkey PRIMARY KEY (owner_id, id);
ALTER TABLE ONLY public.message_attachments
    ADD CONSTRAINT message_attachments_pkey PRIMARY KEY (token);
ALTER TABLE ONLY public.message_conversations
    ADD CONSTRAINT message_conversations_direct_key_key UNIQUE (direct_key);
ALTER TABLE ONLY public.message_conversations
    ADD CONSTRAINT message_conversations_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.message_flow_invitations
    ADD CONSTRAINT message_flow_invitations_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.message_members
    ADD CONSTRAINT message_members_pkey PRIMARY KEY (conv_id, uid);
ALTER TABLE ONLY public.message_reports
    ADD CONSTRAINT message_reports_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.messages
    ADD CONSTRAINT messages_conv_id_seq_key UNIQUE (conv_id, seq);
ALTER TABLE ONLY public.messages
    ADD CONSTRAINT messages_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.personal_calendar_events
    ADD CONSTRAINT personal_calendar_events_pkey PRIMARY KEY (uid, id);
ALTER TABLE ONLY public.private_scouting_notes
    ADD CONSTRAINT private_scouting_notes_pkey PRIMARY KEY (uid, entity_type, entity_id);
ALTER TABLE ONLY public.private_scouting_saved
    ADD CONSTRAINT private_scouting_saved_pkey PRIMARY KEY (uid, entity_type, entity_id);
ALTER TABLE ONLY public.room_bus_messages
    ADD CONSTRAINT room_bus_messages_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.room_connections
    ADD CONSTRAINT room_connections_pkey PRIMARY KEY (process_id, connection_id);
ALTER TABLE ONLY public.schema_migrations
    ADD CONSTRAINT schema_migrations_pkey PRIMARY KEY (version);
ALTER TABLE ONLY public.shared_document_members
    ADD CONSTRAINT shared_document_members_pkey PRIMARY KEY (document_id, member_uid);
ALTER TABLE ONLY public.shared_document_operations
    ADD CONSTRAINT shared_document_operations_document_id_op_id_key UNIQUE (document_id, op_id);
ALTER TABLE ONLY public.shared_document_operations
    ADD CONSTRAINT shared_document_operations_pkey PRIMARY KEY (document_id, rev);
ALTER TABLE ONLY public.shared_documents
    ADD CONSTRAINT shared_documents_owner_uid_local_document_id_key UNIQUE (owner_uid, local_document_id);
ALTER TABLE ONLY public.shared_documents
    ADD CONSTRAINT shared_documents_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.support_tickets
    ADD CONSTRAINT support_tickets_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_assignment_attachments
    ADD CONSTRAINT team_assignment_attachments_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_assignments
    ADD CONSTRAINT team_assignments_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_calendar_events
    ADD CONSTRAINT team_calendar_events_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_channels
    ADD CONSTRAINT team_channels_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_comments
    ADD CONSTRAINT team_comments_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_files
    ADD CONSTRAINT team_files_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_formats
    ADD CONSTRAINT team_formats_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_groups
    ADD CONSTRAINT team_groups_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_info_posts
    ADD CONSTRAINT team_info_posts_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_invites
    ADD CONSTRAINT team_invites_pkey PRIMARY KEY (email);
ALTER TABLE ONLY public.team_members
    ADD CONSTRAINT team_members_pkey PRIMARY KEY (team_id, uid);
ALTER TABLE ONLY public.team_members
    ADD CONSTRAINT team_members_uid_key UNIQUE (uid);
ALTER TABLE ONLY public.team_post_reactions
    ADD CONSTRAINT team_post_reactions_pkey PRIMARY KEY (post_id, emoji, uid);
ALTER TABLE ONLY public.team_posts
    ADD CONSTRAINT team_posts_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_prep_documents
    ADD CONSTRAINT team_prep_documents_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_prep_folders
    ADD CONSTRAINT team_prep_folders_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_resources
    ADD CONSTRAINT team_resources_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_submission_comments
    ADD CONSTRAINT team_submission_comments_pkey PRIMARY KEY (id);
ALTER TABLE ONLY public.team_submission_versions
    ADD CONSTRAINT team_submission_versions_pkey PRIMARY KEY (assignment_id, student_uid, version);
ALTER TABLE ONLY public.team_submissions
    ADD CONSTRAINT team_submissions_pkey PRIMARY KEY (assignment_id, student_uid);
ALTER TABLE ONLY public.teams
    ADD CONSTRAINT teams_pkey PRIMARY KEY (id);
CREATE INDEX account_rate_events_by_bucket ON public.account_rate_events USING btree (bucket, at);
CREATE INDEX ai_turns_by_chat ON public.ai_turns USING btree (uid, chat_id, created_at);
CREATE INDEX flow_join_attempts_by_uid ON public.flow_join_attempts USING btree (uid, at);
CREATE INDEX flow_members_by_member ON public.flow_members USING btree (member_uid);
CREATE INDEX message_attachments_by_conversation ON public.message_attachments USING btree (conv_id);
CREATE INDEX message_flow_invitations_by_invitee ON public.message_flow_invitations USING btree (invitee_uid, status);
CREATE INDEX message_members_by_uid ON public.message_members USING btree (uid);
CREATE UNIQUE INDEX messages_by_client ON public.messages USING btree (conv_id, client_id) WHERE (client_id <> ''::text);
CREATE INDEX room_bus_messages_by_time ON public.room_bus_messages USING btree (sent_at);
CREATE INDEX room_connections_by_room ON public.room_connections USING btree (room, account_id);
CREATE INDEX shared_document_members_by_member ON public.shared_document_members USING btree (member_uid);
CREATE INDEX support_tickets_by_user ON public.support_tickets USING btree (uid, created_at);
CREATE INDEX team_channels_by_team ON public.team_channels USING btree (team_id, created_at);
CREATE INDEX team_comments_by_post ON public.team_comments USING btree (post_id, created_at);
CREATE INDEX team_formats_by_team ON public.team_formats USING btree (team_id, created_at);
CREATE INDEX team_groups_by_team ON public.team_groups USING btree (team_id, sort_order);
CREATE INDEX team_invites_by_team ON public.team_invites USING btree (team_id);
CREATE INDEX team_posts_by_channel ON public.team_posts USING btree (channel_id, created_at);
CREATE UNIQUE INDEX team_posts_by_client ON public.team_posts USING btree (channel_id, author_uid, client_id) WHERE (client_id IS NOT NULL);
CREATE INDEX team_prep_documents_by_team ON public.team_prep_documents USING btree (team_id, created_at);
ALTER TABLE ONLY public.account_appeals
    ADD CONSTRAINT account_appeals_uid_fkey FOREIGN KEY (uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.account_codes
    ADD CONSTRAINT account_codes_uid_fkey FOREIGN KEY (uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.account_device_sessions
    ADD CONSTRAINT account_device_sessions_uid_fkey FOREIGN KEY (uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.account_profile_photos
    ADD CONSTRAINT account_profile_photos_uid_fkey FOREIGN KEY (uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.ai_chats
    ADD CONSTRAINT ai_chats_uid_fkey FOREIGN KEY (uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.ai_turns
    ADD CONSTRAINT ai_turns_uid_fkey FOREIGN KEY (uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.flow_bodies
    ADD CONSTRAINT flow_bodies_owner_id_flow_id_fkey FOREIGN KEY (owner_id, flow_id) REFERENCES public.flows(owner_id, id) ON DELETE CASCADE;
ALTER TABLE ONLY public.flow_cells
    ADD CONSTRAINT flow_cells_owner_id_flow_id_fkey FOREIGN KEY (owner_id, flow_id) REFERENCES public.flows(owner_id, id) ON DELETE CASCADE;
ALTER TABLE ONLY public.flow_join_attempts
    ADD CONSTRAINT flow_join_attempts_uid_fkey FOREIGN KEY (uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.flow_list_snapshots
    ADD CONSTRAINT flow_list_snapshots_uid_fkey FOREIGN KEY (uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.flow_members
    ADD CONSTRAINT flow_members_member_uid_fkey FOREIGN KEY (member_uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.flow_members
    ADD CONSTRAINT flow_members_owner_id_flow_id_fkey FOREIGN KEY (owner_id, flow_id) REFERENCES public.flows(owner_id, id) ON DELETE CASCADE;
ALTER TABLE ONLY public.flow_room_cells
    ADD CONSTRAINT flow_room_cells_owner_id_flow_id_fkey FOREIGN KEY (owner_id, flow_id) REFERENCES public.flows(owner_id, id) ON DELETE CASCADE;
ALTER TABLE ONLY public.flow_room_notes
    ADD CONSTRAINT flow_room_notes_owner_id_flow_id_fkey FOREIGN KEY (owner_id, flow_id) REFERENCES public.flows(owner_id, id) ON DELETE CASCADE;
ALTER TABLE ONLY public.flow_room_state
    ADD CONSTRAINT flow_room_state_owner_id_flow_id_fkey FOREIGN KEY (owner_id, flow_id) REFERENCES public.flows(owner_id, id) ON DELETE CASCADE;
ALTER TABLE ONLY public.flow_room_writers
    ADD CONSTRAINT flow_room_writers_owner_id_flow_id_fkey FOREIGN KEY (owner_id, flow_id) REFERENCES public.flows(owner_id, id) ON DELETE CASCADE;
ALTER TABLE ONLY public.flow_share_code_lifetimes
    ADD CONSTRAINT flow_share_code_lifetimes_code_fkey FOREIGN KEY (code) REFERENCES public.flow_share_codes(code) ON DELETE CASCADE;
ALTER TABLE ONLY public.flow_share_codes
    ADD CONSTRAINT flow_share_codes_owner_id_flow_id_fkey FOREIGN KEY (owner_id, flow_id) REFERENCES public.flows(owner_id, id) ON DELETE CASCADE;
ALTER TABLE ONLY public.flows
    ADD CONSTRAINT flows_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.message_attachments
    ADD CONSTRAINT message_attachments_conv_id_fkey FOREIGN KEY (conv_id) REFERENCES public.message_conversations(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.message_flow_invitations
    ADD CONSTRAINT message_flow_invitations_invitee_uid_fkey FOREIGN KEY (invitee_uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.message_flow_invitations
    ADD CONSTRAINT message_flow_invitations_inviter_uid_fkey FOREIGN KEY (inviter_uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.message_members
    ADD CONSTRAINT message_members_conv_id_fkey FOREIGN KEY (conv_id) REFERENCES public.message_conversations(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.message_members
    ADD CONSTRAINT message_members_uid_fkey FOREIGN KEY (uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.messages
    ADD CONSTRAINT messages_conv_id_fkey FOREIGN KEY (conv_id) REFERENCES public.message_conversations(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.personal_calendar_events
    ADD CONSTRAINT personal_calendar_events_uid_fkey FOREIGN KEY (uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.private_scouting_notes
    ADD CONSTRAINT private_scouting_notes_uid_fkey FOREIGN KEY (uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.private_scouting_saved
    ADD CONSTRAINT private_scouting_saved_uid_fkey FOREIGN KEY (uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.shared_document_members
    ADD CONSTRAINT shared_document_members_document_id_fkey FOREIGN KEY (document_id) REFERENCES public.shared_documents(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.shared_document_members
    ADD CONSTRAINT shared_document_members_member_uid_fkey FOREIGN KEY (member_uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.shared_document_operations
    ADD CONSTRAINT shared_document_operations_document_id_fkey FOREIGN KEY (document_id) REFERENCES public.shared_documents(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.shared_documents
    ADD CONSTRAINT shared_documents_owner_uid_fkey FOREIGN KEY (owner_uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.support_tickets
    ADD CONSTRAINT support_tickets_uid_fkey FOREIGN KEY (uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_assignment_attachments
    ADD CONSTRAINT team_assignment_attachments_assignment_id_fkey FOREIGN KEY (assignment_id) REFERENCES public.team_assignments(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_assignment_attachments
    ADD CONSTRAINT team_assignment_attachments_file_id_fkey FOREIGN KEY (file_id) REFERENCES public.team_files(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_assignments
    ADD CONSTRAINT team_assignments_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_calendar_events
    ADD CONSTRAINT team_calendar_events_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_channels
    ADD CONSTRAINT team_channels_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.team_groups(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_channels
    ADD CONSTRAINT team_channels_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_comments
    ADD CONSTRAINT team_comments_post_id_fkey FOREIGN KEY (post_id) REFERENCES public.team_posts(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_files
    ADD CONSTRAINT team_files_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_formats
    ADD CONSTRAINT team_formats_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_groups
    ADD CONSTRAINT team_groups_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_info_posts
    ADD CONSTRAINT team_info_posts_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_invites
    ADD CONSTRAINT team_invites_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_members
    ADD CONSTRAINT team_members_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_members
    ADD CONSTRAINT team_members_uid_fkey FOREIGN KEY (uid) REFERENCES public.account_users(uid) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_post_reactions
    ADD CONSTRAINT team_post_reactions_post_id_fkey FOREIGN KEY (post_id) REFERENCES public.team_posts(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_posts
    ADD CONSTRAINT team_posts_channel_id_fkey FOREIGN KEY (channel_id) REFERENCES public.team_channels(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_prep_documents
    ADD CONSTRAINT team_prep_documents_file_id_fkey FOREIGN KEY (file_id) REFERENCES public.team_files(id) ON DELETE SET NULL;
ALTER TABLE ONLY public.team_prep_documents
    ADD CONSTRAINT team_prep_documents_folder_id_fkey FOREIGN KEY (folder_id) REFERENCES public.team_prep_folders(id) ON DELETE SET NULL;
ALTER TABLE ONLY public.team_prep_documents
    ADD CONSTRAINT team_prep_documents_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_prep_folders
    ADD CONSTRAINT team_prep_folders_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_resources
    ADD CONSTRAINT team_resources_file_id_fkey FOREIGN KEY (file_id) REFERENCES public.team_files(id) ON DELETE SET NULL;
ALTER TABLE ONLY public.team_resources
    ADD CONSTRAINT team_resources_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_submission_comments
    ADD CONSTRAINT team_submission_comments_assignment_id_fkey FOREIGN KEY (assignment_id) REFERENCES public.team_assignments(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_submission_versions
    ADD CONSTRAINT team_submission_versions_assignment_id_fkey FOREIGN KEY (assignment_id) REFERENCES public.team_assignments(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_submission_versions
    ADD CONSTRAINT team_submission_versions_file_id_fkey FOREIGN KEY (file_id) REFERENCES public.team_files(id) ON DELETE SET NULL;
ALTER TABLE ONLY public.team_submissions
    ADD CONSTRAINT team_submissions_assignment_id_fkey FOREIGN KEY (assignment_id) REFERENCES public.team_assignments(id) ON DELETE CASCADE;
ALTER TABLE ONLY public.team_submissions
    ADD CONSTRAINT team_submissions_file_id_fkey FOREIGN KEY (file_id) REFERENCES public.team_files(id) ON DELETE SET NULL;
ALTER TABLE ONLY public.teams
    ADD CONSTRAINT teams_primary_coach_uid_fkey FOREIGN KEY (primary_coach_uid) REFERENCES public.account_users(uid) ON DELETE SET NULL;
