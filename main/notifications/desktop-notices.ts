/**
 * Desktop notices: the fixed Tabroom pairing notice and one notice per new team message, both
 * rate-limited here whatever the page asks, with team message notices remembered so that one
 * message is announced once.
 */
import type { NotificationPort, ShownNotification } from "../host/ports/notifications.js";
import { isTeamMessageNotificationInput as isTeamMessageInputShape } from "../ipc/validators/team.js";
import type { TeamMessageNotificationInput } from "../../shared/team-messages/team-messages-records.js";

/**
 * Keyed by notice kind, so a new kind in COPY needs an entry here before showLocalNotification can
 * look up its gap.
 */
export const MINIMUM_INTERVAL_MS = { tabroom_pairing: 30_000 } as const;
export const MESSAGE_BURST_WINDOW_MS = 8000;
export const MESSAGE_BURST_CAP = 3;
/**
 * Bounds the memory used for the once-only rule; a message older than the last 512 announced could
 * be announced again.
 */
export const MAX_MESSAGE_DEDUP_KEYS = 512;
export const COPY = {
  tabroom_pairing: { title: "New Tabroom pairing", body: "A new pairing is ready to review in Quarvelton." },
} as const;

export type LocalNotificationKind = keyof typeof COPY;


/** The channel's own validator, narrowed for the code behind it. */
export function isTeamMessageNotificationInput(value: unknown): value is TeamMessageNotificationInput {
  return isTeamMessageInputShape(value);
}

/** One line of notice text: control characters and runs of white space become one space. */
export function boundedNotificationLine(value: string | null, maximum: number, fallback: string): string {
  // Cleaning comes before cutting, so padding does not use up the limit. The limit counts UTF-16
  // units, and the fallback is returned uncut.
  const line = (value ?? "")
    .replace(/[\u0000-\u001f\u007f]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return line.length === 0 ? fallback : line.slice(0, maximum);
}

/**
 * Keeps all rate and duplicate state in memory for one instance. A notice is recorded only after
 * the port has shown it, so refused and failed attempts cost nothing.
 */
export class DesktopNotices {
  private readonly lastShownAt = new Map<LocalNotificationKind, number>();
  private recentMessageTimes: number[] = [];
  /**
   * Holds the same keys as `messageDedupOrder`: the set answers lookups and the array knows which
   * key is oldest. Change both together.
   */
  private readonly messageDedupKeys = new Set<string>();
  private messageDedupOrder: string[] = [];
  private readonly activeMessageNotifications = new Set<ShownNotification>();

  constructor(private readonly port: NotificationPort) {}

  /** The one notice of a Prep Library whose damaged index was rebuilt from the copies on disk. */
  showPrepLibraryRebuilt(documents: number): boolean {
    if (!this.port.isSupported()) return false;
    const listed = documents === 1 ? "1 document is" : `${documents} documents are`;
    try {
      this.port.show({
        title: "Prep Library restored",
        body: `Its list of documents was damaged, so Quarvelton rebuilt it from the files on this computer. ${listed} listed again; pins and kinds were reset.`,
      });
      return true;
    } catch {
      return false;
    }
  }

  /** The one notice of a damaged messages cache, whose outbox may hold messages never sent. */
  showMessagesCacheSetAside(where: string): boolean {
    if (!this.port.isSupported()) return false;
    try {
      this.port.show({
        title: "Team messages set aside",
        body: `This PC's copy of your team messages was damaged, so Quarvelton set it aside as “${where}”. Messages that were still waiting to send may be in it.`,
      });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Answers whether the notice was shown; an unknown kind, a non-finite time or a port failure
   * gives false instead of throwing.
   */
  showLocalNotification(kind: unknown, now: number = Date.now()): boolean {
    if (kind !== "tabroom_pairing" || !Number.isFinite(now)) return false;
    const last = this.lastShownAt.get(kind);
    // A time before the last one is refused too, so after the clock is set back the notice waits
    // until 30 s past the stored time.
    if (last !== undefined && (now < last || now - last < MINIMUM_INTERVAL_MS[kind])) return false;
    if (!this.port.isSupported()) return false;
    try {
      this.port.show({ title: COPY[kind].title, body: COPY[kind].body });
    } catch {
      return false;
    }
    this.lastShownAt.set(kind, now);
    return true;
  }

  /**
   * Cheap refusals come first: bad input, then a repeat, then the burst cap and system support.
   * Nothing is recorded until the notice is up.
   */
  showTeamMessageNotification(input: unknown, onClick: unknown, now: number = Date.now()): boolean {
    if (!isTeamMessageNotificationInput(input) || typeof onClick !== "function" || !Number.isFinite(now)) return false;
    const key = `${input.expectedUserId}:${input.conversationId}:${input.sequence}`;
    if (this.messageDedupKeys.has(key)) return false;
    // A time exactly 8000 ms old still counts; at 8001 it goes. Times later than `now` are
    // dropped, so setting the clock back cannot hold the cap full.
    this.recentMessageTimes = this.recentMessageTimes.filter((time) => time <= now && now - time <= MESSAGE_BURST_WINDOW_MS);
    if (this.recentMessageTimes.length >= MESSAGE_BURST_CAP || !this.port.isSupported()) return false;

    let shown: ShownNotification | null = null;
    // The port may call onClose before `show` returns, while `shown` is still null. This flag
    // carries that news past the call, so a notice already closed is not added as open.
    let closedEarly = false;
    try {
      shown = this.port.show({
        title: boundedNotificationLine(input.senderName, 200, "New team message"),
        body: boundedNotificationLine(input.preview, 800, "Sent you a message."),
        onClick: () => (onClick as () => void)(),
        onClose: () => {
          if (shown) this.activeMessageNotifications.delete(shown);
          else closedEarly = true;
        },
      });
      if (!closedEarly) this.activeMessageNotifications.add(shown);
    } catch {
      if (shown) this.activeMessageNotifications.delete(shown);
      return false;
    }

    // With 512 keys held, the new one makes 513 and the loop drops the oldest from both the array
    // and the set.
    this.recentMessageTimes.push(now);
    this.messageDedupKeys.add(key);
    this.messageDedupOrder.push(key);
    while (this.messageDedupOrder.length > MAX_MESSAGE_DEDUP_KEYS) {
      this.messageDedupKeys.delete(this.messageDedupOrder.shift()!);
    }
    return true;
  }

  /**
   * Closes the open team message notices and forgets the burst and the announced messages. The
   * pairing notice's last time stays, so its 30 s gap still holds.
   */
  clearTeamMessageNotifications(): void {
    // Walks a copy because closing a notice can run its onClose, which deletes from the set. The
    // clear afterwards also drops notices whose close threw.
    for (const notification of [...this.activeMessageNotifications]) {
      try {
        notification.close();
      } catch {
        // A notice the system already took away needs no closing.
      }
    }
    this.activeMessageNotifications.clear();
    this.recentMessageTimes = [];
    this.messageDedupKeys.clear();
    this.messageDedupOrder = [];
  }

  get openMessageNotificationCount(): number {
    return this.activeMessageNotifications.size;
  }
}
