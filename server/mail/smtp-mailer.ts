/**
 * Mail over SMTP with nodemailer: STARTTLS whenever the server offers it (and TLS from the
 * start for "smtps:"), required whenever a login is sent, bounded waits, and one explicit
 * recipient in the envelope.
 */
import { createTransport } from "nodemailer";
import { checkedRecipient, MailDeliveryError, type Mailer, type OutgoingMail } from "./outgoing-mail.js";

export interface SmtpSettings {
  host: string;
  /** Absent: 465 for "smtps:", else 587. */
  port: number | undefined;
  secure: boolean;
  user: string | undefined;
  pass: string | undefined;
  /** A login is never sent in the clear: without "smtps:" the server must take STARTTLS. */
  requireTls: boolean;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "::1"]);

const CONNECT_TIMEOUT_MS = 10_000;
const SOCKET_TIMEOUT_MS = 30_000;

/**
 * Reads "smtp://user:pass@host:587" or "smtps://..."; throws a sentence for anything else. A
 * mail server on this machine that speaks no TLS takes a login only with "?tls=off".
 */
export function parseSmtpUrl(text: string): SmtpSettings {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RangeError("The outgoing mail setting must be a URL such as smtp://user:pass@host:587.");
  }
  if (url.protocol !== "smtp:" && url.protocol !== "smtps:") throw new RangeError("The outgoing mail URL must start with smtp:// or smtps://.");
  if (url.hostname === "") throw new RangeError("The outgoing mail URL needs a host.");
  const decode = (part: string) => (part === "" ? undefined : decodeURIComponent(part));
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  const tls = url.searchParams.get("tls");
  if ([...url.searchParams.keys()].some((key) => key !== "tls") || (tls !== null && tls !== "off")) {
    throw new RangeError("The outgoing mail URL takes one setting after its address: ?tls=off, for a mail server on this machine.");
  }
  if (tls === "off" && !LOOPBACK_HOSTS.has(host)) throw new RangeError("?tls=off is accepted only for a mail server on this machine (127.0.0.1, ::1 or localhost).");
  const secure = url.protocol === "smtps:";
  const user = decode(url.username);
  return {
    host,
    port: url.port === "" ? undefined : Number(url.port),
    secure,
    user,
    pass: decode(url.password),
    requireTls: !secure && user !== undefined && tls !== "off",
  };
}

/** Where mail goes, for a console line: never the credentials. */
export function describeSmtp(settings: SmtpSettings): string {
  return `${settings.secure ? "smtps" : "smtp"}://${settings.host}${settings.port === undefined ? "" : `:${settings.port}`}`;
}

export function createSmtpMailer(settings: SmtpSettings, from: string): Mailer {
  const transport = createTransport({
    host: settings.host,
    ...(settings.port === undefined ? {} : { port: settings.port }),
    secure: settings.secure,
    requireTLS: settings.requireTls,
    ...(settings.user === undefined ? {} : { auth: { user: settings.user, pass: settings.pass ?? "" } }),
    connectionTimeout: CONNECT_TIMEOUT_MS,
    greetingTimeout: CONNECT_TIMEOUT_MS,
    socketTimeout: SOCKET_TIMEOUT_MS,
    // A library log line could carry a message body, and so a code.
    logger: false,
    debug: false,
  });
  return {
    async send(mail: OutgoingMail) {
      const to = checkedRecipient(mail);
      try {
        await transport.sendMail({ from, to, subject: mail.subject, text: mail.text, envelope: { from: envelopeSender(from), to: [to] } });
      } catch (error) {
        throw new MailDeliveryError("delivery_failed", `The mail server did not take the message (${smtpFailureWord(error)}).`);
      }
    },
    async close() {
      transport.close();
    },
  };
}

/** The bare address inside "Name <address>", which the envelope takes. */
function envelopeSender(from: string): string {
  return from.match(/<([^<>]+)>\s*$/)?.[1] ?? from;
}

/** A short word for the failure: the library's code, never its message, which may quote the exchange. */
function smtpFailureWord(error: unknown): string {
  const record = error as { code?: unknown; responseCode?: unknown };
  if (typeof record.responseCode === "number") return `answer ${record.responseCode}`;
  return typeof record.code === "string" && /^[A-Z_]{1,32}$/.test(record.code) ? record.code : "no answer";
}
