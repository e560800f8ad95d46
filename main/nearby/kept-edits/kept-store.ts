/**
 * One folder of a Nearby guest's kept records in the account's user folder: one file per record,
 * named by its id, written atomically, one account's writes at a time, each fenced against an
 * account change. A file that fails its record's checks, or that names another id, is not read.
 * The flow mode's kept edits and the document mode's kept edits each keep one.
 */
import { readdir, rm } from "node:fs/promises";
import path from "node:path";
import { withAccountMutation } from "../../storage/mutation-chain.js";
import { accountUserStorageRoot } from "../../session/account-storage-roots.js";
import { prepareAtomicWrite } from "../../../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../../storage/bounded-read.js";
import type { NearbyChatStoreContext } from "../chat/chat-store.js";

export interface KeptRecordKind<T> {
  /** The folder under the account's user folder. */
  folder: string;
  idPattern: RegExp;
  maxFileBytes: number;
  /** Past this many, the oldest records go, so that a long run of lost links cannot fill the disk. */
  maxRecords: number;
  idOf(record: T): string;
  /** When the record was kept, in milliseconds, to order the records newest first. */
  keptAtOf(record: T): number;
  encode(record: T): Uint8Array;
  decode(bytes: Uint8Array): T | null;
}

const FILE_SUFFIX = ".json";
/** Any account id names a folder (an unsafe one by its digest); an empty or huge one is no account. */
const validUid = (uid: string) => uid.length > 0 && uid.length <= 512;

export class KeptRecordStore<T> {
  constructor(private readonly kind: KeptRecordKind<T>) {}

  folderOf(userDataDir: string, uid: string): string {
    return path.join(accountUserStorageRoot(userDataDir, uid), this.kind.folder);
  }

  private fileOf(folder: string, id: string): string {
    return path.join(folder, `${id}${FILE_SUFFIX}`);
  }

  private chainKey(uid: string): string {
    return `${this.kind.folder}:${uid}`;
  }

  private async readOne(folder: string, id: string): Promise<T | null> {
    const read = await readBoundedRegularFile(this.fileOf(folder, id), this.kind.maxFileBytes, { followLinks: false }).catch(() => null);
    if (read?.kind !== "ok") return null;
    const record = this.kind.decode(read.bytes);
    return record !== null && this.kind.idOf(record) === id ? record : null;
  }

  private async readAll(folder: string): Promise<T[]> {
    const names = await readdir(folder).catch(() => [] as string[]);
    const ids = names.filter((name) => name.endsWith(FILE_SUFFIX)).map((name) => name.slice(0, -FILE_SUFFIX.length)).filter((id) => this.kind.idPattern.test(id));
    const records = (await Promise.all(ids.map((id) => this.readOne(folder, id)))).filter((entry) => entry !== null);
    return records.sort((left, right) => this.kind.keptAtOf(right) - this.kind.keptAtOf(left));
  }

  /** Stores a record (a newer one of the same id replaces it); answers false when nothing was written. */
  keep(context: NearbyChatStoreContext, uid: string, record: T): Promise<boolean> {
    const id = this.kind.idOf(record);
    if (!validUid(uid) || !this.kind.idPattern.test(id)) return Promise.resolve(false);
    const folder = this.folderOf(context.userDataDir, uid);
    return withAccountMutation(this.chainKey(uid), async () => {
      if (!(await stillSignedIn(context, uid))) return false;
      const prepared = await prepareAtomicWrite(this.fileOf(folder, id), this.kind.encode(record), { directoryMode: 0o700 });
      if (!(await stillSignedIn(context, uid))) {
        await prepared.abort();
        return false;
      }
      await prepared.commit();
      for (const old of (await this.readAll(folder)).slice(this.kind.maxRecords)) await rm(this.fileOf(folder, this.kind.idOf(old)), { force: true });
      return true;
    }).catch(() => false);
  }

  /** Every record that passes its checks, newest first. */
  async list(context: NearbyChatStoreContext, uid: string): Promise<T[]> {
    if (!validUid(uid) || !(await stillSignedIn(context, uid))) return [];
    return this.readAll(this.folderOf(context.userDataDir, uid));
  }

  async read(context: NearbyChatStoreContext, uid: string, id: string): Promise<T | null> {
    if (!validUid(uid) || !this.kind.idPattern.test(id) || !(await stillSignedIn(context, uid))) return null;
    return this.readOne(this.folderOf(context.userDataDir, uid), id);
  }

  discard(context: NearbyChatStoreContext, uid: string, id: string): Promise<boolean> {
    if (!validUid(uid) || !this.kind.idPattern.test(id)) return Promise.resolve(false);
    return withAccountMutation(this.chainKey(uid), async () => {
      if (!(await stillSignedIn(context, uid))) return false;
      await rm(this.fileOf(this.folderOf(context.userDataDir, uid), id), { force: true });
      return true;
    }).catch(() => false);
  }
}

async function stillSignedIn(context: NearbyChatStoreContext, uid: string): Promise<boolean> {
  return (await context.readSession())?.uid === uid;
}
