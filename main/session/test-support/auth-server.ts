/**
 * A local server with test control in its own data folder, and sign-in contexts against it,
 * each with its own user-data folder and a record of every request body the client sent.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer, type RunningServer } from "../../../server/start-server.js";
import { FakeSecureStorage } from "../../host/ports/fakes.js";
import { createAuthAttemptState } from "../auth-attempts.js";
import type { AuthContext } from "../auth-context.js";
import { profileCachePath } from "../profile-cache.js";
import { SessionStore } from "../session-store.js";

export interface SentRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

export interface AuthTestContext extends AuthContext {
  sessions: SessionStore;
  userDataDir: string;
  secureStorage: FakeSecureStorage;
  sent: SentRequest[];
}

export interface AuthServer {
  server: RunningServer;
  dataDir: string;
  control(path: string, body?: unknown): Promise<Record<string, unknown>>;
  /** Seeds an account with this password and these flags; answers its uid. */
  seed(email: string, password: string, flags?: Record<string, unknown>): Promise<string>;
  /** The newest code mailed to the address for the purpose. */
  latestCode(email: string, purpose: "security" | "reset" | "registration"): Promise<string>;
  context(baseUrl?: string): AuthTestContext;
  /** Every user-data folder made so far, and the server's own. */
  folders(): string[];
  stop(): Promise<void>;
}

export async function startAuthServer(): Promise<AuthServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "auth-server-"));
  const server = await startServer({ port: 0, dataDir, testControl: true });
  const userDataDirs: string[] = [];
  const control = async (controlPath: string, body?: unknown) => {
    const response = await fetch(`${server.url}/test-control${controlPath}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  return {
    server,
    dataDir,
    control,
    async seed(email, password, flags = {}) {
      return (await control("/account/seed-user", { email, password, display_name: "Ada", ...flags })).uid as string;
    },
    async latestCode(email, purpose) {
      const messages = (await control("/account/outbox")).messages as { email: string; purpose: string; code: string }[];
      const mine = messages.filter((message) => message.email === email && message.purpose === purpose);
      if (mine.length === 0) throw new Error(`No ${purpose} code was mailed to ${email}.`);
      return mine[mine.length - 1]!.code;
    },
    context(baseUrl = server.url) {
      const userDataDir = mkdtempSync(path.join(os.tmpdir(), "auth-user-data-"));
      userDataDirs.push(userDataDir);
      const secureStorage = new FakeSecureStorage();
      const sessions = new SessionStore({ userDataDir, secureStorage });
      const sent: SentRequest[] = [];
      const recordingFetch: typeof fetch = async (input, init) => {
        const body = typeof init?.body === "string" ? (JSON.parse(init.body) as Record<string, unknown>) : null;
        sent.push({ method: init?.method ?? "GET", path: new URL(String(input)).pathname, body });
        return fetch(input, init);
      };
      return {
        sessions,
        client: { baseUrl, appVersion: "1.4.2", sessions, fetch: recordingFetch },
        profileCache: { userDataDir, secureStorage },
        attempts: createAuthAttemptState(),
        platform: "linux",
        userDataDir,
        secureStorage,
        sent,
      };
    },
    folders: () => [...userDataDirs, dataDir],
    async stop() {
      await server.close();
      for (const folder of [...userDataDirs, dataDir]) rmSync(folder, { recursive: true, force: true });
    },
  };
}

export function sessionFileExists(context: AuthTestContext): boolean {
  return existsSync(context.sessions.sessionPath);
}

/** Waits for the profile cache write a sign-in starts without waiting. */
export async function profileCached(context: AuthTestContext, uid: string): Promise<void> {
  const file = profileCachePath(context.userDataDir, uid);
  for (let tries = 0; tries < 200 && !existsSync(file); tries += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!existsSync(file)) throw new Error("The profile was never cached.");
}

/** The files below the folders whose bytes hold the text, in UTF-8 or UTF-16. */
export function filesHolding(folders: readonly string[], text: string): string[] {
  const needles = [Buffer.from(text, "utf8"), Buffer.from(text, "utf16le")];
  const found: string[] = [];
  for (const folder of folders) {
    for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      const bytes = readFileSync(file);
      if (needles.some((needle) => bytes.includes(needle))) found.push(file);
    }
  }
  return found;
}
