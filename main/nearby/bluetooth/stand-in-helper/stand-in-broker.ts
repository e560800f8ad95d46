/**
 * The stand-in helpers' radio: a loopback TCP server that pairs one "host" and one "join" helper
 * of the same rendezvous and then relays their bytes. Each helper sends one JSON line first; the
 * broker answers each side of a pair with one byte 0x01, then passes bytes through.
 */
import net from "node:net";
import { boundedJsonObjectOrNull } from "../../../../shared/json/bounded-json-read.js";

export class StandInBluetoothBroker {
  private readonly server = net.createServer((socket) => this.accept(socket));
  private readonly waiting = new Map<string, net.Socket>();
  private readonly sockets = new Set<net.Socket>();

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `127.0.0.1:${(this.server.address() as net.AddressInfo).port}`;
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const newline = head.indexOf(0x0a);
      if (newline < 0) return head.length > 512 ? socket.destroy() : undefined;
      socket.removeListener("data", onData);
      const hello = boundedJsonObjectOrNull(head.subarray(0, newline));
      if (hello === null || (hello.op !== "host" && hello.op !== "join") || typeof hello.rendezvous !== "string") return socket.destroy();
      const other = hello.op === "host" ? "join" : "host";
      const key = (op: string) => `${op}:${hello.rendezvous}`;
      const partner = this.waiting.get(key(other));
      if (partner === undefined || partner.destroyed) {
        this.waiting.set(key(hello.op), socket);
        socket.once("close", () => this.waiting.get(key(hello.op as string)) === socket && this.waiting.delete(key(hello.op as string)));
        return;
      }
      this.waiting.delete(key(other));
      for (const side of [socket, partner]) side.write(Buffer.from([1]));
      socket.pipe(partner);
      partner.pipe(socket);
      socket.once("close", () => partner.destroy());
      partner.once("close", () => socket.destroy());
      const rest = head.subarray(newline + 1);
      if (rest.length > 0) partner.write(rest);
    };
    socket.on("data", onData);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
