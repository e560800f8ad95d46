/**
 * How mail leaves the local server: one `Mailer` made at start from the outgoing-mail setting,
 * over SMTP when one is set, else into a mail folder that a person running the server can read.
 */

export interface OutgoingMail {
  /** One plain address; see `isDeliverableAddress`. */
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the message was handed over; rejects with a `MailDeliveryError`. */
  send(mail: OutgoingMail): Promise<void>;
  close(): Promise<void>;
}

export type MailFailure = "invalid_recipient" | "delivery_failed";

export class MailDeliveryError extends Error {
  override name = "MailDeliveryError";
  constructor(
    readonly code: MailFailure,
    message: string,
  ) {
    super(message);
  }
}

export const DEFAULT_MAIL_FROM = "Quarvelton <no-reply@quarvelton.invalid>";

/**
 * A single dot-atom addr-spec with nothing a mail library would read as a second recipient or a
 * name, rewrite into a quoted local part (a dot at either end or two in a row) or refuse; a slash
 * is left out too, as mail servers treat it as a path.
 */
const LOCAL_ATOM = "[A-Za-z0-9!#$%&'*+=?^_`{|}~-]+";
const DOMAIN_LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?";
const PLAIN_ADDRESS = new RegExp(`^(?=[^@]{1,64}@)${LOCAL_ATOM}(?:\\.${LOCAL_ATOM})*@${DOMAIN_LABEL}(?:\\.${DOMAIN_LABEL})*$`);

export function isDeliverableAddress(address: string): boolean {
  return address.length <= 254 && PLAIN_ADDRESS.test(address);
}

export function checkedRecipient(mail: OutgoingMail): string {
  if (!isDeliverableAddress(mail.to)) throw new MailDeliveryError("invalid_recipient", "That email address cannot receive mail.");
  return mail.to;
}
