/*
 * Opens a RealtimeConnection against a bare local WebSocket server and checks what
 * closeIfAccountIsNot does to the open room. The server collects the close codes it sees, while
 * the deliver port collects the frames meant for the page, so both ends of the closing are
 * compared.
 */
import { once } from "node:events";
import { WebSocketServer } from "ws";
import { afterEach, describe, expect, it } from "vitest";
import { RealtimeConnection } from "./realtime-connection.js";

let server: WebSocketServer | null = null;
afterEach(() => {
  server?.close();
  server = null;
});

describe("a room opened for one account", () => {
  it("closes when another account is signed in, and stays for the same one", async () => {
    server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await once(server, "listening");
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    const port = (server.address() as { port: number }).port;
    const closed: number[] = [];
    server.on("connection", (socket) => socket.on("close", (code) => closed.push(code)));
    const delivered: Array<{ event: string }> = [];
    const connection = new RealtimeConnection({
      readSession: async () => ({ token: "t", deviceSession: null, uid: "u1" }),
      isPageAlive: () => true,
      deliver: (_pageId, frame) => delivered.push(frame as { event: string }),
      onPageDestroyed: () => () => {},
      env: { QUARVELTON_API_URL: `http://127.0.0.1:${port}` },
    });
    const room = { flowId: "6F9619FF-8B86-D011-B42D-00C04FC964FF", ownerId: "u1", userName: "A" };
    const connected = await connection.connect(room, 1);
    if (!connected) return expect.fail("the room did not connect");
    // connect answers true before the handshake is done, so the test waits for the frame sent on
    // opening.
    while (!delivered.some((frame) => frame.event === "desktop_connected")) await new Promise((resolve) => setTimeout(resolve, 10));
    connection.closeIfAccountIsNot("u1");
    expect(closed).toEqual([]);
    connection.closeIfAccountIsNot("u2");
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The list holds one code, so the earlier call for "u1" closed nothing.
    expect(closed).toEqual([1000]);
    expect(delivered.at(-1)?.event).toBe("desktop_disconnected");
    connection.dispose();
  });
});
