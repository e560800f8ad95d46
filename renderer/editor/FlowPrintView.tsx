// What the page prints of the open flow: every row and column of the grid as one table whose
// header repeats on each page, and the speech document after it, with none of the screen's
// controls. It is drawn only while the page prints, from the store's copy of the flow.
import { flushSync } from "react-dom";
import { useEffect, useState } from "react";
import { RichTextSpans } from "../rich-text-editor/index.js";
import { useAppStore } from "../stores/app-store.js";
import { speechSide } from "./grid-navigation.js";

/** More columns than this print across the page's long side. */
export const PORTRAIT_COLUMN_LIMIT = 4;

const SIDE_COLOURS = { affirmative: "#2568d8", negative: "#d1262f" } as const;

export const PRINT_RULES = `@media screen { [data-flow-print] { display: none; } }
@media print {
  html, body, #root, body *:has([data-flow-print]) { height: auto !important; max-height: none !important; overflow: visible !important; }
  [data-flow-editor-root], [data-print-hidden], [data-portal-node], [role="tooltip"] { display: none !important; }
  [data-flow-print] { display: block; font-size: 10pt; color: #000; }
  [data-flow-print] table { width: 100%; border-collapse: collapse; table-layout: fixed; }
  [data-flow-print] thead { display: table-header-group; }
  [data-flow-print] tr { break-inside: avoid; }
  [data-flow-print] th, [data-flow-print] td { border: 1px solid #999; padding: 3pt 4pt; vertical-align: top; text-align: start; white-space: pre-wrap; overflow-wrap: anywhere; }
  [data-flow-print] th { font-size: 8pt; text-transform: uppercase; letter-spacing: 0.04em; }
  [data-flow-print] th[data-row-number], [data-flow-print] td[data-row-number] { width: 24pt; text-align: center; color: #555; }
  [data-flow-print] [data-speech-print] { break-before: page; white-space: pre-wrap; overflow-wrap: anywhere; font-size: 11pt; line-height: 1.5; }
}`;

/** True from the browser's "beforeprint" to its "afterprint"; the first change is drawn before the print lays out. */
export function usePrinting(): boolean {
  const [printing, setPrinting] = useState(false);
  useEffect(() => {
    const before = () => flushSync(() => setPrinting(true));
    const after = () => setPrinting(false);
    window.addEventListener("beforeprint", before);
    window.addEventListener("afterprint", after);
    return () => {
      window.removeEventListener("beforeprint", before);
      window.removeEventListener("afterprint", after);
    };
  }, []);
  return printing;
}

interface FlowPrintViewProps {
  columns: readonly string[];
  format: string;
  showRowNumbers: boolean;
  showGrid: boolean;
  showSpeech: boolean;
}

export function FlowPrintView({ columns, format, showRowNumbers, showGrid, showSpeech }: FlowPrintViewProps) {
  const flow = useAppStore.getState().activeFlow;
  if (!flow) return null;
  const landscape = showGrid && columns.length > PORTRAIT_COLUMN_LIMIT;
  return (
    <div data-flow-print>
      {landscape && <style>{"@page { size: landscape; }"}</style>}
      {showGrid && (
        <table aria-label={`${flow.name} flow grid`}>
          <thead>
            <tr>
              {showRowNumbers && <th data-row-number aria-label="Row" />}
              {columns.map((label, column) => (
                <th key={column} style={{ color: SIDE_COLOURS[speechSide(label, column, format)] }}>
                  {label.trim()}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {flow.flowData.map((cells, row) => (
              <tr key={row}>
                {showRowNumbers && <td data-row-number>{row + 1}</td>}
                {columns.map((_, column) => (
                  <td key={column}>
                    <RichTextSpans value={cells[column] ?? ""} />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {showSpeech && (flow.speechDocContent ?? "") !== "" && (
        <section data-speech-print aria-label="Speech document">
          <RichTextSpans value={flow.speechDocContent ?? ""} />
        </section>
      )}
    </div>
  );
}
