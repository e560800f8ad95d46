/** The local server's diagnostics: one line each on standard error, which carries no request or frame content. */
import BetterSqlite3 from "better-sqlite3";

export function logServerFailure(line: string): void {
  // Standard output carries only the ready line; diagnostics go to standard error.
  process.stderr.write(`quarvelton-server: ${line}\n`);
}

/**
 * What an unexpected failure was, fit for the log: SQLite's code and sentence (they name the
 * fault, never the values bound), else the error's kind and where it was thrown, because other
 * messages (a JSON parse, for one) can quote the data they failed on.
 */
export function failureSummary(error: unknown): string {
  if (error instanceof BetterSqlite3.SqliteError) return `${error.code}: ${error.message}`;
  if (!(error instanceof Error)) return typeof error;
  // A PostgreSQL error's message may quote the row's values; its SQLSTATE says what went wrong.
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && /^[0-9A-Z]{5}$/.test(code)) return `PostgreSQL ${code}`;
  const place = error.stack?.split("\n").find((line) => line.trimStart().startsWith("at "))?.trim();
  return place ? `${error.name} ${place}` : error.name;
}
