/**
 * `DiveviLandScouting`: the privileged half of private scouting. One document per account,
 * loaded on first use, changed only through the account's mutation chain, validated whole and
 * replaced on disk in one flushed rename, then mirrored to the account on the server.
 */
import path from "node:path";
import {
  DIVEVI_LAND_SCOUTING_LIMITS as LIMITS,
  EMPTY_SNAPSHOT,
  boundedDiveviLandNoteText,
  type DiveviLandNoteRequest,
  type DiveviLandSavedItem,
  type DiveviLandSavedRequest,
  type DiveviLandScoutingNote,
  type DiveviLandScoutingResult,
} from "../../../shared/divevi-land/scouting-records.js";
import { setAsideDamagedFile } from "../../storage/damaged-files.js";
import { withAccountMutation } from "../../storage/mutation-chain.js";
import { accountUserStorageRoot } from "../../session/account-storage-roots.js";
import { atomicWrite } from "../../../shared/node/atomic-write.js";
import { readBoundedJson } from "../../../shared/json/bounded-json-read.js";
import { readBoundedRegularFile } from "../../storage/bounded-read.js";
import type { MirrorClient } from "../wire-get.js";
import {
  PRIVATE_SCOUTING_NOTE_PATH,
  PRIVATE_SCOUTING_PATH,
  PRIVATE_SCOUTING_SAVED_PATH,
  cloudRequest,
  cloudWarningFor,
  decodeRemote,
  mergeRemote,
  noteWire,
  pushShouldRetry,
  savedWire,
} from "./scouting-cloud.js";
import {
  DOCUMENT_FILE_NAME,
  EMPTY_DOCUMENT,
  identityOf,
  isNoteType,
  newestFirst,
  normalizedKey,
  preflightJSON,
  SCOUTING_JSON_PRESCAN,
  serializeDocument,
  snapshotOf,
  totalNoteBytes,
  typeSuitsKind,
  validEntityID,
  validateDocument,
  validatedTitle,
  type DiveviLandScoutingDocument,
} from "./scouting-document.js";
import { pushIdentity, readOutbox, recordPushOutcome, type PendingPush } from "./scouting-outbox.js";

export const SIGNED_OUT_MESSAGE = "Sign in again before saving Devuva Dedu scouting.";
const CANNOT_SAVE = "This item cannot be saved in local scouting.";
const TITLE_TOO_LONG = "The saved scouting title is too long.";
const NOT_WRITTEN = "The local scouting file could not be written.";
const NOTE_TOO_LONG = "Vellomark notes are limited to 16 KiB each.";
const TOO_MANY_NOTES = "Vellomark is limited to 128 team and judge notes.";
const NOTES_TOO_LARGE = "Vellomark notes have reached the 1 MiB local account limit.";
/**
 * Shown when the server answers a pull outside 200–299. A request that gets no answer at all
 * leaves this notice out, so being offline does not produce it.
 */
const PULL_UNAVAILABLE = "Cloud Vellomark sync is unavailable right now. Local notes still work on this PC.";
const UNLOADABLE = "This note holds characters the local scouting file cannot keep. Remove the control characters and save again.";
const PULL_NOT_WRITTEN = "Cloud Vellomark sync could not be written to this PC.";

/** The notice of notes that now hold another device's text beside this PC's; it names where the words are. */
export function joinedWarning(titles: readonly string[]): string | null {
  // Null rather than an empty string, so that the `??` in `pull` can fall through to its own
  // notice when nothing was joined.
  if (titles.length === 0) return null;
  const names = titles.map((title) => `“${title}”`).join(", ");
  return titles.length === 1
    ? `The Vellomark note on ${names} was also changed on another device while this PC's change waited. The note now holds both: that device's text first, then this PC's.`
    : `The Vellomark notes on ${names} were also changed on another device while this PC's changes waited. Each note now holds both: that device's text first, then this PC's.`;
}

/**
 * Carries the empty snapshot instead of `active`, so a caller whose account has gone receives none
 * of the records still in memory.
 */
export const signedOutResult = (): DiveviLandScoutingResult => ({ ok: false, snapshot: EMPTY_SNAPSHOT, error: SIGNED_OUT_MESSAGE, cloudWarning: null });

export interface DiveviLandScoutingDeps extends MirrorClient {
  userDataDir: string;
  now?: () => number;
}

/**
 * The account's id picks the storage root, so two accounts on one PC do not share a document.
 */
export const documentPath = (userDataDir: string, uid: string) => path.join(accountUserStorageRoot(userDataDir, uid), DOCUMENT_FILE_NAME);

/**
 * The stored document, or the empty one with `recovered` set when the file fails any check.
 * A file that fails stays as it is for the next commit to replace, except bytes that are not
 * UTF-8: read with replacement marks they would be written back changed, so that file is moved
 * aside whole under a name of its own.
 */
export async function loadDocument(userDataDir: string, uid: string): Promise<{ document: DiveviLandScoutingDocument; recovered: boolean }> {
  const file = documentPath(userDataDir, uid);
  try {
    const read = await readBoundedRegularFile(file, LIMITS.maximumFileBytes, { maxReadBytes: 65_536 });
    // These four kinds count as nothing stored yet: the account starts empty and `recovered` stays
    // false. The remaining failures below start just as empty but set the flag, which `result`
    // passes into the snapshot.
    if (read.kind === "missing" || read.kind === "not-regular" || read.kind === "empty" || read.kind === "incomplete") return { document: EMPTY_DOCUMENT, recovered: false };
    if (read.kind !== "ok") return { document: EMPTY_DOCUMENT, recovered: true };
    const parsed = readBoundedJson(read.bytes, { prescan: SCOUTING_JSON_PRESCAN });
    // The move is awaited before the empty document is handed out, so a later commit cannot
    // replace the bytes first. If the move itself throws, the catch below still answers with a
    // recovered empty document.
    if (!parsed.ok && parsed.failure === "invalid_utf8") await setAsideDamagedFile(file);
    if (!parsed.ok) return { document: EMPTY_DOCUMENT, recovered: true };
    const document = validateDocument(parsed.value);
    return document ? { document, recovered: false } : { document: EMPTY_DOCUMENT, recovered: true };
  } catch {
    return { document: EMPTY_DOCUMENT, recovered: true };
  }
}

/**
 * Taken at the start of an operation and compared again after its waits. The generation tells two
 * sessions of the same account apart, which the uid alone cannot.
 */
type Scope = { uid: string; generation: number };
/**
 * Refusals travel as values, so a mutation that declines can hand its message straight to
 * `result`.
 */
type Committed = { ok: true } | { ok: false; error: string };

/**
 * The public calls first obtain a scope from `requireScope`. A change then runs inside `mutate`,
 * reaches disk and memory through `commitDocument`, and goes to the server through `push` only
 * after that. Local success therefore does not depend on the network: a failed push leaves `ok`
 * true and shows up as a warning or in `pendingSync`.
 */
export class DiveviLandScouting {
  /**
   * Raised by `reset` and by the start of an account's load. Scopes holding an older number fail
   * `stillOwned` from then on.
   */
  private generation = 0;
  private loadedAccount: string | null = null;
  /**
   * Replaced as a whole after a successful write and not edited in place, so a refused change
   * leaves it matching the last document loaded or written.
   */
  private active: DiveviLandScoutingDocument = EMPTY_DOCUMENT;
  private recovered = false;
  /** The identities in the account's outbox, so every answer can say what still waits for the server. */
  private pending: string[] = [];
  /**
   * The load under way, shared by calls that arrive before it ends, so that they wait for one read
   * of the file instead of starting their own.
   */
  private activation: { uid: string; load: Promise<void> } | null = null;
  private pullInFlight: Promise<DiveviLandScoutingResult> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: DiveviLandScoutingDeps) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * Work already running is not cancelled. Raising the generation makes it find its scope stale: a
   * late load drops its document, and a write that finishes afterwards does not touch `active`.
   */
  reset(): void {
    this.generation += 1;
    this.loadedAccount = null;
    this.active = EMPTY_DOCUMENT;
    this.recovered = false;
    this.pending = [];
    this.activation = null;
    this.pullInFlight = null;
  }

  async snapshot(expectedUid: string): Promise<DiveviLandScoutingResult> {
    const scope = await this.requireScope(expectedUid);
    return scope ? this.result(true, null, null) : signedOutResult();
  }

  async setSaved(request: DiveviLandSavedRequest, expectedUid: string): Promise<DiveviLandScoutingResult> {
    const scope = await this.requireScope(expectedUid);
    if (!scope) return signedOutResult();
    const entityType = normalizedKey(request.entityType);
    const entityID = normalizedKey(request.entityID);
    if (!typeSuitsKind(request.kind, entityType) || !validEntityID(entityID)) return this.result(false, CANNOT_SAVE, null);
    const title = validatedTitle(request.title);
    if (title === null) return this.result(false, TITLE_TOO_LONG, null);
    // One clock reading serves both the stored item and its wire form, so the two copies carry the
    // same time.
    const item: DiveviLandSavedItem = { kind: request.kind, entityType, entityID, title, updatedAt: this.now() };
    const committed = await this.mutate(scope, async () => {
      // `active` is read inside the mutation, when its turn has come, so changes queued ahead are
      // included. The old entry is removed first, which makes a second save a replacement rather
      // than a duplicate, and leaves an unsave with nothing more to do.
      let savedItems = this.active.savedItems.filter((entry) => identityOf(entry) !== identityOf(item));
      // Sorting before the cut means that a full list gives up its oldest entry, not the one just
      // saved.
      if (request.isSaved) savedItems = newestFirst([...savedItems, item]).slice(0, LIMITS.maximumSavedItems);
      return this.commitDocument(scope, { ...this.active, savedItems });
    });
    // Ownership is tested before the commit's error, because a change refused for a lost scope
    // must answer with the empty snapshot and not with whatever account is active now.
    if (!this.stillOwned(scope)) return signedOutResult();
    if (!committed.ok) return this.result(false, committed.error, null);
    const warning = await this.push(scope.uid, { target: "saved", wire: savedWire(item, request.isSaved) });
    return this.stillOwned(scope) ? this.result(true, null, warning) : signedOutResult();
  }

  async setNote(request: DiveviLandNoteRequest, expectedUid: string): Promise<DiveviLandScoutingResult> {
    const scope = await this.requireScope(expectedUid);
    if (!scope) return signedOutResult();
    const entityType = normalizedKey(request.entityType);
    const entityID = normalizedKey(request.entityID);
    if (!isNoteType(entityType) || !validEntityID(entityID)) return this.result(false, CANNOT_SAVE, null);
    // Used for a blank title: an entity type of "team" gives "Team note".
    const fallbackTitle = `${entityType.charAt(0).toUpperCase()}${entityType.slice(1)} note`;
    const title = validatedTitle(request.title.trim() === "" ? fallbackTitle : request.title);
    if (title === null) return this.result(false, TITLE_TOO_LONG, null);
    const text = request.text.trim();
    // The helper hands back the same text when it fits, so a difference means it had to cut. The
    // note is then refused whole instead of being stored shortened.
    if (boundedDiveviLandNoteText(text) !== text) return this.result(false, NOTE_TOO_LONG, null);
    const now = this.now();
    const note: DiveviLandScoutingNote = { entityType, entityID, title, text, updatedAt: now };
    let watchItem: DiveviLandSavedItem | null = null;
    let base: number | undefined;
    const committed = await this.mutate(scope, async () => {
      // Must come before the commit. Afterwards the stored note carries this change's own time,
      // and the version the user typed on could no longer be told.
      base = await this.typedOn(scope.uid, note);
      // Empty text means delete: the matching note is dropped here and the blocks below are
      // skipped. With text present the filter keeps the whole list.
      let notes = this.active.notes.filter((entry) => text !== "" || identityOf(entry) !== identityOf(note));
      if (text !== "") {
        const index = notes.findIndex((entry) => identityOf(entry) === identityOf(note));
        // An existing note is replaced in its position and does not meet the count limit, so with
        // 128 notes stored one can still be edited while a new one is refused.
        if (index >= 0) notes = notes.map((entry, position) => (position === index ? { ...entry, title, text, updatedAt: now } : entry));
        else if (notes.length >= LIMITS.maximumNotes) return { ok: false, error: TOO_MANY_NOTES };
        else notes = [...notes, note];
      }
      // Measured on the resulting list, so a replaced note counts with its new text and not its
      // old. Returning here leaves disk and memory as they were.
      if (totalNoteBytes(notes) > LIMITS.maximumTotalNoteBytes) return { ok: false, error: NOTES_TOO_LARGE };
      let savedItems = this.active.savedItems;
      // Writing a note also puts its entity on the watchlist unless it is already saved. Both
      // lists go into one commit, so the file cannot hold the note without the item.
      if (text !== "" && !savedItems.some((entry) => identityOf(entry) === identityOf(note))) {
        watchItem = { kind: "watchlist", entityType, entityID, title, updatedAt: now };
        savedItems = [watchItem, ...savedItems].slice(0, LIMITS.maximumSavedItems);
      }
      return this.commitDocument(scope, { version: 1, savedItems, notes });
    });
    if (!this.stillOwned(scope)) return signedOutResult();
    if (!committed.ok) return this.result(false, committed.error, null);
    // The compiler does not follow the assignment made inside the callback and would take
    // `watchItem` to be null here; the cast restores the declared type.
    const added = watchItem as DiveviLandSavedItem | null;
    // The two pushes run side by side and each is recorded for itself, so one can stay queued
    // while the other is delivered. If both warn, the note's warning is shown. A deletion is sent
    // too, as a note with empty text.
    const [noteWarning, watchWarning] = await Promise.all([
      this.push(scope.uid, { target: "note", wire: noteWire(note), ...(base === undefined ? {} : { base }) }),
      added ? this.push(scope.uid, { target: "saved", wire: savedWire(added, true) }) : Promise.resolve(null),
    ]);
    return this.stillOwned(scope) ? this.result(true, null, noteWarning ?? watchWarning) : signedOutResult();
  }

  async sync(expectedUid: string): Promise<DiveviLandScoutingResult> {
    const scope = await this.requireScope(expectedUid);
    if (!scope) return signedOutResult();
    // No await stands between this test and the assignment below, so two calls cannot both start a
    // pull; the later one receives the earlier one's promise.
    if (this.pullInFlight) return this.pullInFlight;
    const pull = this.pull(scope).finally(() => {
      // A reset or an account switch may have cleared the field and a newer pull taken it, so an
      // old pull clears it only while it is still its own.
      if (this.pullInFlight === pull) this.pullInFlight = null;
    });
    this.pullInFlight = pull;
    return pull;
  }

  private async pull(scope: Scope): Promise<DiveviLandScoutingResult> {
    // Queued changes go first, so that the copy read next already holds them.
    const { held, joined } = await this.flushOutbox(scope);
    if (!this.stillOwned(scope)) return signedOutResult();
    const outcome = await cloudRequest(this.deps, PRIVATE_SCOUTING_PATH, "GET");
    // No connection is not an error for the user: the local snapshot is returned with `ok` true,
    // along with the notice of joined notes if the flush produced one.
    if (outcome.kind === "failed") return this.stillOwned(scope) ? this.result(true, null, joined) : signedOutResult();
    if (!this.stillOwned(scope)) return signedOutResult();
    if (outcome.status < 200 || outcome.status > 299) return this.result(true, null, joined ?? PULL_UNAVAILABLE);
    const remote = decodeRemote(outcome.body);
    // The merge reads `active` inside the mutation, so edits committed while the GET was under way
    // are part of its input. `held` names the records whose own push has not arrived yet.
    const committed = await this.mutate(scope, async () => this.commitDocument(scope, mergeRemote(this.active, remote, held)));
    if (!this.stillOwned(scope)) return signedOutResult();
    // A failed write still answers `ok` true, because the snapshot from before the merge remains
    // in force. This warning then takes the place of the joined notice.
    return committed.ok ? this.result(true, null, joined) : this.result(true, null, PULL_NOT_WRITTEN);
  }

  /** Sends the queued pushes once; the identities still undelivered are held out of the merge. */
  private async flushOutbox(scope: Scope): Promise<{ held: { notes: Set<string>; saved: Set<string> }; joined: string | null }> {
    // Keys have the form `type|id`, for example `team|42`, kept apart by target because one entity
    // can have both a note and a saved item.
    const held = { notes: new Set<string>(), saved: new Set<string>() };
    const { pushes, joined } = await this.joinNotesChangedElsewhere(scope, await readOutbox(this.deps.userDataDir, scope.uid));
    // Sent one after another in the order given, each awaited together with its outbox update
    // before the next begins.
    for (const push of pushes) {
      const delivered = (await this.push(scope.uid, push, { warn: false })) === "delivered";
      if (!delivered) (push.target === "note" ? held.notes : held.saved).add(`${push.wire.entity_type}|${push.wire.entity_id}`);
    }
    return { held, joined: joinedWarning(joined) };
  }

  /** The time of the account's note this change is typed on: the first undelivered change's, else the stored note's. */
  private async typedOn(uid: string, note: DiveviLandScoutingNote): Promise<number | undefined> {
    const identity = identityOf(note);
    // With a stored note of time 100, an offline edit at 200 queues base 100. A second edit at 300
    // finds that push and gets 100 again, not 200, which the server has not seen.
    const waiting = (await readOutbox(this.deps.userDataDir, uid)).find((push) => push.target === "note" && `${push.wire.entity_type}|${push.wire.entity_id}` === identity);
    // The inner test is there for the type checker, since `find` does not narrow the union. A
    // queued note without a base stays without one and is later left out of joining.
    if (waiting) return waiting.target === "note" ? waiting.base : undefined;
    // Zero stands for no stored note, so a server note with another time counts as changed
    // elsewhere.
    return this.active.notes.find((entry) => identityOf(entry) === identity)?.updatedAt ?? 0;
  }

  /**
   * A note changed here while the server could not hear it, and changed on another device since
   * the text this PC typed on: whichever is newer, keeping one would drop the other's words. The
   * note holds both, the other device's text first, and goes out newer than either.
   */
  private async joinNotesChangedElsewhere(scope: Scope, pushes: PendingPush[]): Promise<{ pushes: PendingPush[]; joined: string[] }> {
    const joined: string[] = [];
    // Saves a request when no queued push could be joined. Deletions and notes without a base go
    // out as they are.
    if (!pushes.some((push) => push.target === "note" && push.base !== undefined && push.wire.text !== "")) return { pushes, joined };
    const outcome = await cloudRequest(this.deps, PRIVATE_SCOUTING_PATH, "GET");
    // Without a readable server copy there is nothing to compare, so the queue goes on unchanged
    // and the pushes are still tried.
    if (outcome.kind === "failed" || outcome.status < 200 || outcome.status > 299) return { pushes, joined };
    const remote = decodeRemote(outcome.body);
    const next: PendingPush[] = [];
    for (const push of pushes) {
      const other = push.target === "note" && push.base !== undefined && push.wire.text !== "" ? remote.notes.find((row) => `${row.entityType}|${row.entityID}` === `${push.wire.entity_type}|${push.wire.entity_id}`) : undefined;
      // A server time equal to the base means nobody else changed the note since; equal texts mean
      // there is nothing to combine. Either way the push stays as queued.
      if (push.target !== "note" || !other || other.updatedAt === push.base || other.text === push.wire.text) {
        next.push(push);
        continue;
      }
      const text = `${other.text}\n\n${push.wire.text}`;
      // With the clock at 1000, the other device's note at 1500 and this one at 1200, the result
      // is 1501. A clock that runs behind therefore cannot make the joined note older than its
      // sources.
      const at = Math.max(this.now(), other.updatedAt + 1, push.wire.updated_at_ms + 1);
      const committed = await this.mutate(scope, async () => {
        const index = this.active.notes.findIndex((entry) => identityOf(entry) === identityOf(other));
        // Changed here again since it was queued, or too long for one note: the older rule stands.
        if (index < 0 || this.active.notes[index]!.updatedAt !== push.wire.updated_at_ms || boundedDiveviLandNoteText(text) !== text) return { ok: false, error: NOTE_TOO_LONG };
        const notes = newestFirst(this.active.notes.map((entry, position) => (position === index ? { ...entry, text, updatedAt: at } : entry)));
        if (totalNoteBytes(notes) > LIMITS.maximumTotalNoteBytes) return { ok: false, error: NOTES_TOO_LARGE };
        return this.commitDocument(scope, { ...this.active, notes });
      });
      // The push goes out with its original text when the join was refused, so one note that
      // cannot be joined does not hold up the rest.
      if (!committed.ok) {
        next.push(push);
        continue;
      }
      joined.push(push.wire.title);
      // The time matches the note just committed, and the base moves to the version now included.
      // If this push has to wait, the next flush sees the server still at that base and does not
      // append the same text again.
      next.push({ target: "note", wire: { ...push.wire, text, updated_at_ms: at }, base: other.updatedAt });
    }
    return { pushes: next, joined };
  }

  /**
   * Two callers, two answers: by default a warning to show or null, and with `warn: false` whether
   * the push was delivered or kept.
   */
  private async push(uid: string, push: PendingPush): Promise<string | null>;
  private async push(uid: string, push: PendingPush, options: { warn: false }): Promise<"delivered" | "kept">;
  private async push(uid: string, push: PendingPush, options: { warn: boolean } = { warn: true }): Promise<string | null> {
    const outcome = await cloudRequest(this.deps, push.target === "note" ? PRIVATE_SCOUTING_NOTE_PATH : PRIVATE_SCOUTING_SAVED_PATH, "PUT", push.wire);
    const retry = pushShouldRetry(outcome);
    // Recorded for successes as well as failures; `retry` says which. The pending list is read
    // after this, so the next result reflects the updated outbox.
    await recordPushOutcome(this.deps.userDataDir, uid, push, retry);
    await this.readPending(uid);
    if (!options.warn) return retry ? "kept" : "delivered";
    return cloudWarningFor(outcome);
  }

  private async readPending(uid: string): Promise<void> {
    const pending = (await readOutbox(this.deps.userDataDir, uid)).map(pushIdentity).sort();
    // The account may have changed while the outbox was read, and another account's waiting
    // entries must not appear in this one's answers.
    if (this.loadedAccount === uid) this.pending = pending;
  }

  private result(ok: boolean, error: string | null, cloudWarning: string | null): DiveviLandScoutingResult {
    // The pending list is copied, so a caller that alters its result does not alter the store.
    return { ok, snapshot: { ...snapshotOf(this.active, this.recovered), pendingSync: [...this.pending] }, error, cloudWarning };
  }

  private stillOwned(scope: Scope): boolean {
    return this.loadedAccount === scope.uid && this.generation === scope.generation;
  }

  private async requireScope(expectedUid: string): Promise<Scope | null> {
    // A session that cannot be read counts as signed out.
    const session = await this.deps.readSession().catch(() => null);
    if (!session || session.uid !== expectedUid) return null;
    if (this.loadedAccount !== expectedUid) {
      if (this.activation?.uid !== expectedUid) {
        // Raised when the load starts, not when it ends: until then `loadedAccount` still names
        // the previous account, and the number alone makes that account's scopes stale.
        this.generation += 1;
        this.pullInFlight = null;
        const generation = this.generation;
        const load = loadDocument(this.deps.userDataDir, expectedUid).then(({ document, recovered }) => {
          // A reset or a newer switch came while the file was read; installing this document now
          // would put the wrong account in memory.
          if (this.generation !== generation) return;
          this.loadedAccount = expectedUid;
          this.active = document;
          this.recovered = recovered;
          this.activation = null;
        }).then(() => this.readPending(expectedUid));
        this.activation = { uid: expectedUid, load };
      }
      await this.activation.load;
      // The wait may have ended with the load discarded, in which case there is no scope to give.
      if (this.loadedAccount !== expectedUid) return null;
    }
    return { uid: expectedUid, generation: this.generation };
  }

  private mutate(scope: Scope, change: () => Promise<Committed>): Promise<Committed> {
    // Keyed by account, so changes to one document run in turn and none is computed from a state
    // another is about to replace. Ownership is tested inside, because the account can change
    // while a change waits its turn.
    return withAccountMutation(`divevi-land-scouting|${scope.uid}`, async () => {
      if (!this.stillOwned(scope)) return { ok: false, error: SIGNED_OUT_MESSAGE } as Committed;
      return change();
    });
  }

  /** Validated whole, written flushed in one rename; a text the next load would refuse is refused here. */
  private async commitDocument(scope: Scope, candidate: DiveviLandScoutingDocument): Promise<Committed> {
    // The round trip through JSON puts the candidate through the same validator as a load, and its
    // output is what gets written and kept in memory.
    const document = validateDocument(JSON.parse(serializeDocument(candidate)));
    if (!document) return { ok: false, error: NOT_WRITTEN };
    const text = serializeDocument(document);
    // Counted in UTF-8 bytes, as the load's read limit is: "é" is one character but two bytes.
    if (Buffer.byteLength(text, "utf8") > LIMITS.maximumFileBytes) return { ok: false, error: NOT_WRITTEN };
    // Escaped control characters can make a note pass every bound yet fail the load's scan.
    if (!preflightJSON(text)) return { ok: false, error: UNLOADABLE };
    try {
      await atomicWrite(documentPath(this.deps.userDataDir, scope.uid), text, { directoryMode: 0o700 });
    } catch {
      return { ok: false, error: NOT_WRITTEN };
    }
    // Memory follows the disk, after the write has succeeded. If the account changed meanwhile,
    // the file stays written under its own uid and the current account's state is left alone.
    if (this.stillOwned(scope)) {
      this.active = document;
      this.recovered = false;
    }
    return { ok: true };
  }
}
