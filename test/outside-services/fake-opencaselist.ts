/**
 * A fake OpenCaselist API on loopback over TLS: login with a token cookie, the wiki reads,
 * search and downloads, answered from the fixtures. Tests script one-off answers, expire
 * tokens and read the request log.
 */
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { CASELISTS, CITES, DOCUMENTS, FAKE_ACCOUNTS, GONE_TEAMS, OPEN_EVIDENCE_FILES, RECENT, ROUNDS, SCHOOLS, SEARCH_HITS, TEAMS } from "./opencaselist-fixtures.js";
import { LoopbackTlsFake } from "./test-certificates.js";

/**
 * Only the base for parsing request paths here; requests aren't told apart by host, unlike in the
 * cloud fake.
 */
export const FAKE_API_HOST = "api.opencaselist.com";

/**
 * Sent as JSON unless `headers` sets another `content-type`.
 */
export interface ScriptedAnswer {
  status: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
}

/**
 * `path` includes the query and `cookie` is the raw header, so tests can check exactly what the
 * client sent.
 */
export interface LoggedRequest {
  method: string;
  path: string;
  cookie: string | null;
  body: string;
}

export class FakeOpenCaselist extends LoopbackTlsFake {
  readonly requests: LoggedRequest[] = [];
  /** One-off answers, taken in order by the first request whose path starts with `prefix`. */
  readonly scripted: Array<{ prefix: string; answer: ScriptedAnswer }> = [];
  /**
   * User names with their passwords. A copy, so a test that changes an account doesn't alter the
   * fixtures for other instances.
   */
  accounts: Record<string, string> = { ...FAKE_ACCOUNTS };
  /** The `expires` of the next login answers, as milliseconds from now; null sends none. */
  loginExpiresInMs: number | null = 7 * 24 * 3600_000;
  /**
   * Filled by `login` and checked on each unscripted request that isn't a login.
   */
  private readonly tokens = new Set<string>();

  /**
   * The prefix is compared with path and query together, so `/v1/search?q=` can single out
   * searches. Each entry is used once.
   */
  script(prefix: string, answer: ScriptedAnswer): void {
    this.scripted.push({ prefix, answer });
  }

  /** Every token the fake handed out stops working, as when the service ends sessions. */
  revokeTokens(): void {
    this.tokens.clear();
  }

  requestsTo(prefix: string): LoggedRequest[] {
    return this.requests.filter((request) => request.path.startsWith(prefix));
  }

  /**
   * The request is logged first, then scripted answers win over everything, even the login and the
   * token check. A scripted 401 therefore leaves the client's token valid for the next request.
   */
  protected async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    const url = new URL(req.url ?? "/", `https://${FAKE_API_HOST}`);
    const cookie = req.headers.cookie ?? null;
    this.requests.push({ method: req.method ?? "GET", path: `${url.pathname}${url.search}`, cookie, body });
    const scripted = this.scripted.findIndex((entry) => `${url.pathname}${url.search}`.startsWith(entry.prefix));
    if (scripted >= 0) {
      const { answer } = this.scripted.splice(scripted, 1)[0]!;
      res.writeHead(answer.status, { "content-type": "application/json", ...answer.headers });
      res.end(answer.body ?? "");
      return;
    }
    // Comes before the cookie check, as a client logging in has no token yet.
    if (req.method === "POST" && url.pathname === "/v1/login") return this.login(body, res);
    // Finds the cookie at the start or after a semicolon: `a=1; caselist_token=abc` gives `abc`,
    // while a longer name that merely ends in `caselist_token` doesn't match.
    const token = /(?:^|;\s*)caselist_token=([^;]+)/.exec(cookie ?? "")?.[1];
    if (!token || !this.tokens.has(token)) return json(res, 401, { message: "Not authenticated" });
    this.read(url, res);
  }

  private login(body: string, res: ServerResponse): void {
    let input: { username?: unknown; password?: unknown } = {};
    try {
      input = JSON.parse(body) as typeof input;
    } catch {
      return json(res, 400, { message: "Bad request" });
    }
    if (typeof input.username !== "string" || this.accounts[input.username] !== input.password) return json(res, 401, { message: "Invalid username or password" });
    const token = randomUUID();
    this.tokens.add(token);
    // `JSON.stringify` leaves out undefined values, so null gives an answer with no `expires`
    // field at all. The default lies 604,800,000 ms, or seven days, ahead.
    const expires = this.loginExpiresInMs === null ? undefined : new Date(Date.now() + this.loginExpiresInMs).toISOString();
    // The token travels in the body without a `Set-Cookie` header, so the client has to build the
    // `caselist_token` cookie itself.
    json(res, 200, { token, expires, trusted: true, userId: 7001 });
  }

  private read(url: URL, res: ServerResponse): void {
    // Drops the empty part before the first slash and the version. Decoding after the split keeps
    // an encoded slash inside its own part.
    const parts = url.pathname.split("/").slice(2).map(decodeURIComponent);
    // Named by position: in `/v1/caselists/c/schools/s/teams/t/rounds`, `second` is `schools`,
    // `third` is `teams` and `fourth` is `rounds`, which makes seven parts. The length checks
    // below keep a shorter route from catching a longer path.
    const [head, caselist, second, school, third, team, fourth] = parts;
    if (head === "caselists" && parts.length === 1) {
      const archived = url.searchParams.get("archived") === "true";
      // An entry without an `archived` flag counts as current, and a request gets either the
      // archived lists or the current ones, not both.
      return json(res, 200, CASELISTS.filter((entry) => (entry.archived === true) === archived));
    }
    if (head === "caselists" && caselist && second === "recent" && parts.length === 3) return json(res, 200, RECENT[caselist] ?? []);
    if (head === "caselists" && caselist && second === "schools" && parts.length === 3) return json(res, 200, SCHOOLS[caselist] ?? []);
    if (head === "caselists" && second === "schools" && third === "teams" && parts.length === 5) return json(res, 200, TEAMS[`${caselist}/${school}`] ?? []);
    if (head === "caselists" && third === "teams" && (fourth === "rounds" || fourth === "cites") && parts.length === 7) {
      const key = `${caselist}/${school}/${team}`;
      // A team listed as gone gets a 404, while one the fixtures don't know gets an empty list, so
      // tests can tell the two cases apart.
      if (GONE_TEAMS.has(key)) return json(res, 404, { message: "Not found" });
      return json(res, 200, (fourth === "rounds" ? ROUNDS : CITES)[key] ?? []);
    }
    if (head === "openev" && parts.length === 1) {
      // Every season holds the same camp files, so a test passes whatever the date.
      const year = Number(url.searchParams.get("year") ?? new Date().getFullYear());
      // 2013 gives an empty list; from 2014 on each file is copied and stamped with the year asked
      // for, leaving the fixtures unchanged.
      return json(res, 200, year < 2014 ? [] : OPEN_EVIDENCE_FILES.map((file) => ({ ...file, year })));
    }
    if (head === "search" && parts.length === 1) {
      const q = (url.searchParams.get("q") ?? "").toLowerCase();
      // Only the first word counts, and it is looked for in the hit's whole JSON text: `policy
      // debate` finds each hit containing `policy`. An empty query matches every hit.
      return json(res, 200, SEARCH_HITS.filter((hit) => JSON.stringify(hit).toLowerCase().includes(q.split(" ")[0] ?? "")));
    }
    if (head === "download" && parts.length === 1) {
      const document = DOCUMENTS[url.searchParams.get("path") ?? ""];
      if (!document) return json(res, 404, { message: "File not found" });
      // The disposition header is sent only if the fixture has one, so tests can cover downloads
      // that arrive without a file name.
      res.writeHead(200, { "content-type": document.contentType, "content-length": String(document.bytes.length), ...(document.disposition ? { "content-disposition": document.disposition } : {}) });
      res.end(document.bytes);
      return;
    }
    json(res, 404, { message: "Not found" });
  }
}

/**
 * The length is counted in bytes, because a character such as `é` takes two in UTF-8 and a
 * character count would announce too short a body.
 */
function json(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { "content-type": "application/json", "content-length": String(Buffer.byteLength(text)) });
  res.end(text);
}
