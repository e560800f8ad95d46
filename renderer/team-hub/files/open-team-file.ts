/**
 * Opens a turned-in file, an assignment's reference file or a team resource through the
 * privileged process, which reads the server's signed link with the account's token and opens a
 * marked preview. A failure throws its sentence, so "Open" can say why.
 */
import { getBridge } from "../../bridge.js";

export interface TeamFileToOpen {
  expectedUid: string;
  source: "submission" | "attachment" | "resource";
  ownerId: string;
  itemId: string | null;
  fileName: string | null;
  size: number | null;
  /** An earlier version of a turn-in; null for the current one and for other files. */
  version: number | null;
}

type Perform = (input: unknown) => Promise<unknown>;

export const NO_FILE_OPENER = "This window cannot open team files: start Quarvelton from its desktop app.";

export async function openTeamFile(file: TeamFileToOpen, perform: Perform | null = bridgePerform()): Promise<void> {
  if (perform === null) throw new Error(NO_FILE_OPENER);
  const answer = (await perform({ action: "open_team_file", file })) as { ok?: unknown; canceled?: unknown; error?: unknown } | null;
  if (answer?.ok === true || answer?.canceled === true) return;
  throw new Error(typeof answer?.error === "string" && answer.error !== "" ? answer.error : "Quarvelton could not open this file.");
}

function bridgePerform(): Perform | null {
  const files = (getBridge() as { teamPrepFiles?: { perform?: Perform } } | null)?.teamPrepFiles;
  return typeof files?.perform === "function" ? (input) => files.perform!(input) : null;
}

/** A resource file opens as a team file; a web link goes to the system's browser as before. */
export async function openTeamResource(
  resource: { id: string; kind: "link" | "file"; fileName: string | null; size: number | null },
  expectedUid: string,
  linkOf: (resourceId: string) => Promise<{ url: string }>,
  openAddress: (url: string) => void,
): Promise<void> {
  if (resource.kind === "file") return openTeamFile({ expectedUid, source: "resource", ownerId: resource.id, itemId: null, fileName: resource.fileName, size: resource.size, version: null });
  openAddress((await linkOf(resource.id)).url);
}
