/**
 * The shared-database harness itself: a server killed with SIGKILL is gone at once, the other
 * keeps serving the shared data, and the killed one comes back on its port and sees what was
 * stored while it was down; a kill during a start ends that start.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startSharedDatabaseServers, type SharedDatabaseServer, type SharedDatabaseServers } from "./shared-database-servers.js";

let shared: SharedDatabaseServers;

beforeAll(async () => {
  shared = await startSharedDatabaseServers(2);
});

afterAll(async () => {
  await shared?.close();
});

/** What the shared outbox holds, as one process reads it. */
async function outboxEmails(url: string): Promise<string[]> {
  const { messages } = (await (await fetch(`${url}/test-control/account/outbox`)).json()) as { messages: { email: string }[] };
  return messages.map((message) => message.email);
}

it("kills a server outright and starts it again on its port, on the same database", async () => {
  const [survivor, killed] = shared.servers as [SharedDatabaseServer, SharedDatabaseServer];
  expect(shared.databaseUrl).toMatch(/^postgres:\/\//);
  const pid = killed.process!.pid!;
  await killed.kill();
  expect(killed.process).toBeNull();
  expect(() => process.kill(pid, 0)).toThrow();
  await expect(fetch(`${killed.url}/test-control/account/outbox`)).rejects.toThrow();

  // Registration mails a code; what the survivor stores is the killed one's too once it is back.
  const email = "while-down@example.com";
  const started = await fetch(`${survivor.url}/register_request`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ registration_protocol: 2, email, age_confirmed: true }),
  });
  expect(started.status).toBe(200);
  await killed.start();
  expect(killed.process!.pid).not.toBe(pid);
  expect(await outboxEmails(killed.url)).toContain(email);
});

it("ends a start that a kill overtakes, and starts cleanly after it", async () => {
  const server = shared.servers[1]!;
  await server.kill();
  const starting = server.start();
  const pid = server.process!.pid!;
  await server.kill();
  await expect(starting).rejects.toThrow(/exited/);
  expect(() => process.kill(pid, 0)).toThrow();
  await Promise.all([server.start(), server.start()]);
  expect((await fetch(`${server.url}/test-control/account/outbox`)).status).toBe(200);
});
