/**
 * What the page has told the user of recovery copies, and what it still owes: the copies named
 * (each once, however often it was filled again, so the notice counts copies), the copies the
 * library's notice names while it stands, the notice each flow owes when it next opens, the copies
 * put in the list since a listing was asked for, the copies that could only be queued, and the
 * accounts whose copies from before this page started were looked for. One per app store, never stored.
 */
import { flowKeyOf, type Flow } from "../../shared/flow/index.js";
import { recoveryLibraryNotice, recoveryNotice, type RecoveryCopyReport } from "../flow-sync/recovery-notice.js";
import { replaceFlow } from "./flow-list.js";

/** Copies a notice and the list keep naming at most. */
const REMEMBERED_COPIES = 8;

/** How long a notice of the sync stands, through the loads after it, before the user counts as having read it. */
export const NOTICE_READ_MS = 15_000;

/** What `beforeListing` notes, for `afterListing` to compare with. */
export interface ListingStart {
  queued: number;
  shown: number;
  syncNotices: number;
}

export class CopyNotices {
  /**
   * Copies that could only be queued, and how many of them a pass of the whole queue has since
   * tried: the open flow's own saves upload nothing but the flow, so until a pass carries them
   * the flow says "Saved offline", its copy's text being on this PC only.
   */
  private queued = 0;
  private tried = 0;
  /** Copies shown so far, so a listing knows which came after it was asked for. */
  private shown = 0;
  private readonly toldOf = new Set<string>();
  /** The copies made or filled while this page runs, which the notice counts; a copy from before the start is not one. */
  private readonly madeSinceStart = new Set<string>();
  /** The notices this page showed of copies, newest last: what stands until the user has read it is known by this, not by its words. */
  private shownNotices: string[] = [];
  /** The copies the library's notice names, each with its own notice, and that notice, until something else replaces it. */
  private namedInLibrary: Array<{ report: RecoveryCopyReport; notice: string }> = [];
  private libraryNotice: string | null = null;
  /** Notices of the sync (copies kept, flows back) shown so far: one shown while a listing ran outlives it. */
  private syncNotices = 0;
  /** When the last of them was told. */
  private toldAt = Number.NEGATIVE_INFINITY;
  /** The copies last put in the list, each with `shown` as it was then. */
  private listed: Array<{ shown: number; copy: Flow }> = [];
  /**
   * The notice of the newest copy kept of each flow while it was not open (a pass at start, after
   * a kill, settles the queue before any flow opens): the flow says it when it opens, so it never
   * reads "Saved" while its words sit in a copy it did not name.
   */
  private readonly owedOnOpen = new Map<string, string>();
  /** The notice of the newest copy of each flow kept while this page runs. */
  private readonly newestOfFlow = new Map<string, string>();
  /** Accounts whose copies from before this page started were looked for. */
  private readonly lookedBeforeStart = new Set<string>();
  /** The kept copies' stamp when the listing the page now shows was asked for. */
  listingStamp = 0;

  /** True the first time only, per account: the copies the app kept when it last ran are looked for once a page. */
  firstLookBeforeStart(accountId: string): boolean {
    if (this.lookedBeforeStart.has(accountId)) return false;
    this.lookedBeforeStart.add(accountId);
    return true;
  }

  /**
   * Tells of a copy: the notice its flow says (its own, or that of a newer copy of the flow kept
   * since the start), and the library's notice naming it with the copies the library still names (`libraryMessage` is what the library shows now). `alreadyCounted`: a copy named
   * again, whose upload was counted when it was first told.
   */
  tell(report: RecoveryCopyReport, libraryMessage: string | null, alreadyCounted = false): { notice: string; libraryNotice: string } {
    if (!report.uploaded && !alreadyCounted) this.queued += 1;
    this.madeSinceStart.delete(report.copy.id);
    // A copy from before the start is none of those kept since: its notice counts none.
    const notice = recoveryNotice(report, report.fromBefore ? 0 : this.madeSinceStart.size);
    this.toldOf.add(report.copy.id);
    if (!report.fromBefore) this.madeSinceStart.add(report.copy.id);
    this.listed = [...this.listed, { shown: this.shown, copy: report.copy }].slice(-REMEMBERED_COPIES);
    this.shown += 1;
    const earlier = libraryMessage !== null && libraryMessage === this.libraryNotice && this.isCopyNotice(libraryMessage) ? this.namedInLibrary : [];
    // A copy found from before the start is older than any kept since, which a start's pass of
    // the queue keeps first: the newest stays the headline, and its flow goes on naming it, since
    // it holds the words the user typed last.
    const newer = report.fromBefore ? earlier.findLast((entry) => !entry.report.fromBefore) : undefined;
    const headline = newer ?? { report, notice };
    const rest = newer ? [...earlier.filter((entry) => entry !== newer), { report, notice }] : earlier;
    const libraryNotice = recoveryLibraryNotice(headline.notice, rest.map((entry) => entry.report));
    this.namedInLibrary = [...rest, headline].slice(-REMEMBERED_COPIES);
    this.shownNotices = [...this.shownNotices.filter((shown) => shown !== notice && shown !== libraryNotice), notice, libraryNotice].slice(-2 * REMEMBERED_COPIES);
    this.told(libraryNotice);
    const flow = flowKeyOf(report.flow);
    if (!report.fromBefore) this.newestOfFlow.set(flow, notice);
    return { notice: (report.fromBefore ? this.newestOfFlow.get(flow) : undefined) ?? notice, libraryNotice };
  }

  /** A notice of the sync now stands in the library. */
  told(libraryNotice: string): void {
    this.syncNotices += 1;
    this.libraryNotice = libraryNotice;
    this.toldAt = Date.now();
  }

  /**
   * The sync's last notice while the library still shows it and the user may not have read it:
   * a load that comes after it (a change heard from another device, the user's Sync) keeps it.
   */
  unread(libraryMessage: string | null, now = Date.now()): string | null {
    return libraryMessage !== null && libraryMessage === this.libraryNotice && now - this.toldAt < NOTICE_READ_MS ? libraryMessage : null;
  }

  /** Whether `text` is a notice of copies this page showed: it stays until the user has had a chance to read it. */
  isCopyNotice(text: string | null): boolean {
    return text !== null && this.shownNotices.includes(text);
  }

  hasTold(copyId: string): boolean {
    return this.toldOf.has(copyId);
  }

  /** Whether a copy that could only be queued waits for a pass of the whole queue. */
  copiesAwaitUpload(): boolean {
    return this.queued > this.tried;
  }

  beforeListing(): ListingStart {
    return { queued: this.queued, shown: this.shown, syncNotices: this.syncNotices };
  }

  /**
   * After a listing: a pass that reached the server tried every copy queued before it, and one it
   * could not upload is the library's to report. Answers the copy's notice shown while the listing
   * ran, which stays: the listing's word comes after it.
   */
  afterListing(start: ListingStart, offline: boolean, libraryMessage: string | null): string | null {
    if (!offline) this.tried = Math.max(this.tried, start.queued);
    return this.standingSince(start, libraryMessage) ?? this.unread(libraryMessage);
  }

  /** The sync's notice told since `start`, while the library still shows it. */
  standingSince(start: ListingStart, libraryMessage: string | null): string | null {
    return this.syncNotices > start.syncNotices && libraryMessage === this.libraryNotice ? libraryMessage : null;
  }

  /** A listing asked for before a copy was put in the list may not hold it yet: the copy stays listed. */
  withCopiesShownSince(flows: Flow[], start: ListingStart): Flow[] {
    return this.listed.reduce((list, entry) => (entry.shown >= start.shown && !list.some((flow) => flow.id === entry.copy.id) ? replaceFlow(list, entry.copy) : list), flows);
  }

  /** The flow of `identity` owes `notice` when it opens next, or nothing when it is open now. */
  owe(identity: string, notice: string | null): void {
    if (notice === null) this.owedOnOpen.delete(identity);
    else this.owedOnOpen.set(identity, notice);
  }

  /** The notice the flow owes as it opens, told once. */
  takeOwed(identity: string): string | null {
    const owed = this.owedOnOpen.get(identity) ?? null;
    this.owedOnOpen.delete(identity);
    return owed;
  }
}
