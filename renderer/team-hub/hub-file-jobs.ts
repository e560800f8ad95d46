/**
 * The hub client's side of the file jobs: the bridge's `teamFiles` group, which shows the picker,
 * reads and checks the file and uploads it in the privileged process. The client only shapes the
 * request record and reads the result; a canceled picker is no failure.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { TeamHubError } from "../../shared/team-hub/team-hub-error.js";
import { getBridge } from "../bridge.js";
import { asBridgeResult } from "../stores/session-bridge.js";
import type { QuarveltonBridge } from "../../bridge/bridge-object.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export type TeamFilesGroup = QuarveltonBridge["teamFiles"];

export type TeamFileResult = BridgeResult<unknown> & { canceled: boolean };

export const FILES_UNAVAILABLE = "Secure file upload is unavailable in this window.";

export function bridgeTeamFiles(): TeamFilesGroup | null {
  const group = getBridge()?.teamFiles;
  return group && typeof group.uploadPrep === "function" ? group : null;
}

export function requireTeamFiles(files: TeamFilesGroup | null): TeamFilesGroup {
  if (!files) throw new TeamHubError(FILES_UNAVAILABLE);
  return files;
}

/** A file job's answer, never thrown through: a broken bridge reads as a failed result. */
export async function fileJob(run: () => Promise<unknown>): Promise<TeamFileResult> {
  let answer: unknown;
  try {
    answer = await run();
  } catch {
    answer = null;
  }
  const result = asBridgeResult(answer);
  return { ...result, canceled: isObject(answer) && answer.canceled === true };
}
