/*
 * Checks that many sources of unsaved work act as one towards the privileged process. A fake
 * channel stands on the other side: it records the values reported to it and keeps the flush
 * listeners, so a test can trigger a flush itself. Sources come from one PendingWorkReports, whose
 * shared sets are what the tests exercise.
 */
import { describe, expect, it, vi } from "vitest";
import { PendingWorkReports } from "./pending-work.js";

function channel() {
  const flushListeners: Array<() => void> = [];
  return {
    reports: [] as boolean[],
    reportPendingWork(value: boolean) {
      // Works only when called as a method of the channel object, which is how PendingWorkReports
      // calls it.
      this.reports.push(value);
    },
    onFlushPendingWork(listener: () => void) {
      flushListeners.push(listener);
      return () => flushListeners.splice(flushListeners.indexOf(listener), 1);
    },
    flush: () => flushListeners.forEach((listener) => listener()),
    listeners: () => flushListeners.length,
  };
}

describe("the page's one report of unsaved work", () => {
  it("holds the report while any source holds work, so one editor's clear never hides another's draft", () => {
    const bridge = channel();
    const reports = new PendingWorkReports(() => bridge);
    const editor = reports.source();
    const workspace = reports.source();
    editor.reportPendingWork(true);
    workspace.reportPendingWork(true);
    // The workspace still holds work, so the flag stays true and nothing is sent: the reports
    // remain [true, true] until the workspace clears too.
    editor.reportPendingWork(false);
    expect(bridge.reports.at(-1)).toBe(true);
    workspace.reportPendingWork(false);
    expect(bridge.reports.at(-1)).toBe(false);
  });

  it("hands a flush to every source, on one subscription that ends with the last listener", () => {
    const bridge = channel();
    const reports = new PendingWorkReports(() => bridge);
    const first = vi.fn();
    // Rejects after being called; the rejection has to be swallowed, or the run would fail on it.
    const second = vi.fn(async () => {
      throw new Error("disk full");
    });
    const stopFirst = reports.source().onFlushPendingWork(first);
    const stopSecond = reports.source().onFlushPendingWork(second);
    expect(bridge.listeners()).toBe(1);
    bridge.flush();
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledOnce();
    stopFirst();
    stopSecond();
    expect(bridge.listeners()).toBe(0);
  });
});
