/**
 * Decides the page's permission requests for the app origin. Nothing is granted up front but
 * what the options name; the microphone is granted per request of the main frame's app document,
 * only while the capture it was asked for starts, and never while the page embeds a frame (the
 * grant is the origin's, which an embedded frame would share).
 */
import type { CdpConnection } from "../cdp/cdp-connection.js";
import type { PageRecord } from "../page-registry.js";
import { APP_ORIGIN } from "../app-origin/app-origin.js";

export interface PermissionRequestFacts {
  trustedWebContentsId: number | null;
  requesterWebContentsId: number | null;
  permission: string;
  isMainFrame: boolean;
  mediaTypes?: readonly string[];
}

/** How long a granted capture may take to start before the grant lapses by itself. */
const PERMISSION_GRANT_MS = 10_000;

export class PermissionBroker {
  /** Granted permission uses still starting; the microphone stays granted while any is. */
  private grantsInUse = 0;
  /** Each page's embedded frames. */
  private readonly childFrames = new WeakMap<PageRecord, Set<string>>();
  private decide: ((facts: PermissionRequestFacts) => boolean) | null = null;

  constructor(private readonly connection: () => CdpConnection | null) {}

  /**
   * Installs the decision of every permission request; until then each is refused. The facts
   * are what the host knows of a request: which page asks, whether its main frame asks, what for.
   */
  setDecision(decide: ((facts: PermissionRequestFacts) => boolean) | null): void {
    this.decide = decide;
  }

  /** Sets the permissions named for the app origin before the page loads. */
  async applyStartSettings(settings: { granted: readonly string[]; denied: readonly string[] } | undefined): Promise<void> {
    const connection = this.connection();
    if (!connection) return;
    const { granted = [], denied = [] } = settings ?? {};
    const pairs = [...granted.map((name) => [name, "granted"] as const), ...denied.map((name) => [name, "denied"] as const)];
    // A name this browser does not know is no permission it could grant either.
    await Promise.all(pairs.map(([name, setting]) => connection.send("Browser.setPermission", { permission: { name }, setting, origin: APP_ORIGIN }).catch(() => {})));
  }

  frameAttached(record: PageRecord, frameId: string): void {
    const frames = this.childFrames.get(record) ?? new Set<string>();
    frames.add(frameId);
    this.childFrames.set(record, frames);
    // A frame that appears while the main frame's capture starts would share the grant.
    this.revokeUses();
  }

  frameDetached(record: PageRecord, frameId: string): void {
    this.childFrames.get(record)?.delete(frameId);
  }

  /** Only the main frame's app document reaches here, so the request is the main frame's own. */
  async answer(record: PageRecord, trustedPageId: number | null, request: { permission: string; mediaTypes: string[] }): Promise<boolean> {
    const facts: PermissionRequestFacts = {
      trustedWebContentsId: trustedPageId,
      requesterWebContentsId: record.pageId,
      permission: request.permission,
      isMainFrame: true,
      mediaTypes: request.mediaTypes,
    };
    let granted = this.decide?.(facts) === true && (this.childFrames.get(record)?.size ?? 0) === 0;
    if (granted) {
      granted = await this.setMicrophone("granted");
      if (granted) {
        this.grantsInUse += 1;
        setTimeout(() => this.endUse(), PERMISSION_GRANT_MS).unref();
      }
    }
    return granted;
  }

  /** The permitted use has begun (or failed). */
  endUse(): void {
    if (this.grantsInUse === 0) return;
    this.grantsInUse -= 1;
    if (this.grantsInUse === 0) void this.setMicrophone("denied");
  }

  private revokeUses(): void {
    if (this.grantsInUse === 0) return;
    this.grantsInUse = 0;
    void this.setMicrophone("denied");
  }

  private async setMicrophone(setting: "granted" | "denied"): Promise<boolean> {
    const connection = this.connection();
    if (!connection || connection.closed) return false;
    try {
      await connection.send("Browser.setPermission", { permission: { name: "microphone" }, setting, origin: APP_ORIGIN });
      return true;
    } catch {
      return false;
    }
  }
}
