/**
 * The editor's flow files: the portable flow file and the Office exports (each answering a
 * notice or none), choosing a flow file to import, and importing it as a new private copy.
 */
import type { Flow } from "../../shared/flow/index.js";
import { getBridge } from "../bridge.js";
import type { FlowFileAnswer } from "../flow-sync/imported-flows.js";
import { withUntypedTexts, type TypedAheadHold } from "../focus/typed-ahead.js";
import { importFlowResultForProfile } from "../launch/import-flow-result.js";
import { quoteUntypedInFlow } from "../shell/open-flow-from-keys.js";
import { profileUid } from "../stores/account-profile.js";
import { useAppStore } from "../stores/app-store.js";
import { PAGE } from "../stores/store-page.js";
import type { HandedNotices } from "./handed-notices.js";
import { downloadsFallbackOf, savedToDownloadsText } from "../files/downloads-fallback.js";
import type { EditorNotice } from "./NoticeBars.js";
import type { FlowFileResult } from "../../shared/flow-file/flow-file-answers.js";

type FileAnswer = FlowFileResult;

export const FILE_TEXT = Object.freeze({
  downloadFailed: "The flow could not be downloaded.",
  importFailed: "The Flow file could not be imported.",
  accountChanged: "Your account changed. Open the Flow file again.",
  saveFirst: "Save the current flow before importing another Flow file.",
});

const OFFICE_NAMES = { docx: "Word", xlsx: "Excel" } as const;

const errorOf = (answer: { error: string | null } | undefined): string | null => answer?.error || null;

function noticeOf(answer: FileAnswer | undefined, flow: Flow, success: string, failure: string): EditorNotice | null {
  if (answer?.canceled === true) return null;
  const fallback = answer?.ok === true ? downloadsFallbackOf(answer) : null;
  if (fallback) return { intent: "warning", text: savedToDownloadsText(fallback, `\u201c${answer?.fileName || flow.name}\u201d`), savedPath: fallback.path };
  if (answer?.ok === true) return { intent: "success", text: `${answer.fileName || flow.name}${success}` };
  return { intent: "error", text: errorOf(answer) ?? failure };
}

export async function downloadFlowFile(flow: Flow): Promise<EditorNotice | null> {
  try {
    const answer = await getBridge()?.files.exportFlow(flow);
    return noticeOf(answer, flow, " was downloaded successfully.", FILE_TEXT.downloadFailed);
  } catch {
    return { intent: "error", text: FILE_TEXT.downloadFailed };
  }
}

export async function exportOfficeFile(flow: Flow, format: "docx" | "xlsx"): Promise<EditorNotice | null> {
  const failure = `The flow could not be exported to ${OFFICE_NAMES[format]}.`;
  try {
    const answer = await getBridge()?.files.exportOffice(flow, format);
    return noticeOf(answer, flow, " was exported successfully.", failure);
  } catch {
    return { intent: "error", text: failure };
  }
}

/** A chosen flow file awaiting confirmation: the privileged process's reading of it. */
export type PendingImport = FlowFileAnswer & { fileName: string | null };

/** Shows the open dialog; the reading to confirm, a notice, or neither for a cancelled choice. */
export async function chooseFlowFile(): Promise<{ pending: PendingImport | null; notice: EditorNotice | null }> {
  try {
    const answer = await getBridge()?.files.importFlow();
    if (answer?.canceled === true) return { pending: null, notice: null };
    if (answer?.ok !== true || answer.flow === null) return { pending: null, notice: { intent: "error", text: errorOf(answer) ?? FILE_TEXT.importFailed } };
    return { pending: { ...answer, fileName: answer.fileName ?? null }, notice: null };
  } catch {
    return { pending: null, notice: { intent: "error", text: FILE_TEXT.importFailed } };
  }
}

const unsaved = () => {
  const state = useAppStore.getState();
  return state.dirtyRevision !== state.savedRevision;
};

/**
 * Saves the current flow, then makes and saves the file's flow as a new private copy of the
 * account and opens it. `dropPending` closes the confirmation; any other failure keeps it.
 * `typedAhead`: the keys typed since the confirmation, for the copy's first cell; a failure's
 * notice quotes them.
 */
export async function importPendingFlow(pending: PendingImport, dropPending: () => void, typedAhead: TypedAheadHold | null = null, notices: HandedNotices = PAGE.notices): Promise<EditorNotice | null> {
  let delivered = false;
  const untyped = (): readonly string[] => (delivered ? [] : (typedAhead?.drop() ?? []));
  const fail = (text: string): EditorNotice => ({ intent: "error", text: withUntypedTexts(text, untyped()) });
  try {
    const uid = profileUid(useAppStore.getState().profile);
    const sameAccount = () => profileUid(useAppStore.getState().profile) === uid;
    if (unsaved()) await useAppStore.getState().saveActiveFlow();
    if (!sameAccount()) {
      dropPending();
      return fail(FILE_TEXT.accountChanged);
    }
    if (unsaved()) return fail(FILE_TEXT.saveFirst);
    const result = await importFlowResultForProfile(pending, useAppStore.getState().profile, {
      mode: "copy",
      copyName: false,
      resetDateCreated: true,
      useProfileDisplayName: false,
      signal: new AbortController().signal,
      isCurrentAccount: sameAccount,
    });
    if (result.canceled) return result.error ? fail(result.error) : null;
    if (!result.ok || !result.flow) return fail(result.error || FILE_TEXT.importFailed);
    dropPending();
    const copy = result.flow;
    await useAppStore.getState().loadFlows();
    if (!sameAccount()) return null;
    const notice: EditorNotice = { intent: "success", text: `${copy.name}${result.offline ? " was imported and saved offline." : " was imported successfully."}` };
    // The shell builds a new editor for the copy, which takes the notice when it shows it.
    notices.hand(copy.id, notice);
    await useAppStore.getState().openFlow(copy);
    if (useAppStore.getState().activeFlow?.id === copy.id) {
      delivered = true;
      typedAhead?.deliver(quoteUntypedInFlow(copy));
    }
    return notice;
  } catch {
    return fail(FILE_TEXT.importFailed);
  } finally {
    untyped();
  }
}
