/**
 * The import crash harness's workload: one import of 32 chosen files through the same call the
 * page's "prep:import-local" makes, into a library that already holds one document.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { importLocalPrepFiles } from "../import/import-local.js";
import { writeIndex } from "../index-file.js";
import { contentRoot, libraryRoot, managedFilePath } from "../library-paths.js";
import { storedDocument } from "../testing/library-fixture.js";

export const IMPORT_ACCOUNT = "crash-account";
export const IMPORT_FILES = 32;
export const EXISTING = storedDocument("existing", { storageName: "existing--old case.txt", filename: "old case.txt", size: 8 });

export const importLibraryRoot = (userDataDir: string) => libraryRoot(userDataDir, IMPORT_ACCOUNT);
const chosenFolder = (userDataDir: string) => path.join(userDataDir, "chosen");
export const chosenPaths = (userDataDir: string) => Array.from({ length: IMPORT_FILES }, (_, index) => path.join(chosenFolder(userDataDir), `card-${index}.txt`));

export async function seedImportLibrary(userDataDir: string): Promise<void> {
  const root = importLibraryRoot(userDataDir);
  await mkdir(contentRoot(root), { recursive: true });
  await writeFile(managedFilePath(root, EXISTING.storageName), "old case");
  await writeIndex(root, [EXISTING]);
  await mkdir(chosenFolder(userDataDir), { recursive: true });
  // Big enough that a copy spans several chunks, so kills land inside copies too.
  await Promise.all(chosenPaths(userDataDir).map((file, index) => writeFile(file, `card ${index} `.repeat(40_000))));
}

export async function runImport(userDataDir: string): Promise<void> {
  const paths = chosenPaths(userDataDir);
  const result = await importLocalPrepFiles({
    userDataDir,
    readSessionUid: async () => IMPORT_ACCOUNT,
    dialogs: { showOpenDialog: async () => ({ kind: "chosen", paths }), showSaveDialog: async () => ({ kind: "canceled" }), showFolderDialog: async () => ({ kind: "canceled" }) },
  });
  if (!result.ok) throw new Error(`the import failed: ${result.errors.join(" ")}`);
}
