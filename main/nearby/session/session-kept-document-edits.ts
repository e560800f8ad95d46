/**
 * A Nearby guest's document copies that hold edits a host did not receive, as the session holds
 * them: what the state lists (the signed-in account's records, read from disk once per account),
 * the one record of the session running now (rewritten while edits wait, removed once the host has
 * them all), and a record of an earlier session looked up when the same host's document comes back.
 */
import type { SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import { keptDocumentSummaryOf, type NearbyKeptDocumentEdits, type NearbyKeptDocumentEditsSummary } from "../kept-edits/kept-document-edits.js";

/** Where the records are stored; without one they live for the process alone. */
export interface NearbyKeptDocumentEditsPort {
  keep(uid: string, kept: NearbyKeptDocumentEdits): Promise<boolean>;
  list(uid: string): Promise<NearbyKeptDocumentEdits[]>;
  discard(uid: string, id: string): Promise<boolean>;
}

/** What the running session has not delivered: its copy, the document's title and the host's last confirmed document. */
export interface UndeliveredDocument {
  copyId: string;
  title: string;
  base: SharedDocumentSnapshot;
}

export class SessionKeptDocumentEdits {
  private account: string | null = null;
  private records: NearbyKeptDocumentEdits[] = [];
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly port: NearbyKeptDocumentEditsPort | null,
    private readonly readUid: () => Promise<string | null>,
    private readonly changed: () => void,
    private readonly now: () => Date,
  ) {}

  get summaries(): NearbyKeptDocumentEditsSummary[] {
    return this.records.map(keptDocumentSummaryOf);
  }

  /** Reads the signed-in account's records when the account is not the one listed. */
  async refresh(): Promise<void> {
    const uid = await this.readUid().catch(() => null);
    if (uid === this.account) return;
    const stored = uid === null || this.port === null ? [] : await this.port.list(uid).catch(() => []);
    if ((await this.readUid().catch(() => null)) !== uid) return;
    this.account = uid;
    this.records = stored;
    this.changed();
  }

  /** The running session's edits wait for the host: its record on disk says so, rewritten with each change. */
  keep(uid: string | null, hostEmail: string, undelivered: UndeliveredDocument): void {
    if (uid === null) return;
    const record: NearbyKeptDocumentEdits = { id: undelivered.copyId, title: undelivered.title, hostEmail, keptAt: this.now().toISOString(), base: undelivered.base };
    if (this.account === uid || this.account === null) {
      this.account = uid;
      this.records = [record, ...this.records.filter((entry) => entry.id !== record.id)];
    }
    this.changed();
    this.queue((port) => port.keep(uid, record));
  }

  /** The host has every edit of the copy now: its record goes. */
  delivered(uid: string | null, copyId: string): void {
    if (uid === null || !this.records.some((entry) => entry.id === copyId)) return;
    this.records = this.records.filter((entry) => entry.id !== copyId);
    this.changed();
    this.queue((port) => port.discard(uid, copyId));
  }

  /** The newest record of an earlier copy for the same host's document of this title, if any. */
  async earlierFor(title: string, hostEmail: string, exceptCopyId: string): Promise<NearbyKeptDocumentEdits | null> {
    await this.refresh();
    return this.records.find((entry) => entry.title === title && entry.hostEmail === hostEmail && entry.id !== exceptCopyId) ?? null;
  }

  /** One write or removal at a time, in the order asked, so a removal never lands before the write it follows. */
  private queue(work: (port: NearbyKeptDocumentEditsPort) => Promise<unknown>): void {
    const port = this.port;
    if (port === null) return;
    this.writes = this.writes.then(() => work(port)).catch(() => undefined);
  }

  /** Settles once every write asked for so far is on disk (or failed to be). */
  settled(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  /** An account change: nothing of the last account stays in memory; its files stay its own. */
  wipe(): void {
    this.account = null;
    this.records = [];
  }
}
