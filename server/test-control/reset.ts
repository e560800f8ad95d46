import type { Database } from "better-sqlite3";
import type { OperationRegistrar } from "../app/server-app.js";
import type { ServerServices } from "../services/server-services.js";

/** Empties every table but the migration record, so each end-to-end test starts from nothing. */
export function resetStore(db: Database): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> 'schema_migrations'")
    .pluck()
    .all() as string[];
  const hasSequence = db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_sequence'").pluck().get() !== undefined;
  db.transaction(() => {
    // Rows are removed table by table; references are checked once at the end, when all are gone.
    db.pragma("defer_foreign_keys = ON");
    for (const table of tables) db.exec(`DELETE FROM "${table.replaceAll('"', '""')}"`);
    if (hasSequence) db.exec("DELETE FROM sqlite_sequence");
  })();
}

export function registerTestControlReset(testControl: OperationRegistrar, services: ServerServices): void {
  testControl.add({
    id: "testControl.reset",
    method: "POST",
    path: "/reset",
    handle: async () => {
      resetStore(services.db);
      await services.stores.empty();
      return { status: 200, body: { ok: true } };
    },
  });
}
