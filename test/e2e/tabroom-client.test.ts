/*
 * Calls the page's Tabroom bridge from inside the real window and checks what comes back while a
 * fake Tabroom serves fixture pages and JSON. The one test is a single session whose steps lean on
 * each other: the Quarvelton sign-in opens the way for the Tabroom sign-in, which the reads and
 * the live poll follow, and the sign-out at the end takes that access away again. The helper names
 * the rig before its declaration, which works because it reads it only once a test runs.
 */
import { describe, expect, it } from "vitest";
import { FakeTabroom } from "../tabroom/fake-tabroom.js";
import { fixturePage } from "../tabroom/golden.js";
import { signInWithForm } from "./sign-in.js";
import { useTabroomApp } from "./tabroom-rig.js";

const ACCOUNT = { email: "tabroom-user@example.test", password: "a long tabroom test password" };

const fake = new FakeTabroom()
  .addAccount("coach@example.org", "right-password")
  .addPage("/user/student/index.mhtml", { html: fixturePage("student-records"), signedIn: true })
  .addPage("/index/index.mhtml", { html: fixturePage("tournaments") })
  .addPage("/index/tourn/postings/round.mhtml", { html: fixturePage("round-pairings") })
  .addApi("/rest/tourns/30112/rounds", [{ id: 801, name: "1", published: 1, Event: { id: 11, abbr: "CX" } }])
  .addApi("/rest/tourns/30112/schedule", []);

/** Calls one member of the page's bridge object, as the page's own code would. */
function bridge(member: string, ...args: unknown[]): Promise<unknown> {
  // Playwright's evaluate takes a single argument, so the member name and its arguments travel as
  // one pair. They and the answer are serialised on the way, so only plain data can be passed.
  return rig.app.page.evaluate(
    ([name, given]) => (window as unknown as { quarvelton: { tabroom: Record<string, (...a: unknown[]) => Promise<unknown>> } }).quarvelton.tabroom[name]!(...given),
    [member, args] as const,
  );
}

const rig = useTabroomApp(fake, ACCOUNT);

describe("the Tabroom channels in the real app against a fake Tabroom over TLS", () => {
  it("refuses before the Quarvelton sign-in, then signs in to Tabroom and reads records, tournaments, pages and live pairings", async () => {
    const page = rig.app.page;
    await page.getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 20_000 });
    // The Tabroom password is the right one here, so the 401 comes from the absent Quarvelton
    // session alone.
    expect(await bridge("signIn", { username: "coach@example.org", password: "right-password" })).toMatchObject({ ok: false, status: 401, code: "no_session" });
    await signInWithForm(page, ACCOUNT);

    expect(await bridge("restore")).toEqual({ connected: false, username: null });
    expect(await bridge("signIn", { username: "coach@example.org", password: "wrong" })).toMatchObject({ ok: false, status: 401, code: "bad_credentials" });
    // The spaces around the address are dropped: the answer carries the bare address, and toEqual
    // would fail on any extra field with a value.
    expect(await bridge("signIn", { username: " coach@example.org ", password: "right-password" })).toEqual({
      ok: true,
      status: 200,
      data: { connected: true, username: "coach@example.org" },
      error: null,
    });
    expect(await bridge("rememberedLogin")).toEqual({ username: "coach@example.org", passwordKept: false });
    expect(await bridge("records")).toMatchObject({ ok: true, data: { personName: "Avery Quinlan", current: [{ id: 4401987, code: "Harbor QT" }] } });
    expect(await bridge("tournaments")).toMatchObject({ ok: true, data: [{ id: 30112 }, { id: 30150 }, { id: 30170 }] });
    const pairings = (await bridge("page", "/index/tourn/postings/round.mhtml?tourn_id=30112&round_id=801")) as { data: { kind: string; pairings: { contentHash: string } } };
    expect(pairings.data.kind).toBe("pairings");
    expect(pairings.data.pairings.contentHash).toMatch(/^[0-9a-f]{64}$/);
    const restored = await page.evaluate(() => (window as unknown as { quarvelton: { session: { restore(): Promise<{ profile: { uid: string } }> } } }).quarvelton.session.restore());
    const poll = { expectedUserId: restored.profile.uid, tournamentId: 30112, roundIds: [801] };
    const live = (await bridge("livePoll", poll)) as { ok: boolean; data: { rounds: { id: number }[]; pairings: { contentHash: string }[] } };
    expect(live.ok).toBe(true);
    expect(live.data.rounds.map((round) => round.id)).toEqual([801]);
    // Both routes read the same fixture, so a page read and a live poll have to give the same hash
    // for unchanged pairings.
    expect(live.data.pairings[0]!.contentHash).toBe(pairings.data.pairings.contentHash);
    // A round id given twice makes the request invalid; it is not quietly merged into one.
    expect(await bridge("livePoll", { ...poll, roundIds: [801, 801] })).toMatchObject({ ok: false, status: 400, error: "Invalid desktop request." });
    // A poll names the user it was made for, so one meant for another account gets a 409 instead
    // of pairings.
    expect(await bridge("livePoll", { ...poll, expectedUserId: "someone-else" })).toMatchObject({ ok: false, status: 409, code: "account_changed" });
    expect(await bridge("openPath", "/api/secret")).toBe(false);

    await bridge("signOut");
    expect(await bridge("restore")).toEqual({ connected: false, username: null });
    expect(await bridge("records")).toMatchObject({ ok: false, status: 401, code: "not_signed_in", error: "Sign in with your Tabroom account first." });
  }, 90_000);
});
