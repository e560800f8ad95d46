/*
 * Starts the team command as a separate Node process and checks what an operator gets back: the
 * printed sentences and the exit code. One case takes a team through create, add and list, on a
 * SQLite file and again on PostgreSQL; the id printed by the first call is what the later calls
 * name, so their order matters. The other case checks the refusals for a store, folder or team
 * that cannot be found.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { freshPostgresDatabase } from "./test-support/test-stores.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const run = promisify(execFile);
const folder = mkdtempSync(path.join(tmpdir(), "quarvelton-team-command-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The command as an operator runs it, on the store the environment names. */
const teamCommand = (env: NodeJS.ProcessEnv, ...args: string[]) =>
  run(process.execPath, ["--import", "tsx", "server/team-command.ts", ...args], { cwd: root, env: { ...process.env, QUARVELTON_DATABASE_URL: "", ...env } });

// Each case starts the command three times through the TypeScript loader, seconds apiece on a busy machine.
describe("the team command on the server's own stores", { timeout: 60_000 }, () => {
  // Each store is given as a function, so the PostgreSQL database is made when its own case runs
  // and not while the cases are collected.
  it.each([
    ["SQLite", async () => ({ env: {}, data: ["--data", folder] })],
    ["PostgreSQL", async () => ({ env: { QUARVELTON_DATABASE_URL: await freshPostgresDatabase() }, data: [] })],
  ])("makes a team, adds to it and lists it on %s", async (_kind, store) => {
    const { env, data } = await store();
    const made = await teamCommand(env, "create", ...data, "--name", "Ridge Debate", "--coach", "coach@example.org");
    // The sentence ends in a full stop right after the id, so the pattern leaves that stop outside
    // the captured group.
    const teamId = /with the id (\S+)\.\n/.exec(made.stdout)![1]!;
    expect((await teamCommand(env, "add", ...data, "--team", teamId, "--member", "ana@example.org")).stdout).toBe("ana@example.org joins as member when an account is made with this address.\n");
    // The only coach made a member, beside a new address: refused whole, with a sentence and exit code 1.
    await expect(teamCommand(env, "add", ...data, "--team", teamId, "--member", "coach@example.org", "--member", "bo@example.org")).rejects.toMatchObject({
      code: 1,
      stdout: "coach@example.org is the team's only coach, and a team without a coach has nobody who can manage it.\nNobody was added or changed. Give the team a coach in the same command with --coach EMAIL, and run it again.\n",
    });
    // Neither address has an account, so both the coach and ana count as waiting. A third one here
    // would mean that the refused command had still stored bo.
    expect((await teamCommand(env, "list", ...data)).stdout).toBe(`${teamId}  Ridge Debate  (0 members, 2 waiting for an account)\n`);
  });

  it("refuses a missing store, a missing folder and an unknown team with a sentence", async () => {
    await expect(teamCommand({}, "list")).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining("Give the server's data folder with --data DIR, or its database with QUARVELTON_DATABASE_URL.") });
    await expect(teamCommand({}, "list", "--data", path.join(folder, "typo"))).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining("There is no folder") });
    // The folder exists, so this run gets past the folder check and fails on the team id instead.
    await expect(teamCommand({}, "add", "--data", folder, "--team", "nope", "--member", "a@example.org")).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining("There is no team with the id nope; list prints the teams' ids."),
    });
  });
});
