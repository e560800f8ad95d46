/**
 * A real SMTP server on loopback for tests: records every message it accepts, and can ask for
 * a login, refuse recipients, or offer STARTTLS with a certificate no client trusts.
 */
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The whole message as it arrived. */
  raw: string;
}

export interface LoopbackSmtpOptions {
  /** Require this login. */
  login?: { user: string; pass: string };
  /** Answer every recipient 550. */
  refuseRecipients?: boolean;
  /** Offer STARTTLS (with the library's own untrusted certificate). */
  offerStartTls?: boolean;
}

export interface LoopbackSmtp {
  port: number;
  received: ReceivedMail[];
  /** The passwords clients sent, in order. */
  logins: string[];
  close(): Promise<void>;
}

export async function startLoopbackSmtp(options: LoopbackSmtpOptions = {}): Promise<LoopbackSmtp> {
  const received: ReceivedMail[] = [];
  const logins: string[] = [];
  const server = new SMTPServer({
    logger: false,
    authOptional: options.login === undefined,
    allowInsecureAuth: true,
    disabledCommands: options.offerStartTls ? [] : ["STARTTLS"],
    onAuth(auth, _session, callback) {
      logins.push(auth.password ?? "");
      const wanted = options.login;
      if (wanted && auth.username === wanted.user && auth.password === wanted.pass) callback(null, { user: auth.username });
      else callback(new Error("Invalid username or password"));
    },
    onRcptTo(_address, _session, callback) {
      callback(options.refuseRecipients ? Object.assign(new Error("Mailbox unavailable"), { responseCode: 550 }) : null);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          to: session.envelope.rcptTo.map((entry) => entry.address),
          raw: Buffer.concat(chunks).toString("utf8"),
        });
        callback(null);
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;
  return { port, received, logins, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
