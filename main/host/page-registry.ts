/**
 * The pages the host drives, each with an integer page id that the privileged process keys
 * per-page state by. A page's id is released exactly once, when it is destroyed or crashes.
 */
export interface PageRecord {
  readonly pageId: number;
  readonly targetId: string;
  readonly sessionId: string;
  /** The execution context of the main frame's app document; only it may use the bridge. */
  mainContextId: number | null;
  mainFrameId: string | null;
  /** What the main frame shows, from its last committed navigation. */
  mainFrameUrl: string | null;
  /** Set once the app's page was asked for: from then on the frame must stay on the app origin. */
  appLoaded: boolean;
  destroyed: boolean;
}

export class PageRegistry {
  private nextPageId = 1;
  private readonly byTarget = new Map<string, PageRecord>();
  private readonly byPageId = new Map<number, PageRecord>();
  private readonly bySession = new Map<string, PageRecord>();

  add(targetId: string, sessionId: string): PageRecord {
    const record: PageRecord = { pageId: this.nextPageId++, targetId, sessionId, mainContextId: null, mainFrameId: null, mainFrameUrl: null, appLoaded: false, destroyed: false };
    this.byTarget.set(targetId, record);
    this.byPageId.set(record.pageId, record);
    this.bySession.set(sessionId, record);
    return record;
  }

  get(pageId: number): PageRecord | undefined {
    const record = this.byPageId.get(pageId);
    return record && !record.destroyed ? record : undefined;
  }

  forTarget(targetId: string): PageRecord | undefined {
    return this.byTarget.get(targetId);
  }

  forSession(sessionId: string): PageRecord | undefined {
    return this.bySession.get(sessionId);
  }

  live(): PageRecord[] {
    return [...this.byPageId.values()].filter((record) => !record.destroyed);
  }

  /** Marks the page destroyed; true only the first time, so its notice goes out once. */
  destroy(pageId: number): boolean {
    const record = this.byPageId.get(pageId);
    if (!record || record.destroyed) return false;
    record.destroyed = true;
    record.mainContextId = null;
    this.byPageId.delete(pageId);
    this.byTarget.delete(record.targetId);
    this.bySession.delete(record.sessionId);
    return true;
  }
}
