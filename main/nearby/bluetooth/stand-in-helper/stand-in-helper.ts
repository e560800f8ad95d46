/**
 * The stand-in Bluetooth helper program, for systems without the native one. It speaks the
 * helper's framed standard streams exactly. With no broker named in its environment it reports
 * no adapter; with QUARVELTON_BLUETOOTH_BROKER ("host:port") two instances pair through that
 * loopback broker. QUARVELTON_BLUETOOTH_FAULT picks one misbehaviour for tests.
 */
import net from "node:net";
import { HELPER_CONTROL, HELPER_DATA, HelperFrameReader, MAX_HELPER_DATA_BYTES, controlFrame, frameForHelper, parseControl } from "../helper-frames.js";

const broker = process.env.QUARVELTON_BLUETOOTH_BROKER ?? "";
const fault = process.env.QUARVELTON_BLUETOOTH_FAULT ?? "";
const hasAdapter = /^127\.0\.0\.1:\d+$/.test(broker);
const NO_ADAPTER = "This PC has no Bluetooth adapter.";

const send = (value: unknown) => process.stdout.write(controlFrame(value)!);
/**
 * The callback of the empty write runs after the output queued before it, so the last frames are
 * not lost when the process exits.
 */
const exitSoon = (code = 0) => process.stdout.write(new Uint8Array(0), () => process.exit(code));

function oneShot(args: string[]): void {
  // The interval keeps the process alive without an answer, so the caller has to rely on its own
  // timeout.
  if (fault === "silent") return void setInterval(() => undefined, 60_000);
  if (fault === "data-answer") process.stdout.write(frameForHelper(HELPER_DATA, new Uint8Array([1, 2, 3])));
  if (args[0] === "--probe") send({ ev: "capability", peripheral: hasAdapter, central: hasAdapter, ...(hasAdapter ? {} : { reason: NO_ADAPTER }) });
  else if (args[0] === "--diagnose") {
    send({
      ev: "diagnostics",
      os: `${process.platform} stand-in`,
      arch: process.arch,
      osOk: true,
      adapter: hasAdapter,
      radio: hasAdapter ? "On" : null,
      radioName: hasAdapter ? "Stand-in radio" : null,
      ble: hasAdapter,
      peripheral: hasAdapter,
      central: hasAdapter,
      problems: hasAdapter ? [] : ["no-adapter"],
      detail: hasAdapter ? null : "The stand-in helper has no broker to pair through.",
      canHost: hasAdapter,
      canJoin: hasAdapter,
    });
  } else if (args[0] === "--fix") send({ ev: "fix", ok: hasAdapter, message: hasAdapter ? null : NO_ADAPTER });
  exitSoon();
}

function misbehaveAfterReady(): boolean {
  switch (fault) {
    case "exit-after-ready":
      exitSoon(1);
      return true;
    case "error-then-exit":
      send({ ev: "error", message: "The stand-in radio was removed." });
      exitSoon(1);
      return true;
    case "bad-length":
      process.stdout.write(new Uint8Array([0, 0, 0, 0, 1]));
      return true;
    case "bad-kind":
      process.stdout.write(frameForHelper(7, new Uint8Array(0)));
      return true;
    case "unreadable":
      process.stdout.write(frameForHelper(HELPER_CONTROL, new TextEncoder().encode("[1,2]")));
      return true;
    default:
      return false;
  }
}

function link(): void {
  let socket: net.Socket | null = null;
  let paired = false;
  const reader = new HelperFrameReader(
    (kind, body) => {
      if (kind === HELPER_DATA) {
        // Bytes sent before a partner is there are dropped without a "dataFlushed", so the
        // sender's write stays open.
        if (socket === null || !paired) return;
        // One report for each DATA frame, sent when the socket has taken the bytes; the link's
        // sendPiece waits for it before the next piece.
        socket.write(body, () => send({ ev: "dataFlushed" }));
        return;
      }
      const message = parseControl(body);
      if (message?.op === "stop") return process.exit(0);
      // The socket is never set back to null, so one process serves one request and ignores later
      // ones.
      if ((message?.op !== "host" && message?.op !== "join") || socket !== null) return;
      if (!hasAdapter) return send({ ev: "error", message: NO_ADAPTER });
      if (fault === "start-error") return send({ ev: "error", message: "The stand-in radio is turned off." });
      // No "ready" and no error follow, which lets the link's start timer run out.
      if (fault === "silent-start") return;
      const [host, port] = broker.split(":");
      socket = net.connect({ host: host!, port: Number(port) }, () => {
        // The broker reads up to the newline, so it must close the JSON line.
        socket!.write(`${JSON.stringify({ op: message.op, rendezvous: message.rendezvous })}\n`);
        if (message.op === "join") send({ ev: "stage", stage: "scanning" });
        send({ ev: "ready" });
        misbehaveAfterReady();
      });
      socket.on("data", (chunk: Buffer) => {
        let bytes = new Uint8Array(chunk);
        if (!paired) {
          paired = true;
          send({ ev: "peer" });
          // The first byte is the broker's pairing mark, not partner data. A first chunk of 1, 65,
          // 66 gives "peer" and then a DATA frame with 65, 66; a chunk holding just the mark gives
          // no DATA frame.
          bytes = bytes.subarray(1);
        }
        for (let offset = 0; offset < bytes.length; offset += MAX_HELPER_DATA_BYTES) process.stdout.write(frameForHelper(HELPER_DATA, bytes.slice(offset, offset + MAX_HELPER_DATA_BYTES)));
      });
      // The listener keeps a socket error from being thrown; "close" follows it and does the
      // reporting.
      socket.on("error", () => undefined);
      socket.on("close", () => {
        // A socket that closes before pairing is not reported, since no "peer" was announced.
        if (paired) send({ ev: "peerLost" });
        paired = false;
      });
    },
    () => process.exit(2),
  );
  process.stdin.on("data", (chunk: Buffer) => reader.push(new Uint8Array(chunk)));
  // When the parent closes the pipe or dies, the helper leaves too instead of staying behind.
  process.stdin.on("end", () => process.exit(0));
}

const args = process.argv.slice(2);
if (args.length > 0) oneShot(args);
else link();
