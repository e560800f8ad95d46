/** The editor's flow-file buttons: the portable flow file and the Office exports, each answering a notice or none. */
import type { Flow } from "../../shared/flow/index.js";
import { getBridge } from "../bridge.js";
import type { EditorNotice } from "./NoticeBars.js";

interface FileAnswer {
  ok?: boolean;
  canceled?: boolean;
  fileName?: string | null;
  error?: string | null;
}

const DOWNLOAD_FAILED = "The flow file could not be saved.";
const EXPORT_FAILED = "The flow could not be exported.";

function noticeOf(answer: FileAnswer | undefined, success: (name: string) => string, failure: string): EditorNotice | null {
  if (answer?.canceled === true) return null;
  if (answer?.ok === true) return { intent: "success", text: success(answer.fileName ?? "the file") };
  return { intent: "error", text: typeof answer?.error === "string" && answer.error !== "" ? answer.error : failure };
}

export async function downloadFlowFile(flow: Flow): Promise<EditorNotice | null> {
  try {
    const answer = (await getBridge()?.files.exportFlow(flow)) as FileAnswer | undefined;
    return noticeOf(answer, (name) => `Saved ${name}.`, DOWNLOAD_FAILED);
  } catch {
    return { intent: "error", text: DOWNLOAD_FAILED };
  }
}

export async function exportOfficeFile(flow: Flow, format: "docx" | "xlsx"): Promise<EditorNotice | null> {
  try {
    const answer = (await getBridge()?.files.exportOffice(flow, format)) as FileAnswer | undefined;
    return noticeOf(answer, (name) => `Exported ${name}.`, EXPORT_FAILED);
  } catch {
    return { intent: "error", text: EXPORT_FAILED };
  }
}
