// The reader's two document actions: open the copy in the system's program, or show it in its folder.
import { openPrepDocument, revealPrepDocument } from "../prep/prep-bridge.js";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import { pagePlatformWords } from "../platform-words.js";
import type { DocumentAction, SetReaderProblem } from "./reader-problem.js";

const actionFailed = (action: DocumentAction) =>
  action === "open" ? `${pagePlatformWords().systemName} could not open this managed PDF.` : `Quarvelton could not show this managed PDF in ${pagePlatformWords().fileManager}.`;

export interface DocumentActionInputs {
  documentId: string;
  userId: string;
  /** Taken as the action starts; false once the reader shows another load, account or document. */
  stillShowing(): () => boolean;
  onRecord(record: PrepLibraryDocument): void;
  onProblem: SetReaderProblem;
}

export async function runDocumentAction(action: DocumentAction, inputs: DocumentActionInputs): Promise<void> {
  const { documentId, userId, onProblem } = inputs;
  const stillCurrent = inputs.stillShowing();
  const failed = (text: string) => onProblem({ text, retry: action });
  onProblem(null);
  try {
    const answer = action === "open" ? await openPrepDocument(documentId) : await revealPrepDocument(documentId, userId);
    if (!stillCurrent()) return;
    if (!answer.ok || !answer.data) {
      failed(answer.error ?? actionFailed(action));
      return;
    }
    inputs.onRecord(answer.data);
  } catch {
    if (stillCurrent()) failed(actionFailed(action));
  }
}
