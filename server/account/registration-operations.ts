/**
 * Registration in two steps: a request mails a code and answers a registration id and secret;
 * the verify step creates the account and its first session. Only digests of the secret and
 * the code are stored, with an expiry and an attempt count.
 */
import { storeNow } from "../db/store-clock.js";
import { randomBytes } from "node:crypto";
import type { Operation, RequestContext } from "../http/operation-table.js";
import type { AccountEnv } from "./account-env.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { bodyRecord, emailField, textField } from "../http/request-fields.js";
import { codeField, deviceNameField, mailableEmailField } from "./account-fields.js";
import { deliverCode, newCode, refusalOf } from "./one-time-codes.js";
import { hashPassword } from "./password-hash.js";
import { CODE_REQUEST_RATE, limitsNow, takeAttempt } from "./rate-limit.js";
import { checkRegistrationCode, completeRegistration, openRegistration, renewRegistrationCode, startRegistration, type RegistrationRow } from "./registrations.js";
import { newUid } from "./users.js";

const REGISTRATION_ID = /^[0-9a-f]{48}$/;
const REGISTRATION_SECRET = /^[0-9a-f]{64}$/;

/** The request's body, from a client that speaks this registration's protocol. */
function protocolBody(context: RequestContext): Record<string, unknown> {
  const body = bodyRecord(context);
  if (body.registration_protocol !== 2) throw invalidRequest("Update Quarvelton to create an account.");
  return body;
}

const emailTaken = () => new RequestRefusal(409, "email_taken", "An account already uses this email. Sign in instead.");
const startAgain = () => new RequestRefusal(404, "registration_not_found", "Start registration again.");

/** The registration the id and secret name, checked against the secret's digest and its expiry. */
async function namedRegistration(env: AccountEnv, body: Record<string, unknown>): Promise<RegistrationRow> {
  const id = typeof body.registration_id === "string" ? body.registration_id.trim().toLowerCase() : "";
  const secret = typeof body.registration_secret === "string" ? body.registration_secret.trim().toLowerCase() : "";
  if (!REGISTRATION_ID.test(id) || !REGISTRATION_SECRET.test(secret)) throw invalidRequest("Start registration again.");
  const row = await env.store.run(function* () {
    return yield* openRegistration(id, secret, yield* storeNow(env.now()));
  });
  if (!row) throw startAgain();
  return row;
}

export function registrationOperations(env: AccountEnv): Operation[] {
  return [
    {
      id: "account.registerRequest",
      method: "POST",
      path: "/register_request",
      handle: async (context) => {
        const body = protocolBody(context);
        const email = mailableEmailField(body, 254);
        if (body.age_confirmed !== true) throw invalidRequest("Confirm your age to create an account.");
        await takeAttempt(env.rateLimits, `register:${email}`, CODE_REQUEST_RATE, await limitsNow(env));
        const id = randomBytes(24).toString("hex");
        const secret = randomBytes(32).toString("hex");
        const code = newCode();
        // By the database's clock, as its expiry is checked: the next step may reach a process on another machine.
        const started = await env.store.transaction(function* () {
          return yield* startRegistration({ id, email, secret, code }, yield* storeNow(env.now()));
        });
        if (!started) throw emailTaken();
        await deliverCode(env, email, "registration", code);
        const answer: Record<string, unknown> = { registration_id: id, registration_secret: secret };
        if (env.developmentMode) answer.dev_verification_code = code;
        return { status: 200, body: answer };
      },
    },
    {
      id: "account.registerVerify",
      method: "POST",
      path: "/register_verify",
      handle: async (context) => {
        const body = protocolBody(context);
        const email = emailField(body, 254);
        // No longer than sign-in accepts, or the new account could never sign in.
        const password = textField(body, "password", 6, 512, "Choose a password of 6 to 512 characters.");
        const code = codeField(body);
        const registration = await namedRegistration(env, body);
        const check = await env.store.transaction(() => checkRegistrationCode(registration, email, code));
        if (check !== "accepted") throw refusalOf(check);
        const passwordHash = await hashPassword(password);
        const account = { registrationId: registration.id, uid: newUid(), email, passwordHash, deviceName: deviceNameField(body) };
        const session = await env.store.transaction(() => completeRegistration(account, env.now()));
        if (!session) throw emailTaken();
        return { status: 200, body: session };
      },
    },
    {
      id: "account.registerResend",
      method: "POST",
      path: "/register_resend",
      handle: async (context) => {
        const body = protocolBody(context);
        const registration = await namedRegistration(env, body);
        await takeAttempt(env.rateLimits, `register-resend:${registration.id}`, CODE_REQUEST_RATE, await limitsNow(env));
        const code = newCode();
        await env.store.run(function* () {
          yield* renewRegistrationCode(registration.id, code, yield* storeNow(env.now()));
        });
        await deliverCode(env, registration.email, "registration", code);
        return { status: 200, body: { message: "A new verification code is on its way." } };
      },
    },
  ];
}
