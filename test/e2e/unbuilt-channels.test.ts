import { execFileSync } from "node:child_process";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { BRIDGE_MEMBERS, type MemberGroup, type MemberSpec } from "../../bridge/bridge-members.js";
import { unavailableAnswer } from "../../main/ipc/handler-frame.js";
import { CHANNEL_ROWS } from "../../main/ipc/rows/index.js";
import type { ChannelRow } from "../../main/ipc/channel-row.js";
import { IPC } from "../../shared/ipc/channel-table.js";
import { ROOT, startApp, type RunningApp } from "./harness.js";

/** Plain values from which the rows' checks of simple arguments find one they accept. */
const CANDIDATES: unknown[] = [undefined, "x", "u1", "audio", "3f2504e0-4f89-41d3-9a0c-0305e82c3301", "google", "stable", "abc_123", "a@b.co", "https://example.org/", 0, 1, 5, true, false, null, {}, []];
const NO_NEARBY = { nearby: { boundFlowId: () => null, boundDocumentId: () => null } };

/**
 * Arguments of the unbuilt channels whose checks want a record of their own. Lists of numbers
 * under `bytes` become byte arrays in the page. Each entry is checked against its row below, so
 * the table cannot drift from the rows; an entry whose channel has been built is simply unused.
 */
const RECORD_ARGUMENTS: Record<string, unknown[]> = {};

/** The value as it arrives: lists under `bytes` as byte arrays. */
function withBytes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withBytes);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, key === "bytes" && Array.isArray(field) ? new Uint8Array(field as number[]) : withBytes(field)]));
}

/** Each request member's path in the bridge object, by channel name. */
function memberPaths(group: MemberGroup, prefix: string[] = [], found = new Map<string, string[]>()): Map<string, string[]> {
  for (const [name, spec] of Object.entries(group)) {
    if (typeof (spec as MemberSpec).kind === "string") {
      if ((spec as MemberSpec).kind === "request") found.set(IPC[(spec as MemberSpec).key], [...prefix, name]);
    } else memberPaths(spec as MemberGroup, [...prefix, name], found);
  }
  return found;
}

/** Arguments every check of the row accepts, or why the test cannot call the channel. */
function acceptedArguments(row: ChannelRow): unknown[] | string {
  // A fenced row answers its refusal before "not built" to a page without a session.
  if (row.fence) return "its row fences the account, so the call needs a signed-in page";
  const listed = RECORD_ARGUMENTS[IPC[row.key]];
  if (listed) {
    const arriving = withBytes(listed) as unknown[];
    row.checks.forEach((check, index) => expect(check === null || check(arriving[index], NO_NEARBY as never), `${IPC[row.key]} argument ${index}`).toBe(true));
    return listed;
  }
  const named: unknown[] = [];
  for (const [index, check] of row.checks.entries()) {
    const value = check === null ? "x" : CANDIDATES.find((candidate) => check(candidate, NO_NEARBY as never));
    if (check !== null && value === undefined && !check(undefined, NO_NEARBY as never)) return `no plain value passes the check of argument ${index}; add a sample to RECORD_ARGUMENTS`;
    named.push(value);
  }
  return named;
}

/** Answers compared without the moment they were made. */
function timeless(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  const { checkedAt: _checkedAt, ...rest } = value as Record<string, unknown>;
  return rest;
}

describe("npm run channels:unbuilt", () => {
  let app: RunningApp | null = null;
  afterAll(async () => {
    await app?.stop();
  });

  it("calls every channel it prints, with arguments the row's checks accept, and gets the not-built answer from each", async () => {
    const printed = execFileSync(process.execPath, ["--import", path.join(ROOT, "node_modules/tsx/dist/loader.mjs"), path.join(ROOT, "scripts/channels-unbuilt.ts")], { cwd: ROOT, encoding: "utf8" })
      .split("\n")
      .filter(Boolean);
    const paths = memberPaths(BRIDGE_MEMBERS as unknown as MemberGroup);
    const rows = new Map(CHANNEL_ROWS.map((row) => [IPC[row.key] as string, row]));
    const calls: { channel: string; path: string[]; args: unknown[]; expected: unknown }[] = [];
    const uncallable: string[] = [];
    for (const channel of printed) {
      const row = rows.get(channel);
      expect(row, channel).toBeDefined();
      expect(paths.get(channel), `${channel} has a request member in the bridge`).toBeDefined();
      const args = acceptedArguments(row!);
      if (typeof args === "string") {
        uncallable.push(`${channel}: ${args}`);
        continue;
      }
      const arriving = withBytes(args) as unknown[];
      calls.push({ channel, path: paths.get(channel)!, args, expected: timeless(unavailableAnswer(row!, row!.narrow ? row!.narrow(arriving) : arriving)) });
    }
    expect(uncallable).toEqual([]);
    // Once every channel is built the script prints nothing, and there is nothing left to call.
    if (calls.length === 0) return;
    app = await startApp();
    const answers = await app.page.evaluate(async (list) => {
      const bridge = (globalThis as unknown as { quarvelton: Record<string, unknown> }).quarvelton;
      const arriving = (value: unknown): unknown => {
        if (Array.isArray(value)) return value.map(arriving);
        if (typeof value !== "object" || value === null) return value;
        return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, key === "bytes" && Array.isArray(field) ? new Uint8Array(field as number[]) : arriving(field)]));
      };
      const results: unknown[] = [];
      for (const call of list) {
        const method = call.path.reduce<unknown>((node, name) => (node as Record<string, unknown>)[name], bridge) as (...args: unknown[]) => Promise<unknown>;
        results.push(await method(...(arriving(call.args) as unknown[])));
      }
      return results;
    }, calls.map(({ path: memberPath, args }) => ({ path: memberPath, args })));
    calls.forEach((call, index) => expect(timeless(answers[index]), call.channel).toEqual(call.expected));
    // The script loads the whole wiring and the app starts a browser: two cold starts in one test.
  }, 120_000);
});
