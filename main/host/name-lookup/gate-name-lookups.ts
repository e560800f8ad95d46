/**
 * Puts the lookup gate under every request the privileged process sends with fetch, so the
 * server's name is never left waiting behind outside names a silent name server holds.
 *
 * The HTTP client that carries the gate loads at the first request rather than at start: it takes
 * about 50 ms to load, on the thread the window's page is served from while it opens. A request
 * sent before it has loaded waits for it, so none goes out ungated.
 */
import { LookupGate, normalHostName, type LookupGateLimits } from "./lookup-gate.js";
import { readyResponseParser } from "./response-parser-ready.js";

export function gateNameLookups(serverOrigin: string, limits?: LookupGateLimits): LookupGate {
  const serverName = normalHostName(new URL(serverOrigin).hostname);
  const gate = new LookupGate({ isOwnName: (name) => name === serverName || name === "localhost", ...(limits ? { limits } : {}) });
  const plainFetch = globalThis.fetch;
  let installed: Promise<void> | null = null;
  const install = () =>
    (installed ??= import("undici").then(async ({ Agent, Client, setGlobalDispatcher }) => {
      await readyResponseParser(Client);
      // Global fetch sends through this dispatcher, the same one it would make for itself but for the look-up.
      setGlobalDispatcher(new Agent({ connect: { lookup: gate.lookup } }));
      globalThis.fetch = plainFetch;
    }));
  // Callers that kept this one go on through it once the gate is in place.
  globalThis.fetch = async (input, init) => {
    await install();
    return plainFetch(input, init);
  };
  return gate;
}
