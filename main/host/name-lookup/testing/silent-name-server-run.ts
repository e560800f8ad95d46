/**
 * A privileged process on a network whose name server never answers: it runs that name server
 * (it reads every question and answers none) on the namespace's loopback, its own server on a
 * name the hosts file gives, and the connectivity probe with its outside fallback sites several
 * times over, then times one request to its server. `--ungated` leaves the system look-up as it
 * is, to show the load starves it. Prints one JSON line.
 */
import dgram from "node:dgram";
import { createServer } from "node:http";
import net, { type AddressInfo } from "node:net";
import { probeConnectivity } from "../../../api/connectivity-probe.js";
import { gateNameLookups } from "../gate-name-lookups.js";

const [serverName = "", ungated] = [process.argv[2], process.argv.includes("--ungated")];

const silentUdp = dgram.createSocket("udp4");
await new Promise<void>((resolve) => silentUdp.bind(53, "127.0.0.1", resolve));
silentUdp.on("message", () => undefined);
// And over TCP, should the resolver try it: the connection is taken and never answered.
const held: net.Socket[] = [];
const silentTcp = net.createServer((socket) => void held.push(socket));
await new Promise<void>((resolve) => silentTcp.listen(53, "127.0.0.1", resolve));

const server = createServer((_req, res) => res.end("ok"));
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://${serverName}:${(server.address() as AddressInfo).port}`;
if (!ungated) gateNameLookups(origin);

// What a member's app does while its name server is silent: the page's probes, each trying the
// two fallback sites, and other outside services.
const sessions = { readSession: async () => ({ token: "a.b.c", deviceSession: null, uid: "u1", remember: false }) };
for (let probe = 0; probe < 4; probe += 1) void probeConnectivity({ baseUrl: origin, sessions }, "u1");
for (const url of ["https://updates.example.org/feed.json", "https://api.example.net/v1/"]) void fetch(url).catch(() => undefined);
await new Promise((resolve) => setTimeout(resolve, 500));

const began = performance.now();
const answer = await fetch(`${origin}/`).then(
  async (response) => ({ status: response.status, body: await response.text() }),
  (error: Error & { cause?: { code?: string } }) => ({ status: 0, body: error.cause?.code ?? error.message }),
);
// The test ends this process on this line: look-ups still waiting would hold a plain exit.
process.stdout.write(`${JSON.stringify({ ms: Math.round(performance.now() - began), ...answer })}\n`);
