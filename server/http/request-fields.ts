/** Bounded readers of a JSON request body's fields; a field out of bounds is an invalid request. */
import type { RequestContext } from "./operation-table.js";
import { invalidRequest } from "./request-refusal.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export function bodyRecord(context: RequestContext): Record<string, unknown> {
  const body = context.body;
  if (!isObject(body)) throw invalidRequest("The request needs a JSON object.");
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
