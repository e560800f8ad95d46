import { AI_CHATS_MIGRATION } from "../ai/ai-chats-schema.js";
import { AI_TURN_MARKS_MIGRATION, AI_TURN_SOURCES_MIGRATION, AI_TURNS_MIGRATION } from "../ai/ai-turns-schema.js";
import { ACCOUNT_MIGRATION } from "../account/account-schema.js";
import { FLOW_ROOM_MIGRATION, FLOW_ROOM_WRITERS_MIGRATION } from "../flow-room/flow-room-schema.js";
import { FLOW_BODIES_MIGRATION, FLOW_CELLS_MIGRATION } from "../flows/flow-cells-schema.js";
import { FLOW_MIGRATION } from "../flows/flow-schema.js";
import { FLOW_JOIN_MIGRATION } from "../flows/join-schema.js";
import { SHARED_DOCUMENTS_MIGRATION } from "../shared-documents/shared-documents-schema.js";
import { TEAM_FORMATS_MIGRATION } from "../team-formats/team-formats-schema.js";
import { TEAM_HUB_MIGRATION } from "../team-hub/team-hub-schema.js";
import { TEAM_PREP_MIGRATION } from "../team-hub/team-prep-schema.js";
import { PRIVATE_SCOUTING_MIGRATION } from "../divevi-land/private-scouting-schema.js";
import { TEAM_WORK_MIGRATION } from "../team-hub/team-work-schema.js";
import { MESSAGES_MIGRATION } from "../messages/messages-schema.js";
import { MESSAGE_ATTACHMENTS_MIGRATION } from "../messages/message-attachments-schema.js";
import { SUPPORT_TICKETS_MIGRATION } from "../support/support-schema.js";
import { PERSONAL_CALENDAR_MIGRATION } from "../personal-calendar/personal-calendar-schema.js";
import { RETIRED_TEST_TABLES_MIGRATION } from "../test-control/retired-test-tables.js";
import { TEAM_POST_CLIENT_MIGRATION } from "../team-hub/team-post-client-schema.js";
import { TEAM_INVITES_MIGRATION } from "../team-admin/team-invites-schema.js";
import { TEAM_SUBMISSION_VERSIONS_MIGRATION } from "../team-hub/team-submission-versions-schema.js";
import type { Migration } from "./migrate.js";

/**
 * Every schema step of the server's store, oldest first. Features append here with the next
 * version; a shipped step is never edited or renumbered, since stored databases recorded it.
 */
export const SERVER_MIGRATIONS: readonly Migration[] = [ACCOUNT_MIGRATION, FLOW_MIGRATION, TEAM_FORMATS_MIGRATION, FLOW_ROOM_MIGRATION, FLOW_JOIN_MIGRATION, SHARED_DOCUMENTS_MIGRATION, FLOW_CELLS_MIGRATION, FLOW_ROOM_WRITERS_MIGRATION, FLOW_BODIES_MIGRATION, AI_TURNS_MIGRATION, TEAM_HUB_MIGRATION, TEAM_PREP_MIGRATION, AI_CHATS_MIGRATION, PRIVATE_SCOUTING_MIGRATION, TEAM_WORK_MIGRATION, MESSAGES_MIGRATION, SUPPORT_TICKETS_MIGRATION, PERSONAL_CALENDAR_MIGRATION, MESSAGE_ATTACHMENTS_MIGRATION, RETIRED_TEST_TABLES_MIGRATION, TEAM_POST_CLIENT_MIGRATION, AI_TURN_MARKS_MIGRATION, TEAM_INVITES_MIGRATION, TEAM_SUBMISSION_VERSIONS_MIGRATION, AI_TURN_SOURCES_MIGRATION];
