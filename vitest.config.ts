import { defineConfig } from "vitest/config";
import { UnitLongestFirstSequencer } from "./scripts/test-run/longest-first.js";

export default defineConfig({
  test: {
    include: ["{main,bridge,shared,renderer,server,scripts,bench}/**/*.test.{ts,tsx}"],
    environment: "node",
    // Page components opt into a DOM with a `// @vitest-environment happy-dom` line.
    testTimeout: 20_000,
    pool: "forks",
    // A few files take most of a minute; begun last, one would run on alone at the end.
    sequence: { sequencer: UnitLongestFirstSequencer },
    // The server's store tests run on PostgreSQL as well as SQLite.
    globalSetup: ["scripts/test-run/postgres-global-setup.ts"],
    setupFiles: ["scripts/test-run/page-waits.setup.ts"],
  },
});
