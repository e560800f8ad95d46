/**
 * Desktop notices with an optional click callback. A host without a notification service
 * answers `isSupported()` false, and callers then answer false without trying.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { findProgram, type CommandLine, type ProgramEnvironment } from "./run-program";

export interface DesktopNotification {
  title: string;
  body: string;
  /** Runs at most once, when the user clicks the notice. */
  onClick?: () => void;
  /** Runs once, when the notice is gone (dismissed, expired, closed or failed). */
  onClose?: () => void;
}

export interface ShownNotification {
  close(): void;
}

export interface NotificationPort {
  isSupported(): boolean;
  /** Throws when the notice cannot be created; callers count that as not shown. */
  show(notification: DesktopNotification): ShownNotification;
}

export const NOTIFICATION_APP_NAME = "Quarvelton";
/** The action name notify-send prints when the body of the notice is clicked. */
const CLICK_ACTION = "default";

/**
 * The notify-send command of one notice. With actions the program stays until the notice is
 * clicked or gone and prints the clicked action; "--" keeps a title that begins with "-" text.
 */
export function notifySendCommand(program: string, notification: Pick<DesktopNotification, "title" | "body">, waitForClick: boolean): CommandLine {
  const args = [`--app-name=${NOTIFICATION_APP_NAME}`];
  if (waitForClick) args.push(`--action=${CLICK_ACTION}=Open`, "--wait");
  args.push("--", notification.title, notification.body);
  return { command: program, args };
}

export class NotifySendNotifications implements NotificationPort {
  private program: string | null | undefined;
  private actions: boolean | undefined;

  constructor(private readonly host: ProgramEnvironment = { env: process.env, platform: process.platform }) {}

  isSupported(): boolean {
    if (this.program === undefined) {
      const env = this.host.env;
      const hasSession = Boolean(env.DBUS_SESSION_BUS_ADDRESS || env.DISPLAY || env.WAYLAND_DISPLAY);
      this.program = this.host.platform === "win32" || !hasSession ? null : findProgram("notify-send", this.host);
    }
    return this.program !== null;
  }

  show(notification: DesktopNotification): ShownNotification {
    if (!this.isSupported() || !this.program) throw new Error("Desktop notices are not supported here.");
    const waitForClick = notification.onClick !== undefined && this.supportsActions(this.program);
    const line = notifySendCommand(this.program, notification, waitForClick);
    const child: ChildProcess = spawn(line.command, line.args, { stdio: ["ignore", waitForClick ? "pipe" : "ignore", "ignore"], shell: false });
    let output = "";
    let ended = false;
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      if (output.length < 256) output += chunk;
    });
    const end = (clicked: boolean) => {
      if (ended) return;
      ended = true;
      if (clicked) notification.onClick?.();
      notification.onClose?.();
    };
    child.once("error", () => end(false));
    child.once("close", () => end(output.trim() === CLICK_ACTION));
    return {
      close() {
        // Ending the waiting program drops the click; the notice itself is the server's to remove.
        if (!ended) child.kill();
      },
    };
  }

  /** Older notify-send has no actions: its notices are shown without a click callback. */
  private supportsActions(program: string): boolean {
    if (this.actions === undefined) {
      const help = spawnSync(program, ["--help"], { encoding: "utf8", timeout: 2000, shell: false });
      this.actions = typeof help.stdout === "string" && help.stdout.includes("--action") && help.stdout.includes("--wait");
    }
    return this.actions;
  }
}
