import path from "node:path";
import { createMailFolder } from "./mail-folder.js";
import { DEFAULT_MAIL_FROM, MailDeliveryError, type Mailer } from "./outgoing-mail.js";
import { createSmtpMailer, describeSmtp, parseSmtpUrl } from "./smtp-mailer.js";

export interface MailSettings {
  /** "smtp://user:pass@host:587"; null writes to the mail folder. */
  smtpUrl: string | null;
  /** The From of every message. */
  from?: string;
}

export const MAIL_FOLDER_NAME = "mail";

/**
 * The server's mailer: SMTP when a URL is set, else "<data>/mail/" (a temporary folder when the
 * store is in memory). A failed delivery is logged with its reason, never with the message.
 */
export function createMailer(settings: MailSettings, dataDir: string | null, log: (line: string) => void, logFailure: (line: string) => void): Mailer {
  const from = settings.from ?? DEFAULT_MAIL_FROM;
  const mailer =
    settings.smtpUrl !== null
      ? createSmtpMailer(parseSmtpUrl(settings.smtpUrl), from)
      : createMailFolder({ folder: dataDir === null ? null : path.join(dataDir, MAIL_FOLDER_NAME), from, log });
  return {
    async send(mail) {
      try {
        await mailer.send(mail);
      } catch (error) {
        const failure = error instanceof MailDeliveryError ? error : new MailDeliveryError("delivery_failed", "The message could not be sent.");
        logFailure(`mail for ${mail.to} was not sent: ${failure.message}`);
        throw failure;
      }
    },
    close: () => mailer.close(),
  };
}

/** One line for the server's console on where mail goes; never the credentials. */
export function describeMailDelivery(settings: MailSettings, dataDir: string | null): string {
  if (settings.smtpUrl !== null) return `Mail is sent through ${describeSmtp(parseSmtpUrl(settings.smtpUrl))}.`;
  const folder = dataDir === null ? "a temporary folder" : path.join(dataDir, MAIL_FOLDER_NAME);
  return `No outgoing mail server is set (--smtp or QUARVELTON_SMTP_URL): each message, code included, is written as a file in ${folder}, and a line here names it.`;
}
