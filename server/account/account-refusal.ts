/**
 * Refusals of the account operations, answered as `{error, message}` JSON (plus any fields the
 * refusal carries), and the bounded readers of their request bodies.
 */
import { errorBody } from "../http/answers.js";
import { isDeliverableAddress } from "../mail/outgoing-mail.js";
import { OperationError } from "../http/operation-error.js";
import type { Operation, OperationAnswer, RequestContext } from "../http/operation-table.js";

export class AccountRefusal extends OperationError {
  constructor(
    status: number,
    code: string,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(status, code, message);
  }
}

export const invalidRequest = (message: string) => new AccountRefusal(400, "invalid_request", message);

/** Runs an operation's handler so that its refusals answer in the account core's error shape. */
export function accountOperation(operation: Operation): Operation {
  return {
    ...operation,
    async handle(context: RequestContext): Promise<OperationAnswer> {
      try {
        return await operation.handle(context);
      } catch (error) {
        if (!(error instanceof OperationError)) throw error;
        const refusal = error instanceof AccountRefusal ? error : null;
        return { status: error.status, body: { ...errorBody(error.code, error.message), ...refusal?.extra }, headers: refusal?.headers };
      }
    },
  };
}

export function bodyRecord(context: RequestContext): Record<string, unknown> {
  const body = context.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw invalidRequest("The request needs a JSON object.");
  return body as Record<string, unknown>;
}

export function textField(body: Record<string, unknown>, name: string, min: number, max: number, message: string): string {
  const value = body[name];
  if (typeof value !== "string" || value.length < min || value.length > max) throw invalidRequest(message);
  return value;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/** Trimmed and lower-cased, at most `max` characters, with one "@" between non-empty parts. */
export function emailField(body: Record<string, unknown>, max = 320): string {
  const value = body.email;
  const email = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (email.length === 0 || email.length > max || !EMAIL_SHAPE.test(email)) throw invalidRequest("Enter a valid email address.");
  return email;
}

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
