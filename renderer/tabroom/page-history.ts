/**
 * The Tabroom page's Back and Forward stacks. A user action is one step however many nested
 * operations it runs, and a step equal to the newest one is not pushed twice.
 */
import { HISTORY_LIMIT, navKey, takeSnapshot, type TabroomNavSnapshot, type TabroomPageState } from "./page-state.js";

export interface TabroomHistoryDeps {
  current(): TabroomPageState;
  /** Told when Back or Forward becomes possible or stops being so. */
  flagsChanged(canGoBack: boolean, canGoForward: boolean): void;
}

export class TabroomHistory {
  private backStack: TabroomNavSnapshot[] = [];
  private forwardStack: TabroomNavSnapshot[] = [];
  private depth = 0;
  private applying = false;

  constructor(private readonly deps: TabroomHistoryDeps) {}

  clear(): void {
    this.backStack = [];
    this.forwardStack = [];
    this.depth = 0;
    this.applying = false;
  }

  /** Runs a user action; the state before the outermost one becomes a Back step. */
  step<T>(run: () => T): T {
    this.begin();
    try {
      return run();
    } finally {
      this.depth = Math.max(0, this.depth - 1);
    }
  }

  /** Moves one step back and applies it; false when there is none. */
  back(apply: (step: TabroomNavSnapshot) => void): boolean {
    const step = this.backStack.pop();
    if (!step) return false;
    this.forwardStack.push(takeSnapshot(this.deps.current()));
    this.apply(step, apply);
    return true;
  }

  forward(apply: (step: TabroomNavSnapshot) => void): boolean {
    const step = this.forwardStack.pop();
    if (!step) return false;
    this.backStack.push(takeSnapshot(this.deps.current()));
    this.apply(step, apply);
    return true;
  }

  newest(): TabroomNavSnapshot | undefined {
    return this.backStack[this.backStack.length - 1];
  }

  sizes(): { back: number; forward: number } {
    return { back: this.backStack.length, forward: this.forwardStack.length };
  }

  private begin(): void {
    if (this.depth === 0 && !this.applying) {
      const snapshot = takeSnapshot(this.deps.current());
      const newest = this.newest();
      if (!newest || navKey(newest) !== navKey(snapshot)) {
        this.backStack.push(snapshot);
        if (this.backStack.length > HISTORY_LIMIT) this.backStack.shift();
        this.forwardStack = [];
        this.reportFlags();
      }
    }
    this.depth += 1;
  }

  private apply(step: TabroomNavSnapshot, apply: (step: TabroomNavSnapshot) => void): void {
    this.applying = true;
    try {
      apply(step);
    } finally {
      this.applying = false;
    }
    this.reportFlags();
  }

  private reportFlags(): void {
    this.deps.flagsChanged(this.backStack.length > 0, this.forwardStack.length > 0);
  }
}
