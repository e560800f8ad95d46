/**
 * Stands between a server process and the database, passing bytes as they come, and can end one
 * connection once a statement of the test's choosing reached the database, its answer unread:
 * what a process meets when its connection drops after the database committed.
 */
import { connect, createServer, type AddressInfo, type Socket } from "node:net";

export interface AnswerLostProxy {
  /** The database's address through the proxy, for the server process. */
  readonly url: string;
  /**
   * The next statement containing `marker` reaches the database, as does the COMMIT after it on
   * the same connection when `commit` is set; the connection then ends unanswered, and this resolves.
   */
  cutAfter(marker: string, options?: { commit?: boolean }): Promise<void>;
  close(): Promise<void>;
}

/** How long the database gets to commit what reached it before the connection ends. */
const COMMIT_GRACE_MS = 200;

export async function answerLostProxy(databaseUrl: string): Promise<AnswerLostProxy> {
  let armed: { marker: string; commit: boolean; cut: () => void } | null = null;
  const target = new URL(databaseUrl);
  const server = createServer((client: Socket) => {
    const database = connect({ host: target.hostname, port: Number(target.port || 5432) });
    let answering = true;
    let cutting: { waitingForCommit: boolean; cut: () => void } | null = null;
    for (const socket of [client, database]) socket.on("error", () => undefined);
    const endUnanswered = (cut: () => void) => {
      answering = false;
      setTimeout(() => {
        client.destroy();
        database.destroy();
        cut();
      }, COMMIT_GRACE_MS);
    };
    client.on("data", (chunk: Buffer) => {
      database.write(chunk);
      if (cutting?.waitingForCommit && chunk.includes("COMMIT")) return endUnanswered(cutting.cut);
      if (cutting !== null || armed === null || !chunk.includes(armed.marker)) return;
      cutting = { waitingForCommit: armed.commit, cut: armed.cut };
      armed = null;
      if (!cutting.waitingForCommit) endUnanswered(cutting.cut);
    });
    database.on("data", (chunk: Buffer) => void (answering && client.write(chunk)));
    client.on("close", () => database.destroy());
    database.on("close", () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = new URL(databaseUrl);
  url.hostname = "127.0.0.1";
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.toString(),
    cutAfter: (marker, options = {}) => new Promise((cut) => (armed = { marker, commit: options.commit === true, cut })),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
