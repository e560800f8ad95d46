/** The store side of the private thread of one student's turn-in, between the student and the coaches. */
import { changes, execute, firstRow, rows, type StoreWork } from "../db/store-work.js";
import { db } from "../tables/database.js";
import { seconds } from "./team-hub-inputs.js";

const THREAD_COLUMNS = ["id", "author_uid", "author_name", "body", "created_at"] as const;
const THREAD_KEEP = 500;

export interface ThreadMessageRow {
  id: string;
  author_uid: string | null;
  author_name: string;
  body: string;
  created_at: number;
}

export interface ThreadPlace {
  assignmentId: string;
  studentUid: string;
}

const threadOf = (place: ThreadPlace) =>
  db.selectFrom("team_submission_comments").select(THREAD_COLUMNS).where("assignment_id", "=", place.assignmentId).where("student_uid", "=", place.studentUid);

export function* threadMessages(place: ThreadPlace): StoreWork<ThreadMessageRow[]> {
  return yield* rows(threadOf(place).orderBy("created_at").orderBy("id").limit(THREAD_KEEP));
}

/** The author's message already stored under this client id (its answer was lost), if any. */
export function* threadMessageByClient(place: ThreadPlace, authorUid: string, clientId: string): StoreWork<ThreadMessageRow | undefined> {
  return yield* firstRow(threadOf(place).where("author_uid", "=", authorUid).where("client_id", "=", clientId));
}

/** The stored message: one sent again under its client id, even at once, is stored once. */
export function* insertThreadMessage(place: ThreadPlace, message: ThreadMessageRow & { author_uid: string; client_id: string | null }): StoreWork<ThreadMessageRow> {
  const row = { ...message, assignment_id: place.assignmentId, student_uid: place.studentUid };
  if (message.client_id === null) {
    yield* execute(db.insertInto("team_submission_comments").values(row));
    return message;
  }
  const added = yield* changes(
    db
      .insertInto("team_submission_comments")
      .values(row)
      .onConflict((conflict) => conflict.columns(["assignment_id", "student_uid", "author_uid", "client_id"]).where("client_id", "is not", null).doNothing()),
  );
  return added > 0 ? message : (yield* threadMessageByClient(place, message.author_uid, message.client_id))!;
}

export function wireThreadMessage(row: ThreadMessageRow): Record<string, unknown> {
  return { id: row.id, authorUid: row.author_uid, authorName: row.author_name, body: row.body, createdAt: seconds(row.created_at) };
}
