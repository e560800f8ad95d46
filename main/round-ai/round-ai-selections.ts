/**
 * The round AI's live file selections: a picked file's path or a recording's private copy kept
 * behind a token, bound to the account that made it, for at most 30 minutes. Memory only; the
 * page sees the token and the public fields.
 */
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FileDialogPort } from "../host/ports/file-dialogs.js";
import { isPickerToken } from "../ipc/validators/primitives.js";
import {
  baseName,
  fileExtension,
  MAX_ROUND_AI_RECORDED_BYTES,
  MAX_ROUND_AI_RECORDING_DURATION_MS,
  MAX_SELECTIONS,
  mimeType,
  recordedAudioFormat,
  ROUND_AI_KINDS,
  ROUND_RECORDING_TEMP_PREFIX,
  SELECTION_TTL_MS,
  type RoundAIFileKind,
} from "./round-ai-files.js";
import type { PublicSelection, RoundAIRecordingInput, SelectionResult } from "../../shared/ai/ai-channel-records.js";

export type { PublicSelection, SelectionResult };

/**
 * The private record behind a token. The path, account and time stay in the main process, and
 * publicPart copies out only the five fields the page may see.
 */
export interface RoundAIFileSelection {
  token: string;
  kind: RoundAIFileKind;
  name: string;
  size: number;
  mimeType: string;
  path: string;
  uid: string;
  selectedAt: number;
  /**
   * Null for a picked file, which belongs to the user and must survive a discard. For a recording
   * it names the folder that discardSelection deletes together with the entry.
   */
  temporaryDirectory: string | null;
}



export interface RoundAISelectionsDeps {
  dialogs: FileDialogPort;
  /**
   * Both entry points that make a selection treat a rejection here like null, so a session that
   * can't be read ends in the 401 answer.
   */
  readSessionUid(): Promise<string | null>;
  /** The system's temporary folder unless a test gives its own. */
  temporaryFolder?: string;
  now?: () => number;
}

export const failedSelection = (error: string, status = 400): SelectionResult => ({ ok: false, canceled: false, status, data: null, error });
/**
 * Status 0 with a null error lets the caller tell a closed dialog from a refusal. It also answers
 * a choice that doesn't hold exactly one path.
 */
const DISMISSED: SelectionResult = { ok: false, canceled: true, status: 0, data: null, error: null };
const SIGN_IN = "Sign in to continue.";
const BAD_RECORDING = "The recording is empty, too large, or exceeds 90 minutes.";

/**
 * The fields are named one by one rather than spread, so a field added to the private record
 * doesn't reach the page by accident.
 */
const publicPart = ({ token, kind, name, size, mimeType: type }: RoundAIFileSelection): PublicSelection => ({ token, kind, name, size, mimeType: type });
const succeeded = (selection: RoundAIFileSelection): SelectionResult => ({ ok: true, canceled: false, status: 200, data: publicPart(selection), error: null });

/** The size of a regular file that is not a link, or null. */
async function regularFileSize(filePath: string): Promise<number | null> {
  // lstat describes the link itself, where stat would follow it to its target. It rejects for a
  // missing path, so each caller needs its own catch.
  const stats = await fs.lstat(filePath);
  return stats.isFile() && !stats.isSymbolicLink() ? stats.size : null;
}

export class RoundAISelections {
  /**
   * Keyed by the token in lower case, which is how randomUUID writes it. Lookups lower-case their
   * input to match.
   */
  private readonly selections = new Map<string, RoundAIFileSelection>();
  private readonly now: () => number;
  private readonly temporaryFolder: string;

  constructor(private readonly deps: RoundAISelectionsDeps) {
    this.now = deps.now ?? Date.now;
    this.temporaryFolder = deps.temporaryFolder ?? os.tmpdir();
  }

  /**
   * Counts expired entries too, until the next purge removes them.
   */
  get size(): number {
    return this.selections.size;
  }

  async selectRoundAIFile(kind: unknown): Promise<SelectionResult> {
    // The kind arrives unchecked. Comparing it with the three literals also narrows its type,
    // which the lookup in ROUND_AI_KINDS needs.
    if (kind !== "case" && kind !== "block" && kind !== "audio") return failedSelection("Choose a supported round file type.");
    const uid = await this.deps.readSessionUid().catch(() => null);
    if (!uid) return failedSelection(SIGN_IN, 401);
    const rules = ROUND_AI_KINDS[kind];
    try {
      const chosen = await this.deps.dialogs.showOpenDialog({
        title: rules.dialog.title,
        buttonLabel: rules.dialog.buttonLabel,
        multiple: false,
        filters: [{ name: rules.dialog.filterName, extensions: [...rules.extensions] }],
      });
      if (chosen.kind === "unavailable") return failedSelection(chosen.reason);
      if (chosen.kind !== "chosen" || chosen.paths.length !== 1) return DISMISSED;
      const filePath = chosen.paths[0]!;
      const name = baseName(filePath);
      // The dialog's filter alone isn't relied on, so the extension is tested again on the
      // returned name. A wrong type answers 415 before the disk is touched.
      if (name === "" || name.length > 255 || !rules.extensions.includes(fileExtension(name))) return failedSelection(rules.badType, 415);
      const size = await regularFileSize(filePath);
      if (size === null || size < 1) return failedSelection("Choose a non-empty local file.");
      if (size > rules.maxBytes) return failedSelection(rules.tooLarge, 413);
      // Purging waits until the file has passed every check, so a refused pick pushes nothing out.
      // It must precede keep: 12 entries shrink to 11, and the new one makes 12 again.
      this.purgeExpiredSelections(this.now());
      return succeeded(this.keep({ kind, name, size, mimeType: mimeType(kind, fileExtension(name)), path: filePath, uid, temporaryDirectory: null }));
    } catch {
      return failedSelection("The selected file could not be read.");
    }
  }

  async registerRoundAIRecording(input: RoundAIRecordingInput): Promise<SelectionResult> {
    const { bytes, durationMs } = input;
    // Number.isFinite is needed because NaN is neither below 0 nor above the limit and would pass
    // both comparisons. A duration of 0 is accepted.
    if (bytes.byteLength < 1 || bytes.byteLength > MAX_ROUND_AI_RECORDED_BYTES || !Number.isFinite(durationMs) || durationMs < 0 || durationMs > MAX_ROUND_AI_RECORDING_DURATION_MS) {
      return failedSelection(BAD_RECORDING, 413);
    }
    const format = recordedAudioFormat(input);
    if (!format) return failedSelection("Quarvelton could not verify this audio recording.", 415);
    const uid = await this.deps.readSessionUid().catch(() => null);
    if (!uid) return failedSelection(SIGN_IN, 401);
    this.purgeExpiredSelections(this.now());
    // Declared outside the try so that the catch can remove a folder made before a later step
    // failed.
    let folder: string | null = null;
    try {
      // mkdtemp makes the folder owner-only (0700); the file is created exclusively, 0600.
      folder = await fs.mkdtemp(path.join(this.temporaryFolder, ROUND_RECORDING_TEMP_PREFIX));
      const name = `round-recording.${format.extension}`;
      const filePath = path.join(folder, name);
      const handle = await fs.open(filePath, "wx", 0o600);
      try {
        await handle.writeFile(bytes);
        // Flushes the bytes to disk before a token is handed out. The finally closes the handle
        // even when the write or the flush throws.
        await handle.sync();
      } finally {
        await handle.close();
      }
      // From here the selection owns the folder, and discardSelection removes it. Until keep has
      // run, only the catch below knows about it.
      return succeeded(this.keep({ kind: "audio", name, size: bytes.byteLength, mimeType: format.mimeType, path: filePath, uid, temporaryDirectory: folder }));
    } catch {
      // A failed clean-up is swallowed so that the caller still gets the 500 result instead of a
      // rejection.
      if (folder) await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
      return failedSelection("The recording could not be prepared.", 500);
    }
  }

  /** Old selections go first, then the oldest while 12 or more remain; no timer runs. */
  purgeExpiredSelections(now: number): void {
    for (const selection of [...this.selections.values()]) {
      // The comparison is strict: a selection aged exactly SELECTION_TTL_MS is still live, and one
      // millisecond more drops it.
      if (now - selection.selectedAt > SELECTION_TTL_MS) this.discardSelection(selection.token);
    }
    // Stops one below the maximum to leave room for a new entry. checkedSelection purges as well,
    // so a check with 12 live entries also drops one.
    while (this.selections.size >= MAX_SELECTIONS) {
      let oldest: RoundAIFileSelection | null = null;
      // Map order is insertion order, so of equal times the first made is met first.
      for (const selection of this.selections.values()) if (!oldest || selection.selectedAt < oldest.selectedAt) oldest = selection;
      // The map can't be empty here, so oldest is set. The loop ends only because discarding
      // really deletes the entry, which relies on stored tokens being lower case.
      this.discardSelection(oldest!.token);
    }
  }

  /**
   * The entry is gone when this returns, but a recording's folder is deleted in the background and
   * may exist a little longer. A second call for the same token returns false.
   */
  discardSelection(token: string): boolean {
    const key = token.toLowerCase();
    const selection = this.selections.get(key);
    if (!selection) return false;
    this.selections.delete(key);
    if (selection.temporaryDirectory) void fs.rm(selection.temporaryDirectory, { recursive: true, force: true }).catch(() => undefined);
    return true;
  }

  clearRoundAIFile(token: unknown): boolean {
    return isPickerToken(token) ? this.discardSelection(token) : false;
  }

  clearRoundAISelections(): void {
    // The keys are copied first because each discard changes the map. Going through
    // discardSelection is what removes the recording folders too.
    for (const token of [...this.selections.keys()]) this.discardSelection(token);
  }

  /** The live selection of this kind and account whose file is still the one picked, else none. */
  async checkedSelection(token: unknown, kind: RoundAIFileKind, uid: string): Promise<RoundAIFileSelection | null> {
    // Purging first means an expired token simply isn't found below.
    this.purgeExpiredSelections(this.now());
    if (!isPickerToken(token)) return null;
    const selection = this.selections.get(token.toLowerCase());
    // A wrong kind or account gets null but leaves the entry in place, so the rightful request can
    // still use it.
    if (!selection || selection.kind !== kind || selection.uid !== uid) return null;
    const size = await regularFileSize(selection.path).catch(() => null);
    // Unlike a mismatch above, a file that is gone, is no longer regular or has another size costs
    // the selection its entry: picked at 10 bytes and now 11, it is discarded.
    if (size === null || size < 1 || size > ROUND_AI_KINDS[kind].maxBytes || size !== selection.size) {
      this.discardSelection(selection.token);
      return null;
    }
    return selection;
  }

  private keep(fields: Omit<RoundAIFileSelection, "token" | "selectedAt">): RoundAIFileSelection {
    // Token and time are set after the spread and come only from here. No limit is enforced at
    // this point, so callers purge first.
    const selection: RoundAIFileSelection = { ...fields, token: randomUUID(), selectedAt: this.now() };
    this.selections.set(selection.token, selection);
    return selection;
  }
}

/** The start-up sweep of recording folders a previous run left behind; only folders of our own prefix. */
export async function removeOrphanedRoundAIRecordings(folder: string = os.tmpdir()): Promise<void> {
  let entries;
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    // mkdtemp adds six characters to the prefix, well within the 32 allowed. A longer name is left
    // alone even when it starts with the prefix.
    const ours = entry.name.startsWith(ROUND_RECORDING_TEMP_PREFIX) && entry.name.length <= ROUND_RECORDING_TEMP_PREFIX.length + 32;
    if (!ours || !entry.isDirectory() || entry.isSymbolicLink()) continue;
    // One folder that can't be removed doesn't stop the sweep of the others.
    await fs.rm(path.join(folder, entry.name), { recursive: true, force: true }).catch(() => undefined);
  }
}
