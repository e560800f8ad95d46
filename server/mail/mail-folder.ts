/**
 * Mail without a mail server: each message is written as an RFC 5322 file into an owner-only
 * folder, and one console line names the recipient, the subject and the file, so whoever runs
 * the server finds the message. The text itself never goes to the console.
 */
import { randomBytes } from "node:crypto";
import { chmod, mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createTransport } from "nodemailer";
import { atomicWrite } from "../../shared/node/atomic-write.js";
import { checkedRecipient, MailDeliveryError, type Mailer, type OutgoingMail } from "./outgoing-mail.js";

export interface MailFolderOptions {
  /** The folder; null makes a temporary one for this run, removed when the mailer closes. */
  folder: string | null;
  from: string;
  log(line: string): void;
  now?: () => Date;
}

export function mailFileName(at: Date, suffix: string): string {
  return `${at.toISOString().replace(/[-:]/g, "").replace(/\.\d+Z$/, "Z")}-${suffix}.eml`;
}

export function createMailFolder(options: MailFolderOptions): Mailer {
  const composer = createTransport({ streamTransport: true, buffer: true, newline: "windows" });
  let folder: Promise<string> | null = null;
  const ready = (): Promise<string> =>
    (folder ??= (async () => {
      const target = options.folder ?? (await mkdtemp(path.join(os.tmpdir(), "quarvelton-mail-")));
      await mkdir(target, { recursive: true, mode: 0o700 });
      // A folder left by an older run may be readable by others; the messages hold codes. Bits
      // are only taken away, never added to what its owner left.
      const mode = (await stat(target)).mode & 0o777;
      if ((mode & 0o077) !== 0) await chmod(target, mode & 0o700);
      return target;
    })()).catch((error: unknown) => {
      folder = null;
      throw error;
    });

  return {
    async send(mail: OutgoingMail) {
      const to = checkedRecipient(mail);
      const now = options.now?.() ?? new Date();
      let file: string;
      try {
        const composed = await composer.sendMail({ from: options.from, to, subject: mail.subject, text: mail.text, date: now });
        file = path.join(await ready(), mailFileName(now, randomBytes(6).toString("hex")));
        await atomicWrite(file, composed.message as Buffer);
      } catch {
        throw new MailDeliveryError("delivery_failed", "The message could not be written to the mail folder.");
      }
      options.log(`Mail for ${to}: "${mail.subject}" is in ${file}`);
    },
    async close() {
      if (options.folder !== null || !folder) return;
      const made = await folder.catch(() => null);
      if (made) await rm(made, { recursive: true, force: true }).catch(() => undefined);
    },
  };
}
