/**
 * Loaded before a server process (`--import`), as a machine that dies in the moment after a
 * commit: once a transaction holding a statement that starts as one of the `?after=` texts
 * (`insert into "team_posts"`, say) has committed, the process is killed (SIGKILL) before it
 * takes its next step.
 */
import pg from "pg";

const after = new URL(import.meta.url).searchParams.getAll("after");
const wrote = new WeakSet<object>();
const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;

(pg.Client.prototype as { query: unknown }).query = function (this: object, ...args: unknown[]) {
  const given = args[0];
  const text = typeof given === "string" ? given : (given as { text?: unknown } | null)?.text;
  if (typeof text === "string") {
    if (after.some((start) => text.startsWith(start))) wrote.add(this);
    else if (text === "ROLLBACK") wrote.delete(this);
    else if (text === "COMMIT" && wrote.has(this)) {
      return Promise.resolve(query.apply(this, args)).then(() => {
        process.kill(process.pid, "SIGKILL");
        return new Promise(() => {});
      });
    }
  }
  return query.apply(this, args);
};
