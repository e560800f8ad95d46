/**
 * One PostgreSQL cluster for a whole test run; each test file makes databases of its own on it
 * (`openTestStore`), so files running side by side never see each other's rows.
 */
import type { TestProject } from "vitest/node";
import { startPostgresCluster } from "../../server/test-support/postgres-cluster.js";
import { ensurePostgresPrograms } from "../install-programs.js";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster(ensurePostgresPrograms());
  project.provide("postgresUrl", cluster.url);
  return () => cluster.stop();
}
