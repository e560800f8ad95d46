/**
 * Who may reach an assignment and its turn-ins: members with the Assign duty manage every
 * assignment of their team; a student sees the published ones aimed at them, and the private
 * thread and turned-in work of an assignment are the student's and the managers'.
 */
import { NAMELESS_PERSON } from "../../shared/account/nameless-person.js";
import { requireAccount } from "../account/bearer-auth.js";
import { holdsDuty, requireTeamRole, type TeamRole } from "../account/team-membership.js";
import { displayNameOf } from "../account/users.js";
import type { StoreWork } from "../db/store-work.js";
import type { OperationAnswer, RequestContext } from "../http/operation-table.js";
import { RequestRefusal } from "../http/request-refusal.js";
import { assignmentOfTeam, targetedStudents, wireAssignment } from "./team-assignment-store.js";
import { notFound, pathId } from "./team-hub-inputs.js";
import type { AssignmentRow } from "./team-library-tables.js";
import type { TeamHubEnv } from "./team-roster-operations.js";

export interface AssignmentViewer {
  role: TeamRole;
  name: string;
  /** Holds the Assign duty. */
  manager: boolean;
}

export function assignmentAccess(env: TeamHubEnv) {
  function* who(context: RequestContext): StoreWork<AssignmentViewer> {
    const account = yield* requireAccount(context, env.now());
    const role = yield* requireTeamRole(account.uid);
    return { role, name: yield* displayNameOf(account.uid, undefined, NAMELESS_PERSON.teammate), manager: holdsDuty(role, "assign") };
  }

  function* managerOf(context: RequestContext): StoreWork<AssignmentViewer> {
    const seen = yield* who(context);
    if (!seen.manager) throw new RequestRefusal(403, "not_allowed", "Managing assignments needs the Assign duty of your team (not_allowed).");
    return seen;
  }

  /** An assignment of the team that this account may see: managers see all, students theirs once published. */
  function* visible(role: TeamRole, manager: boolean, id: string): StoreWork<AssignmentRow> {
    const row = yield* assignmentOfTeam(role.teamId, id);
    if (!row || (!manager && !(yield* aimedAt(row, role.uid)))) throw notFound("assignment");
    return row;
  }

  /** Whether a student sees the assignment: published, and aimed at them. */
  function* aimedAt(row: AssignmentRow, uid: string): StoreWork<boolean> {
    return row.status !== "draft" && (yield* targetedStudents(row)).includes(uid);
  }

  function* answer(role: TeamRole, manager: boolean, id: string): StoreWork<OperationAnswer> {
    return { status: 200, body: { assignment: yield* wireAssignment(yield* visible(role, manager, id), role, manager) } };
  }

  function* studentOf(row: AssignmentRow, context: RequestContext): StoreWork<string> {
    const uid = pathId(context, "studentId");
    if (!(yield* targetedStudents(row)).includes(uid)) throw notFound("student");
    return uid;
  }

  /** The private thread and the turned-in work are the student's and the managers'. */
  function* threadParty(context: RequestContext): StoreWork<AssignmentViewer & { row: AssignmentRow; student: string }> {
    const seen = yield* who(context);
    const row = yield* visible(seen.role, seen.manager, pathId(context, "assignmentId"));
    const student = yield* studentOf(row, context);
    if (!seen.manager && student !== seen.role.uid) throw new RequestRefusal(403, "not_allowed", "This thread is between another student and the coaches; only they can read it.");
    return { ...seen, row, student };
  }

  /** A manager's change of one of the student's turn-ins. */
  function* reviewed(context: RequestContext): StoreWork<{ row: AssignmentRow; student: string }> {
    const { role } = yield* managerOf(context);
    const row = yield* visible(role, true, pathId(context, "assignmentId"));
    return { row, student: yield* studentOf(row, context) };
  }

  return { who, managerOf, visible, aimedAt, answer, studentOf, threadParty, reviewed };
}

export type AssignmentAccess = ReturnType<typeof assignmentAccess>;
