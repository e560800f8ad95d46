// A file sent over a live Nearby flow session, timed from the send until the receiver holds every
// byte, against a plain TCP copy of the same bytes on the same link: once on a link shaped as a
// room's Wi-Fi (100 Mbit/s, 1500-byte packets: loopback in a network namespace of its own), once
// on bare loopback, which moves bytes at memory speed. There the transfer is also held against its
// floor, the plain copy plus the work its format cannot avoid (both digests, and base64, JSON and
// the cipher for every chunk), so the ratio left is what our code adds.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { namespaceUnavailableReason } from "../main/nearby/testing/network-namespaces.js";
import { loadNearbyChatThread, saveNearbyChatThread } from "../main/nearby/chat/chat-store.js";
import { FILE_CHUNK_PAYLOAD_BYTES, MAX_FILE_TRANSFER_BYTES } from "../main/nearby/session/file-transfer-rules.js";
import { NearbySession } from "../main/nearby/session/nearby-session.js";
import { freeUdpPort, loopbackNetwork } from "../main/nearby/testing/loopback-network.js";
import { fileWireFloor } from "./nearby-floor.js";
import { interleavedMediansMs, type BenchRatio } from "./types.js";

const ROUNDS = 7;
const CODE = "FLOW-OFFLINE-ABCDE-FGHJK";

async function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

async function livePair(folder: string) {
  const network = loopbackNetwork(await freeUdpPort());
  const make = (uid: string) => {
    const store = { userDataDir: path.join(folder, uid), readSession: async () => ({ uid, token: `token-${uid}` }) };
    const session = new NearbySession({
      network,
      readSessionUid: async () => uid,
      chatStore: { load: (account, peer) => loadNearbyChatThread(store, account, peer), save: (account, peer, name, messages, lastReadAt, claimed) => saveNearbyChatThread(store, account, peer, name, messages, lastReadAt, claimed) },
    });
    // The app hands every event to the page over the bridge, which serializes it.
    session.on("event", (event) => JSON.stringify(event));
    return session;
  };
  const host = make("host_uid");
  const guest = make("guest_uid");
  const document = { name: "Round 1", format: "policy", flowData: [["a", "b"]], status: "active" };
  await host.startHost({ code: CODE, email: "host@example.org", name: "Host", expectedPartnerEmail: "", flowId: "flow-000000001", document });
  await guest.startGuest({ code: CODE, email: "guest@example.org", name: "Guest", expectedHostEmail: "host@example.org", flowId: "flow-000000001" });
  await until(() => host.state().phase === "invitation_pending", "the guest's request");
  host.accept();
  await until(() => guest.state().phase === "verifying", "the codes");
  host.confirmVerification();
  guest.confirmVerification();
  await until(() => host.state().phase === "connected" && guest.state().phase === "connected", "the live session");
  return { host, guest };
}

async function plainCopy(bytes: Uint8Array): Promise<{ copy: () => Promise<void>; close: () => void }> {
  let receive: (() => void) | null = null;
  let received = 0;
  const server = net.createServer((socket) => {
    socket.on("data", (chunk: Buffer) => {
      received += chunk.length;
      if (received >= bytes.length && receive) receive();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const client = net.connect({ host: "127.0.0.1", port: (server.address() as net.AddressInfo).port });
  await new Promise((resolve) => client.once("connect", resolve));
  return {
    copy: () =>
      new Promise<void>((resolve) => {
        received = 0;
        receive = resolve;
        client.write(bytes);
      }),
    close: () => {
      client.destroy();
      server.close();
    },
  };
}

interface TransferRatios {
  /** Over the format's own cost: the plain copy plus the wire work of every chunk, in this process. */
  overFloor: number;
  overTcp: number;
  /** The three medians the ratios are made of, for the line to print. */
  times: string;
}

/** Our median over the floor's and over the plain copy's, all three over this process's loopback. */
async function transferRatios(rounds: number): Promise<TransferRatios> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "nearby-transfer-bench-"));
  const bytes = new Uint8Array(MAX_FILE_TRANSFER_BYTES).map((_, index) => (index * 31) & 0xff);
  const { host, guest } = await livePair(folder);
  const tcp = await plainCopy(bytes);
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  let arrived = () => {};
  guest.setFileReceivedHook(async () => (arrived(), null));
  try {
    const ours = async () => {
      // Woken by the hook itself: a poll would add its own interval to every timing.
      const verified = new Promise<void>((resolve) => (arrived = resolve));
      const refusal = host.sendFile("evidence.docx", bytes);
      if (refusal !== null) throw new Error(refusal);
      await verified;
      await until(() => host.state().outboundFile === null, "the sender's last write");
    };
    const floor = async () => {
      fileWireFloor(key, nonce, bytes, FILE_CHUNK_PAYLOAD_BYTES);
      await tcp.copy();
    };
    const [oursMs, floorMs, tcpMs] = await interleavedMediansMs(rounds, [ours, floor, tcp.copy]);
    const times = `ours ${oursMs!.toFixed(0)} ms, the floor ${floorMs!.toFixed(0)} ms, the plain copy ${tcpMs!.toFixed(1)} ms (medians of ${rounds})`;
    return { overFloor: oursMs! / floorMs!, overTcp: oursMs! / tcpMs!, times };
  } finally {
    tcp.close();
    host.wipe();
    guest.wipe();
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  }
}

const SHAPED_ROUNDS = 5;
const here = fileURLToPath(import.meta.url);

function runOrThrow(command: string, args: string[]): void {
  const done = spawnSync(command, args, { encoding: "utf8" });
  if (done.status !== 0) throw new Error(`${command} ${args.join(" ")} failed: ${done.stderr || done.error?.message}`);
}

/** Runs this file inside a namespace whose loopback is shaped, and reads the ratio it prints. */
function shapedRatio(): number {
  const unavailable = namespaceUnavailableReason();
  if (unavailable !== null) throw new Error(`The shaped link needs network namespaces: ${unavailable}.`);
  const namespace = `qvbench${process.pid}`;
  runOrThrow("ip", ["netns", "add", namespace]);
  try {
    runOrThrow("ip", ["-n", namespace, "link", "set", "lo", "mtu", "1500", "up"]);
    runOrThrow("ip", ["netns", "exec", namespace, "tc", "qdisc", "add", "dev", "lo", "root", "tbf", "rate", "100mbit", "burst", "32kb", "latency", "100ms"]);
    const child = spawnSync("ip", ["netns", "exec", namespace, process.execPath, "--import", "tsx", here, "shaped"], { encoding: "utf8", timeout: 240_000 });
    const line = child.stdout.trim().split("\n").at(-1) ?? "";
    const ratio = Number(line);
    if (child.status !== 0 || !Number.isFinite(ratio)) throw new Error(`The shaped-link transfer failed: ${child.stderr.slice(-2000)}`);
    return ratio;
  } finally {
    spawnSync("ip", ["netns", "del", namespace]);
  }
}

export async function run(): Promise<BenchRatio[]> {
  const name = "nearby: an 8 MiB file over a live session";
  const unshaped = await transferRatios(ROUNDS);
  return [
    { name: `${name} / a plain TCP copy on the same link`, ratio: shapedRatio(), target: 3, detail: "100 Mbit/s link, sealed and checked" },
    { name: `${name} / its floor`, ratio: unshaped.overFloor, target: 1.5, detail: `unshaped loopback; floor: the plain copy + both digests + base64, JSON records, seal and open of every 16 KiB chunk, in this process; ${unshaped.times}` },
    { name: `${name} / a plain TCP copy on the same link`, ratio: unshaped.overTcp, detail: "unshaped loopback: the format's CPU cost and ours, both ends in one process" },
  ];
}

if (process.argv[1] === here && process.argv[2] === "shaped") {
  console.log((await transferRatios(SHAPED_ROUNDS)).overTcp);
  process.exit(0);
}
