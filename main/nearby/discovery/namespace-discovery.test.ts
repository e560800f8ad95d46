/**
 * Discovery over a real (virtual) network: two namespaces joined by a veth pair, a host announcing
 * by multicast and broadcast in one and a guest scanning in the other, each in its own process.
 */
import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNamespacePair, namespaceSuiteTitle, namespaceUnavailableReason, startNamespacePeer, type NamespacePair, type NamespacePeer } from "../testing/network-namespaces.js";

/**
 * Null means the suite can run. A string is the reason it cannot, and it goes into the warning,
 * the suite's title and the skip condition alike.
 */
const unavailable = namespaceUnavailableReason();
if (unavailable !== null) console.warn(`Nearby namespace discovery tests are skipped: ${unavailable}.`);

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("discovery between two network namespaces", unavailable), () => {
  let pair: NamespacePair;
  const peers: NamespacePeer[] = [];
  // Records each peer as it starts, so that stopPeers can end it even when a test throws before
  // its last line.
  const start = (...args: Parameters<typeof startNamespacePeer>) => {
    const peer = startNamespacePeer(...args);
    peers.push(peer);
    return peer;
  };
  const stopPeers = async () => {
    // Empties the shared list before anything is awaited, so the call in afterAll does not stop
    // the same peers twice and the next test begins with none.
    const running = peers.splice(0);
    for (const peer of running) peer.stop();
    // A peer that already has an exit code will not emit "exit" again, and waiting for that event
    // would hang the cleanup. The others are told to stop first and then awaited together.
    await Promise.all(running.map((peer) => (peer.process.exitCode === null ? new Promise((resolve) => peer.process.once("exit", resolve)) : null)));
  };

  beforeAll(() => {
    pair = createNamespacePair("nd");
  });
  afterAll(async () => {
    await stopPeers();
    // `pair` is still undefined when createNamespacePair threw.
    pair?.remove();
  });

  it("connects a guest to its host within 3 s, and both show one code", async () => {
    try {
      const host = start(pair.names[0], "host", "FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org");
      // The guest is launched only after the host reports a successful start, so the host's own
      // startup never counts against the pairing time.
      await host.waitFor((line) => line.event === "started" && line.ok === true, 10_000);
      const guest = start(pair.names[1], "guest", "FLOW-OFFLINE-ABCDE-FGHJK", "guest@example.org");
      const scanning = await guest.waitFor((line) => line.event === "started", 10_000);
      expect(scanning.ok).toBe(true);
      const paired = await guest.waitFor((line) => line.phase === "waiting_for_invitation", 5_000);
      // Both times come from the guest's own lines, so its process startup is left out. The wait
      // above allows 5 s, so pairing after 4 s gets past the wait and fails here.
      expect(paired.ms - scanning.ms).toBeLessThan(3_000);
      const [hostLive, guestLive] = await Promise.all([
        host.waitFor((line) => line.phase === "connected", 5_000),
        guest.waitFor((line) => line.phase === "connected", 5_000),
      ]);
      expect(hostLive.code).toMatch(/^\d{6}$/);
      expect(guestLive.code).toBe(hostLive.code);
    } finally {
      await stopPeers();
    }
  }, 30_000);

  it("takes a guest only to the host of its own code", async () => {
    try {
      // Both hosts run in the same namespace and announce at once, so the guest has to tell them
      // apart by the code they were started with.
      const other = start(pair.names[0], "host", "FLOW-OFFLINE-ZZZZZ-ZZZZZ", "other@example.org");
      const own = start(pair.names[0], "host", "FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org");
      await Promise.all([other, own].map((host) => host.waitFor((line) => line.event === "started" && line.ok === true, 10_000)));
      const guest = start(pair.names[1], "guest", "FLOW-OFFLINE-ABCDE-FGHJK", "guest@example.org");
      await own.waitFor((line) => line.phase === "connected", 8_000);
      await guest.waitFor((line) => line.phase === "connected", 5_000);
      // Checked once the guest is connected. A "connecting" line here would mean that the guest
      // had tried the wrong host on its way.
      expect(other.lines.filter((line) => line.phase === "connecting")).toEqual([]);
    } finally {
      await stopPeers();
    }
  }, 30_000);

  it("drops a silent TCP peer after 8 s and waits for the next one", async () => {
    try {
      const host = start(pair.names[0], "host", "FLOW-OFFLINE-ABCDE-FGHJK", "host@example.org");
      const started = await host.waitFor((line) => line.event === "started" && line.ok === true, 10_000);
      // A peer that connects and never speaks, from the other namespace.
      const silent = spawn("ip", ["netns", "exec", pair.names[1], process.execPath, "-e", `require("net").connect(${started.port}, "${pair.addresses[0]}"); setInterval(() => {}, 1000);`], {
        stdio: "ignore",
      });
      try {
        const connecting = await host.waitFor((line) => line.phase === "connecting", 5_000);
        // The host was advertising before the peer came too, so only a line later than
        // "connecting" proves that it went back to waiting.
        const waiting = await host.waitFor((line) => line.ms > connecting.ms && line.phase === "advertising", 12_000);
        // The bounds leave 100 ms below the 8 s limit and 1.5 s above it for timer and process
        // delays: 8,050 ms passes, 7,850 ms does not.
        expect(waiting.ms - connecting.ms).toBeGreaterThanOrEqual(7_900);
        expect(waiting.ms - connecting.ms).toBeLessThan(9_500);
      } finally {
        // The peer's interval keeps it running indefinitely, so it is killed whether or not the
        // expectations held.
        silent.kill("SIGKILL");
      }
    } finally {
      await stopPeers();
    }
  }, 30_000);
});
