/**
 * The link between the signed-in Quarvelton account and one Google and one Microsoft account:
 * PKCE sign-in in the system browser, the encrypted token files, refreshes, and the owner and
 * per-provider epoch fences every cloud request runs under.
 */
import type { ExternalOpenerPort } from "../host/ports/external-opener.js";
import type { OutsideFetch } from "../host/ports/outside-fetch.js";
import type { SecureStorage } from "../host/ports/secure-storage.js";
import { fetchLimited, REQUEST_TIMEOUT_MS } from "./bounded-fetch.js";
import { parseCloudDocsCallback, type CloudDocsCallback } from "./callback-urls.js";
import { accountChangedDuringRequest, CloudDocsError, fail, isProvider } from "./cloud-docs-error.js";
import type { CloudConnectResult, CloudDocsProvider, CloudDocsConnectionState, CloudDocsSnapshot } from "../../shared/cloud-docs/cloud-docs-records.js";
import { appIdFromClientId } from "./google-picker/picker-page.js";
import type { PickerDeps } from "./google-picker/picker-server.js";
import { createPkcePair } from "./pkce.js";
import { openLoopbackRedirect, type LoopbackRedirect } from "./loopback-redirect.js";
import { GOOGLE_REVOKE_ENDPOINT, googleCallbackScheme, type CloudDocsConfig, type ProviderConfig } from "./provider-config.js";
import { platformWords } from "../../shared/platform/platform-words.js";
import { exchangeToken } from "./token-exchange.js";
import { accountLabel, permissionGranted, type CloudDocsToken } from "./token-record.js";
import { encryptionAvailable, encryptionUnavailable, readTokenFile, removeTokenFile, writeTokenFile } from "./token-store.js";

/**
 * The three minutes run from the moment awaitCallback registers the attempt, so the time taken to
 * start the listener and open the browser counts too.
 */
export const OAUTH_TIMEOUT_MS = 3 * 60_000;
const REFRESH_MARGIN_MS = 120_000;
/**
 * Counted in UTF-16 code units: an authorization code of 4096 still goes to the token exchange,
 * one of 4097 ends the sign-in as bad_callback.
 */
const MAX_CODE_UNITS = 4096;
const REVOKE_RESPONSE_BYTES = 64 * 1024;
const PROVIDERS: readonly CloudDocsProvider[] = ["google", "microsoft"];
/**
 * A request's access token together with the owner and epoch it was issued under. Hand the context
 * back to contextIsCurrent after waiting on the network. The token is a copy from one moment, so a
 * later refresh does not change it.
 */
export interface CloudAuthContext {
  provider: CloudDocsProvider;
  owner: string;
  epoch: number;
  accessToken: string;
  accountLabel: string | null;
}

/**
 * One sign-in waiting for its browser answer. The map holds at most one per provider, and
 * whichever path removes the entry also stops its timer or is that timer.
 */
interface PendingAuth {
  provider: CloudDocsProvider;
  owner: string;
  epoch: number;
  state: string;
  resolve: (callback: CloudDocsCallback) => void;
  reject: (error: CloudDocsError) => void;
  timer: NodeJS.Timeout;
}

export interface CloudAuthDeps {
  userDataDir: string;
  /**
   * Null means nobody is signed in; syncSession treats a rejected read the same way.
   */
  readSessionUid: () => Promise<string | null>;
  secureStorage: SecureStorage;
  send: OutsideFetch;
  opener: ExternalOpenerPort;
  config: CloudDocsConfig;
  googleCallbackScheme?: string;
  /**
   * How the browser brings the sign-in back: a loopback listener (the default, on every desktop)
   * or the registered URL scheme through `consumeProtocolURL`.
   */
  callbackRoute?: "loopback" | "scheme";
  /** Whose words the sentences use; the running system's by default. */
  platform?: string;
  /**
   * One clock serves both the expiry test in authContext and the token exchange; replacing it
   * moves the two together.
   */
  now?: () => number;
}

const CLIENT_ID_SETTING: Record<CloudDocsProvider, string> = { google: "QUARVELTON_GOOGLE_OAUTH_CLIENT_ID", microsoft: "QUARVELTON_MICROSOFT_OAUTH_CLIENT_ID" };

/** What the card says when the build was made without the provider's client id. */
export function signInNotSetUpMessage(provider: CloudDocsProvider): string {
  const service = provider === "google" ? "Google Drive" : "OneDrive";
  return `${service} sign-in is not set up in this build. Set ${CLIENT_ID_SETTING[provider]} to your desktop client id and start Quarvelton again.`;
}

/**
 * The canceled flag travels through connect into its result, which lets the page tell an ended
 * attempt from a failed one.
 */
const canceledWith = (message: string) => new CloudDocsError(message, { code: "operation_canceled", canceled: true });
const reconnectRequired = () => new CloudDocsError("Reconnect this cloud account to continue.", { status: 401, code: "reconnect_required" });
const notSignedIn = () => new CloudDocsError("Sign in to Quarvelton first.", { status: 401, code: "not_signed_in" });

/**
 * Builds the sign-in page address. The config must carry the redirect address that the later token
 * exchange sends, because OAuth requires the two to match. The challenge is the hashed form of the
 * verifier that connect keeps back until the exchange.
 */
export function authURL(config: ProviderConfig, provider: CloudDocsProvider, state: string, challenge: string): string {
  const query = new URLSearchParams([
    ["client_id", config.clientId],
    ["redirect_uri", config.redirectUri],
    ["response_type", "code"],
    ["scope", config.scope],
    ["code_challenge", challenge],
    ["code_challenge_method", "S256"],
    ["state", state],
    ["prompt", provider === "google" ? "consent select_account" : "select_account"],
  ]);
  // Google issues a refresh token when offline access is requested, and connect turns away a token
  // that has none. The consent prompt above matters for the same reason: a repeat sign-in without
  // it can come back with no refresh token.
  if (provider === "google") {
    query.append("access_type", "offline");
    query.append("include_granted_scopes", "true");
  }
  return `${config.authEndpoint}?${query.toString()}`;
}

/**
 * Holds the account link in memory and on disk. Work notes the owner and epoch at its start,
 * waits, then compares them again before it uses or stores a result. Whatever ends a link raises
 * the epoch, so late answers fail that comparison instead of reviving it.
 */
export class CloudDocsAuth {
  /**
   * Undefined means the session has not been read yet, null means signed out. Keeping them apart
   * makes the first sync run sessionChanged even when nobody is signed in.
   */
  private activeOwner: string | null | undefined = undefined;
  /**
   * These counters go up and are not reset while the object lives. An account change, shutdown, a
   * new sign-in, a sign-out and a rejected refresh token each raise them.
   */
  private readonly providerEpoch: Record<CloudDocsProvider, number> = { google: 0, microsoft: 0 };
  /**
   * Keyed by owner and provider, such as "u1:google". It is emptied on an account change, and
   * entries are added just for the active owner.
   */
  private readonly tokenCache = new Map<string, CloudDocsToken>();
  private readonly pendingAuth = new Map<CloudDocsProvider, PendingAuth>();
  private readonly pendingPickers = new Set<(message: string) => void>();
  /**
   * The key includes the epoch, such as "u1:google:4", so a caller at epoch 5 does not join a
   * refresh that began under the earlier link.
   */
  private readonly refreshFlights = new Map<string, Promise<CloudDocsToken>>();
  private readonly now: () => number;
  private readonly googleScheme: string;
  private readonly platform: string;

  constructor(private readonly deps: CloudAuthDeps) {
    this.now = deps.now ?? Date.now;
    this.googleScheme = deps.googleCallbackScheme ?? googleCallbackScheme();
    this.platform = deps.platform ?? process.platform;
  }

  get send(): OutsideFetch {
    return this.deps.send;
  }

  get opener(): ExternalOpenerPort {
    return this.deps.opener;
  }

  /** What a Google pick needs of this service: the browser, the pick registry and the client id. */
  pickerDeps(): PickerDeps {
    return {
      opener: this.deps.opener,
      register: (cancel) => this.registerPicker(cancel),
      cancelAll: (reason) => this.cancelPendingPickers(reason),
      appId: appIdFromClientId(this.deps.config.google.clientId),
    };
  }

  epochOf(provider: CloudDocsProvider): number {
    return this.providerEpoch[provider];
  }

  // ---- fences -------------------------------------------------------------

  async ownerContext(): Promise<{ owner: string; epochByProvider: Record<CloudDocsProvider, number> }> {
    // Reading the session again here catches an account switch at the next request, and the epochs
    // are already raised when they are copied below.
    const uid = await this.syncSession();
    if (uid === null) throw notSignedIn();
    // The spread copies the counters. Returning the live record would let the caller's epochs move
    // along with later changes and defeat the comparison.
    return { owner: uid, epochByProvider: { ...this.providerEpoch } };
  }

  /**
   * Compares against memory and does not read the session again. Call it after a wait and before
   * using or storing the result: work begun at Google epoch 4 throws here once a sign-out has made
   * it 5.
   */
  assertCurrent(owner: string, provider: CloudDocsProvider, epoch: number): void {
    if (this.activeOwner !== owner || this.providerEpoch[provider] !== epoch) throw accountChangedDuringRequest();
  }

  /**
   * The same comparison as assertCurrent, for callers that would rather drop a stale result than
   * handle an error.
   */
  contextIsCurrent(context: { owner: string; provider: CloudDocsProvider; epoch: number }): boolean {
    return this.activeOwner === context.owner && this.providerEpoch[context.provider] === context.epoch;
  }

  private async syncSession(): Promise<string | null> {
    // A session that cannot be read counts as signed out, so the work of the previous owner ends
    // instead of running on.
    const uid = await this.deps.readSessionUid().catch(() => null);
    if (uid !== this.activeOwner) this.sessionChanged(uid);
    return uid;
  }

  /** The Quarvelton account changed: every provider's work under the old one ends. */
  sessionChanged(uid: string | null): void {
    // A repeated notice for the same account must change nothing, or it would cancel a sign-in in
    // progress.
    if (uid === this.activeOwner) return;
    // Set before the cancel functions run, so code they call already sees the new account.
    this.activeOwner = uid;
    this.tokenCache.clear();
    const message = "The active Quarvelton account changed.";
    this.cancelPendingPickers(message);
    for (const provider of PROVIDERS) {
      // The owner alone is not enough: if A leaves at epoch 3, B arrives (4) and A returns (5),
      // the owner matches again, but A's old work still holds 3 and fails.
      this.providerEpoch[provider] += 1;
      this.cancelPending(provider, message);
    }
  }

  /**
   * Ends waiting sign-ins and picks and makes running work fail its next assertCurrent. The owner
   * and the token files stay as they are, so the link is there at the next start.
   */
  shutdown(): void {
    const message = "Quarvelton is closing.";
    this.cancelPendingPickers(message);
    for (const provider of PROVIDERS) {
      this.providerEpoch[provider] += 1;
      this.cancelPending(provider, message);
    }
  }

  /**
   * The caller must run the returned function when its pick ends; otherwise the set keeps a cancel
   * for a pick that is over.
   */
  registerPicker(cancel: (message: string) => void): () => void {
    this.pendingPickers.add(cancel);
    return () => void this.pendingPickers.delete(cancel);
  }

  cancelPendingPickers(message: string): void {
    // Loops over a copy because a cancel may unregister itself, or register another, while the
    // loop runs.
    for (const cancel of [...this.pendingPickers]) cancel(message);
  }

  /**
   * Removes the entry before rejecting, so a callback that arrives afterwards finds nothing to
   * complete. The rejection surfaces in connect, which reports it as canceled.
   */
  private cancelPending(provider: CloudDocsProvider, message: string): void {
    const pending = this.pendingAuth.get(provider);
    if (!pending) return;
    this.pendingAuth.delete(provider);
    clearTimeout(pending.timer);
    pending.reject(canceledWith(message));
  }

  // ---- tokens -------------------------------------------------------------

  private storeDeps() {
    return { userDataDir: this.deps.userDataDir, secureStorage: this.deps.secureStorage };
  }

  /**
   * Gives null when there is no stored token. A failed read rejects: authContext and connect pass
   * that on, while snapshotFor and signOut treat it as no token.
   */
  async loadToken(owner: string, provider: CloudDocsProvider): Promise<CloudDocsToken | null> {
    const key = `${owner}:${provider}`;
    const cached = this.tokenCache.get(key);
    if (cached) return cached;
    const read = await readTokenFile(this.storeDeps(), owner, provider);
    if (!read) return null;
    // An account change while the file was read leaves the cache to the new account.
    if (this.activeOwner === owner) this.tokenCache.set(key, read.token);
    return read.token;
  }

  /**
   * The file is written whichever account is active, so callers run assertCurrent first. Writing
   * before caching means a failed write leaves no token in memory that the disk lacks.
   */
  async saveToken(owner: string, token: CloudDocsToken): Promise<void> {
    await writeTokenFile(this.storeDeps(), owner, token);
    if (this.activeOwner === owner) this.tokenCache.set(`${owner}:${token.provider}`, token);
  }

  async deleteToken(owner: string, provider: CloudDocsProvider): Promise<void> {
    // Dropped first, so the cached token is gone even if removing the file fails.
    this.tokenCache.delete(`${owner}:${provider}`);
    await removeTokenFile(this.storeDeps(), owner, provider);
  }

  async authContext(provider: CloudDocsProvider, forceRefresh = false): Promise<CloudAuthContext> {
    const { owner } = await this.ownerContext();
    // Noted before the token is loaded, so a change during the load or the refresh is caught by
    // the check at the end.
    const epoch = this.providerEpoch[provider];
    let token = await this.loadToken(owner, provider);
    if (!token) throw new CloudDocsError("Connect this cloud account to continue.", { status: 401, code: "not_connected" });
    if (!permissionGranted(provider, token)) throw new CloudDocsError("Reconnect and approve file access.", { status: 403, code: "file_permission_missing" });
    // With 90,000 ms left the token is refreshed; with 120,000 ms or more it is used as it stands,
    // unless forceRefresh is set. The margin keeps a token from expiring in the middle of a
    // request.
    if (forceRefresh || Date.parse(token.expiresAt) - this.now() < REFRESH_MARGIN_MS) {
      token = await this.refreshStoredToken(owner, provider, epoch, token);
    }
    this.assertCurrent(owner, provider, epoch);
    return { provider, owner, epoch, accessToken: token.accessToken, accountLabel: accountLabel(token) };
  }

  /**
   * Callers with the same owner, provider and epoch share one exchange. That matters where a
   * provider replaces the refresh token on use, since parallel exchanges could overwrite each
   * other's result.
   */
  private async refreshStoredToken(owner: string, provider: CloudDocsProvider, epoch: number, previous: CloudDocsToken): Promise<CloudDocsToken> {
    if (!previous.refreshToken) {
      // A token that cannot be renewed is removed, so the next snapshot offers to connect. A
      // failed removal is swallowed to let the reconnect error through.
      await this.deleteToken(owner, provider).catch(() => undefined);
      throw reconnectRequired();
    }
    const key = `${owner}:${provider}:${epoch}`;
    const running = this.refreshFlights.get(key);
    // Nothing is awaited between this lookup and storing the new flight below, so two callers
    // cannot both start one.
    if (running) return running;
    const config = this.deps.config[provider];
    const form: Array<[string, string]> = [
      ["client_id", config.clientId],
      ["refresh_token", previous.refreshToken],
      ["grant_type", "refresh_token"],
    ];
    if (provider === "microsoft") form.push(["scope", config.scope]);
    const flight = (async () => {
      let token: CloudDocsToken;
      try {
        token = await exchangeToken(this.deps.send, provider, config, form, previous, this.now);
      } catch (error) {
        // By the OAuth standard invalid_grant means the refresh token is expired, revoked or
        // otherwise invalid, so the stored record goes and the epoch ends other work under that
        // link. Other errors, such as a lost connection, keep the token for a later try.
        if (error instanceof CloudDocsError && error.code === "invalid_grant") {
          await this.deleteToken(owner, provider).catch(() => undefined);
          this.providerEpoch[provider] += 1;
          throw reconnectRequired();
        }
        throw error;
      }
      // A sign-out during the exchange has removed the file; without this check the save would
      // write it back.
      this.assertCurrent(owner, provider, epoch);
      await this.saveToken(owner, token);
      return token;
    })();
    this.refreshFlights.set(key, flight);
    try {
      return await flight;
    } finally {
      // Runs after failures too, so the next call starts a new exchange instead of receiving the
      // old rejection.
      if (this.refreshFlights.get(key) === flight) this.refreshFlights.delete(key);
    }
  }

  // ---- what the page sees -------------------------------------------------

  async snapshotFor(provider: CloudDocsProvider): Promise<CloudDocsConnectionState> {
    // Uses the owner in memory without reading the session, which is why restore and signOut sync
    // first.
    const owner = this.activeOwner ?? null;
    const available = encryptionAvailable(this.deps.secureStorage);
    const connecting = this.pendingAuth.has(provider);
    const base = { provider, connecting, permissionGranted: false, accountLabel: null };
    // The checks run from the most basic obstacle on: client id, account, encryption, then the
    // token. The first that fails supplies the sentence shown.
    if (this.deps.config[provider].clientId === "") return { ...base, available: false, connected: false, detail: signInNotSetUpMessage(provider), notSetUp: true };
    if (owner === null) return { ...base, available: false, connected: false, detail: "Sign in to Quarvelton first." };
    if (!available) return { ...base, available: false, connected: false, detail: encryptionUnavailable(this.platform).message };
    // An unreadable token file shows as not connected, so the user can sign in again rather than
    // see the snapshot fail.
    const token = await this.loadToken(owner, provider).catch(() => null);
    if (!token) return { ...base, available: true, connected: false, detail: provider === "google" ? "Connect Google Drive" : "Connect Microsoft OneDrive" };
    // A link without file access still counts as connected; permissionGranted is false and the
    // sentence asks for a reconnect.
    const permitted = permissionGranted(provider, token);
    const detail = !permitted ? "Reconnect and approve file access." : provider === "google" ? "Google Drive connected" : "OneDrive connected";
    return { ...base, available: true, connected: true, permissionGranted: permitted, accountLabel: accountLabel(token), detail };
  }

  async restore(): Promise<CloudDocsSnapshot> {
    await this.syncSession();
    const [google, microsoft] = await Promise.all([this.snapshotFor("google"), this.snapshotFor("microsoft")]);
    return { google, microsoft };
  }

  // ---- sign-in and sign-out -----------------------------------------------

  async connect(provider: unknown): Promise<CloudConnectResult> {
    // Declared outside the try so that the finally block can undo whatever had been set up when a
    // step failed.
    let state: string | null = null;
    let ownProvider: CloudDocsProvider | null = null;
    let redirect: LoopbackRedirect | null = null;
    try {
      if (!isProvider(provider)) throw new CloudDocsError("Unknown cloud provider.", { status: 400, code: "invalid_provider" });
      ownProvider = provider;
      // Without a client id the provider would show its own error page; say what to set instead.
      if (this.deps.config[provider].clientId === "") throw new CloudDocsError(signInNotSetUpMessage(provider), { code: "sign_in_not_set_up" });
      const { owner } = await this.ownerContext();
      if (!encryptionAvailable(this.deps.secureStorage)) throw encryptionUnavailable(this.platform);
      // Raising the epoch first ends requests and refreshes under the previous link: at 4 it
      // becomes 5, and this attempt carries 5.
      const epoch = (this.providerEpoch[provider] += 1);
      const pkce = createPkcePair();
      state = pkce.state;
      // Registered before the listener and the browser open, so even an immediate answer finds its
      // attempt.
      const callbackArrived = this.awaitCallback(provider, owner, epoch, pkce.state);
      // Awaited below; a cancel that lands while the browser opens is not an unhandled failure.
      callbackArrived.catch(() => undefined);
      // The loopback route swaps in the listener's own address. Both the sign-in page and the
      // exchange must use this variable rather than the stored config.
      let config = this.deps.config[provider];
      if (this.deps.callbackRoute !== "scheme") {
        redirect = await openLoopbackRedirect(provider, (callback) => this.acceptCallback(callback)).catch(() => null);
        if (!redirect) {
          this.withdrawPending(provider, pkce.state);
          throw new CloudDocsError("Quarvelton could not listen on this computer for the sign-in answer. Try connecting again.", { code: "callback_listener_failed" });
        }
        config = { ...config, redirectUri: redirect.redirectUri };
      }
      const opened = await this.deps.opener.openExternalUrl(authURL(config, provider, pkce.state, pkce.challenge)).catch(() => ({ ok: false as const }));
      if (!opened.ok) {
        this.withdrawPending(provider, pkce.state);
        throw new CloudDocsError(`${platformWords(this.platform).systemName} could not open the provider sign-in page.`, { code: "browser_open_failed" });
      }
      // Settles through acceptCallback, or rejects on a timeout, a newer attempt, a sign-out, an
      // account change or shutdown.
      const callback = await callbackArrived;
      this.assertCurrent(owner, provider, epoch);
      if (callback.error !== null) {
        // These two answers are reported as a cancellation, not as a provider failure.
        if (callback.error === "access_denied" || callback.error === "interaction_required") {
          throw new CloudDocsError("Sign-in was canceled.", { status: 499, code: "access_denied", canceled: true });
        }
        const message = callback.errorDescription ? callback.errorDescription : `Provider sign-in failed: ${callback.error}`;
        throw new CloudDocsError(message, { status: 400, code: callback.error.slice(0, 128) });
      }
      if (!callback.code || callback.code.length > MAX_CODE_UNITS) {
        throw new CloudDocsError("The provider returned an invalid sign-in response.", { status: 400, code: "bad_callback" });
      }
      const previous = await this.loadToken(owner, provider);
      const form: Array<[string, string]> = [
        ["client_id", config.clientId],
        ["code", callback.code],
        ["code_verifier", pkce.verifier],
        ["grant_type", "authorization_code"],
        ["redirect_uri", config.redirectUri],
      ];
      const token = await exchangeToken(this.deps.send, provider, config, form, previous, this.now);
      this.assertCurrent(owner, provider, epoch);
      // Without a refresh token the link would end when the access token expires. Throwing before
      // the save leaves any earlier token file untouched.
      if (!token.refreshToken) {
        throw new CloudDocsError("The provider did not grant offline access. Connect again and approve the requested access.", { status: 400, code: "offline_access_missing" });
      }
      await this.saveToken(owner, token);
      // The account may have changed during the write; the snapshot below would then describe the
      // new owner, so the attempt fails instead.
      this.assertCurrent(owner, provider, epoch);
      return { ok: true, status: 200, data: await this.snapshotFor(provider), error: null, canceled: false };
    } catch (error) {
      // Errors become a result, so the caller reads ok and canceled instead of catching.
      const failed = fail(error);
      return { ...failed, canceled: error instanceof CloudDocsError && error.canceled };
    } finally {
      redirect?.close();
      // Matches on this attempt's state, so an older attempt finishing late does not remove the
      // newer one that replaced it.
      if (ownProvider && state !== null) this.withdrawPending(ownProvider, state);
    }
  }

  /**
   * Replaces a waiting attempt for the same provider. The promise body runs at once, so the entry
   * is in the map when this returns.
   */
  private awaitCallback(provider: CloudDocsProvider, owner: string, epoch: number, state: string): Promise<CloudDocsCallback> {
    this.cancelPending(provider, "A newer sign-in attempt replaced this one.");
    return new Promise<CloudDocsCallback>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.pendingAuth.get(provider)?.state !== state) return;
        this.pendingAuth.delete(provider);
        reject(new CloudDocsError("Cloud sign-in timed out. Try connecting again.", { code: "oauth_timeout", canceled: true }));
      }, OAUTH_TIMEOUT_MS);
      this.pendingAuth.set(provider, { provider, owner, epoch, state, resolve, reject, timer });
    });
  }

  /**
   * Leaves the promise unsettled, so use it where nobody will wait on that attempt any more.
   */
  private withdrawPending(provider: CloudDocsProvider, state: string): void {
    const pending = this.pendingAuth.get(provider);
    if (pending?.state !== state) return;
    this.pendingAuth.delete(provider);
    clearTimeout(pending.timer);
  }

  /** False when the text is no callback; true when it was one, used or dropped. */
  consumeProtocolURL(value: unknown): boolean {
    const callback = parseCloudDocsCallback(value, this.googleScheme);
    if (!callback) return false;
    this.acceptCallback(callback);
    return true;
  }

  /** Completes the waiting sign-in the callback answers; false when it answers none. */
  private acceptCallback(callback: CloudDocsCallback): boolean {
    const pending = this.pendingAuth.get(callback.provider);
    // The state ties the answer to this attempt. If "abc" is waiting and "xyz" arrives, the
    // callback is dropped and the sign-in goes on waiting.
    const matches =
      pending !== undefined &&
      callback.state !== null &&
      callback.state !== "" &&
      callback.state === pending.state &&
      this.activeOwner === pending.owner &&
      this.providerEpoch[callback.provider] === pending.epoch;
    if (!matches) return false;
    // Removed before resolving, so a second delivery of the same callback matches nothing.
    this.pendingAuth.delete(callback.provider);
    clearTimeout(pending.timer);
    pending.resolve(callback);
    return true;
  }

  async signOut(provider: unknown): Promise<CloudDocsConnectionState> {
    if (!isProvider(provider)) {
      // The record needs a provider, so an unknown one is answered under "google"; no link is
      // touched.
      return { provider: "google", available: false, connected: false, connecting: false, permissionGranted: false, accountLabel: null, detail: "Unknown cloud provider." };
    }
    const owner = await this.syncSession();
    // Raised before the file is removed, so a refresh still waiting for its exchange fails its
    // check and does not store a token again.
    this.providerEpoch[provider] += 1;
    this.cancelPending(provider, "Cloud sign-in was canceled.");
    if (provider === "google") this.cancelPendingPickers("Google Drive was disconnected.");
    if (owner !== null) {
      // Read before the deletion because the revocation below needs the token's value.
      const token = await this.loadToken(owner, provider).catch(() => null);
      await this.deleteToken(owner, provider).catch(() => undefined);
      // Revoking the refresh token withdraws the grant behind it; the access token stands in when
      // there is none.
      if (provider === "google" && token) this.revokeGoogleToken(token.refreshToken ?? token.accessToken);
    }
    return this.snapshotFor(provider);
  }

  /**
   * Not awaited and its failure is ignored, so signing out on this computer works without a
   * connection.
   */
  private revokeGoogleToken(value: string): void {
    const body = new URLSearchParams([["token", value]]).toString();
    const headers = { "Content-Type": "application/x-www-form-urlencoded" };
    void fetchLimited(this.deps.send, GOOGLE_REVOKE_ENDPOINT, { method: "POST", headers, body }, REVOKE_RESPONSE_BYTES, REQUEST_TIMEOUT_MS).catch(() => undefined);
  }
}
