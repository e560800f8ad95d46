/**
 * The guest's kept edits as the session holds them: what the state lists (the signed-in
 * account's copies, read from disk once per account), a new copy kept at once in memory and
 * written to disk behind it, and a copy opened or discarded by its id.
 */
import { randomUUID } from "node:crypto";
import { cloneDocument, type NearbyFlowDocument } from "../flow-document.js";
import { summaryOf, type NearbyKeptEdits, type NearbyKeptEditsSummary } from "../kept-edits/kept-edits-file.js";

export type { NearbyKeptEditsSummary };

/** Where kept copies are stored; without one they live for the process alone. */
export interface NearbyKeptEditsPort {
  keep(uid: string, kept: NearbyKeptEdits): Promise<unknown>;
  list(uid: string): Promise<NearbyKeptEditsSummary[]>;
  read(uid: string, id: string): Promise<NearbyFlowDocument | null>;
  discard(uid: string, id: string): Promise<boolean>;
}

export class SessionKeptEdits {
  /** The account the listed copies belong to; null until read, and after a wipe. */
  private account: string | null = null;
  private listed: NearbyKeptEditsSummary[] = [];
  /** Copies kept by this process, by id, so they open before (or without) their write. */
  private readonly held = new Map<string, { uid: string; document: NearbyFlowDocument }>();
  private readonly writes = new Set<Promise<unknown>>();
  private readonly writing = new Set<string>();
  private readonly queued = new Map<string, { uid: string; kept: NearbyKeptEdits }>();
  /** The copy a lost link keeps on disk while it lasts. */
  private standing: { uid: string; id: string } | null = null;

  constructor(
    private readonly port: NearbyKeptEditsPort | null,
    private readonly readUid: () => Promise<string | null>,
    private readonly changed: () => void,
    private readonly now: () => Date,
  ) {}

  get summaries(): NearbyKeptEditsSummary[] {
    return this.listed.map((entry) => ({ ...entry }));
  }

  /** Reads the signed-in account's copies when the account is not the one listed. */
  async refresh(): Promise<void> {
    const uid = await this.readUid().catch(() => null);
    if (uid === this.account) return;
    const stored = uid === null || this.port === null ? [] : await this.port.list(uid).catch(() => []);
    if ((await this.readUid().catch(() => null)) !== uid) return;
    const ownHeld = [...this.held].filter(([, entry]) => entry.uid === uid).map(([id]) => id);
    const known = new Set(stored.map((entry) => entry.id));
    const mine = this.listed.filter((entry) => ownHeld.includes(entry.id) && !known.has(entry.id));
    this.account = uid;
    this.listed = [...mine, ...stored];
    this.changed();
  }

  /** A session of `uid` ended with `editCount` edits unanswered; `document` holds them. */
  keep(uid: string | null, document: NearbyFlowDocument, editCount: number): void {
    if (uid === null) return;
    // The standing copy of a lost link becomes this one, so a crash-proof copy is never doubled.
    const id = this.standing?.uid === uid ? this.standing.id : randomUUID();
    this.standing = null;
    const kept: NearbyKeptEdits = { id, name: document.name, editCount, keptAt: this.now().toISOString(), document: cloneDocument(document) };
    this.held.set(kept.id, { uid, document: kept.document });
    if (this.account === uid || this.account === null) {
      this.account = uid;
      this.listed = [summaryOf(kept), ...this.listed.filter((entry) => entry.id !== id)];
    }
    this.write(uid, kept);
  }

  /**
   * While a link is lost the unanswered edits are on disk already, under one copy that each new
   * edit rewrites, so that a crash or a power cut keeps them too; it is listed from the next start.
   */
  keepStanding(uid: string | null, document: NearbyFlowDocument, editCount: number): void {
    if (uid === null) return;
    const id = this.standing?.uid === uid ? this.standing.id : randomUUID();
    this.standing = { uid, id };
    const kept: NearbyKeptEdits = { id, name: document.name, editCount, keptAt: this.now().toISOString(), document: cloneDocument(document) };
    this.held.set(id, { uid, document: kept.document });
    this.write(uid, kept);
  }

  /** The edits a standing copy held were answered after all: the copy goes. */
  dropStanding(): void {
    const standing = this.standing;
    if (standing === null) return;
    this.standing = null;
    this.held.delete(standing.id);
    this.queued.delete(standing.id);
    if (this.port === null) return;
    const port = this.port;
    // After the copy's writes, or one of them would bring it back.
    const removal = Promise.all(this.writes).then(() => port.discard(standing.uid, standing.id).catch(() => false));
    this.track(removal);
  }

  get hasStanding(): boolean {
    return this.standing !== null;
  }

  /** One write per copy at a time; a newer version waits for it, and only the newest is written. */
  private write(uid: string, kept: NearbyKeptEdits): void {
    if (this.port === null) return;
    if (this.writing.has(kept.id)) {
      this.queued.set(kept.id, { uid, kept });
      return;
    }
    this.writing.add(kept.id);
    const port = this.port;
    const write = port
      .keep(uid, kept)
      .catch(() => null)
      .finally(() => {
        this.writing.delete(kept.id);
        const next = this.queued.get(kept.id);
        this.queued.delete(kept.id);
        if (next !== undefined) this.write(next.uid, next.kept);
      });
    this.track(write);
  }

  private track(work: Promise<unknown>): void {
    this.writes.add(work);
    void work.finally(() => this.writes.delete(work));
  }

  async open(id: string): Promise<NearbyFlowDocument | null> {
    const uid = await this.readUid().catch(() => null);
    if (uid === null) return null;
    const held = this.held.get(id);
    if (held !== undefined) return held.uid === uid ? cloneDocument(held.document) : null;
    return this.port === null ? null : this.port.read(uid, id).catch(() => null);
  }

  async discard(id: string): Promise<boolean> {
    const uid = await this.readUid().catch(() => null);
    if (uid === null) return false;
    const held = this.held.get(id);
    if (held !== undefined && held.uid !== uid) return false;
    // A write still on its way would bring the copy back after its removal.
    await Promise.all(this.writes);
    const removed = this.port === null ? held !== undefined : await this.port.discard(uid, id).catch(() => false);
    if (!removed) return false;
    this.held.delete(id);
    if (this.account === uid) this.listed = this.listed.filter((entry) => entry.id !== id);
    this.changed();
    return true;
  }

  /** Writes still running, and the newer versions queued behind them, so a test or a quit can wait for them. */
  async settled(): Promise<void> {
    while (this.writes.size > 0) await Promise.all(this.writes);
  }

  /** An account change: nothing of the last account stays in memory; its files stay its own. */
  wipe(): void {
    this.account = null;
    this.listed = [];
    this.held.clear();
    this.standing = null;
  }
}
