/*
 * Drives a bare `CopyNotices`, with no store around it, through hand-built reports of recovery
 * copies. The wording tests pass the library notice from one `tell` into the next, because the
 * class compares it with the notice it set last to decide whether earlier copies are still named.
 * Listings are played by handing what `beforeListing` noted to `afterListing` or
 * `withCopiesShownSince`, with copies told in between, so the order of calls is what is under
 * test.
 */
import { describe, expect, it } from "vitest";
import { buildRecoveryCopy, type Flow } from "../../shared/flow/index.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import type { RecoveryCopyReport } from "../flow-sync/recovery-notice.js";
import { CopyNotices } from "./copy-notices.js";

const flow = buildFlow({ id: "flow-notices-1", owner: "u1", name: "Round 1" });
const copyIds = ["0f8fad5b-d9cb-469f-a165-70867728950e", "7c9e6679-7425-40de-944b-e07fc1f90ae7"];
/**
 * Built anew on each call but under a fixed id, so reporting index 0 twice is one copy filled
 * again, not two copies.
 */
const copy = (index: number): Flow => buildRecoveryCopy(flow, "u1", copyIds[index]!)!;
const report = (index: number, uploaded = true): RecoveryCopyReport => ({ flow, copy: copy(index), lost: "whole", uploaded });

describe("the notices of recovery copies", () => {
  it("counts copies, never the refills of one, and names the earlier copies only while the library's notice stands", () => {
    const notices = new CopyNotices();
    const first = notices.tell(report(0), null);
    expect(first.notice).not.toContain("recovery copies since");
    // `tell` takes the copy's own id out of `madeSinceStart` before it counts, so the refill is
    // counted against 0 others, as the first notice was.
    const refilled = notices.tell(report(0), first.libraryNotice);
    expect(refilled.notice).not.toContain("recovery copies since");
    // The set now holds the other copy, so 1 is passed on and the sentence adds this one: 2.
    const second = notices.tell(report(1), refilled.libraryNotice);
    expect(second.notice).toContain("This device has kept 2 recovery copies since Quarvelton started.");
    expect(second.libraryNotice).toContain(`Also kept: "${copy(0).name}"`);
    // Something else took the library's place: the next notice names its own copy only.
    expect(notices.tell(report(1), "Could not load your flows.").libraryNotice).not.toContain("Also kept");
    expect([notices.hasTold(copyIds[0]!), notices.hasTold("another-copy")]).toEqual([true, false]);
  });

  it("counts since the start only the copies made since, not those found from before it, and knows its own notices", () => {
    const notices = new CopyNotices();
    const before = notices.tell({ ...report(0), fromBefore: true }, null, true);
    expect(notices.isCopyNotice(before.notice)).toBe(true);
    expect(notices.isCopyNotice("Could not load your flows.")).toBe(false);
    // A copy from before never enters `madeSinceStart`, so the count passed here is still 0
    // although two copies were told.
    expect(notices.tell(report(1), before.libraryNotice).notice).not.toContain("recovery copies since");
  });

  it("keeps a copy kept since the start as the headline and its flow's notice when an older one is found from before", () => {
    const notices = new CopyNotices();
    const other = buildFlow({ id: "flow-notices-2", owner: "u1", name: "Round 2" });
    const ofOther = buildRecoveryCopy(other, "u1", "9b2e6f9c-3c2a-4f57-8d8e-4a54b2b7a1d3")!;
    // The start's pass of the queue kept a copy of the words typed before the kill...
    const kept = notices.tell({ ...report(1), lost: [{ kind: "cell", row: 2, column: 0 }] }, null);
    expect(kept.notice).toContain(copy(1).name);
    // ...and the listing after it finds the copy the run before kept, older.
    const found = notices.tell({ ...report(0), fromBefore: true }, kept.libraryNotice, true);
    // Both copies are of one flow, so the answer is the notice `newestOfFlow` holds, not the one
    // just made for the older copy.
    expect(found.notice).toBe(kept.notice);
    expect(found.libraryNotice.startsWith(kept.notice)).toBe(true);
    expect(found.libraryNotice).toContain(`Also kept: "${copy(0).name}"`);
    // A copy from before of another flow is that flow's own notice.
    const elsewhere = notices.tell({ flow: other, copy: ofOther, lost: "whole", uploaded: true, fromBefore: true }, found.libraryNotice, true);
    expect(elsewhere.notice).toContain(ofOther.name);
    expect(elsewhere.notice).not.toContain("recovery copies since Quarvelton started");
    // The library names the older copy and then the kept one; `findLast` picks the kept one as the
    // only entry not from before, so it leads again and the other two follow it.
    expect(elsewhere.libraryNotice.startsWith(kept.notice)).toBe(true);
    expect(elsewhere.libraryNotice).toContain(`"${ofOther.name}"`);
  });

  it("holds a queued copy as waiting until a listing that reached the server began after it", () => {
    const notices = new CopyNotices();
    notices.tell(report(0, false), null);
    expect(notices.copiesAwaitUpload()).toBe(true);
    const offline = notices.beforeListing();
    // An offline listing leaves `tried` at 0 while `queued` is 1.
    notices.afterListing(offline, true, null);
    expect(notices.copiesAwaitUpload()).toBe(true);
    const online = notices.beforeListing();
    // A copy queued while that listing ran was not in its pass.
    notices.tell(report(1, false), null, false);
    // This listing noted `queued` as 1 before the second copy raised it to 2, so `tried` becomes 1
    // and one copy still waits.
    notices.afterListing(online, false, null);
    expect(notices.copiesAwaitUpload()).toBe(true);
    notices.afterListing(notices.beforeListing(), false, null);
    expect(notices.copiesAwaitUpload()).toBe(false);
    // Named again after a start, a copy's upload is not counted twice.
    notices.tell(report(1, false), null, true);
    expect(notices.copiesAwaitUpload()).toBe(false);
  });

  it("keeps a notice and a copy shown while a listing ran, and owes a closed flow its notice once", () => {
    const notices = new CopyNotices();
    const start = notices.beforeListing();
    const { libraryNotice } = notices.tell(report(0), null);
    expect(notices.afterListing(start, false, libraryNotice)).toBe(libraryNotice);
    // The listing's start is the same, but the library shows other words by now, so there is no
    // notice of the sync left to keep.
    expect(notices.afterListing(start, false, "another message")).toBeNull();
    expect(notices.withCopiesShownSince([], start).map((entry) => entry.id)).toEqual([copyIds[0]]);
    // The copy was listed at `shown` 0; a start noted now has 1, so a listing asked for this late
    // is trusted to hold the copy itself.
    expect(notices.withCopiesShownSince([], notices.beforeListing())).toEqual([]);

    notices.owe("u1/flow-notices-1", "notice for the open");
    expect(notices.takeOwed("u1/flow-notices-1")).toBe("notice for the open");
    expect(notices.takeOwed("u1/flow-notices-1")).toBeNull();
    notices.owe("u1/flow-notices-1", "owed");
    // Owing null withdraws the notice, as for a flow that is open now.
    notices.owe("u1/flow-notices-1", null);
    expect(notices.takeOwed("u1/flow-notices-1")).toBeNull();
    expect([notices.firstLookBeforeStart("u1"), notices.firstLookBeforeStart("u1"), notices.firstLookBeforeStart("u2")]).toEqual([true, false, true]);
  });
});
