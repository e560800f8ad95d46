/*
 * Runs the pairing model against fake readers and checks the snapshots it publishes and the reads
 * it asks for. Each case hands over the readers, calls load, waits until the model leaves the
 * resolving phase and then looks at the snapshot or at the log of calls. The cases cover caching
 * and refresh, partial and total failure, cancelling, and input that cannot be loaded.
 */
import { describe, expect, it, vi } from "vitest";
import type { DiveviLandReadResult, DiveviLandSnapshot } from "../../../shared/divevi-land/read-records.js";
import { DiveviLandPairingModel, type PairingMatchup } from "./divevi-land-pairing-model.js";
import type { PairingReads } from "./pairing-figure-readers.js";

const MINUTE = 60_000;
/**
 * A successful read with plain defaults. The extra fields are spread last, so a case can override
 * the origin or the time of checking.
 */
const snapshot = (data: unknown, extra: Partial<DiveviLandSnapshot> = {}): DiveviLandReadResult => ({
  ok: true,
  snapshot: { entityType: "team", entityID: "x", section: "summary", page: 0, data, version: "1", freshness: "fresh", origin: "network", checkedAt: 0, sourceUpdatedAt: null, missingSections: [], isPartial: false, ...extra },
});
const refusal = (message: string): DiveviLandReadResult => ({ ok: false, failure: { code: "unreachable", message, retryAfterSeconds: null } });

/**
 * Four judges, one more than the model reads, so the limit of three can be seen.
 */
const matchup: PairingMatchup = { opponentName: "Lincoln East AB", side: "Aff", judgeNames: ["Dana Judge", "Sam Other", "Kim Third", "Fourth Ignored"], fingerprint: "fp1" };
/**
 * Returned for team and judge searches alike, so the model has to pick by type and name. It holds
 * one team and only the first judge; the other judges find no match.
 */
const SEARCH = { results: [{ type: "team", id: "t1", display_name: "Lincoln East" }, { type: "judge", id: "j1", display_name: "Dana Judge" }] };

interface FakeOptions {
  teamSearch?: DiveviLandReadResult;
  summary?: (type: string, policy: string) => DiveviLandReadResult;
}

/**
 * Returns the readers with a log of their calls. The log is one array that the fakes keep pushing
 * to, so cases empty it with length = 0 and do not replace it.
 */
function fakeReads(options: FakeOptions = {}) {
  const calls: string[] = [];
  const reads: PairingReads = {
    activate: vi.fn(async () => true),
    search: vi.fn(async (query) => {
      // The type comes first in the text, so a case can filter on "search team" to find opponent
      // searches.
      calls.push(`search ${query.types?.[0]} ${query.q}`);
      if (query.types?.[0] === "team" && options.teamSearch) return options.teamSearch;
      return snapshot(SEARCH);
    }),
    entity: vi.fn(async (request) => {
      calls.push(`${request.type} ${request.section} ${request.policy}`);
      // Paradigms are refused throughout, so the cases that end ready also show that ready does
      // not depend on one.
      if (request.section === "paradigms") return refusal("none");
      return options.summary?.(request.type, request.policy) ?? snapshot({ wins: 4, losses: 1, ballots: 20 }, { checkedAt: 1_000 });
    }),
  };
  return { reads, calls };
}

/**
 * Leaving the resolving phase is not quite the end: the zero timer lets promise callbacks that are
 * already queued run before the case looks at the result.
 */
async function settled(model: DiveviLandPairingModel) {
  await vi.waitFor(() => expect(["resolving"]).not.toContain(model.getSnapshot().phase));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The fixed clock stands at 61,000 while the default reads were checked at 1,000, so they are one
 * minute old and fresh enough to need no quiet re-read.
 */
function modelWith(reads: PairingReads, now = () => 1_000 + MINUTE) {
  const model = new DiveviLandPairingModel(now);
  model.setReads(reads);
  return model;
}

describe("Devuva Dedu pairing model", () => {
  it("reads the opponent and at most three judges, then ignores the same load while it stands", async () => {
    const { reads, calls } = fakeReads();
    const model = modelWith(reads);
    // The spaces around the account matter: the later load with "uid" must count as the same one.
    model.load({ accountID: " uid ", matchup, offline: false });
    // Checked without waiting, because load has to publish the resolving phase before it returns.
    expect(model.getSnapshot()).toMatchObject({ phase: "resolving", isRefreshing: false });
    await settled(model);
    const shot = model.getSnapshot();
    expect(shot).toMatchObject({ phase: "ready", notice: null, isFromCache: false, checkedAt: 1_000, opponent: { entityID: "t1", wins: 4 } });
    // A card's id is its position and name, and the fourth judge gets no card.
    expect(shot.judges.map((judge) => judge.id)).toEqual(["0|Dana Judge", "1|Sam Other", "2|Kim Third"]);
    expect(shot.judges[0]!.entityID).toBe("j1");
    // A judge without a match keeps the card, with a null entity.
    expect(shot.judges[1]!.entityID).toBeNull();
    const before = calls.length;
    model.load({ accountID: "uid", matchup, offline: false });
    expect(calls.length).toBe(before);
    expect(calls).toContain("team summary localFirst");
  });

  it("a forced load reloads with the cards kept and the matched names not searched again; offline reads cache only", async () => {
    const { reads, calls } = fakeReads();
    const model = modelWith(reads);
    model.load({ accountID: "uid", matchup, offline: false });
    await settled(model);
    calls.length = 0;
    // Force is what gets past the check for an identical load that the case above relies on.
    model.load({ accountID: "uid", matchup, offline: false, force: true });
    expect(model.getSnapshot()).toMatchObject({ phase: "resolving", isRefreshing: true, opponent: { entityID: "t1" } });
    await settled(model);
    expect(calls).toContain("team summary reload");
    // The opponent's entity is remembered from the first pass, so only its figures are read again.
    expect(calls.filter((call) => call.startsWith("search team"))).toEqual([]);
    calls.length = 0;
    // Not forced, yet it runs: going offline makes this a different load.
    model.load({ accountID: "uid", matchup, offline: true });
    await settled(model);
    expect(calls).toContain("team summary cacheOnly");
    expect(model.getSnapshot().isRefreshing).toBe(false);
  });

  // One card that resolves is enough for ready, with the failure moved to the notice. Only when
  // nothing can be shown does the message become the unavailable text.
  it.each([
    ["the opponent's search fails while a judge resolves: ready with the sentence above", { teamSearch: refusal("Devuva Dedu search is unreachable right now.") }, { phase: "ready", notice: "Devuva Dedu search is unreachable right now." }],
    ["every summary fails: unavailable with the first sentence", { summary: () => refusal("Devuva Dedu has no public record for this yet.") }, { phase: "unavailable", unavailableMessage: "Devuva Dedu has no public record for this yet.", notice: null }],
  ])("%s", async (_, options, expected) => {
    const model = modelWith(fakeReads(options).reads);
    model.load({ accountID: "uid", matchup, offline: false });
    await settled(model);
    expect(model.getSnapshot()).toMatchObject(expected);
  });

  it("no name matched and nothing failed is not found, followed at once by one quiet search again", async () => {
    const reads: PairingReads = { activate: async () => true, search: vi.fn(async () => snapshot({ results: [] })), entity: async () => refusal("unused") };
    const model = modelWith(reads);
    model.load({ accountID: "uid", matchup: { ...matchup, judgeNames: [] }, offline: false });
    await settled(model);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(model.getSnapshot().phase).toBe("notFound");
    // With no judges, each pass searches once, for the opponent: one search for the first pass and
    // one for the quiet repeat.
    expect(reads.search).toHaveBeenCalledTimes(2);
  });

  // The two ages lie either side of the limit: a local copy 11 minutes old is read again once, and
  // one 9 minutes old is left alone.
  it.each([
    [11 * MINUTE, 1],
    [9 * MINUTE, 0],
  ])("a pass from local copies checked %d ms ago gets %d quiet re-reads", async (age, quiet) => {
    // The re-read answers with the same old time but from the network, so the count of one also
    // shows that it does not set off another.
    const { reads, calls } = fakeReads({ summary: (_, policy) => snapshot({ wins: 1, losses: 1 }, { origin: policy === "reload" ? "network" : "local", checkedAt: 1_000 }) });
    const model = modelWith(reads, () => 1_000 + age);
    model.load({ accountID: "uid", matchup: { ...matchup, judgeNames: [] }, offline: false });
    await settled(model);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls.filter((call) => call === "team summary reload")).toHaveLength(quiet);
    expect(model.getSnapshot().isRefreshing).toBe(false);
  });

  it("cancel while resolving goes idle with the cards kept and drops what lands after; the same load then starts anew", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { reads } = fakeReads();
    // Holds back entity reads only. Searches still answer, so the judge cards appear while their
    // figures are pending.
    const slow: PairingReads = { ...reads, entity: async (request, uid) => (await gate, reads.entity(request, uid)) };
    const model = modelWith(slow);
    model.load({ accountID: "uid", matchup, offline: false });
    await vi.waitFor(() => expect(model.getSnapshot().judges).toHaveLength(3));
    model.cancel();
    expect(model.getSnapshot()).toMatchObject({ phase: "idle", isRefreshing: false });
    release();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The held reads have been answered by now, but their pass was cancelled, so the opponent must
    // not appear.
    expect(model.getSnapshot().opponent).toBeNull();
    // An identical load is ignored only while the earlier one stands; after a cancel it has to
    // start again.
    model.load({ accountID: "uid", matchup, offline: false });
    expect(model.getSnapshot().phase).toBe("resolving");
  });

  it.each([
    ["an account of spaces", { accountID: "  ", matchup }],
    ["no matchup", { accountID: "uid", matchup: null }],
    ["an opponent of spaces", { accountID: "uid", matchup: { ...matchup, opponentName: "  " } }],
  ])("%s gives the blank idle snapshot", async (_, options) => {
    const model = modelWith(fakeReads().reads);
    // A good load comes first, so the blank snapshot expected below proves that earlier cards are
    // cleared and not merely never set.
    model.load({ accountID: "uid", matchup, offline: false });
    await settled(model);
    model.load({ ...options, offline: false });
    expect(model.getSnapshot()).toMatchObject({ phase: "idle", opponent: null, judges: [] });
  });

  it("without a read interface, or when activation fails, says Devuva Dedu is not answering", async () => {
    // Built without setReads, so the model has no readers at all. The second model has them, but
    // its activation rejects; both must end in the same message and not in an unhandled error.
    const model = new DiveviLandPairingModel();
    model.load({ accountID: "uid", matchup, offline: false });
    await settled(model);
    expect(model.getSnapshot()).toMatchObject({ phase: "unavailable", unavailableMessage: "Devuva Dedu is not answering right now." });
    const failing = modelWith({ ...fakeReads().reads, activate: async () => { throw new Error("down"); } });
    failing.load({ accountID: "uid", matchup, offline: false });
    await settled(failing);
    expect(failing.getSnapshot().unavailableMessage).toBe("Devuva Dedu is not answering right now.");
  });
});
