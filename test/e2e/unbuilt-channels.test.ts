/*
 * Runs scripts/channels-unbuilt.ts in a child process, which must exit with status 0 and print
 * nothing, then starts the app and calls a sample of request channels through the page's bridge
 * object. The bridge's member tree gives the path to each channel's method, and the channel rows
 * give arguments that pass their checks and the answer an unbuilt channel would give. Answers come
 * back from the page in the order of the calls and are matched to them by index. Each must differ
 * from the not-built answer and then pass its own expectation in SAMPLE.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { BRIDGE_MEMBERS, type MemberGroup, type MemberSpec } from "../../bridge/bridge-members.js";
import { unavailableAnswer } from "../../main/ipc/handler-frame.js";
import { CHANNEL_ROWS } from "../../main/ipc/rows/index.js";
import type { RunningRow } from "../../main/ipc/channel-row.js";
import { IPC } from "../../shared/ipc/channel-table.js";
import { ROOT, startApp, type RunningApp } from "./harness.js";

/** Plain values from which the rows' checks of simple arguments find one they accept. */
const CANDIDATES: unknown[] = [undefined, "x", "u1", "abc_123", 0, 1, true, false, null, {}, []];
/**
 * Second argument for the row checks: both lookups answer null, so no flow or document counts as
 * bound while arguments are chosen.
 */
const NO_NEARBY = { nearby: { boundFlowId: () => null, boundDocumentId: () => null } };

/**
 * Channels a page without a session may call without changing anything, each with what its
 * real service answers there; none of them may give the not-built answer.
 */
const VERSION = (JSON.parse(readFileSync(path.join(ROOT, "package.json"), "utf8")) as { version: string }).version;
/**
 * The keys also choose which channels are called, so a new entry needs a channel row and a request
 * member in the bridge.
 */
const SAMPLE: Record<string, (answer: unknown) => void> = {
  "app:version": (answer) => expect(answer).toBe(VERSION),
  "app:build": (answer) => expect(answer).not.toBeNull(),
  "nearby:state": (answer) => expect(answer).toBeTypeOf("object"),
  "nearby-document:state": (answer) => expect(answer).toBeTypeOf("object"),
  "updates:get-status": (answer) => expect(answer).toBeTypeOf("object"),
  "version-gate:cached": (answer) => expect(answer).not.toBeUndefined(),
};
/** Null, as if not built, until the app's first version check, which waits a moment after the window's first frame. */
const ANSWERED_AFTER_FIRST_CHECK = new Set(["version-gate:cached"]);

/** Each request member's path in the bridge object, by channel name. */
function memberPaths(group: MemberGroup, prefix: string[] = [], found = new Map<string, string[]>()): Map<string, string[]> {
  for (const [name, spec] of Object.entries(group)) {
    // A string `kind` marks a member; anything else is a nested group. A request member `state`
    // inside a group `nearby` is stored with the path ["nearby", "state"], and nested calls fill
    // the same map.
    if (typeof (spec as MemberSpec).kind === "string") {
      if ((spec as MemberSpec).kind === "request") found.set(IPC[(spec as MemberSpec).key], [...prefix, name]);
    } else memberPaths(spec as MemberGroup, [...prefix, name], found);
  }
  return found;
}

/** Arguments every check of the row accepts. */
function acceptedArguments(row: RunningRow): unknown[] {
  return row.checks.map((check, index) => {
    if (check === null) return "x";
    const value = CANDIDATES.find((candidate) => check(candidate, NO_NEARBY as never));
    // `find` gives undefined both when nothing fits and when undefined itself is the accepted
    // value, so undefined is checked once more to tell the two apart.
    expect(value !== undefined || check(undefined, NO_NEARBY as never), `${IPC[row.key]} argument ${index}`).toBe(true);
    return value;
  });
}

describe("npm run channels:unbuilt", () => {
  let app: RunningApp | null = null;
  afterAll(async () => {
    await app?.stop();
  });

  it("runs cleanly and prints nothing, and a sample of channels answers from its real service", async () => {
    // Started through Node directly, because npm would print its own header lines and stdout would
    // not be empty.
    const run = spawnSync(process.execPath, ["--import", path.join(ROOT, "node_modules/tsx/dist/loader.mjs"), path.join(ROOT, "scripts/channels-unbuilt.ts")], { cwd: ROOT, encoding: "utf8" });
    expect({ status: run.status, signal: run.signal, stdout: run.stdout, stderr: run.stderr }).toEqual({ status: 0, signal: null, stdout: "", stderr: "" });

    const paths = memberPaths(BRIDGE_MEMBERS as unknown as MemberGroup);
    const rows = new Map((CHANNEL_ROWS as readonly RunningRow[]).map((row) => [IPC[row.key] as string, row]));
    const calls = Object.keys(SAMPLE).map((channel) => {
      const row = rows.get(channel);
      expect(row, channel).toBeDefined();
      expect(paths.get(channel), `${channel} has a request member in the bridge`).toBeDefined();
      const args = acceptedArguments(row!);
      return { channel, path: paths.get(channel)!, args, notBuilt: unavailableAnswer(row!, row!.narrow ? row!.narrow(args) : args) };
    });
    app = await startApp();
    // This function runs in the page and cannot see the test's variables, so paths, arguments and
    // the wait flag travel in as plain data.
    const answers = await app.page.evaluate(async (list) => {
      const bridge = (globalThis as unknown as { quarvelton: Record<string, unknown> }).quarvelton;
      const results: unknown[] = [];
      for (const call of list) {
        const method = call.path.reduce<unknown>((node, name) => (node as Record<string, unknown>)[name], bridge) as (...args: unknown[]) => Promise<unknown>;
        // A null that outlasts the 15 seconds of asking again is kept as the answer and goes to
        // the comparison below.
        let answer = await method(...call.args);
        // Asked again until the app's first check has answered, within a bound.
        for (const until = Date.now() + 15_000; call.untilChecked && answer === null && Date.now() < until; answer = await method(...call.args)) await new Promise((resolve) => setTimeout(resolve, 100));
        results.push(answer);
      }
      return results;
    }, calls.map(({ channel, path: memberPath, args }) => ({ path: memberPath, args, untilChecked: ANSWERED_AFTER_FIRST_CHECK.has(channel) })));
    calls.forEach((call, index) => {
      expect(answers[index], `${call.channel} gave the not-built answer`).not.toEqual(call.notBuilt);
      SAMPLE[call.channel]!(answers[index]);
    });
  }, 120_000);
});
