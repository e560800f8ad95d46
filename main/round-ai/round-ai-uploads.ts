/** The two round AI uploads: the tokens are checked again, the files read from disk as the form is sent. */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { MIB, KIB } from "../api/api-limits.js";
import { requestAuthenticatedMultipart, streamedFilePart } from "../api/multipart-upload.js";
import { failure, noSessionResult } from "../api/request-json.js";
import type { ServerClientContext } from "../api/server-client.js";
import { isRoundAIAnalysisInput, isRoundAICrossExaminationInput } from "../ipc/validators/ai.js";
import { MAX_ROUND_ANALYSIS_REQUEST_BYTES } from "./round-ai-files.js";
import type { RoundAIFileSelection, RoundAISelections } from "./round-ai-selections.js";
import type { CrossExaminationInput, RoundAnalysisInput } from "../../shared/ai/ai-channel-records.js";

export type { CrossExaminationInput, RoundAnalysisInput };


/**
 * The selections object must be the store that issued the tokens, since they mean nothing to
 * another instance.
 */
export interface RoundAIUploadDeps {
  client: ServerClientContext;
  selections: RoundAISelections;
  readSessionUid(): Promise<string | null>;
}

/**
 * The code lets a caller tell "choose the file again" from other failures without reading the
 * message.
 */
const stale = (message: string) => failure(409, message, { code: "stale_selection" });

async function appendFile(form: FormData, field: string, selection: RoundAIFileSelection): Promise<void> {
  // The part is awaited before it is appended, so fields enter the form in the order of the calls.
  // A rejection reaches the caller's catch and becomes a stale answer.
  form.append(field, await streamedFilePart(selection.path, selection.mimeType), selection.name);
}

async function signedIn(deps: RoundAIUploadDeps): Promise<string | null> {
  return deps.readSessionUid().catch(() => null);
}

export async function submitRoundAnalysis(deps: RoundAIUploadDeps, input: RoundAnalysisInput): Promise<BridgeResult> {
  // Fields are checked before the session and the disk, so malformed input answers 400 even when
  // nobody is signed in.
  if (!isRoundAIAnalysisInput(input)) return failure(400, "Check the round analysis fields and try again.");
  const uid = await signedIn(deps);
  if (!uid) return noSessionResult();
  const caseFile = await deps.selections.checkedSelection(input.caseToken, "case", uid);
  // Null can mean that no audio was given or that its check failed. The next line tells them apart
  // by looking at audioToken again.
  const audio = input.audioToken === undefined ? null : await deps.selections.checkedSelection(input.audioToken, "audio", uid);
  if (!caseFile || (input.audioToken !== undefined && !audio)) return stale("A selected file changed or expired. Choose it again.");
  const form = new FormData();
  try {
    form.append("owner_id", input.ownerId);
    form.append("id", input.flowId);
    form.append("resolution", input.resolution.trim());
    form.append("side", input.side.trim());
    form.append("additional_context", input.additionalContext.trim());
    await appendFile(form, "case", caseFile);
    if (audio) await appendFile(form, "audio", audio);
  } catch {
    return stale("A selected file changed while it was being prepared. Choose it again.");
  }
  // The analysis may take up to six minutes (360,000 ms), and its reply may hold at most 512 KiB.
  const result = await requestAuthenticatedMultipart(deps.client, "/get_round_analysis", form, uid, {
    requestBytes: MAX_ROUND_ANALYSIS_REQUEST_BYTES,
    responseBytes: 512 * KIB,
    timeoutMs: 360_000,
  });
  // Tokens are spent only on success. After a failed request they stay, so the user can retry
  // without picking or recording again.
  if (result.ok) {
    deps.selections.discardSelection(caseFile.token);
    if (audio) deps.selections.discardSelection(audio.token);
  }
  return result;
}

export async function submitCrossExamination(deps: RoundAIUploadDeps, input: CrossExaminationInput): Promise<BridgeResult> {
  if (!isRoundAICrossExaminationInput(input)) return failure(400, "Check the cross-examination fields and try again.");
  const uid = await signedIn(deps);
  if (!uid) return noSessionResult();
  const block = input.blockToken === undefined ? null : await deps.selections.checkedSelection(input.blockToken, "block", uid);
  // A block is optional: without a token the form goes out with no file, but a token that no
  // longer checks out stops the request.
  if (input.blockToken !== undefined && !block) return stale("The selected block file changed or expired. Choose it again.");
  const form = new FormData();
  try {
    form.append("owner_id", input.ownerId);
    form.append("id", input.flowId);
    form.append("response_suggestion", input.responseSuggestion.trim());
    if (block) await appendFile(form, "block", block);
  } catch {
    return stale("The block file changed while it was being prepared. Choose it again.");
  }
  // The 9 MiB limit covers the whole request and is separate from the limit at picking. A block of
  // 10 MiB can therefore be selected and still be refused here.
  const result = await requestAuthenticatedMultipart(deps.client, "/cross_examination", form, uid, { requestBytes: 9 * MIB, responseBytes: MIB, timeoutMs: 240_000 });
  // A refused or failed request leaves the block selected for another try.
  if (result.ok && block) deps.selections.discardSelection(block.token);
  return result;
}
