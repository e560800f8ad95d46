/**
 * Which bracketed numbers of an AI answer are its citation marks, one rule for every place an
 * answer is drawn (the answer itself, the chat list's preview). A mark that names one of the
 * turn's sources goes: its source card stands below the answer. A bracketed number that names no
 * source ("Smith [2019]", "rule [12]") is the model's own text and stays as written, unless it
 * stands in one run of marks with a source's mark ("[1] and [9]" of eight sources): then it is a
 * citation of a source the answer does not have, and is shown as one.
 */

export type AnswerTextPiece = { kind: "text"; text: string } | { kind: "missing-source"; number: number; text: string };

/** A number in brackets that is no link label ("[2](https://…)" is one). */
const MARK = /\[([0-9]{1,4})\](?!\()/g;
/** What may stand between two marks of one run: "[1][2]", "[1], [2]", "[1] and [2]", "[1]-[3]". */
const BETWEEN_MARKS = /^\s*(?:[,;&\-\u2013]|and)?\s*$/i;
const SPACE_BEFORE = /\s*$/;

interface Mark {
  start: number;
  end: number;
  number: number;
  /** The text from the previous mark of its run (or, for a run's first mark, its own start) to this mark. */
  lead: string;
}

function runsOf(text: string): Mark[][] {
  const runs: Mark[][] = [];
  let previousEnd = -1;
  for (const match of text.matchAll(MARK)) {
    const start = match.index;
    const mark = { start, end: start + match[0].length, number: Number(match[1]), lead: "" };
    const between = previousEnd >= 0 ? text.slice(previousEnd, start) : null;
    if (between !== null && BETWEEN_MARKS.test(between)) {
      mark.lead = between;
      runs.at(-1)!.push(mark);
    } else runs.push([mark]);
    previousEnd = mark.end;
  }
  return runs;
}

/**
 * The answer's text in order, its source marks taken out (with the space before them and the
 * separators of their run) and the marks of missing sources set apart; with no sources, the text
 * as written.
 */
export function answerTextPieces(text: string, sourceNumbers: ReadonlySet<number>): AnswerTextPiece[] {
  const pieces: AnswerTextPiece[] = [];
  const pushText = (value: string) => {
    if (value === "") return;
    const last = pieces.at(-1);
    if (last?.kind === "text") last.text += value;
    else pieces.push({ kind: "text", text: value });
  };
  let cursor = 0;
  if (sourceNumbers.size > 0) {
    for (const run of runsOf(text)) {
      if (!run.some((mark) => sourceNumbers.has(mark.number))) continue;
      const first = run[0]!;
      const before = text.slice(cursor, first.start);
      const space = SPACE_BEFORE.exec(before)![0];
      pushText(before.slice(0, before.length - space.length));
      let kept = 0;
      for (const mark of run) {
        if (sourceNumbers.has(mark.number)) continue;
        pushText(kept === 0 ? space : mark.lead);
        pieces.push({ kind: "missing-source", number: mark.number, text: text.slice(mark.start, mark.end) });
        kept += 1;
      }
      cursor = run.at(-1)!.end;
    }
  }
  pushText(text.slice(cursor));
  return pieces;
}

/** The answer as plain text under the same rule: source marks out, every other bracket as written. */
export function withoutSourceMarks(text: string, sourceNumbers: ReadonlySet<number>): string {
  return sourceNumbers.size === 0 ? text : answerTextPieces(text, sourceNumbers).map((piece) => piece.text).join("");
}

/** The numbers an answer's sources carry; an entry without a whole number carries none. */
export function sourceNumbersOf(citations: readonly unknown[] | null | undefined): ReadonlySet<number> {
  const numbers = new Set<number>();
  for (const citation of citations ?? []) {
    const index = typeof citation === "object" && citation !== null ? (citation as { index?: unknown }).index : undefined;
    if (typeof index === "number" && Number.isSafeInteger(index)) numbers.add(index);
  }
  return numbers;
}
