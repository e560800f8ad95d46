/**
 * Opens a turned-in file, an assignment's reference file or a team resource through the
 * privileged process, which reads the server's signed link with the account's token and opens a
 * marked preview. A failure throws its sentence, so "Open" can say why.
 */
import type { TeamFileOpenRequest } from "../../../shared/team-hub/team-file-records.js";
import { getBridge, type BridgeCall } from "../../bridge.js";

export type TeamFileToOpen = TeamFileOpenRequest["file"];

type Perform = BridgeCall<"teamPrepFiles", "perform">;

export const NO_FILE_OPENER = "This window cannot open team files: start Quarvelton from its desktop app.";

export async function openTeamFile(file: TeamFileToOpen, perform: Perform | null = bridgePerform()): Promise<void> {
  if (perform === null) throw new Error(NO_FILE_OPENER);
  const answer = await perform({ action: "open_team_file", file });
  if (answer.ok || ("canceled" in answer && answer.canceled)) return;
  throw new Error(answer.error || "Quarvelton could not open this file.");
}

function bridgePerform(): Perform | null {
  const files = getBridge()?.teamPrepFiles;
  return files ? (input) => files.perform(input) : null;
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
