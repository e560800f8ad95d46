import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { LongestFirstSequencer } from "./scripts/test-run/longest-first.js";

export default defineConfig({
  test: {
    include: ["test/e2e/**/*.test.ts", "test/realtime-rig/**/*.test.ts"],
    environment: "node",
    // Above the harness's own bound on an app start, so a start that hangs is ended by the harness.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Each file starts its own browsers and servers: one for every two cores keeps the machine
    // responsive (four on eight cores); the outage, league, nearby and key-log files' timing has
    // been tried beside load up to six at once, so no more.
    maxWorkers: Math.min(6, Math.max(1, Math.floor(availableParallelism() / 2))),
    // The files wait far more than they compute, so the run ends when its longest files do.
    sequence: { sequencer: LongestFirstSequencer },
    // Whatever a test file leaves running is ended after it and fails that file.
    setupFiles: ["test/e2e/suite-processes.setup.ts"],
    // Servers sharing one PostgreSQL database are tried on a cluster of the run's own.
    globalSetup: ["scripts/test-run/postgres-global-setup.ts"],
    pool: "forks",
  },
});
