// The one sentence the reader shows at a time, and what its "Try again" repeats.
export type DocumentAction = "open" | "reveal";

/** `retry` null means the document's load is what failed, so trying again loads it again. */
export interface ReaderProblem {
  text: string;
  retry: DocumentAction | null;
}

export type SetReaderProblem = (problem: ReaderProblem | null) => void;
