/**
 * Readies the HTTP client's response parser before its first real connection. The client
 * compiles the parser on first use and only listens to a socket once that is done; a server
 * address that accepts and closes at once (a forwarder with no backend) closes the socket in
 * that gap, and the request, never told, waits for its whole deadline. One exchange over an
 * in-memory socket pays the compile first, so later sockets are listened to from their connect.
 */
import type { Socket } from "node:net";
import { Duplex } from "node:stream";
import type { Client as UndiciClient } from "undici";

/** Longer than the compile on a slow machine; past it the first requests go on as before. */
const READY_LIMIT_MS = 5_000;

type ClientConstructor = typeof UndiciClient;

/** A socket that answers the first request it is sent with 204, then closes. */
function answeringSocket(): Duplex {
  let answered = false;
  return new Duplex({
    read() {},
    write(_chunk, _encoding, done) {
      if (!answered) {
        answered = true;
        this.push("HTTP/1.1 204 No Content\r\nConnection: close\r\n\r\n");
        this.push(null);
      }
      done();
    },
  });
}

export async function readyResponseParser(Client: ClientConstructor): Promise<void> {
  const client = new Client("http://parser.invalid", { connect: (_options, callback) => callback(null, answeringSocket() as unknown as Socket) });
  let timer: NodeJS.Timeout | undefined;
  const exchange = client.request({ path: "/", method: "GET" }).then((answer) => answer.body.dump(), () => undefined);
  await Promise.race([exchange, new Promise<void>((resolve) => (timer = setTimeout(resolve, READY_LIMIT_MS).unref()))]);
  clearTimeout(timer);
  await client.destroy().catch(() => undefined);
}
