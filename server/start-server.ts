/**
 * The local server: JSON operations over HTTP and WebSocket rooms on 127.0.0.1 (or the address it is
 * given), backed by SQLite or PostgreSQL. `startServer` resolves once it listens; `close` stops it
 * and releases everything it holds.
 */
import { createServer, type Server } from "node:http";
import { isIP, type AddressInfo } from "node:net";
import type { HandedListener } from "./handed-listener.js";
import type { AIRelaySettings } from "./services/ai-relay-settings.js";
import { registerFeatures } from "./composition/register-features.js";
import { TEST_CONTROL_PREFIX, type ServerApp } from "./app/server-app.js";
import type { ServerServices } from "./services/server-services.js";
import { DeferredWork } from "./services/deferred-work.js";
import { logServerFailure as logFailure } from "./services/server-log.js";
import { openDatabase } from "./db/open-database.js";
import { openStores } from "./composition/open-stores.js";
import { createMailer, type MailSettings } from "./mail/create-mailer.js";
import { ConnectionGuard, type HalfOpenLimits } from "./http/connection-guard.js";
import { BodyBudget } from "./http/body-budget.js";
import { handleRequest, type RequestEnvironment } from "./http/handle-request.js";
import { isOwnHost, type OwnHosts } from "./http/request-host.js";
import { OperationError } from "./http/operation-error.js";
import { addOperation, createOperationTable, SERVER_STOPPING, type OperationTable, type RequestContext } from "./http/operation-table.js";
import { requireAccount } from "./account/bearer-auth.js";
import { UpgradeRouter } from "./rooms/upgrade-router.js";
import { SocketPlaces } from "./rooms/socket-places.js";
import { SERVER_MIGRATIONS } from "./composition/feature-schemas.js";

export interface StartServerOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** The address to listen on; 127.0.0.1 by default. Another machine's processes and proxy reach it there. */
  host?: string;
  /**
   * The address other server processes on the database reach this one at ("host" or
   * "host:port"): the listening address and port by default, which must then be one they reach.
   */
  peerAddress?: string | null;
  /**
   * A loopback socket already listening, handed over by the process that starts the server, so
   * that it knows the address (and the app may connect) before the server is ready; `port` is
   * then unused.
   */
  listener?: HandedListener | undefined;
  /** The folder of the SQLite file; null or absent keeps the store in memory for this run only. */
  dataDir?: string | null;
  /** A `postgres://…` address: the stores that can live there do (the sign-in and code limits). */
  databaseUrl?: string | null;
  /** Adds the test-control operations; never set outside tests. */
  testControl?: boolean;
  /** Outgoing mail; without an SMTP URL messages go to "<data>/mail/". */
  mail?: MailSettings;
  /** The AI relay's model endpoint; without one the relay answers with the fixed text. */
  ai?: AIRelaySettings;
  /** Where the mail folder's one line per message goes; standard error by default. */
  mailLog?: (line: string) => void;
  /** The connection bounds; tests shorten them. */
  http?: Partial<HttpLimits>;
  /** Host names a reverse proxy in front of the server gives, lowercase, each with or without a port. */
  publicHosts?: ReadonlySet<string>;
  /** Peer addresses of that proxy, whose connections carry many clients. */
  trustedProxies?: ReadonlySet<string>;
}

/**
 * How long a client may take to send its first byte, its headers, each part of its body and its
 * whole request, how long an idle connection stays open, how many connections may be sending a
 * request at once per peer and in all once their grace is over (the likeliest stallers give way),
 * how much memory bodies in flight share, and how many connections are held at once (well under
 * the process's file limit), so that connections left half open cannot starve everyone else.
 */
export interface HttpLimits extends HalfOpenLimits {
  /** How long a request body may go without a byte before it is answered 408. */
  bodyIdleTimeoutMs: number;
  /** The memory all request bodies in flight share; over it a new body is answered 503. */
  bodyBudgetBytes: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /**
   * How long an answer being made or written (a write waiting on a slow database, a stored file
   * still being downloaded, an AI answer being written) gets to finish when the server stops, as
   * an operator takes a process out to upgrade it: the proxy already sends new requests elsewhere.
   */
  answerGraceMs: number;
}

export const HTTP_LIMITS: HttpLimits = {
  firstByteTimeoutMs: 2_000,
  // A burst of requests from behind one proxy is read well within this, even on a loaded machine.
  graceMs: 1_000,
  headersTimeoutMs: 5_000,
  bodyIdleTimeoutMs: 5_000,
  // Five bodies at the largest cap an operation has (25 MiB, an attachment or a team file);
  // smaller ones take what they declare.
  bodyBudgetBytes: 128 * 1024 * 1024,
  requestTimeoutMs: 300_000,
  keepAliveTimeoutMs: 5_000,
  answerGraceMs: 30_000,
  // A quarter of the connection cap, so a flood of half-open connections leaves room for the
  // requests and rooms being served, and a burst of a thousand requests from behind one proxy
  // fits while its requests are read. Node lifts its file limit to the system's own at start.
  halfOpenPerAddress: 256,
  halfOpenTotal: 512,
  maxConnections: 2048,
};

export interface RunningServer {
  url: string;
  port: number;
  /** Idempotent; resolves when sockets, listeners and the database are closed. */
  close(): Promise<void>;
}

export const SERVER_HOST = "127.0.0.1";

/** "host:port" as peers connect to it, an IPv6 address in brackets. */
const withPort = (host: string, port: number): string => `${isIP(host) === 6 ? `[${host}]` : host}:${port}`;

const everyAddress = (host: string): boolean => host === "0.0.0.0" || host === "::";

/** Where this process's peers reach it: the address given, with the listening port where it names none, or the listening address itself. */
export function peerAddressOf(listenHost: string, port: number, given: string | null | undefined): string {
  if (given) return /^\[.*\]:\d+$|^[^:\[\]]+:\d+$/.test(given) ? given : withPort(given.replace(/^\[(.*)\]$/, "$1"), port);
  return withPort(listenHost, port);
}

/**
 * The part of a stopping server's answer grace in which the work of an answer (a model writing)
 * may go on; the rest carries the end of work still going then to the store and to its client
 * before the connections are cut.
 */
const WORK_SHARE_OF_GRACE = 0.8;
/** How long a connection whose request is still coming, or an idle one, is kept when the server stops. */
const STOP_GRACE_MS = 1000;
/**
 * Connections the kernel keeps waiting to be taken (the system caps it lower where it must). A
 * burst of connections larger than this makes the kernel drop further attempts, and a dropped
 * attempt is only tried again a second later, so a flood would keep everyone else waiting.
 */
const LISTEN_BACKLOG = 4096;
/** How long mail queued by answered requests gets to go out when the server stops. */
const DEFERRED_GRACE_MS = 5000;

/** Resolves once every answer held so far, and any held meanwhile, is out, or once `graceMs` passed. */
function answersWithin(answering: ReadonlySet<Promise<void>>, graceMs: number): { over: Promise<void>; cancel(): void } {
  let timer: NodeJS.Timeout | undefined;
  const graceOver = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
  const settled = (async () => {
    while (answering.size > 0) await Promise.all([...answering]);
  })();
  return { over: Promise.race([settled, graceOver]), cancel: () => clearTimeout(timer) };
}

/** Cuts every connection once connections had their grace and the answers theirs; answers what calls the cut off. */
function cutAfterGrace(http: Server, answers: Promise<void>): () => void {
  const cut = setTimeout(() => void answers.then(() => http.closeAllConnections()), STOP_GRACE_MS);
  return () => clearTimeout(cut);
}

function buildApp(table: OperationTable, rooms: UpgradeRouter, services: ServerServices, testControl: boolean): ServerApp {
  return {
    services,
    operations: {
      add(operation) {
        // Test-control paths exist only through the registrar below, so a normal server has none.
        if (operation.path === TEST_CONTROL_PREFIX || operation.path.startsWith(`${TEST_CONTROL_PREFIX}/`)) {
          throw new Error(`${operation.path} is a test-control path; register it as test control.`);
        }
        addOperation(table, operation);
      },
    },
    rooms,
    testControl: testControl
      ? { add: (operation) => addOperation(table, { ...operation, path: `${TEST_CONTROL_PREFIX}${operation.path}` }) }
      : null,
  };
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`Not a port: ${port}`);
  const listenHost = options.host ?? SERVER_HOST;
  // One that listens on every address names no machine its peers could reach it at.
  if (options.databaseUrl && everyAddress(listenHost) && !options.peerAddress) throw new Error(`A server process listening on every address (${listenHost}) needs the address its peers reach it at (--peer-address).`);
  const dataDir = options.dataDir ?? null;
  const mailer = createMailer(options.mail ?? { smtpUrl: null }, dataDir, options.mailLog ?? ((line) => process.stderr.write(`${line}\n`)), logFailure);
  const db = openDatabase(dataDir, SERVER_MIGRATIONS);
  let stores;
  try {
    stores = await openStores(db, options.databaseUrl ?? null, logFailure);
  } catch (error) {
    db.close();
    await mailer.close();
    throw error;
  }
  const limits = { ...HTTP_LIMITS, ...options.http };
  const stopping = new AbortController();
  const workOver = new AbortController();
  const answering = new Set<Promise<void>>();
  const deferred = new DeferredWork(logFailure);
  const sockets = new SocketPlaces(stores.data, stores.bus, logFailure);
  const stopWaits = {
    workOver: workOver.signal,
    hold(work: Promise<void>) {
      const held = work.catch(() => undefined);
      answering.add(held);
      void held.then(() => answering.delete(held));
    },
  };
  const services: ServerServices = { db, stores, mailer, deferred, ai: options.ai ?? { endpoint: null }, stopSignal: stopping.signal, stopWaits, sockets };
  const table = createOperationTable();
  // The port is known once the server listens, before any request is read.
  const hosts: OwnHosts = { port: 0, names: options.publicHosts ?? new Set() };
  const rooms = new UpgradeRouter(services, (host) => isOwnHost(host, hosts), logFailure, options.trustedProxies ?? new Set());
  const closeStores = async () => {
    await stores.close();
    db.close();
    await mailer.close();
  };
  try {
    registerFeatures(buildApp(table, rooms, services, options.testControl === true));
  } catch (error) {
    await closeStores();
    throw error;
  }

  const env: RequestEnvironment = {
    table,
    services,
    stopSignal: stopping.signal,
    workOver: workOver.signal,
    answering,
    logFailure,
    hosts,
    trustedProxies: options.trustedProxies ?? new Set(),
    bodyBudget: new BodyBudget(limits.bodyBudgetBytes),
    bodyIdleMs: limits.bodyIdleTimeoutMs,
    accountRefusal: (headers) =>
      services.stores.data.run(() => requireAccount({ headers } as RequestContext, Date.now())).then(
        () => null,
        (error: unknown) => (error instanceof OperationError ? error : Promise.reject(error)),
      ),
  };
  const http = createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // The timeouts above are enforced at this interval.
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  }, (req, res) => {
    handleRequest(env, req, res).catch((error: unknown) => {
      logFailure(`request handling failed: ${error instanceof Error ? error.message : String(error)}`);
      res.destroy();
    });
  });
  http.maxConnections = limits.maxConnections;
  const guard = new ConnectionGuard(http, limits, { proxies: options.trustedProxies });
  http.on("upgrade", (req, socket, head) => rooms.handleUpgrade(req, socket, head));

  try {
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      const listening = () => {
        http.off("error", reject);
        resolve();
      };
      const handed = options.listener;
      if (handed) {
        http.listen(handed.server, () => {
          // Before the connections taken meanwhile are read.
          hosts.port = (http.address() as AddressInfo).port;
          handed.connections.serveWith((socket) => http.emit("connection", socket));
          listening();
        });
      } else {
        http.listen({ port, host: listenHost, backlog: LISTEN_BACKLOG }, listening);
      }
    });
  } catch (error) {
    guard.dispose();
    await closeStores();
    throw error;
  }
  const actualPort = (http.address() as AddressInfo).port;
  hosts.port = actualPort;
  if (services.stores.bus.shared) await rooms.listening(peerAddressOf(options.listener ? SERVER_HOST : listenHost, actualPort, options.peerAddress));

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      stopping.abort();
      const answers = answersWithin(answering, limits.answerGraceMs);
      const working = setTimeout(() => workOver.abort(SERVER_STOPPING), Math.floor(limits.answerGraceMs * WORK_SHARE_OF_GRACE));
      const closed = new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeIdleConnections();
      const stopCutting = cutAfterGrace(http, answers.over);
      await rooms.close();
      await closed;
      // Work held past its request (an AI answer whose page reads it elsewhere) still reaches the store.
      await answers.over;
      answers.cancel();
      clearTimeout(working);
      workOver.abort(SERVER_STOPPING);
      stopCutting();
      guard.dispose();
      const graceOver = new Promise<void>((resolve) => setTimeout(resolve, DEFERRED_GRACE_MS).unref());
      await Promise.race([deferred.settled(), graceOver]);
      await closeStores();
    })();
    return closing;
  };

  const shownHost = options.listener || everyAddress(listenHost) ? SERVER_HOST : listenHost;
  return { url: `http://${withPort(shownHost, actualPort)}`, port: actualPort, close };
}
