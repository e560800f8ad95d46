/** Builders for prep library tests: a stored record, an index of N records, a library folder. */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { PrepLibraryContext } from "../account-fence.js";
import { libraryRoot } from "../library-paths.js";
import type { StoredPrepDocument } from "../stored-document.js";

const STAMP = "2026-01-02T03:04:05.678Z";

/**
 * The overrides are spread last and win over the defaults. Names derived from the id do not follow
 * an overridden one: storedDocument("a", { id: "b" }) still has the storageName "a--a.docx".
 */
export function storedDocument(id: string, overrides: Partial<StoredPrepDocument> = {}): StoredPrepDocument {
  return {
    id,
    storageName: `${id}--${id}.docx`,
    provider: "local_file",
    title: `Document ${id}`,
    filename: `${id}.docx`,
    kind: "other",
    ownerName: null,
    webUrl: null,
    size: 10,
    mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    createdAt: STAMP,
    updatedAt: STAMP,
    lastOpenedAt: null,
    pinned: false,
    contentBaselineAt: STAMP,
    ...overrides,
  };
}

/**
 * Ids run from doc-0 to doc-(count - 1). The same overrides go to each record, so overriding id or
 * storageName here produces duplicates.
 */
export function storedDocuments(count: number, overrides: Partial<StoredPrepDocument> = {}): StoredPrepDocument[] {
  return Array.from({ length: count }, (_, index) => storedDocument(`doc-${index}`, overrides));
}

export interface LibraryFixture {
  userDataDir: string;
  root: string;
  context: PrepLibraryContext;
  /** Who the fake session says is signed in. */
  signedIn: { uid: string | null };
  dispose(): Promise<void>;
}

/**
 * Passing null starts signed out, while root still points at the library of "account-1".
 */
export async function makeLibraryFixture(uid: string | null = "account-1"): Promise<LibraryFixture> {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), "prep-library-"));
  // The context reads this object at each call, so a test switches accounts by assigning
  // signedIn.uid. The root was computed once and does not follow.
  const signedIn = { uid };
  return {
    userDataDir,
    root: libraryRoot(userDataDir, uid ?? "account-1"),
    signedIn,
    context: { userDataDir, readSessionUid: async () => signedIn.uid },
    // With force, disposing again after the folder is gone does not fail.
    dispose: () => rm(userDataDir, { recursive: true, force: true }),
  };
}
