import { execFileSync } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_MEMBERS, type MemberGroup, type MemberSpec } from "../../bridge/bridge-members.js";
import { unavailableAnswer } from "../../main/ipc/handler-frame.js";
import { CHANNEL_ROWS } from "../../main/ipc/rows/index.js";
import type { ChannelRow } from "../../main/ipc/channel-row.js";
import { IPC } from "../../shared/ipc/channel-table.js";
import { ROOT, startApp, type RunningApp } from "./harness.js";

/** Plain values from which the rows' checks of simple arguments find one they accept. */
const CANDIDATES: unknown[] = [undefined, "x", "u1", "3f2504e0-4f89-41d3-9a0c-0305e82c3301", "google", "stable", "abc_123", "a@b.co", "https://example.org/", 0, 1, 5, true, false, null, {}, []];
const NO_NEARBY = { nearby: { boundFlowId: () => null, boundDocumentId: () => null } };

/** Each request member's path in the bridge object, by channel name. */
function memberPaths(group: MemberGroup, prefix: string[] = [], found = new Map<string, string[]>()): Map<string, string[]> {
  for (const [name, spec] of Object.entries(group)) {
    if (typeof (spec as MemberSpec).kind === "string") {
      if ((spec as MemberSpec).kind === "request") found.set(IPC[(spec as MemberSpec).key], [...prefix, name]);
    } else memberPaths(spec as MemberGroup, [...prefix, name], found);
  }
  return found;
}

/** Arguments every check of the row accepts, or null when no plain candidate passes one of them. */
function acceptedArguments(row: ChannelRow): unknown[] | null {
  if (row.fence) return null;
  const named: unknown[] = [];
  for (const check of row.checks) {
    const value = check === null ? "x" : CANDIDATES.find((candidate) => check(candidate, NO_NEARBY as never));
    if (check !== null && value === undefined && !check(undefined, NO_NEARBY as never)) return null;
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
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it("prints channels the running app answers as not built", async () => {
    const printed = execFileSync(process.execPath, ["--import", path.join(ROOT, "node_modules/tsx/dist/loader.mjs"), path.join(ROOT, "scripts/channels-unbuilt.ts")], { cwd: ROOT, encoding: "utf8" })
      .split("\n")
      .filter(Boolean);
    expect(printed.length).toBeGreaterThan(0);
    const paths = memberPaths(BRIDGE_MEMBERS as unknown as MemberGroup);
    const rows = new Map(CHANNEL_ROWS.map((row) => [IPC[row.key] as string, row]));
    const calls: { channel: string; path: string[]; args: unknown[]; expected: unknown }[] = [];
    for (const channel of printed) {
      const row = rows.get(channel);
      expect(row, channel).toBeDefined();
      const args = acceptedArguments(row!);
      // Channels whose checks want a record of their own are covered by the unit tests of the wiring.
      if (args === null) continue;
      calls.push({ channel, path: paths.get(channel)!, args, expected: timeless(unavailableAnswer(row!, row!.narrow ? row!.narrow(args) : args)) });
    }
    expect(calls.length).toBeGreaterThan(printed.length / 2);
    const answers = await app.page.evaluate(async (list) => {
      const bridge = (globalThis as unknown as { quarvelton: Record<string, unknown> }).quarvelton;
      const results: unknown[] = [];
      for (const call of list) {
        const method = call.path.reduce<unknown>((node, name) => (node as Record<string, unknown>)[name], bridge) as (...args: unknown[]) => Promise<unknown>;
        results.push(await method(...call.args));
      }
      return results;
    }, calls.map(({ path: memberPath, args }) => ({ path: memberPath, args })));
    calls.forEach((call, index) => expect(timeless(answers[index]), call.channel).toEqual(call.expected));
  });
});
