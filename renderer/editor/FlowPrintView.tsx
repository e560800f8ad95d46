// What the page prints of the open flow: every row and column of the grid as one table whose
// header repeats on each page, and the speech document after it, with none of the screen's
// controls. It is drawn only while the page prints, from the store's copy of the flow.
import { flushSync } from "react-dom";
import { useEffect, useLayoutEffect, useState } from "react";
import { DEFAULT_FLOW_NAME, type Flow } from "../../shared/flow/index.js";
import { RichTextSpans } from "../rich-text-editor/index.js";
import { useAppStore } from "../stores/app-store.js";
import { speechSide } from "./grid-navigation.js";

/** More columns than this print across the page's long side. */
export const PORTRAIT_COLUMN_LIMIT = 4;

const SIDE_COLOURS = { affirmative: "#2568d8", negative: "#d1262f" } as const;

// No page margin leaves the browser no room for its own header and footer (the page's address and
// title): the print view pads its sides itself, and the repeated table head and foot give each
// sheet its top and bottom margin.
export const PRINT_RULES = `@media screen { [data-flow-print] { display: none; } }
@media print {
  @page { margin: 0; }
  [data-flow-print] { box-sizing: border-box; width: 100%; padding: 0 12mm; }
  [data-flow-print] [data-print-title] { padding-top: 12mm; margin-bottom: 6pt; }
  [data-flow-print] [data-print-title] h1 { font-size: 14pt; margin: 0; }
  [data-flow-print] [data-print-title] p { font-size: 9pt; margin: 2pt 0 0; color: #444; }
  [data-flow-print] tr[data-page-edge] td, [data-flow-print] tr[data-page-edge] th { border: none; padding: 0; height: 10mm; }
  html, body, #root, body *:has([data-flow-print]) { height: auto !important; max-height: none !important; overflow: visible !important; }
  [data-flow-editor-root], [data-print-hidden], [data-portal-node], [role="tooltip"] { display: none !important; }
  [data-flow-print] { display: block; font-size: 10pt; color: #000; }
  [data-flow-print] [data-speech-print] { padding: 12mm 0; }
  [data-flow-print] table { width: calc(100% - 1px); border-collapse: collapse; table-layout: fixed; }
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

/** The printed title: the flow's name, the name the PDF is offered under. */
export function printTitle(flow: Pick<Flow, "name">): string {
  const name = flow.name.trim();
  return name === "" ? DEFAULT_FLOW_NAME : name;
}

/** The round details under the title: format, side and who speaks first, as far as the flow has them. */
export function printDetails(flow: Pick<Flow, "format" | "side" | "startsFirst">): string {
  const first = flow.startsFirst === "True" ? "Speaks first" : flow.startsFirst === "False" ? "Speaks second" : "";
  return [flow.format.trim(), (flow.side ?? "").trim(), first].filter((part) => part !== "").join(" · ");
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
  const title = flow ? printTitle(flow) : null;
  // The document's title is what the print dialog offers as the PDF's name; it goes back after.
  useLayoutEffect(() => {
    if (title === null) return;
    const before = document.title;
    document.title = title;
    return () => {
      document.title = before;
    };
  }, [title]);
  if (!flow) return null;
  const landscape = showGrid && columns.length > PORTRAIT_COLUMN_LIMIT;
  const span = columns.length + (showRowNumbers ? 1 : 0);
  const details = printDetails(flow);
  return (
    <div data-flow-print>
      {landscape && <style>{"@page { size: landscape; }"}</style>}
      <header data-print-title>
        <h1>{title}</h1>
        {details !== "" && <p>{details}</p>}
      </header>
      {showGrid && (
        <table aria-label={`${flow.name} flow grid`}>
          <thead>
            <tr data-page-edge aria-hidden="true">
              <th colSpan={span} />
            </tr>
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
          <tfoot>
            <tr data-page-edge aria-hidden="true">
              <td colSpan={span} />
            </tr>
          </tfoot>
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
