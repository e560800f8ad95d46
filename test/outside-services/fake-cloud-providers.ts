/**
 * Fake Google (sign-in, OAuth, Drive, Docs) and Microsoft (identity, Graph) services on one
 * loopback TLS server, told apart by the host name. The sign-in checks the PKCE verifier like the
 * real ones; tests script one-off answers, refuse refresh tokens and read the request log.
 */
import { createHash, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { LoopbackTlsFake } from "./test-certificates.js";
import { objectOrNull } from "../../shared/flow/bounded-values.js";

/**
 * `elsewhere.example.net` has no route in `answer`, so an unscripted request to it ends in the
 * closing 404.
 */
export const FAKE_CLOUD_HOSTS = [
  "accounts.google.com",
  "oauth2.googleapis.com",
  "www.googleapis.com",
  "docs.googleapis.com",
  "login.microsoftonline.com",
  "graph.microsoft.com",
  "public.files.1drv.com",
  "elsewhere.example.net",
] as const;

/**
 * The one drive id the Graph routes accept; a path that names another drive gets a 404.
 */
export const FAKE_DRIVE_ID = "drive-1";
/**
 * Where Graph's `/content` answer redirects to. It serves bytes without a bearer token, because
 * the token check in `answer` covers the API hosts alone.
 */
export const FAKE_DOWNLOAD_HOST = "public.files.1drv.com";

/** A file on the fake drives: its provider record and its bytes. */
export interface FakeCloudFile {
  /**
   * Sent to the client as it stands. Deletes remove a file by `json.id` while lookups use the map
   * key, so a test that adds a file must use the same id for both.
   */
  json: Record<string, unknown>;
  bytes: Uint8Array;
}

/**
 * Logged before any routing, so scripted and refused requests are here too. `path` includes the
 * query, and `body` is decoded as UTF-8, so a binary upload can't be compared byte for byte from
 * it.
 */
export interface CloudLoggedRequest {
  host: string;
  method: string;
  path: string;
  authorization: string | null;
  body: string;
}

/**
 * Goes out as given: unlike the normal routes, a scripted answer gets no default content type.
 */
export interface CloudScriptedAnswer {
  status: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Answered this late, as a slow provider would. */
  delayMs?: number;
}

/**
 * What the authorize step saw, kept under its code until the token request has to show the same
 * client, redirect address and PKCE secret.
 */
interface Grant {
  challenge: string;
  redirectUri: string;
  clientId: string;
  scope: string;
}

type Send = (status: number, payload: unknown, headers?: Record<string, string>) => void;
const GOOGLE_DOC = "application/vnd.google-apps.document";
const GOOGLE_FOLDER = "application/vnd.google-apps.folder";
const WORD_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

/**
 * Malformed JSON becomes null instead of an exception, so the callers can answer 400 as a provider
 * would.
 */
function jsonOrNull(body: Buffer): Record<string, unknown> | null {
  try {
    const value = JSON.parse(body.toString("utf8")) as unknown;
    return objectOrNull(value);
  } catch {
    return null;
  }
}

/** The folder an item sits in; items given without one sit at the root. */
function parentOf(item: FakeCloudFile): string {
  const reference = item.json.parentReference as { id?: unknown } | undefined;
  return typeof reference?.id === "string" ? reference.id : "root";
}

/**
 * The unpadded base64url form of a JWT segment, used for the unsigned `id_token`.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");

/**
 * Sign-in runs through shared state: the authorize page stores a grant under a code, the token
 * endpoint trades the code for entries in `accessTokens` and `refreshTokens`, and the API hosts
 * admit a bearer found in `accessTokens`. The file maps are public, so tests can fill them before
 * a request and inspect them after it.
 */
export class FakeCloudProviders extends LoopbackTlsFake {
  readonly requests: CloudLoggedRequest[] = [];
  readonly scripted: Array<{ host: string; prefix: string; answer: CloudScriptedAnswer }> = [];
  /** What the next token answers grant; tests narrow it to see the permission rules. */
  grantedScope: Record<"google" | "microsoft", string> = {
    google: "https://www.googleapis.com/auth/drive.file openid email",
    microsoft: "openid profile email User.Read Files.ReadWrite",
  };
  /**
   * Seconds, and only reported to the client: a token keeps working here until
   * `expireAccessTokens` is called, however small this is.
   */
  expiresIn = 3600;
  /** When false, a code exchange answers without a refresh token. */
  issueRefreshTokens = true;
  readonly accessTokens = new Set<string>();
  /** OneDrive items by id, and Google Drive files by id (with the Docs revision of a native doc). */
  readonly oneDriveItems = new Map<string, FakeCloudFile>();
  /**
   * A file without `docsRevision` is an ordinary Drive file, and the Docs host answers 404 for it.
   */
  readonly googleFiles = new Map<string, FakeCloudFile & { docsRevision?: string }>();
  readonly refreshTokens = new Set<string>();
  /** The Docs update batches each Google Doc received, in order, and the ids of deleted files and items. */
  readonly docsBatches = new Map<string, unknown[][]>();
  readonly deleted: string[] = [];
  /** When false, uploaded OneDrive items come back without a web link. */
  uploadWebLinks = true;
  /**
   * One counter for both providers, so ids don't repeat: a Google Doc created first is `gdoc-1`,
   * and an upload after it is `upload-2`.
   */
  private created = 0;
  private readonly codes = new Map<string, Grant>();

  /**
   * Each entry serves one request. Two entries for the same host and prefix answer the first two
   * matching requests in the order they were added.
   */
  script(host: string, prefix: string, answer: CloudScriptedAnswer): void {
    this.scripted.push({ host, prefix, answer });
  }

  /** Refresh tokens stop working, as when the user revokes the app at the provider. */
  revokeRefreshTokens(): void {
    this.refreshTokens.clear();
  }

  /**
   * The next API call with an old token gets a 401, while refresh tokens stay valid, so a client
   * can recover by refreshing.
   */
  expireAccessTokens(): void {
    this.accessTokens.clear();
  }

  /**
   * The order of the checks matters: log, scripted answers, sign-in and token endpoints, then the
   * bearer check in front of the file routes. Sign-in has to come before the bearer check, since a
   * client has no token yet.
   */
  protected async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    // The port is cut off, so `graph.microsoft.com:8443` still matches the plain host names below.
    const host = (req.headers.host ?? "").split(":")[0]!;
    const url = new URL(req.url ?? "/", `https://${host}`);
    const authorization = typeof req.headers.authorization === "string" ? req.headers.authorization : null;
    this.requests.push({ host, method: req.method ?? "GET", path: `${url.pathname}${url.search}`, authorization, body });
    // Strings and bytes go out unchanged and anything else as JSON. The caller's headers are
    // spread last, so they can replace the default content type.
    const send = (status: number, payload: unknown, headers: Record<string, string> = {}) => {
      const text = typeof payload === "string" || payload instanceof Uint8Array ? payload : JSON.stringify(payload);
      res.writeHead(status, { "content-type": typeof payload === "string" ? "text/plain" : "application/json", ...headers });
      res.end(text);
    };
    // The prefix is compared with the path alone, without the query. Coming before the routes, a
    // script can also stand in for sign-in or for a call that has no valid token.
    const scriptIndex = this.scripted.findIndex((entry) => entry.host === host && url.pathname.startsWith(entry.prefix));
    if (scriptIndex >= 0) {
      // The entry is removed before the delay, so a second request that arrives during the wait
      // can't take the same answer.
      const { answer } = this.scripted.splice(scriptIndex, 1)[0]!;
      if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      res.writeHead(answer.status, answer.headers ?? {});
      res.end(answer.body ?? "");
      return;
    }
    if ((host === "accounts.google.com" && url.pathname === "/o/oauth2/v2/auth") || (host === "login.microsoftonline.com" && url.pathname === "/common/oauth2/v2.0/authorize")) {
      const q = url.searchParams;
      // Only S256 is accepted, since `token` compares SHA-256 challenges; a request without a
      // challenge or `state` is refused before a code exists.
      if (q.get("code_challenge_method") !== "S256" || !q.get("code_challenge") || !q.get("state")) return send(400, { error: "invalid_request" });
      const code = randomUUID();
      this.codes.set(code, { challenge: q.get("code_challenge")!, redirectUri: q.get("redirect_uri")!, clientId: q.get("client_id")!, scope: q.get("scope")! });
      // Built as a URL so that a query already in the redirect address survives. `state` goes back
      // unchanged for the client to match with its own request.
      const back = new URL(q.get("redirect_uri")!);
      back.searchParams.set("code", code);
      back.searchParams.set("state", q.get("state")!);
      return send(302, "", { location: back.href });
    }
    if ((host === "oauth2.googleapis.com" && url.pathname === "/token") || (host === "login.microsoftonline.com" && url.pathname === "/common/oauth2/v2.0/token")) {
      return this.token(host === "oauth2.googleapis.com" ? "google" : "microsoft", new URLSearchParams(body), send);
    }
    if (host === "oauth2.googleapis.com" && url.pathname === "/revoke") return send(200, {});
    if (host === "www.googleapis.com" || host === "docs.googleapis.com" || host === "graph.microsoft.com") {
      // `issue` stores tokens bare, so the seven characters of `Bearer ` are cut off before the
      // lookup.
      const bearer = authorization?.startsWith("Bearer ") ? authorization.slice(7) : "";
      if (!this.accessTokens.has(bearer)) return send(401, { error: { message: "Invalid Credentials" } });
      if (url.pathname === "/drive/v3/about") return send(200, { user: { emailAddress: "debater@example.org" } });
      if (url.pathname === "/v1.0/me") return send(200, { userPrincipalName: "debater@example.org" });
      // The raw bytes are passed on, not `body`: decoding a Word package as UTF-8 would damage it.
      return this.files(req, Buffer.concat(chunks), host, url, send, res);
    }
    if (host === FAKE_DOWNLOAD_HOST && url.pathname.startsWith("/content/")) {
      // Undoes the `encodeURIComponent` applied when the Graph `/content` route built this
      // address.
      const item = this.oneDriveItems.get(decodeURIComponent(url.pathname.slice("/content/".length)));
      if (!item) return send(404, "gone");
      res.writeHead(200, { "content-type": "application/octet-stream" });
      res.end(item.bytes);
      return;
    }
    send(404, { error: "not_found" });
  }

  private files(req: IncomingMessage, body: Buffer, host: string, url: URL, send: Send, res: ServerResponse): void {
    const notFound = () => send(404, { error: { message: "File not found." } });
    const method = req.method ?? "GET";
    const bytes = (data: Uint8Array) => {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      res.end(data);
    };
    if (host === "graph.microsoft.com") {
      if (url.pathname === "/v1.0/me/drive") return send(200, { id: FAKE_DRIVE_ID, name: "OneDrive" });
      if (url.pathname === `/v1.0/drives/${FAKE_DRIVE_ID}`) return send(200, { id: FAKE_DRIVE_ID, name: "OneDrive" });
      // The query is ignored: a search lists each item on the drive, in whatever folder it sits.
      if (url.pathname.startsWith(`/v1.0/drives/${FAKE_DRIVE_ID}/root/search(`)) return send(200, { value: [...this.oneDriveItems.values()].map((item) => item.json) });
      // `/root/children` leaves the second group undefined, which stands for the root;
      // `/items/f1/children` puts `f1` there.
      const children = /^\/v1\.0\/drives\/([^/]+)\/(?:root|items\/([^/]+))\/children$/.exec(url.pathname);
      if (children) {
        if (children[1] !== FAKE_DRIVE_ID) return notFound();
        const parent = children[2] === undefined ? "root" : decodeURIComponent(children[2]);
        return send(200, { value: [...this.oneDriveItems.values()].filter((item) => parentOf(item) === parent).map((item) => item.json) });
      }
      // The address by name: `/items/f1:/Case.docx:/content` gives parent `f1` and name
      // `Case.docx`, and `/root:/Case.docx:/content` leaves the parent undefined.
      const upload = /^\/v1\.0\/drives\/([^/]+)\/(?:root|items\/([^/:]+)):\/([^/]+):\/content$/.exec(url.pathname);
      if (upload && method === "PUT") return this.upload(req, body, upload, url, send);
      const match = /^\/v1\.0\/drives\/([^/]+)\/items\/([^/]+)(\/content)?$/.exec(url.pathname);
      const item = match && match[1] === FAKE_DRIVE_ID ? this.oneDriveItems.get(decodeURIComponent(match[2]!)) : undefined;
      if (!item) return notFound();
      // `match!` holds because `item` is only found through a match. The `/content` suffix is
      // excluded so that only the item's own address deletes it.
      if (method === "DELETE" && !match![3]) {
        this.oneDriveItems.delete(String(item.json.id));
        this.deleted.push(String(item.json.id));
        return send(204, "");
      }
      if (match![3] && method === "PUT") {
        // A replace must carry the item's current eTag. Each write sets a new one, so a second
        // write with the old eTag gets a 412, as after a change made elsewhere.
        if (req.headers["if-match"] !== item.json.eTag) return send(412, { error: { message: "The file changed on OneDrive." } });
        item.bytes = new Uint8Array(body);
        // A new object, not an edit in place, so a test that kept the earlier record can still
        // compare the two.
        item.json = { ...item.json, eTag: `"e${randomUUID()}"`, size: body.length };
        return send(200, item.json);
      }
      // Reads of the content get a redirect, not the bytes, so the client has to follow it to the
      // download host.
      if (match![3]) return send(302, "", { location: `https://${FAKE_DOWNLOAD_HOST}/content/${encodeURIComponent(String(item.json.id))}` });
      return send(200, item.json);
    }
    if (host === "docs.googleapis.com") {
      const batch = /^\/v1\/documents\/([^/:]+):batchUpdate$/.exec(url.pathname);
      if (batch && method === "POST") return this.batchUpdate(req, body, decodeURIComponent(batch[1]!), send);
      const file = this.googleFiles.get(decodeURIComponent(url.pathname.replace("/v1/documents/", "")));
      return file?.docsRevision ? send(200, { revisionId: file.docsRevision }) : notFound();
    }
    if (url.pathname === "/drive/v3/files" && method === "POST") return this.createGoogleFile(req, body, url, send);
    const match = /^\/drive\/v3\/files\/([^/]+)(\/export)?$/.exec(url.pathname);
    const file = match ? this.googleFiles.get(decodeURIComponent(match[1]!)) : undefined;
    if (!file) return notFound();
    if (method === "DELETE" && !match![2]) {
      this.googleFiles.delete(String(file.json.id));
      // Without its batch list the deleted document also answers 404 to a later `batchUpdate`.
      this.docsBatches.delete(String(file.json.id));
      this.deleted.push(String(file.json.id));
      return send(204, "");
    }
    // Export and plain download return the same stored bytes; the export format asked for isn't
    // looked at.
    if (match![2] || url.searchParams.get("alt") === "media") return bytes(file.bytes);
    return send(200, file.json);
  }

  /** Drive's create of an empty Google Doc: only the Docs type, only into a folder that exists. */
  private createGoogleFile(req: IncomingMessage, body: Buffer, url: URL, send: Send): void {
    // `fields` must match this list exactly, order included, while the content type may carry a
    // charset after `application/json`.
    if (!String(req.headers["content-type"]).startsWith("application/json") || url.searchParams.get("supportsAllDrives") !== "true" || url.searchParams.get("fields") !== "id,name,mimeType,webViewLink") {
      return send(400, { error: { message: "Bad create request." } });
    }
    const metadata = jsonOrNull(body);
    const parents = metadata?.parents;
    if (!metadata || typeof metadata.name !== "string" || metadata.mimeType !== GOOGLE_DOC) return send(400, { error: { message: "Bad file metadata." } });
    // Leaving out `parents` means the root. If given, it must be one id of a folder in
    // `googleFiles`, so a test has to add that folder first.
    if (parents !== undefined && (!Array.isArray(parents) || parents.length !== 1 || this.googleFiles.get(String(parents[0]))?.json.mimeType !== GOOGLE_FOLDER)) {
      return send(404, { error: { message: "Parent folder not found." } });
    }
    const id = `gdoc-${++this.created}`;
    const json = { id, name: metadata.name, mimeType: GOOGLE_DOC, parents: parents ?? ["root"], webViewLink: `https://docs.google.com/document/d/${id}/edit?usp=drivesdk` };
    this.googleFiles.set(id, { json, bytes: new Uint8Array(0), docsRevision: "r1" });
    // The empty list is what lets `batchUpdate` accept this document; an id without a list counts
    // as not found.
    this.docsBatches.set(id, []);
    // Only the four fields asked for go back; `parents` stays in the stored record.
    send(200, { id, name: json.name, mimeType: GOOGLE_DOC, webViewLink: json.webViewLink });
  }

  private batchUpdate(req: IncomingMessage, body: Buffer, id: string, send: Send): void {
    const batches = this.docsBatches.get(id);
    if (!batches) return send(404, { error: { message: "Document not found." } });
    const update = jsonOrNull(body);
    // The body must hold `requests` and no other key, with 1 to 1000 entries: 1000 pass and 1001
    // get a 400.
    if (!String(req.headers["content-type"]).startsWith("application/json") || !update || Object.keys(update).length !== 1 || !Array.isArray(update.requests) || update.requests.length === 0 || update.requests.length > 1000) {
      return send(400, { error: { message: "Bad batch update." } });
    }
    // Kept as one array per call, so tests can see how the client split its updates. Refused
    // batches leave no trace here.
    batches.push(update.requests);
    send(200, { documentId: id, replies: update.requests.map(() => ({})) });
  }

  /** OneDrive's simple upload: a Word package into a folder that exists, renamed on a clash. */
  private upload(req: IncomingMessage, body: Buffer, match: RegExpExecArray, url: URL, send: Send): void {
    const parent = match[2] === undefined ? "root" : decodeURIComponent(match[2]);
    // The root needs no entry, but any other parent must be a stored item with a `folder` value; a
    // file as parent gets a 404.
    if (match[1] !== FAKE_DRIVE_ID || (parent !== "root" && !this.oneDriveItems.get(parent)?.json.folder)) return send(404, { error: { message: "Item not found." } });
    // A Word package is a ZIP file, and those begin with the bytes `PK`; latin1 maps each byte to
    // one character for the comparison.
    if (req.headers["content-type"] !== WORD_TYPE || url.searchParams.get("@microsoft.graph.conflictBehavior") !== "rename" || body.subarray(0, 2).toString("latin1") !== "PK") {
      return send(400, { error: { message: "Bad upload." } });
    }
    const wanted = decodeURIComponent(match[3]!);
    // Only names in the same folder clash; the same name elsewhere on the drive is no obstacle.
    const taken = new Set([...this.oneDriveItems.values()].filter((item) => parentOf(item) === parent).map((item) => item.json.name));
    let name = wanted;
    // Each try starts again from the wanted name: with `1AC.docx` and `1AC 1.docx` taken, the
    // result is `1AC 2.docx`. A name without the extension gets the number at its end.
    for (let n = 1; taken.has(name); n += 1) name = wanted.replace(/(\.docx)?$/i, ` ${n}$1`);
    const id = `upload-${++this.created}`;
    const json: Record<string, unknown> = { id, name, size: body.length, file: { mimeType: WORD_TYPE }, eTag: `"e${id}"`, parentReference: { driveId: FAKE_DRIVE_ID, id: parent } };
    if (this.uploadWebLinks) json.webUrl = `https://onedrive.live.com/edit?id=${id}`;
    this.oneDriveItems.set(id, { json, bytes: new Uint8Array(body) });
    send(201, json);
  }

  /**
   * Handles both grant types for both providers; `provider` only selects the scope that is
   * reported.
   */
  private token(provider: "google" | "microsoft", form: URLSearchParams, send: (status: number, payload: unknown) => void): void {
    const grantType = form.get("grant_type");
    if (grantType === "authorization_code") {
      const grant = this.codes.get(form.get("code") ?? "");
      // Removed before the checks, so a code works once and a failed exchange uses it up as well.
      this.codes.delete(form.get("code") ?? "");
      const verifier = form.get("code_verifier") ?? "";
      // The S256 rule of PKCE: the base64url SHA-256 of the verifier must equal the challenge sent
      // at sign-in.
      const challenge = createHash("sha256").update(verifier, "ascii").digest("base64url");
      if (!grant || grant.challenge !== challenge || grant.redirectUri !== form.get("redirect_uri") || grant.clientId !== form.get("client_id")) {
        return send(400, { error: "invalid_grant", error_description: "Bad code or verifier." });
      }
      return send(200, this.issue(provider, this.issueRefreshTokens));
    }
    if (grantType === "refresh_token") {
      if (!this.refreshTokens.has(form.get("refresh_token") ?? "")) return send(400, { error: "invalid_grant", error_description: "Token has been expired or revoked." });
      // A refresh hands out no new refresh token, and the one used stays valid, so the client must
      // keep it.
      return send(200, this.issue(provider, false));
    }
    send(400, { error: "unsupported_grant_type" });
  }

  private issue(provider: "google" | "microsoft", withRefresh: boolean): Record<string, unknown> {
    const accessToken = `at-${randomUUID()}`;
    this.accessTokens.add(accessToken);
    // The `id_token` has a header, a payload and an empty signature part, enough for a client that
    // only decodes the email and name.
    const answer: Record<string, unknown> = {
      access_token: accessToken,
      expires_in: this.expiresIn,
      scope: this.grantedScope[provider],
      token_type: "Bearer",
      id_token: `${b64({ alg: "none" })}.${b64({ email: "debater@example.org", name: "Dana Debater" })}.`,
    };
    if (withRefresh) {
      const refreshToken = `rt-${randomUUID()}`;
      this.refreshTokens.add(refreshToken);
      answer.refresh_token = refreshToken;
    }
    return answer;
  }
}
