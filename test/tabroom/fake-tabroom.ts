/**
 * A stand-in for Tabroom, its REST API and its web site, answering web `Request`s with web
 * `Response`s. Unit tests call it in memory; end-to-end tests serve it over TLS on loopback
 * through the test-only connector. It knows what the client relies on (the two logins, tokens
 * that can be expired, pages that need a sign-in, the REST reads) and behaves as the service does
 * on a bad day: a login form with hidden fields and a CSRF token, cookies that expire, an expired
 * session redirected to the login page, throttling, maintenance and slow answers.
 */
import { randomUUID } from "node:crypto";
import { serveLoopbackTls, type LoopbackTlsServer } from "../outside-services/test-certificates.js";

export const LOGIN_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Log In · Tabroom.com</title></head>
<body>
<div id="wrapper"><div class="main">
  <h2>Log in to Tabroom</h2>
  <form action="/user/login/login_save.mhtml" method="post" class="login">
    <input type="hidden" name="csrf_token" value="c5f1a0e94b6d4f7b9e2d8a3c1b0f6e57">
    <input type="hidden" name="return" value="/user/home.mhtml">
    <input type="hidden" name="salt" value="8f1d">
    <label>Email <input name="username" type="email" autocomplete="username"></label>
    <label>Password <input name="password" type="password" autocomplete="current-password"></label>
    <input type="submit" value="Log In">
  </form>
  <p><a href="/user/login/forgot.mhtml">Forgot your password?</a></p>
</div></div>
</body></html>`;

export const THROTTLED_PAGE = `<!DOCTYPE html><html><head><title>Too Many Requests</title></head><body><h1>Slow down</h1><p>You have made too many requests. Please wait a minute and try again.</p></body></html>`;
export const MAINTENANCE_PAGE = `<!DOCTYPE html><html><head><title>Tabroom is down for maintenance</title></head><body><div class="main"><h2>Scheduled maintenance</h2><p>Tabroom.com is being upgraded and will be back shortly.</p></div></body></html>`;

export interface FakePage {
  html: string;
  /** Answered with the login form unless the cookie is a live token. */
  signedIn?: boolean;
  /** What a reader without a live token gets instead; the login form when not given. */
  wall?: string;
  status?: number;
  headers?: Record<string, string>;
}

export interface FakeAccount {
  password: string;
  personId: number;
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

export class FakeTabroom {
  readonly accounts = new Map<string, FakeAccount>();
  readonly pages = new Map<string, FakePage>();
  readonly api = new Map<string, { status: number; body: string; signedIn: boolean }>();
  readonly seen: SeenRequest[] = [];
  private readonly liveTokens = new Set<string>();
  /** Set to false to have the web form login answer without a cookie. */
  webLoginSetsCookie = true;
  /** The next this many web reads answer 429 with a Retry-After. */
  throttleNext = 0;
  /** Every web page answers 503 with the maintenance page while set. */
  maintenance = false;
  /** How long each answer waits before it goes out, as a slow service does. */
  delayMs = 0;

  addAccount(username: string, password: string, personId = 4242): this {
    this.accounts.set(username, { password, personId });
    return this;
  }

  addPage(path: string, page: FakePage): this {
    this.pages.set(path, page);
    return this;
  }

  /** A REST resource under "/v1"; a signed-in one answers 401 without a live bearer token. */
  addApi(path: string, value: unknown, options: { status?: number; signedIn?: boolean } = {}): this {
    this.api.set(`/v1${path}`, { status: options.status ?? 200, body: JSON.stringify(value), signedIn: options.signedIn ?? false });
    return this;
  }

  /** Every token handed out so far stops working, as after Tabroom ends the sessions. */
  expireSessions(): void {
    this.liveTokens.clear();
  }

  count(method: string, pathPart: string): number {
    return this.seen.filter((request) => request.method === method && request.url.includes(pathPart)).length;
  }

  private issueToken(): string {
    const token = randomUUID().replaceAll("-", "");
    this.liveTokens.add(token);
    return token;
  }

  private cookieToken(request: Request): string | null {
    const match = /TabroomToken=([^;,\s]+)/i.exec(request.headers.get("cookie") ?? "");
    return match ? match[1]! : null;
  }

  async handle(request: Request): Promise<Response> {
    const url = new URL(request.url);
    const body = request.method === "GET" ? "" : await request.text();
    this.seen.push({ method: request.method, url: request.url, headers: Object.fromEntries(request.headers), body });
    if (this.delayMs > 0) await abortableDelay(this.delayMs, request.signal);
    if (url.hostname.startsWith("api.")) return this.handleApi(request, url, body);
    return this.handleWeb(request, url, body);
  }

  private handleApi(request: Request, url: URL, body: string): Response {
    if (url.pathname === "/v1/auth/login" && request.method === "POST") {
      let given: { username?: unknown; password?: unknown } = {};
      try {
        given = JSON.parse(body) as typeof given;
      } catch {
        return json(400, { error: "bad request" });
      }
      const account = typeof given.username === "string" ? this.accounts.get(given.username) : undefined;
      if (!account || account.password !== given.password) return json(401, { error: "Invalid username or password" });
      return json(200, { token: this.issueToken(), Person: { id: account.personId } });
    }
    const resource = this.api.get(url.pathname + url.search);
    if (!resource) return json(404, { error: "not found" });
    const bearer = /^Bearer (.+)$/.exec(request.headers.get("authorization") ?? "")?.[1];
    if (resource.signedIn && (!bearer || !this.liveTokens.has(bearer))) return json(401, { error: "expired" });
    return new Response(resource.body, { status: resource.status, headers: { "content-type": "application/json" } });
  }

  private handleWeb(request: Request, url: URL, body: string): Response {
    if (this.maintenance) return html(503, MAINTENANCE_PAGE, { "retry-after": "600" });
    if (this.throttleNext > 0) {
      this.throttleNext -= 1;
      return html(429, THROTTLED_PAGE, { "retry-after": "60" });
    }
    if (url.pathname === "/user/login/login.mhtml") return html(200, LOGIN_PAGE);
    if (url.pathname === "/user/login/login_save.mhtml" && request.method === "POST") {
      const form = new URLSearchParams(body);
      const account = this.accounts.get(form.get("username") ?? "");
      if (!account || account.password !== form.get("password") || !this.webLoginSetsCookie) return html(200, LOGIN_PAGE);
      return new Response(null, {
        status: 302,
        headers: {
          location: "/user/home.mhtml",
          "set-cookie": `TabroomToken=${this.issueToken()}; Expires=${new Date(Date.now() + 14 * 86_400_000).toUTCString()}; Max-Age=1209600; Path=/; Domain=.tabroom.com; Secure; HttpOnly; SameSite=Lax`,
        },
      });
    }
    const page = this.pages.get(url.pathname + url.search) ?? this.pages.get(url.pathname);
    if (!page) return html(404, "<html><body>Not found</body></html>");
    if (page.signedIn) {
      const token = this.cookieToken(request);
      if (!token) return html(200, page.wall ?? LOGIN_PAGE);
      // An expired session is sent to the login page, as the service does.
      if (!this.liveTokens.has(token)) return new Response(null, { status: 302, headers: { location: "/user/login/login.mhtml?expired=1", "set-cookie": "TabroomToken=deleted; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/" } });
    }
    return html(page.status ?? 200, page.html, page.headers);
  }
}

/** A slow answer that a reader giving up on it ends, as a closed connection would. */
function abortableDelay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => (clearTimeout(timer), reject(signal.reason)), { once: true });
  });
}

function json(status: number, value: unknown): Response {
  return new Response(JSON.stringify(value), { status, headers: { "content-type": "application/json" } });
}

function html(status: number, text: string, headers: Record<string, string> = {}): Response {
  return new Response(text, { status, headers: { "content-type": "text/html; charset=utf-8", ...headers } });
}

/** The client's transport, answered by the fake in memory; the response carries its address. */
export function inMemoryTransport(fake: FakeTabroom) {
  return async (url: string, init: RequestInit): Promise<Response> => {
    const response = await fake.handle(new Request(url, init));
    Object.defineProperty(response, "url", { value: url });
    return response;
  };
}

/**
 * The fake served over TLS on loopback, for the test-only connector to reach under Tabroom's own
 * names, on `port` (a free one when 0), so a test can take it down and bring it back where the app
 * expects it.
 */
export async function serveFakeTabroom(fake: FakeTabroom, certificates: { key: string; cert: string }, port = 0): Promise<LoopbackTlsServer> {
  return serveLoopbackTls(certificates, (req, res) => {
    void (async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const headers = new Headers();
      for (const [key, value] of Object.entries(req.headers)) if (typeof value === "string") headers.set(key, value);
      const method = req.method ?? "GET";
      const request = new Request(`https://${req.headers.host ?? "www.tabroom.com"}${req.url ?? "/"}`, {
        method,
        headers,
        ...(method === "GET" || method === "HEAD" ? {} : { body: Buffer.concat(chunks) }),
      });
      const response = await fake.handle(request);
      const out: Record<string, string | string[]> = {};
      response.headers.forEach((value, key) => {
        if (key !== "set-cookie") out[key] = value;
      });
      const cookies = response.headers.getSetCookie();
      if (cookies.length > 0) out["set-cookie"] = cookies;
      res.writeHead(response.status, out);
      res.end(Buffer.from(await response.arrayBuffer()));
    })().catch(() => {
      res.writeHead(500);
      res.end();
    });
  }, port);
}

export const TABROOM_HOSTS = ["www.tabroom.com", "api.tabroom.com"] as const;
