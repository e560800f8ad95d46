/**
 * The connections a source read makes. The check sits in the HTTP client's connect step, so the
 * address checked is the address connected: a name is resolved once per connection, every
 * address it gives is held to the public ranges, and only those addresses reach the socket. A
 * name that answers differently the second time (rebinding) meets the same check again.
 *
 * A server started with the test flag may be given stand-ins: host names reached on a loopback
 * port over TLS checked against a test authority. Nothing else can switch them on.
 */
import { lookup as systemLookup, type LookupAddress } from "node:dns";
import { isIP } from "node:net";
import { Agent, buildConnector } from "undici";
import { refusedRange, type RefusedRange } from "./source-address.js";

/** A host name's addresses, as the system resolver gives them. */
export type ResolveName = (hostname: string) => Promise<LookupAddress[]>;

export interface SourceStandIns {
  /** Host name (lower case) to the loopback port its stand-in listens on. */
  routes: ReadonlyMap<string, number>;
  /** PEM of the authority the stand-ins' certificates come from. */
  ca: string;
}

export interface SourceNetwork {
  /** The resolver; the system's by default. Unit tests give names fixed answers here. */
  resolve?: ResolveName;
  standIns?: SourceStandIns | null;
  connectTimeoutMs?: number;
}

/** A connection the check refused; undici hands it back as the cause of its failure. */
export class RefusedConnection extends Error {
  override name = "RefusedConnection";
  constructor(
    readonly hostname: string,
    readonly range: RefusedRange | "unresolved",
  ) {
    super(range === "unresolved" ? `${hostname} did not resolve` : `${hostname} leads to a ${range} address`);
  }
}

const resolveWithSystem: ResolveName = (hostname) =>
  new Promise((resolve, reject) => systemLookup(hostname, { all: true, verbatim: true }, (error, addresses) => (error ? reject(error) : resolve(addresses))));

type LookupCallback = (error: Error | null, address: string | LookupAddress[], family?: number) => void;

/** The lookup that `net` and `tls` call: it answers only when every address is public. */
function checkedLookup(resolve: ResolveName) {
  return (hostname: string, options: { all?: boolean; family?: number | string }, callback: LookupCallback): void => {
    resolve(hostname).then(
      (found) => {
        const family = options.family === "IPv4" ? 4 : options.family === "IPv6" ? 6 : Number(options.family) || 0;
        const addresses = found.filter((entry) => family === 0 || entry.family === family);
        if (addresses.length === 0) return callback(new RefusedConnection(hostname, "unresolved"), []);
        for (const entry of found) {
          const range = refusedRange(entry.address);
          if (range) return callback(new RefusedConnection(hostname, range), []);
        }
        if (options.all) callback(null, addresses);
        else callback(null, addresses[0]!.address, addresses[0]!.family);
      },
      () => callback(new RefusedConnection(hostname, "unresolved"), []),
    );
  };
}

const loopbackLookup = (_hostname: string, options: { all?: boolean }, callback: LookupCallback) =>
  options.all ? callback(null, [{ address: "127.0.0.1", family: 4 }]) : callback(null, "127.0.0.1", 4);

/** An HTTP client whose every connection goes through the check (or to a stand-in). */
export function sourceAgent(network: SourceNetwork = {}): Agent {
  const timeout = network.connectTimeoutMs ?? 10_000;
  const publicConnect = buildConnector({ timeout, lookup: checkedLookup(network.resolve ?? resolveWithSystem) });
  const standIns = network.standIns ?? null;
  const standInConnect = standIns ? buildConnector({ timeout, ca: standIns.ca, lookup: loopbackLookup }) : null;
  return new Agent({
    connections: 1,
    pipelining: 0,
    connect: (options, callback) => {
      const port = standIns?.routes.get(options.hostname.toLowerCase());
      if (standInConnect && port !== undefined) return standInConnect({ ...options, port: String(port) }, callback);
      // `net` resolves no IP literal, so the lookup never sees one: it is checked here.
      if (isIP(options.hostname) !== 0) {
        const range = refusedRange(options.hostname);
        if (range) return callback(new RefusedConnection(options.hostname, range), null);
      }
      publicConnect(options, callback);
    },
  });
}

/** The check's refusal behind a failed request, if that is why it failed. */
export function refusedConnectionOf(error: unknown): RefusedConnection | null {
  for (let cause = error, depth = 0; cause && depth < 6; depth += 1) {
    if (cause instanceof RefusedConnection) return cause;
    cause = (cause as { cause?: unknown }).cause;
  }
  return null;
}
