// The editor's file work (download, office export, import, recovery): one at a time, its outcome
// shown as the file notice.
import { useEffect, useState } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { useAppStore } from "../stores/app-store.js";
import { PAGE } from "../stores/store-page.js";
import { downloadFlowFile, exportOfficeFile } from "./flow-file-actions.js";
import type { EditorNotice } from "./NoticeBars.js";
import type { FileOperation } from "./flow-dialogs/flow-dialog-inputs.js";

export function useFileOperations(flow: Flow, closeMenus: () => void) {
  const [fileNotice, setFileNotice] = useState<EditorNotice | null>(() => PAGE.notices.take(flow.id));
  const [fileOperation, setFileOperation] = useState<FileOperation | null>(null);

  // An import's outcome shows over the copy it opened, whichever editor shows the copy.
  useEffect(() => {
    const handed = PAGE.notices.take(flow.id);
    if (handed) setFileNotice(handed);
  }, [flow.id]);

  const runFileOperation = async (kind: FileOperation, work: () => Promise<EditorNotice | null>) => {
    if (fileOperation !== null) return;
    setFileOperation(kind);
    setFileNotice(null);
    const notice = await work();
    setFileOperation(null);
    setFileNotice(notice);
    closeMenus();
  };
  const openFlow = () => useAppStore.getState().activeFlow ?? flow;
  const download = () => runFileOperation("download", () => downloadFlowFile(openFlow()));
  const exportOffice = (format: "docx" | "xlsx") => runFileOperation("office", () => exportOfficeFile(openFlow(), format));
  return { fileNotice, setFileNotice, fileOperation, runFileOperation, download, exportOffice };
}
