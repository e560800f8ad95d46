import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/e2e/**/*.test.ts", "test/realtime-rig/**/*.test.ts"],
    environment: "node",
    // Above the harness's own bound on an app start, so a start that hangs is ended by the harness.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Each file starts its own browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
    // Whatever a test file leaves running is ended after it and fails that file.
    setupFiles: ["test/e2e/suite-processes.setup.ts"],
    // Servers sharing one PostgreSQL database are tried on a cluster of the run's own.
    globalSetup: ["scripts/test-run/postgres-global-setup.ts"],
    pool: "forks",
  },
});
