/**
 * Puts the lookup gate under every request the privileged process sends with fetch, so the
 * server's name is never left waiting behind outside names a silent name server holds.
 */
import { Agent, setGlobalDispatcher } from "undici";
import { LookupGate, normalHostName, type LookupGateLimits } from "./lookup-gate.js";

export function gateNameLookups(serverOrigin: string, limits?: LookupGateLimits): LookupGate {
  const serverName = normalHostName(new URL(serverOrigin).hostname);
  const gate = new LookupGate({ isOwnName: (name) => name === serverName || name === "localhost", ...(limits ? { limits } : {}) });
  // Global fetch sends through this dispatcher, the same one it would make for itself but for the look-up.
  setGlobalDispatcher(new Agent({ connect: { lookup: gate.lookup } }));
  return gate;
}
