/**
 * Two real server processes on one PostgreSQL database: the sign-in and join limits count every
 * process's attempts together, and a code made through one process is taken, once, through the
 * other. Accounts are made as a client makes them, through registration and its mailed code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSharedDatabaseServers, type SharedDatabaseServers } from "./shared-database-servers.js";

interface Answer {
  status: number;
  body: Record<string, any>;
}

interface Account {
  uid: string;
  email: string;
  password: string;
  headers: Record<string, string>;
}

let shared: SharedDatabaseServers;
let first: string;
let second: string;

beforeAll(async () => {
  shared = await startSharedDatabaseServers(2);
  [first, second] = shared.servers.map((server) => server.url) as [string, string];
});

afterAll(async () => {
  await shared?.close();
});

async function call(url: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(`${url}${path}`, { method: "POST", headers: { ...headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/** The latest code mailed to `email` for `purpose`, read from the outbox the processes share. */
async function mailedCode(url: string, email: string, purpose: string): Promise<string> {
  const { messages } = (await (await fetch(`${url}/test-control/account/outbox`)).json()) as { messages: { email: string; purpose: string; code: string }[] };
  const code = messages.filter((message) => message.email === email && message.purpose === purpose).at(-1)?.code;
  if (!code) throw new Error(`No ${purpose} code was mailed to ${email}.`);
  return code;
}

const registration = (email: string) => ({ registration_protocol: 2, email, age_confirmed: true });

/** Registers through `requestAt` and verifies the mailed code through `verifyAt`. */
async function register(email: string, requestAt: string, verifyAt: string): Promise<Account> {
  const password = `${email} password`;
  const started = await call(requestAt, "/register_request", registration(email));
  expect(started.status).toBe(200);
  const verify = { ...registration(email), ...started.body, password, code: await mailedCode(verifyAt, email, "registration"), device_name: "Desktop PC" };
  const session = await call(verifyAt, "/register_verify", verify);
  expect(session).toMatchObject({ status: 200, body: { status: true } });
  const headers = { Authorization: `Bearer ${session.body.id_token}`, "X-Device-Session": session.body.device_session };
  const profile = await fetch(`${verifyAt}/get_profile`, { headers });
  const { uid } = (await profile.json()) as { uid: string };
  return { uid, email, password, headers };
}

describe("limits and codes on two processes sharing one database", () => {
  it("checks at most 10 of 300 parallel wrong sign-ins spread over both processes", async () => {
    const account = await register("guessed@example.com", first, second);
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, index) => call(index % 2 === 0 ? first : second, "/login", { email: account.email, password: `wrong ${index}`, device_name: "Desktop PC" })),
    );
    const checked = answers.filter((answer) => answer.body.error === "invalid_credentials");
    const refused = answers.filter((answer) => answer.status === 429 && answer.body.error === "rate_limited");
    expect(checked.length).toBe(10);
    expect(refused.length).toBe(290);
    // Both processes refuse: the limit is the database's, not the first process to fill up.
    expect(new Set(answers.map((answer, index) => `${index % 2}:${answer.status}`))).toEqual(new Set(["0:403", "1:403", "0:429", "1:429"]));
    // The right password is refused too until the window passes, on either process.
    for (const url of [first, second]) expect((await call(url, "/login", { email: account.email, password: account.password })).status).toBe(429);
  });

  it("takes a code made through one process through the other, and once when both are sent it at once", async () => {
    const email = "codes@example.com";
    const started = await call(first, "/register_request", registration(email));
    const verify = { ...registration(email), ...started.body, password: "first password 1", code: await mailedCode(second, email, "registration"), device_name: "Desktop PC" };
    const verified = await Promise.all([second, first].map((url) => call(url, "/register_verify", verify)));
    // The later one meets a registration used up (404) or an e-mail just taken (409), as it does on one process.
    expect(verified.filter((answer) => answer.status === 200)).toHaveLength(1);
    expect(verified.filter((answer) => answer.status === 404 || answer.status === 409)).toHaveLength(1);

    expect((await call(second, "/request_password_reset", { email })).status).toBe(200);
    const code = await mailedCode(second, email, "reset");
    const resets = await Promise.all(
      [first, second].map((url, index) => call(url, "/reset_password", { email, code, new_password: `new password ${index}` })),
    );
    const accepted = resets.findIndex((answer) => answer.status === 200);
    expect(accepted).not.toBe(-1);
    expect(resets[1 - accepted]).toMatchObject({ status: 403, body: { error: "invalid_code" } });
    // The password the accepted reset set is the one that signs in, through either process.
    for (const url of [first, second]) expect((await call(url, "/login", { email, password: `new password ${accepted}`, device_name: "Desktop PC" })).status).toBe(200);
  });

  it("counts code requests and wrong guesses at a code over both processes", async () => {
    // Five reset mails an hour per address, whichever process is asked; an address without an account counts the same.
    const requests = await Promise.all(Array.from({ length: 20 }, (_, index) => call(index % 2 === 0 ? first : second, "/request_password_reset", { email: "nobody@example.com" })));
    expect(requests.filter((answer) => answer.status === 200)).toHaveLength(5);
    expect(requests.filter((answer) => answer.status === 429 && answer.body.error === "rate_limited")).toHaveLength(15);

    // Five wrong guesses end a code: sent at once over both processes, none of them is lost.
    const account = await register("guesses@example.com", second, first);
    expect((await call(first, "/request_password_reset", { email: account.email })).status).toBe(200);
    const code = await mailedCode(first, account.email, "reset");
    const wrong = Array.from({ length: 6 }, (_, index) => `${code.startsWith("ZZ") ? "YY" : "ZZ"}WRONG${index}`);
    const guesses = await Promise.all(wrong.map((guess, index) => call(index % 2 === 0 ? first : second, "/reset_password", { email: account.email, code: guess, new_password: "guessed password" })));
    expect(guesses.every((answer) => answer.status === 403 && answer.body.error === "invalid_code")).toBe(true);
    expect(await call(second, "/reset_password", { email: account.email, code, new_password: "too late password" })).toMatchObject({ status: 403, body: { error: "invalid_code" } });
    expect((await call(second, "/login", { email: account.email, password: account.password, device_name: "Desktop PC" })).status).toBe(200);
  });

  it("answers one share code on both processes, joins by it through either, and counts joins on both", async () => {
    const owner = await register("owner@example.com", first, first);
    const member = await register("member@example.com", second, second);
    const now = "2024-03-01T10:00:00.000Z";
    const flow = { id: "shared-limits-flow", name: "Round", format: "Policy - PF", flowData: [["a"]], dateCreated: now, lastModified: now, isShared: false, owner: owner.uid, status: "Draft" };
    expect((await call(first, "/save_flow", flow, owner.headers)).status).toBe(200);

    // Asked at once on both processes, the flow still gets one code.
    const asked = await Promise.all([first, second, first, second].map((url) => call(url, "/share_flow", { flow_id: flow.id }, owner.headers)));
    const codes = new Set(asked.map((answer) => answer.body.share_code));
    expect(codes.size).toBe(1);
    const [code] = codes;
    expect(await call(second, "/join_flow", { share_code: code }, member.headers)).toMatchObject({ status: 200, body: { flow_id: flow.id, owner_id: owner.uid } });
    expect((await call(first, "/fetch_flow", { id: flow.id, owner_id: owner.uid }, member.headers)).body).toMatchObject({ access_type: "shared" });

    // The member used one of its 10 joins a minute; 30 more at once over both processes get 9.
    const joins = await Promise.all(Array.from({ length: 30 }, (_, index) => call(index % 2 === 0 ? first : second, "/join_flow", { share_code: code === "000000" ? "000001" : "000000" }, member.headers)));
    expect(joins.filter((answer) => answer.body.error === "share_code_not_found").length).toBe(9);
    expect(joins.filter((answer) => answer.status === 429 && answer.body.error === "join_rate_limited").length).toBe(21);
  });
});
