/**
 * The times a room socket's life depends on, as one set: the project's nginx configuration
 * carries the proxy's own, the app's and the server's are chosen against it, and together they
 * leave a member of a frozen or killed process with a live one within about 5 s.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DATABASE_IDLE_TRANSACTION_MS,
  DATABASE_PROBE_MS,
  LEASE_HOLDER_KNOWN_MS,
  LINK_PING_MS,
  LINK_SILENT_PINGS,
  LONG_OPERATION_PATHS,
  LONG_UPLOAD_PATHS,
  PASS_ON_ANSWER_MS,
  PROXY_ANSWER_MS,
  PROXY_CONNECT_MS,
  PROXY_LONG_ANSWER_MS,
  PROXY_MARKED_DOWN_MS,
  PROXY_MESSAGES_ANSWER_MS,
  PROXY_ROOM_ANSWER_MS,
  PROXY_ROOM_TRIES_MS,
  ROOM_HANDSHAKE_MS,
  ROOM_LEASE_MS,
  ROOM_LEASE_RENEW_MS,
  TAKE_OVER_WAIT_MS,
} from "../../shared/realtime/room-timing.js";
import { DEFAULT_RECONNECT_BASE_MS } from "../../shared/realtime/frames.js";
import { HEARTBEAT_MS as MESSAGES_HEARTBEAT_MS } from "../../main/team-messages/realtime/socket-frames.js";
import { DESKTOP_API_POLICIES } from "../../main/api/policy-table.js";
import { MODEL_WORK_LONGEST_MS, type ModelOperation } from "../../shared/ai/model-stream-bounds.js";
import { HTTP_LIMITS, startServer, type RunningServer } from "../start-server.js";
import { SOCKETS_PER_CLIENT } from "./socket-places.js";

/**
 * The comments are cut out before anything is read, so that a brace, semicolon or directive name
 * written in one is not taken for configuration. The path starts from this module, so the tests
 * may run from any directory.
 */
const CONFIG = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), "../../deploy/nginx/quarvelton.conf"), "utf8").replace(/#[^\n]*/g, "");

/** The body of the block whose opening line matches `head`, up to its matching brace. */
function block(head: RegExp, text = CONFIG): string {
  // Only the first match counts, and `head` has to take in the block's own opening brace, since
  // the counting below starts right after it.
  const found = head.exec(text);
  if (!found) throw new Error(`deploy/nginx/quarvelton.conf has no block ${head}`);
  // `depth` counts the blocks open inside this one. In `location / { if (x) { a; } b; }` the inner
  // braces take it to 1 and back to 0, so the next closing brace is the block's own and the body
  // ends before it.
  let depth = 0;
  const start = found.index + found[0].length;
  for (let at = start; at < text.length; at += 1) {
    if (text[at] === "{") depth += 1;
    if (text[at] === "}") {
      if (depth === 0) return text.slice(start, at);
      depth -= 1;
    }
  }
  throw new Error(`The block ${head} never ends.`);
}

/** Each value of a directive in a block, outside the blocks inside it. */
function values(body: string, name: string): string[] {
  // Each pass removes the innermost blocks, so two levels of nesting take two passes. Without
  // this, a directive inside an `if` or a location would count as the outer block's own.
  let flat = body;
  while (/\{[^{}]*\}/.test(flat)) flat = flat.replace(/\{[^{}]*\}/g, "");
  // The name needs a boundary before it and white space after it, so `proxy_next_upstream` does
  // not find `proxy_next_upstream_timeout`. A value runs to the semicolon and may hold spaces.
  return [...flat.matchAll(new RegExp(`(?:^|[;{}\\s])${name}\\s+([^;]+);`, "g"))].map((match) => match[1]!.trim());
}

/**
 * A value nginx would inherit from an outer block is not seen here: the directive has to stand in
 * this very block, once. A missing or repeated one throws with the values found.
 */
const one = (body: string, name: string): string => {
  const found = values(body, name);
  if (found.length !== 1) throw new Error(`Expected one ${name}, found ${JSON.stringify(found)}.`);
  return found[0]!;
};

/** nginx's time: "1500ms", "5s", "1h". */
function ms(value: string): number {
  // A number without a unit is seconds, as nginx reads it: "5" gives 5000 and "1500ms" gives 1500.
  // A compound time such as "1m30s" throws.
  const match = /^(\d+)(ms|s|m|h)?$/.exec(value);
  if (!match) throw new Error(`Not an nginx time: ${value}`);
  return Number(match[1]) * { ms: 1, s: 1000, m: 60_000, h: 3_600_000 }[(match[2] ?? "s") as "ms" | "s" | "m" | "h"];
}

/**
 * The blocks are read as the module loads, so one that is renamed or removed fails the whole file,
 * not a single test. The locations are searched for within this server's body only.
 */
const server = block(/\nserver\s*\{/);
/**
 * The location's own pattern is spelled out here character by character, so a change to it in the
 * configuration has to be made here too.
 */
const rooms = block(/location ~ \^\/ws\(\/documents\)\?\$\s*\{/, server);
const anyRoom = block(/location @quarvelton_any_room\s*\{/, server);
const messages = block(/location ~ \^\/ws\/\(inbox\|chat\)\$\s*\{/, server);
/**
 * The brace has to follow the slash, which keeps every longer location from matching.
 */
const ordinary = block(/location \/\s*\{/, server);
const writes = block(/location @quarvelton_write\s*\{/, server);
const anyRead = block(/location @quarvelton_any_read\s*\{/, server);
const anyMessages = block(/location @quarvelton_any_messages\s*\{/, server);
/**
 * The captured group is the proxy's own path pattern, which the tests below run as a JavaScript
 * expression. It comes from the first location that is one flat group after the slash, and has to
 * be the same location `long` reads.
 */
const longHead = /location ~ (\^\/\([^)]*\)\$)\s*\{/.exec(server);
const long = block(/location ~ \^\/\(ai_chat[^)]*\)\$\s*\{/, server);
/**
 * The capture runs to a `$` just before the brace, and the pattern may hold no white space.
 */
const uploadHead = /location ~ (\^\/\(messages\S*\$)\s*\{/.exec(server);
const uploads = block(/location ~ \^\/\(messages\S*\$\s*\{/, server);
const longUploads = block(/location @quarvelton_upload\s*\{/, server);
/** An upload's path as the app sends it. */
const uploadPath = (path: string) => path.replace("{id}", "3f6c1b9e-8d2a-4c57-9e1f-0a2b3c4d5e6f");

describe("the proxy's times", () => {
  // Each row reads its directive inside a function, so a missing one fails that row alone.
  it.each([
    ["a room socket's answer and silence", () => ms(one(rooms, "proxy_read_timeout")), PROXY_ROOM_ANSWER_MS],
    ["a room socket's answer, every process left", () => ms(one(anyRoom, "proxy_read_timeout")), PROXY_ROOM_ANSWER_MS],
    ["a room socket's tries", () => ms(one(rooms, "proxy_next_upstream_timeout")), PROXY_ROOM_TRIES_MS],
    ["a room socket's tries, every process left", () => ms(one(anyRoom, "proxy_next_upstream_timeout")), PROXY_ROOM_TRIES_MS],
    ["an ordinary answer", () => ms(one(ordinary, "proxy_read_timeout")), PROXY_ANSWER_MS],
    ["an ordinary write's answer", () => ms(one(writes, "proxy_read_timeout")), PROXY_ANSWER_MS],
    ["a read's answer, every process left", () => ms(one(anyRead, "proxy_read_timeout")), PROXY_ANSWER_MS],
    ["a long operation's answer", () => ms(one(long, "proxy_read_timeout")), PROXY_LONG_ANSWER_MS],
    ["an upload's answer", () => ms(one(longUploads, "proxy_read_timeout")), PROXY_LONG_ANSWER_MS],
    ["a read or JSON write on an upload's path", () => ms(one(uploads, "proxy_read_timeout")), PROXY_ANSWER_MS],
    ["a messages socket's answer and silence", () => ms(one(messages, "proxy_read_timeout")), PROXY_MESSAGES_ANSWER_MS],
    ["a messages socket's answer, every process left", () => ms(one(anyMessages, "proxy_read_timeout")), PROXY_MESSAGES_ANSWER_MS],
    ["a connection to a process", () => ms(one(server, "proxy_connect_timeout")), PROXY_CONNECT_MS],
  ])("%s is the time it was chosen with", (_what, read, expected) => {
    expect(read()).toBe(expected);
  });

  it("leaves a process that failed for the time chosen, and never the backups or the last resort", () => {
    // Each upstream's body is split at its semicolons and only the `server` directives are kept,
    // each with its upstream's name.
    const lines = [...CONFIG.matchAll(/upstream (\w+)\s*\{([^}]*)\}/g)].flatMap(([, name, body]) => body!.split(";").map((line) => line.trim()).filter((line) => line.startsWith("server")).map((line) => ({ name, line })));
    const left = lines.filter(({ line }) => /max_fails=1/.test(line));
    // Names are kept once per server, so this also fixes the count: two servers that may be marked
    // down in each of the two upstreams. Another process in the configuration needs another entry
    // here.
    expect(left.map(({ name }) => name).sort()).toEqual(["quarvelton", "quarvelton", "quarvelton_rooms", "quarvelton_rooms"]);
    expect(left.map(({ line }) => ms(/fail_timeout=(\S+)/.exec(line)![1]!))).toEqual(left.map(() => PROXY_MARKED_DOWN_MS));
    // nginx takes an unstated `max_fails` as 1, so a server that must never be left out has to say
    // 0 itself.
    expect(lines.filter(({ line }) => !/max_fails=1/.test(line)).every(({ line }) => /max_fails=0/.test(line))).toBe(true);
    // A hash takes no backups: every process left sends a room's socket to the last resort.
    expect(one(rooms, "error_page")).toBe("502 = @quarvelton_any_room");
  });

  it("holds a client address to as many connections as the server holds its sockets, and a few requests more", () => {
    // Another zone name or form gives NaN, which fails both comparisons below.
    const limit = Number(/^quarvelton_clients (\d+)$/.exec(one(server, "limit_conn"))?.[1]);
    // Strictly more, so a client holding all its sockets still has a connection for an ordinary
    // request.
    expect(limit).toBeGreaterThan(SOCKETS_PER_CLIENT);
    expect(limit).toBeLessThan(HTTP_LIMITS.maxConnections);
  });

  it("gives every operation that waits on a model the long location, as long as the app waits for it", () => {
    const pattern = new RegExp(longHead![1]!);
    // An operation without a policy row comes out undefined and throws at the next line, which
    // fails the test.
    const rows = (Object.keys(MODEL_WORK_LONGEST_MS) as ModelOperation[]).map((operation) => DESKTOP_API_POLICIES.find((row) => row.id === operation)!);
    // One and the same path has to match both the app's route and the proxy's pattern. The ids are
    // compared with an empty list so that a failure names the operations.
    expect(rows.filter((row) => !LONG_OPERATION_PATHS.some((path) => row.path.test(path) && pattern.test(path))).map((row) => row.id)).toEqual([]);
    // Equal times pass; a longer wait in the app would outlast the proxy's.
    expect(rows.filter((row) => row.timeoutMs > PROXY_LONG_ANSWER_MS).map((row) => row.id)).toEqual([]);
  });

  it("gives the long operations, and only those, the long location", () => {
    const pattern = new RegExp(longHead![1]!);
    expect(LONG_OPERATION_PATHS.filter((path) => !pattern.test(path))).toEqual([]);
    // Several of these are near misses, such as `/ai_chats` and `/ai_chat_cancel` beside
    // `ai_chat`: they fail the test if the pattern loses its anchors or takes in a neighbour.
    expect(["/save_flow", "/fetch_flow", "/login", "/ai_chats", "/ai_chat_cancel", "/ai_chat_turn_status", "/team/prep/list", "/ws", "/profile_photo/abc"].filter((path) => pattern.test(path))).toEqual([]);
  });

  it("sends the POSTs of the other uploads, and only those, to the long wait", () => {
    const pattern = new RegExp(uploadHead![1]!);
    expect(LONG_UPLOAD_PATHS.map(uploadPath).filter((path) => !pattern.test(path))).toEqual([]);
    // Siblings of the upload paths, with a further segment or one fewer, which have to stay
    // outside the pattern.
    const others = ["/messages/attachments/a/b/c.pdf", "/team/assignments", "/team/assignments/a/attachments/b/url", "/team/assignments/a/unsubmit", "/team/resources/a/download", "/messages/conversations/a"];
    expect(others.filter((path) => pattern.test(path))).toEqual([]);
    // A location cannot choose by method, so a POST returns 418 and `error_page` turns that into a
    // jump to the named location, while other methods stay here with the ordinary wait. The raw
    // body is searched because `values` drops the `if` block; white space is folded so that layout
    // does not matter.
    expect(uploads.replace(/\s+/g, " ")).toContain("error_page 418 = @quarvelton_upload; if ($request_method = POST) { return 418; }");
  });
});

describe("the times together", () => {
  // The rules are worked out as the table is built, so a failure shows only the title and `false`,
  // not the times. The 5 s rule counts one ping interval more than the lease rule: the first
  // bounds a slow return, the second a quick one.
  it.each([
    // A live room socket carries the app's ping far more often than the proxy waits.
    ["the proxy waits for a room socket over twice the app's ping", PROXY_ROOM_ANSWER_MS >= 2 * LINK_PING_MS],
    // Silence, the app's first wait, the proxy's one wait for the silent process and a join: about 5 s.
    ["a frozen process's member is with a live one within 5 s", LINK_PING_MS * (LINK_SILENT_PINGS + 1) + DEFAULT_RECONNECT_BASE_MS + PROXY_ROOM_ANSWER_MS + 500 <= 5000],
    // By the time that member reaches another process, the frozen holder's lease has run out.
    ["the silent holder's lease has run out when its member comes back", ROOM_LEASE_MS <= LINK_PING_MS * LINK_SILENT_PINGS + DEFAULT_RECONNECT_BASE_MS + PROXY_ROOM_ANSWER_MS],
    ["the app waits for a handshake longer than the proxy tries processes", ROOM_HANDSHAKE_MS > PROXY_ROOM_TRIES_MS],
    ["a process passing a socket on answers the proxy before the proxy gives up on it", PASS_ON_ANSWER_MS + TAKE_OVER_WAIT_MS + 250 <= PROXY_ROOM_ANSWER_MS],
    ["two renewals may go unanswered before a lease may run out", 2 * ROOM_LEASE_RENEW_MS < ROOM_LEASE_MS],
    ["a holder read is trusted no longer than a renewal's time", LEASE_HOLDER_KNOWN_MS <= ROOM_LEASE_RENEW_MS],
    ["the database's answer to whether it is there is waited for less than a renewal's time", DATABASE_PROBE_MS < ROOM_LEASE_RENEW_MS],
    ["a cut-off process's open transaction is ended before its leases run out", DATABASE_IDLE_TRANSACTION_MS < ROOM_LEASE_MS],
    ["a messages socket's heartbeat comes well within the proxy's wait", 2 * MESSAGES_HEARTBEAT_MS <= PROXY_MESSAGES_ANSWER_MS],
    ["the long operations' wait is past the server's own bound on a request", PROXY_LONG_ANSWER_MS > HTTP_LIMITS.requestTimeoutMs],
  ])("%s", (_rule, holds) => {
    expect(holds).toBe(true);
  });
});

describe("the long operations", () => {
  let running: RunningServer;
  beforeAll(async () => {
    // Only this group needs a server; the others compare constants and configuration text.
    running = await startServer();
  });
  // When the start failed `running` is unset, and `?.` keeps the closing from adding an error of
  // its own.
  afterAll(() => running?.close());

  it("are each an operation of the server, so a renamed one does not lose its long wait", async () => {
    const missing: string[] = [];
    for (const operation of [...LONG_OPERATION_PATHS, ...LONG_UPLOAD_PATHS.map(uploadPath)]) {
      // The body is empty and no account is signed in, so a refusal is a fine answer: any status
      // but 404 shows that the path is served. A handler that itself answers 404 to such a request
      // would be listed as missing too.
      const answer = await fetch(`${running.url}${operation}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
      if (answer.status === 404) missing.push(operation);
    }
    expect(missing).toEqual([]);
  });
});
