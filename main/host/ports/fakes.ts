/**
 * Fakes of the OS ports for tests: each records what it was asked and lets the test answer or
 * trigger what the OS would (a click, a chosen file, a resume).
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { ClipboardPort, ClipboardWriteResult } from "./clipboard";
import type { ClipboardEntry } from "./clipboard-entry.js";
import type { ExternalOpenerPort, OpenResult } from "./external-opener";
import type { FileDialogPort, FolderDialogOptions, OpenDialogOptions, SaveDialogOptions } from "./file-dialogs";
import type { DialogResult } from "./dialog-request.js";
import type { DesktopNotification, NotificationPort, ShownNotification } from "./notifications";
import type { PowerEventName, PowerEventsPort } from "./power-events";
import type { SecureStorage } from "./secure-storage";
import type { SchemeHandler, SchemeRegistrationResult, UrlSchemeRegistrationPort } from "./url-scheme-registration";
import { TypedEvents } from "../typed-events";

export interface FakeShownNotification extends DesktopNotification {
  closed: boolean;
  click(): void;
  /** The user or the system dismissed it. */
  dismiss(): void;
}

export class FakeNotifications implements NotificationPort {
  supported = true;
  /** Set to make the next `show` throw, as a broken notification service would. */
  failNext = false;
  readonly shown: FakeShownNotification[] = [];

  isSupported(): boolean {
    return this.supported;
  }

  /**
   * While unsupported or set to fail, it throws before a record is made, so `shown` lists only
   * notices that were really created.
   */
  show(notification: DesktopNotification): ShownNotification {
    if (!this.supported || this.failNext) {
      // One throw uses the flag up, and a throw caused by `supported` being false clears it too.
      this.failNext = false;
      throw new Error("The notification could not be shown.");
    }
    // The closures below read `closed` from this same object, so a test must act on the record in
    // `shown`; a spread copy would keep a stale `closed`.
    const record: FakeShownNotification = {
      ...notification,
      closed: false,
      // Does nothing after the notice is closed. A click does not close it, so a test that expects
      // `onClose` must also call `dismiss`.
      click: () => {
        if (!record.closed) notification.onClick?.();
      },
      dismiss: () => {
        if (record.closed) return;
        // Set before the callback runs, so an `onClose` that closes the notice again returns at
        // the check above instead of recursing.
        record.closed = true;
        notification.onClose?.();
      },
    };
    this.shown.push(record);
    // Closing from the program takes the same path as a user's dismissal, so `onClose` runs once
    // whichever comes first.
    return { close: () => record.dismiss() };
  }
}

/**
 * All four methods log to one list, which keeps the order across kinds of call. Targets are not
 * checked: a URL that SystemExternalOpener refuses is recorded here and gets `answer` like any
 * other.
 */
export class FakeExternalOpener implements ExternalOpenerPort {
  readonly calls: { action: "url" | "page" | "path" | "reveal"; target: string }[] = [];
  answer: OpenResult = { ok: true };

  async openExternalUrl(url: string): Promise<OpenResult> {
    this.calls.push({ action: "url", target: url });
    return this.answer;
  }

  async openLoopbackPage(url: string): Promise<OpenResult> {
    this.calls.push({ action: "page", target: url });
    return this.answer;
  }

  async openPath(filePath: string): Promise<OpenResult> {
    this.calls.push({ action: "path", target: filePath });
    return this.answer;
  }

  async revealInFolder(filePath: string): Promise<OpenResult> {
    this.calls.push({ action: "reveal", target: filePath });
    return this.answer;
  }
}

/**
 * `mode` tells the variants apart, so testing it narrows `options` to the matching type.
 */
type DialogCall =
  | { mode: "open"; options: OpenDialogOptions }
  | { mode: "save"; options: SaveDialogOptions }
  | { mode: "folder"; options: FolderDialogOptions };

export class FakeFileDialogs implements FileDialogPort {
  readonly calls: DialogCall[] = [];
  /** Answers in order; with none left a dialog is cancelled. */
  readonly answers: DialogResult[] = [];

  async showOpenDialog(options: OpenDialogOptions): Promise<DialogResult> {
    this.calls.push({ mode: "open", options });
    return this.next();
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<DialogResult> {
    this.calls.push({ mode: "save", options });
    return this.next();
  }

  async showFolderDialog(options: FolderDialogOptions): Promise<DialogResult> {
    this.calls.push({ mode: "folder", options });
    return this.next();
  }

  /**
   * The three kinds of dialog draw from one queue, so answers must be queued in the order the
   * dialogs open, whatever their mode. With one answer queued, an open dialog takes it and a save
   * dialog after it is cancelled.
   */
  private next(): DialogResult {
    return this.answers.shift() ?? { kind: "canceled" };
  }
}

export class FakeClipboard implements ClipboardPort {
  available = true;
  readonly writes: ClipboardEntry[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  async write(entry: ClipboardEntry): Promise<ClipboardWriteResult> {
    // Refused before the push, so `writes` holds accepted entries only.
    if (!this.available) return { ok: false, reason: "No clipboard." };
    // A shallow copy, so fields the caller reassigns later do not change the record.
    this.writes.push({ ...entry });
    // A format counts when its field is defined, even if empty: { text: "a", html: "" } answers
    // ["text", "html"].
    const formats = (["text", "html", "rtf"] as const).filter((format) => entry[format] !== undefined);
    return { ok: true, formats };
  }
}

/** Real AES-GCM under a key made per fake, so stored bytes never hold the clear text. */
export class FakeSecureStorage implements SecureStorage {
  available = true;
  /**
   * Bytes from one instance cannot be decrypted by another, so a test that simulates a restart has
   * to keep the same fake.
   */
  private readonly key = randomBytes(32);

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  /**
   * The result is laid out as 12 bytes of nonce, 16 of tag, then the ciphertext, which is as long
   * as the UTF-8 text: "hi" gives 30 bytes. `decryptString` cuts at the same offsets, so change
   * both together.
   */
  encryptString(plainText: string): Uint8Array {
    if (!this.available) throw new Error("Secure storage is unavailable.");
    // GCM must not reuse a nonce under one key; a fresh one also makes equal texts encrypt
    // differently.
    const nonce = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, nonce);
    const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
    return new Uint8Array(Buffer.concat([nonce, cipher.getAuthTag(), body]));
  }

  decryptString(encrypted: Uint8Array): string {
    if (!this.available) throw new Error("Secure storage is unavailable.");
    const bytes = Buffer.from(encrypted);
    const decipher = createDecipheriv("aes-256-gcm", this.key, bytes.subarray(0, 12));
    // The tag has to be set before `final`, which throws when the bytes were altered or made under
    // another key.
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
  }
}

export class FakePowerEvents implements PowerEventsPort {
  private readonly events = new TypedEvents<Record<PowerEventName, undefined>>();
  disposed = false;

  on(event: PowerEventName, listener: () => void): () => void {
    return this.events.on(event, () => listener());
  }

  /**
   * Does nothing once disposed, so even a listener added after `dispose` hears no event.
   */
  emit(event: PowerEventName): void {
    if (!this.disposed) this.events.emit(event, undefined);
  }

  dispose(): void {
    this.disposed = true;
    this.events.clear();
  }
}

export class FakeUrlSchemeRegistration implements UrlSchemeRegistrationPort {
  readonly registered: { scheme: string; handler: SchemeHandler }[] = [];
  answer: SchemeRegistrationResult = "registered";

  /**
   * The handler is kept so a test can call it as the OS would; the call is recorded whatever
   * `answer` says.
   */
  async register(scheme: string, handler: SchemeHandler): Promise<SchemeRegistrationResult> {
    this.registered.push({ scheme, handler });
    return this.answer;
  }
}
