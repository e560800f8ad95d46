/**
 * Several real server processes on a fresh database of the run's PostgreSQL cluster:
 *
 *   const shared = await startSharedDatabaseServers(2);
 *   shared.servers[0].url; await shared.servers[1].kill(); await shared.servers[1].start();
 *   await shared.close();
 *
 * Only in a run whose vitest config has the PostgreSQL global set-up (the e2e config has it).
 */
import { freshPostgresDatabase } from "../../server/test-support/test-stores.js";
import { startServersOnDatabase, type SharedDatabaseOptions, type SharedDatabaseServers } from "./database-servers.js";
import { startDatabaseLink, type HeldNetwork } from "./held-network.js";

export type { SharedDatabaseOptions, SharedDatabaseServer, SharedDatabaseServers } from "./database-servers.js";

export async function startSharedDatabaseServers(count: number, options: SharedDatabaseOptions = {}): Promise<SharedDatabaseServers> {
  return startServersOnDatabase(await freshPostgresDatabase(), count, options);
}

/** As `startSharedDatabaseServers`, the first server reaching the database through a link a test can cut or hold. */
export async function startSharedDatabaseServersWithLink(count: number, options: SharedDatabaseOptions = {}): Promise<{ shared: SharedDatabaseServers; link: HeldNetwork }> {
  const databaseUrl = await freshPostgresDatabase();
  const linked = await startDatabaseLink(databaseUrl);
  try {
    return { shared: await startServersOnDatabase(databaseUrl, count, { ...options, databaseUrls: [linked.databaseUrl] }), link: linked.network };
  } catch (error) {
    await linked.network.close();
    throw error;
  }
}
