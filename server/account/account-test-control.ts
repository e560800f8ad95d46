/**
 * The test-control surface of the account core, present only on a server started for tests:
 * seed accounts and their flags, expire their appeal links, read the outbox of mailed codes, set
 * development mode, and inject or clear faults. The framework's reset empties all of it.
 */
import type { Database } from "better-sqlite3";
import type { OperationRegistrar } from "../app/server-app.js";
import type { AccountEnv } from "./account-env.js";
import { bodyRecord, emailField, invalidRequest, textField } from "./account-refusal.js";
import { hashPassword } from "./password-hash.js";
import { addFault, clearFaults, FAULT_KINDS, type FaultKind } from "./test-faults.js";
import { insertUserNow, newUid, userByEmailNow } from "./users.js";

function setFlags(env: AccountEnv, uid: string, body: Record<string, unknown>): void {
  if (typeof body.verification_required === "boolean") {
    env.db.prepare("UPDATE account_users SET verification_required = ? WHERE uid = ?").run(body.verification_required ? 1 : 0, uid);
  }
  if (typeof body.suspended === "boolean") {
    const reason = typeof body.suspension_reason === "string" ? body.suspension_reason : null;
    const until = typeof body.suspended_until === "string" ? body.suspended_until : null;
    env.db
      .prepare("UPDATE account_users SET suspended = ?, suspension_reason = ?, suspended_until = ? WHERE uid = ?")
      .run(body.suspended ? 1 : 0, reason, until, uid);
  }
}

// Made here rather than in the schema steps, so a store that never served tests has neither.
function installTestTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS test_control_outbox (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code TEXT NOT NULL,
      at INTEGER NOT NULL
    ) STRICT;
    CREATE TABLE IF NOT EXISTS test_control_faults (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      method TEXT NOT NULL,
      path TEXT NOT NULL,
      kind TEXT NOT NULL,
      amount INTEGER NOT NULL DEFAULT 0,
      remaining INTEGER NOT NULL
    ) STRICT;
  `);
}

export function registerAccountTestControl(testControl: OperationRegistrar, env: AccountEnv): void {
  installTestTables(env.db);
  testControl.add({
    id: "testControl.account.seedUser",
    method: "POST",
    path: "/account/seed-user",
    handle: async (context) => {
      const body = bodyRecord(context);
      const email = emailField(body);
      const password = textField(body, "password", 1, 1024, "A seeded account needs a password.");
      const displayName = typeof body.display_name === "string" ? body.display_name : "";
      const uid = typeof body.uid === "string" && /^[A-Za-z0-9_-]{1,256}$/.test(body.uid) ? body.uid : newUid();
      insertUserNow(env.db, { uid, email, passwordHash: await hashPassword(password), displayName }, env.now());
      setFlags(env, uid, body);
      return { status: 200, body: { uid } };
    },
  });
  testControl.add({
    id: "testControl.account.flags",
    method: "POST",
    path: "/account/flags",
    handle: (context) => {
      const body = bodyRecord(context);
      const user = userByEmailNow(env.db, emailField(body));
      if (!user) throw invalidRequest("No account uses this email.");
      setFlags(env, user.uid, body);
      return { status: 200, body: { ok: true } };
    },
  });
  testControl.add({
    id: "testControl.account.expireAppeals",
    method: "POST",
    path: "/account/expire-appeals",
    handle: (context) => {
      const user = userByEmailNow(env.db, emailField(bodyRecord(context)));
      if (!user) throw invalidRequest("No account uses this email.");
      env.db.prepare("UPDATE account_appeals SET expires_at = 0 WHERE uid = ?").run(user.uid);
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
      return { status: 200, body: { messages: env.db.prepare("SELECT email, purpose, code, at FROM test_control_outbox ORDER BY seq").all() } };
    },
  });
  testControl.add({
    id: "testControl.account.developmentMode",
    method: "POST",
    path: "/account/development-mode",
    handle: (context) => {
      const enabled = bodyRecord(context).enabled;
      if (typeof enabled !== "boolean") throw invalidRequest("Say whether development mode is on.");
      env.developmentMode = enabled;
      return { status: 200, body: { ok: true } };
    },
  });
  testControl.add({
    id: "testControl.faults.add",
    method: "POST",
    path: "/faults",
    handle: (context) => {
      const body = bodyRecord(context);
      const method = textField(body, "method", 3, 6, "A fault needs a method.").toUpperCase();
      const path = textField(body, "path", 1, 2048, "A fault needs a path.");
      const kind = body.kind as FaultKind;
      if (!FAULT_KINDS.includes(kind)) throw invalidRequest("Unknown fault kind.");
      const amount = Number.isSafeInteger(body.amount) ? (body.amount as number) : 0;
      const times = Number.isSafeInteger(body.times) && (body.times as number) > 0 ? (body.times as number) : 1;
      addFault(env.db, { method, path, kind, amount, times });
      return { status: 200, body: { ok: true } };
    },
  });
  testControl.add({
    id: "testControl.faults.clear",
    method: "POST",
    path: "/faults/clear",
    handle: () => {
      clearFaults(env.db);
      return { status: 200, body: { ok: true } };
    },
  });
}
