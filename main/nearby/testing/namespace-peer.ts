/**
 * One Nearby peer for the network-namespace tests, run inside a namespace with `ip netns exec`:
 * it hosts or joins on the machine's (the namespace's) real network, accepts and confirms on its
 * own, and prints one JSON line per state change so the test can follow it.
 */
import { normalizeOfflineFlowCode } from "../../../shared/nearby/offline-codes.js";
import { nearbyV3Rendezvous } from "../discovery/rendezvous.js";
import { NearbyLinkSession } from "../link-session/nearby-link-session.js";

const [role, code, email] = process.argv.slice(2);
const normalized = normalizeOfflineFlowCode(code);
if ((role !== "host" && role !== "guest") || normalized === null || email === undefined) {
  console.error("usage: namespace-peer host|guest CODE EMAIL");
  process.exit(2);
}

const startedAt = Date.now();
const print = (record: Record<string, unknown>) => console.log(JSON.stringify({ ms: Date.now() - startedAt, ...record }));
const session = new NearbyLinkSession();
session.on("state", (state) => {
  print({ event: "state", phase: state.phase, code: state.verificationCode, error: state.error });
  if (state.phase === "invitation_pending") session.accept();
  if (state.phase === "verifying" && !state.localConfirmed) session.confirmVerification();
});
process.on("SIGTERM", () => {
  session.stop();
  process.exit(0);
});

const config = { mode: "flow" as const, code: normalized, rendezvous: nearbyV3Rendezvous("flow", normalized), identity: { email, name: role }, expectedPeerEmail: "" };
const result = role === "host" ? await session.startHost(config) : await session.startGuest(config);
print({ event: "started", ...result, port: session.listenerPort });
// The session's timers do not hold the process; this does, until the test ends it.
setInterval(() => {}, 60_000);
