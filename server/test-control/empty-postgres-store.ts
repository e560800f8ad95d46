import type pg from "pg";

/** Empties every table the server keeps in PostgreSQL but the migration record, as the test-control reset does to SQLite. */
export async function emptyPostgresStore(pool: pg.Pool): Promise<void> {
  const tables = await pool.query<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_migrations'");
  if (tables.rows.length === 0) return;
  await pool.query(`TRUNCATE ${tables.rows.map((table) => `"${table.name.replaceAll('"', '""')}"`).join(", ")} RESTART IDENTITY`);
}
