/*
 * Starts the app again beside a running one, with a link as its argument, and counts in the page
 * how many notices the launches raise.
 */
import { describe, expect, it } from "vitest";
import { useAppPerTest } from "./app-on-server.js";
import { appEnv, exited, spawnApp } from "./harness.js";

/**
 * Types only: the name resolves inside the evaluate callbacks, which run in the page.
 */
declare const quarvelton: {
  externalLaunch: { onAvailable(listener: () => void): () => void };
  testing: { state(): Promise<{ secondInstances: string[][] }> };
};

const startTestApp = useAppPerTest();

describe("a second instance with a collaboration link", () => {
  it("queues its intent once, tells the page, and exits", async () => {
    const app = await startTestApp();
    // Listening starts before the spawn, so the first notice cannot be missed.
    await app.page.evaluate(() => {
      (window as unknown as { launchNotices: number }).launchNotices = 0;
      quarvelton.externalLaunch.onAvailable(() => (window as unknown as { launchNotices: number }).launchNotices++);
    });
    const link = "harbendale://collaborate/3F2504E0-4F89-41D3-9A0C-0305E82C3301";
    expect(await exited(spawnApp(appEnv(app.environment), [link]))).toBe(0);
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { launchNotices: number }).launchNotices)).toBe(1);
    // The same link again adds nothing to the queue, so the page hears nothing new.
    expect(await exited(spawnApp(appEnv(app.environment), [link]))).toBe(0);
    // Both launches are recorded, duplicate included, so reaching 2 shows the second one arrived
    // before the notices are counted again.
    await expect.poll(async () => (await app.page.evaluate(() => quarvelton.testing.state())).secondInstances.length).toBe(2);
    // The count is already 1, so a poll would pass at once; the wait gives a wrong second notice
    // time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await app.page.evaluate(() => (window as unknown as { launchNotices: number }).launchNotices)).toBe(1);
  });
});
