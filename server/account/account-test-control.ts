/**
 * The test-control surface of the account core, present only on a server started for tests:
 * seed accounts and their flags, expire their appeal links, read the outbox of mailed codes, set
 * development mode, and inject or clear faults. The framework's reset empties all of it.
 */
import type { OperationRegistrar } from "../app/server-app.js";
import type { StoreWork } from "../db/store-work.js";
import type { AccountEnv } from "./account-env.js";
import { bodyRecord, emailField, textField } from "../http/request-fields.js";
import { invalidRequest } from "../http/request-refusal.js";
import { expireAppeals } from "./appeals.js";
import { hashPassword } from "./password-hash.js";
import { testOutbox, testTablesMade } from "./test-control-tables.js";
import { addFault, clearFaults, FAULT_KINDS, type FaultKind } from "./test-faults.js";
import { insertUser, newUid, updateUser, userByEmail, type UserUpdate } from "./users.js";

/**
 * Reads the optional flags into an update that holds only what the body really sets: a flag that
 * is missing or not a boolean stays out, so its column is left alone. Booleans become 1 or 0 for
 * the store.
 */
function flagsOf(body: Record<string, unknown>): UserUpdate {
  const flags: UserUpdate = {};
  if (typeof body.verification_required === "boolean") flags.verification_required = body.verification_required ? 1 : 0;
  if (typeof body.suspended === "boolean") {
    flags.suspended = body.suspended ? 1 : 0;
    // Reason and end are rewritten whenever `suspended` is given, so they never outlive an earlier
    // suspension: `{ suspended: true }` alone sets both to null.
    flags.suspension_reason = typeof body.suspension_reason === "string" ? body.suspension_reason : null;
    flags.suspended_until = typeof body.suspended_until === "string" ? body.suspended_until : null;
  }
  return flags;
}

/** The account the body's e-mail names, given to `work`; refused when there is none. */
function* namedUser<T>(body: Record<string, unknown>, work: (uid: string) => StoreWork<T>): StoreWork<T> {
  const user = yield* userByEmail(emailField(body));
  // Thrown inside the caller's transaction and before `work` starts, so a refused request has
  // changed nothing.
  if (!user) throw invalidRequest("No account uses this email.");
  return yield* work(user.uid);
}

/**
 * Adds the account and fault operations to the test-control registrar. Handlers that touch the
 * outbox or fault tables first await the shared `tablesMade` promise; those that only touch
 * account tables do not need it.
 */
export function registerAccountTestControl(testControl: OperationRegistrar, env: AccountEnv): void {
  // Made before any request comes: a SQLite store has them when this returns.
  const tablesMade = testTablesMade(env.store);
  testControl.add({
    id: "testControl.account.seedUser",
    method: "POST",
    path: "/account/seed-user",
    handle: async (context) => {
      const body = bodyRecord(context);
      const email = emailField(body);
      const password = textField(body, "password", 1, 1024, "A seeded account needs a password.");
      const displayName = typeof body.display_name === "string" ? body.display_name : "";
      // A uid that does not fit the pattern is replaced, not refused: "a b" contains a space, so
      // the account gets a new uid. A test should use the uid in the answer.
      const uid = typeof body.uid === "string" && /^[A-Za-z0-9_-]{1,256}$/.test(body.uid) ? body.uid : newUid();
      // Hashed before the transaction opens, so the slow work neither holds it open nor is
      // repeated if the transaction runs again.
      const passwordHash = await hashPassword(password);
      await env.store.transaction(function* () {
        // The row must exist before its flags can be updated, and one transaction does both, so no
        // other request sees the account without its flags.
        yield* insertUser({ uid, email, passwordHash, displayName }, env.now());
        yield* updateUser(uid, flagsOf(body));
      });
      return { status: 200, body: { uid } };
    },
  });
  testControl.add({
    id: "testControl.account.flags",
    method: "POST",
    path: "/account/flags",
    handle: async (context) => {
      const body = bodyRecord(context);
      await env.store.transaction(() => namedUser(body, (uid) => updateUser(uid, flagsOf(body))));
      return { status: 200, body: { ok: true } };
    },
  });
  testControl.add({
    id: "testControl.account.expireAppeals",
    method: "POST",
    path: "/account/expire-appeals",
    handle: async (context) => {
      const body = bodyRecord(context);
      await env.store.transaction(() => namedUser(body, (uid) => expireAppeals(uid)));
      return { status: 200, body: { ok: true } };
    },
  });
  testControl.add({
    id: "testControl.account.outbox",
    method: "GET",
    path: "/account/outbox",
    handle: async () => {
      // Reset codes are mailed after their request is answered; a test reads them once they went.
      await env.deferred.settled();
      await tablesMade;
      return { status: 200, body: { messages: await env.store.run(() => testOutbox()) } };
    },
  });
  testControl.add({
    id: "testControl.account.developmentMode",
    method: "POST",
    path: "/account/development-mode",
    handle: (context) => {
      const enabled = bodyRecord(context).enabled;
      // Only a real boolean will do; the string "true" is refused.
      if (typeof enabled !== "boolean") throw invalidRequest("Say whether development mode is on.");
      // Changes the shared `env` object, so the mode stays for later requests until it is set
      // again.
      env.developmentMode = enabled;
      return { status: 200, body: { ok: true } };
    },
  });
  testControl.add({
    id: "testControl.faults.add",
    method: "POST",
    path: "/faults",
    handle: async (context) => {
      const body = bodyRecord(context);
      // Upper-cased before it is stored, so "post" in the body sets a fault for POST.
      const method = textField(body, "method", 3, 6, "A fault needs a method.").toUpperCase();
      const path = textField(body, "path", 1, 2048, "A fault needs a path.");
      // The cast proves nothing by itself; the check on the next line is what keeps an unknown
      // kind from being stored.
      const kind = body.kind as FaultKind;
      if (!FAULT_KINDS.includes(kind)) throw invalidRequest("Unknown fault kind.");
      const amount = Number.isSafeInteger(body.amount) ? (body.amount as number) : 0;
      // Anything but a positive whole number means once: 0, -2, 1.5 and a missing value all become
      // 1. An amount that is not a whole number becomes 0.
      const times = Number.isSafeInteger(body.times) && (body.times as number) > 0 ? (body.times as number) : 1;
      await tablesMade;
      await env.store.run(() => addFault({ method, path, kind, amount, times }));
      return { status: 200, body: { ok: true } };
    },
  });
  testControl.add({
    id: "testControl.faults.clear",
    method: "POST",
    path: "/faults/clear",
    handle: async () => {
      // Clearing needs the tables too, even when no fault was ever added.
      await tablesMade;
      await env.store.run(() => clearFaults());
      return { status: 200, body: { ok: true } };
    },
  });
}
