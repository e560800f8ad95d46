/**
 * A team file's download link lives its 15 minutes as the store's clock counts them: on
 * PostgreSQL, whichever process made it and whichever one a member fetches it through.
 */
import { describe, expect, it } from "vitest";
import { useTestStore } from "../test-support/test-stores.js";
import { teamFileLink, validTeamFileLink } from "./team-file-store.js";

const MINUTE = 60_000;

/** The link's file key, expiry and signature, as the file operation reads them from its address. */
const linkParts = (url: string) => {
  const parsed = new URL(url);
  return [parsed.pathname.split("/").at(-1)!, parsed.searchParams.get("exp"), parsed.searchParams.get("sig")] as const;
};

describe("a team file's download link", () => {
  const sqlite = useTestStore("SQLite");
  const postgres = useTestStore("PostgreSQL");

  it("runs out 15 minutes after it was made on the one process of a SQLite store", async () => {
    const made = Date.now();
    const [key, exp, sig] = linkParts((await sqlite.store.run(() => teamFileLink("file-1", "http://127.0.0.1:9", made))).url);
    expect(await sqlite.store.run(() => validTeamFileLink(key, exp, sig, made + 14 * MINUTE))).toBe(true);
    expect(await sqlite.store.run(() => validTeamFileLink(key, exp, sig, made + 16 * MINUTE))).toBe(false);
    // Another file's key under the same signature is refused.
    expect(await sqlite.store.run(() => validTeamFileLink("file-2", exp, sig, made))).toBe(false);
  });

  it("made through a process whose clock runs 10 minutes behind, is fetched at once through one 10 minutes ahead", async () => {
    const [key, exp, sig] = linkParts((await postgres.store.run(() => teamFileLink("file-1", "http://127.0.0.1:9", Date.now() - 10 * MINUTE))).url);
    expect(await postgres.store.run(() => validTeamFileLink(key, exp, sig, Date.now() + 10 * MINUTE))).toBe(true);
  });
});
