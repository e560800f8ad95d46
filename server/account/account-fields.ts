/** The account operations' own request fields: a mailable address, a one-time code, a device name. */
import { isDeliverableAddress } from "../mail/outgoing-mail.js";
import { emailField } from "../http/request-fields.js";
import { invalidRequest } from "../http/request-refusal.js";

/** An e-mail that a code is mailed to: refused up front when no mail could reach it. */
export function mailableEmailField(body: Record<string, unknown>, max = 320): string {
  const email = emailField(body, max);
  if (!isDeliverableAddress(email)) throw invalidRequest("Check your email address.");
  return email;
}

const CODE = /^[A-Z0-9]{8}$/;

export function codeField(body: Record<string, unknown>, name = "code"): string {
  const value = body[name];
  const code = typeof value === "string" ? value.trim().toUpperCase() : "";
  if (!CODE.test(code)) throw invalidRequest("Enter the 8-character code.");
  return code;
}

export function deviceNameField(body: Record<string, unknown>): string {
  const value = body.device_name;
  return typeof value === "string" && value.trim().length > 0 ? value.trim().slice(0, 100) : "Desktop PC";
}
