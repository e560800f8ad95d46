import { describe, expect, it } from "vitest";
import { AppLifecycle, type LifecycleServices } from "./app-lifecycle.js";

/** Services that record each call by name, in order. */
function recorded(options: { mainPageId?: number | null; sweepFails?: boolean; added?: number; callback?: string | null } = {}) {
  const calls: string[] = [];
  // Null is a real choice here, meaning no window, so only a missing option falls back to page 1.
  // Using ?? would turn the null into 1 and lose that case.
  let mainPageId = options.mainPageId === undefined ? 1 : options.mainPageId;
  const note = (name: string) => () => {
    calls.push(name);
  };
  const services: LifecycleServices = {
    log: (line) => calls.push(`log ${line}`),
    developmentUserDataSet: true,
    installPendingWorkListener: note("installPendingWorkListener"),
    registerUrlSchemes: note("registerUrlSchemes"),
    enqueueExternalLaunchArguments: (line) => {
      calls.push(`enqueue ${line.join(" ")}`);
      // The number of intents newly added, which decides in the second-instance tests whether the
      // page is told about them.
      return options.added ?? 0;
    },
    clearExternalLaunchIntents: note("clearExternalLaunchIntents"),
    extractCloudDocsProtocolURL: () => options.callback ?? null,
    consumeCloudDocsProtocolURL: (url) => calls.push(`consumeCloudDocs ${url}`),
    shutdownCloudDocs: note("shutdownCloudDocs"),
    setAppUserModelId: note("setAppUserModelId"),
    installPermissionPolicy: note("installPermissionPolicy"),
    registerIpcHandlers: note("registerIpcHandlers"),
    unregisterIpcHandlers: note("unregisterIpcHandlers"),
    removeOrphanedTemporaryFiles: async () => {
      calls.push("sweep flow cache");
      // Thrown after the call is recorded, so the sweep still shows in the list and the entries
      // after it prove that startup went on.
      if (options.sweepFails) throw new Error("disk");
    },
    removeOrphanedRoundAIRecordings: async () => {
      calls.push("sweep recordings");
    },
    createWindow: async () => {
      calls.push("createWindow");
    },
    initAppUpdater: note("initAppUpdater"),
    checkVersionGate: async (force) => {
      calls.push(`checkVersionGate ${force}`);
    },
    shutdownAppUpdater: note("shutdownAppUpdater"),
    retryTeamMessagesSockets: note("retryTeamMessagesSockets"),
    settleWrites: async () => {
      calls.push("settleWrites");
    },
    mainWindow: {
      pageId: () => mainPageId,
      restoreAndFocus: note("restoreAndFocus"),
      send: (channel) => calls.push(`send ${channel}`),
      close: () => {
        calls.push("close");
        // From here on there is no page, as after a real window has closed, so later questions
        // about the main page get null.
        mainPageId = null;
      },
    },
    exit: async () => {
      calls.push("exit");
    },
  };
  // The flush's polling runs on a clock that moves only when the guard sleeps.
  let now = 0;
  // Sleeping adds its milliseconds to now and returns without real waiting. A flush that polls
  // until its time runs out therefore ends almost at once in a test.
  const clock = { now: () => now, sleep: async (ms: number) => void (now += ms) };
  return { calls, lifecycle: new AppLifecycle(services, clock) };
}

describe("the app's life in order", () => {
  it("starts up in order, with a failing sweep swallowed", async () => {
    const { calls, lifecycle } = recorded({ sweepFails: true, callback: "quarvelton-google:/cb?code=x" });
    lifecycle.onLockAcquired(["/a.flow"]);
    await lifecycle.onReady(["quarvelton-google:/cb?code=x"]);
    expect(calls).toEqual([
      "installPendingWorkListener",
      "registerUrlSchemes",
      "enqueue /a.flow",
      "log [Quarvelton Windows] app ready",
      "setAppUserModelId",
      "installPermissionPolicy",
      "registerIpcHandlers",
      "sweep flow cache",
      "sweep recordings",
      "createWindow",
      "initAppUpdater",
      "checkVersionGate true",
      "consumeCloudDocs quarvelton-google:/cb?code=x",
    ]);
  });

  it("quits in order and only once", async () => {
    const { calls, lifecycle } = recorded();
    // The second quit starts before the first has finished. Each step still appears once in the
    // list, so the two calls share one shutdown.
    await Promise.all([lifecycle.quit(), lifecycle.quit()]);
    expect(calls).toEqual(["clearExternalLaunchIntents", "shutdownCloudDocs", "shutdownAppUpdater", "unregisterIpcHandlers", "settleWrites", "exit"]);
  });

  it("a quit while the page holds unsaved work asks it to flush first", async () => {
    const { calls, lifecycle } = recorded();
    // Page 1 is the id the recorded main window gives by default, so this report concerns the
    // window being quit.
    lifecycle.guard.report(1, true);
    setTimeout(() => lifecycle.guard.report(1, false), 120);
    await lifecycle.quit();
    expect(calls[0]).toBe("send appFlushPendingWork");
    expect(calls.slice(1)).toEqual(["clearExternalLaunchIntents", "shutdownCloudDocs", "shutdownAppUpdater", "unregisterIpcHandlers", "settleWrites", "exit"]);
  });

  it("a held close flushes once and closes the window again", async () => {
    const { calls, lifecycle } = recorded();
    lifecycle.guard.report(1, true);
    expect(lifecycle.onCloseRequested()).toBe(true);
    // A repeated request during the flush is held too, but it sends the page no second request;
    // the count below stays at one.
    expect(lifecycle.onCloseRequested()).toBe(true);
    lifecycle.guard.report(1, false);
    await lifecycle.guard.flushPendingWork();
    // A turn of the event loop lets the work that follows the flush, closing the window, run
    // before the assertions.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.filter((call) => call === "send appFlushPendingWork")).toHaveLength(1);
    expect(calls).toContain("close");
    expect(lifecycle.onCloseRequested()).toBe(false);
  });

  it("a held close whose flush leaves work unsaved keeps the window open once; the next close waits for the page's typing to reach this PC, then goes", async () => {
    const { calls, lifecycle } = recorded();
    lifecycle.guard.report(1, true);
    expect(lifecycle.onCloseRequested()).toBe(true);
    // Nothing reports the work as saved, so the wait runs out on the faked clock and the window is
    // brought back instead of closed.
    await lifecycle.guard.flushPendingWork();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toContain("restoreAndFocus");
    expect(calls).not.toContain("close");
    // The upload still waits, but the page must be asked once more before the window goes.
    expect(lifecycle.onCloseRequested()).toBe(true);
    expect(lifecycle.onCloseRequested()).toBe(true);
    // Two in total: one from the first close and one shared by the two requests just above.
    expect(calls.filter((call) => call === "send appFlushPendingWork")).toHaveLength(2);
    expect(calls).not.toContain("close");
    // Its report says the typing is queued, though still not uploaded.
    lifecycle.guard.report(1, true);
    await lifecycle.guard.handOverBeforeClose();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.filter((call) => call === "close")).toHaveLength(1);
    // The close goes through without a third request, although the last report still said that
    // work was unsaved.
    expect(calls.filter((call) => call === "send appFlushPendingWork")).toHaveLength(2);
  });

  // The three cases separate the conditions: the page is notified only when something was added,
  // the window is focused even when nothing was, and with no window the intents are just queued.
  it.each([
    ["new intents and a window", { added: 1 }, ["enqueue x", "send externalLaunchAvailable", "restoreAndFocus"]],
    ["only known intents", { added: 0 }, ["enqueue x", "restoreAndFocus"]],
    ["no window yet", { added: 1, mainPageId: null }, ["enqueue x"]],
  ])("a second instance with %s", (_label, options, expected) => {
    const { calls, lifecycle } = recorded(options);
    lifecycle.onSecondInstance(["x"]);
    expect(calls).toEqual(expected);
  });

  it("focus checks the version gate and nudges the sockets; resume only the sockets", () => {
    const { calls, lifecycle } = recorded();
    lifecycle.onWindowFocus();
    lifecycle.onResumeOrUnlock();
    // The first two entries come from focus and the last from resume. The version check is passed
    // false here, while startup passes true.
    expect(calls).toEqual(["checkVersionGate false", "retryTeamMessagesSockets", "retryTeamMessagesSockets"]);
  });
});
