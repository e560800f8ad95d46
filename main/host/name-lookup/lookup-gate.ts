/**
 * `LookupGate`: the privileged process's name look-ups. The system resolver runs each look-up on
 * one of libuv's four pool threads and holds it for the resolver's whole timeout; where the
 * network's name server never answers, look-ups of outside names (the connectivity probe's
 * fallback sites, an update feed) would take every thread and the server's own name would wait
 * behind them until its connect timed out. So the server's names go straight to the resolver,
 * and outside names share a few threads: one look-up per name at a time, few names at once, a
 * bounded line of names waiting, and a wait no longer than a connect would last.
 */
import dns, { type LookupAddress, type LookupOptions } from "node:dns";
import { isIP, type LookupFunction } from "node:net";

type LookupCallback = Parameters<LookupFunction>[2];
type SystemLookup = (hostname: string, options: LookupOptions, callback: LookupCallback) => void;
type Answer = [error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number];

export interface LookupGateLimits {
  /** Outside names resolving at once; the look-up threads left stay free for the server's names. */
  atOnce: number;
  /** Outside names waiting for a turn; past it a look-up is refused at once. */
  waiting: number;
  /** How long a waiting name may wait; a caller's connect has given up by then. */
  waitMs: number;
}

/**
 * libuv runs look-ups on at most half its pool's threads (two of the default four), whatever
 * else is idle; outside names get all of those but one.
 */
export function outsideLookupLimits(env: NodeJS.ProcessEnv): LookupGateLimits {
  const poolSize = Math.min(Math.max(Number.parseInt(env.UV_THREADPOOL_SIZE ?? "", 10) || 4, 1), 1024);
  return { atOnce: Math.max(Math.floor((poolSize + 1) / 2) - 1, 1), waiting: 16, waitMs: 10_000 };
}

export interface LookupGateOptions {
  /** Whether a host name is the server's own (or loopback): those never wait behind outside names. */
  isOwnName: (hostname: string) => boolean;
  limits?: LookupGateLimits;
  /** The system resolver; a test passes its own. */
  systemLookup?: SystemLookup;
}

interface PendingName {
  key: string;
  hostname: string;
  options: LookupOptions;
  callbacks: LookupCallback[];
  timer: NodeJS.Timeout | null;
}

/** The resolver's own word for "try again later", so callers treat a refusal as any failed look-up. */
function lookupRefused(hostname: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`getaddrinfo EAI_AGAIN ${hostname}`), { code: "EAI_AGAIN", syscall: "getaddrinfo", hostname });
}

/** Host names as URLs and sockets hand them over: any case, a trailing dot, brackets round IPv6. */
export function normalHostName(hostname: string): string {
  return hostname.toLowerCase().replace(/^\[(.*)\]$/, "$1").replace(/\.$/, "");
}

export class LookupGate {
  readonly #isOwnName: (hostname: string) => boolean;
  readonly #limits: LookupGateLimits;
  readonly #systemLookup: SystemLookup;
  /** Names being resolved now, and names waiting for a turn, by name and options. */
  readonly #resolving = new Map<string, PendingName>();
  readonly #waiting = new Map<string, PendingName>();

  constructor(options: LookupGateOptions) {
    this.#isOwnName = options.isOwnName;
    this.#limits = options.limits ?? outsideLookupLimits(process.env);
    this.#systemLookup = options.systemLookup ?? (dns.lookup as SystemLookup);
  }

  /** A `lookup` for sockets: the same arguments and answers as `dns.lookup`. */
  readonly lookup: LookupFunction = (hostname, options, callback) => {
    const name = normalHostName(hostname);
    if (isIP(name) !== 0 || this.#isOwnName(name)) {
      this.#systemLookup(hostname, options, callback);
      return;
    }
    // Sockets build their options the same way each time; one answer serves one kind of question.
    const key = `${name} ${JSON.stringify(options)}`;
    const joined = this.#resolving.get(key) ?? this.#waiting.get(key);
    if (joined) {
      joined.callbacks.push(callback);
      return;
    }
    const pending: PendingName = { key, hostname, options, callbacks: [callback], timer: null };
    if (this.#resolving.size < this.#limits.atOnce) {
      this.#start(pending);
      return;
    }
    if (this.#waiting.size >= this.#limits.waiting) {
      process.nextTick(callback, lookupRefused(hostname), "");
      return;
    }
    pending.timer = setTimeout(() => {
      this.#waiting.delete(key);
      this.#answer(pending, [lookupRefused(hostname), ""]);
    }, this.#limits.waitMs);
    pending.timer.unref();
    this.#waiting.set(key, pending);
  };

  /** Names resolving and waiting now, for tests and diagnostics. */
  counts(): { resolving: number; waiting: number } {
    return { resolving: this.#resolving.size, waiting: this.#waiting.size };
  }

  #start(pending: PendingName): void {
    this.#resolving.set(pending.key, pending);
    const settle = (answer: Answer) => {
      this.#resolving.delete(pending.key);
      this.#answer(pending, answer);
      this.#next();
    };
    try {
      this.#systemLookup(pending.hostname, pending.options, (...answer: Answer) => settle(answer));
    } catch (error) {
      // A look-up refused before it started must not keep its turn for ever.
      process.nextTick(settle, [error as NodeJS.ErrnoException, ""]);
    }
  }

  #next(): void {
    const [first] = this.#waiting.values();
    if (first === undefined || this.#resolving.size >= this.#limits.atOnce) return;
    this.#waiting.delete(first.key);
    if (first.timer) clearTimeout(first.timer);
    this.#start(first);
  }

  #answer(pending: PendingName, [error, address, family]: Answer): void {
    // Each caller gets its own list: a socket may reorder the addresses it was handed.
    for (const callback of pending.callbacks) callback(error, Array.isArray(address) ? address.map((entry) => ({ ...entry })) : address, family);
  }
}
