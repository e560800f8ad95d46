/** One round's pairing table: judge and entry cells open their records, rooms in bold, decisions marked. */
import { makeStyles, tokens } from "@fluentui/react-components";
import { CommentRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { TabroomTable } from "../../../shared/tabroom/page-records.js";
import { MAX_TABLE_ROWS, isJudgeLinkPath, normalizedHeaders, pairingCellTarget, pairingsTemplate, tabroomDecisionClass } from "./table-rules.js";
import { TabroomGridRow, TabroomGridTable, useTabroomCellClass, type TabroomNavigate } from "./view-kit.js";

const useStyles = makeStyles({
  link: { background: "none", border: "none", padding: 0, color: tokens.colorBrandForeground1, cursor: "pointer", textAlign: "left", font: "inherit", display: "inline-flex", alignItems: "center", gap: "4px" },
  icon: { fontSize: "12px" },
});

/**
 * TournamentContainer passes a table already narrowed by its filter, so the row count here is that
 * of the matches. Headers decide the columns and each row is laid out against them; a cell with a
 * target becomes a button that hands its path to `onNavigate`.
 */
export function TabroomPairingsTable({ table, tournamentId, onNavigate }: { table: TabroomTable; tournamentId: number; onNavigate: TabroomNavigate }): ReactElement {
  const styles = useStyles();
  const cellClass = useTabroomCellClass();
  const headers = normalizedHeaders(table);
  // The header and the rows share this one template, which keeps their columns aligned.
  const template = pairingsTemplate(headers.length);
  // Drawing stops at `MAX_TABLE_ROWS`, while `totalRows` still gets the full count. Striping and
  // the last-row mark follow the cut list.
  const rows = table.rows.slice(0, MAX_TABLE_ROWS);
  return (
    <TabroomGridTable label={table.title || "Pairings"} template={template} headers={headers} totalRows={table.rows.length}>
      {rows.map((row, rowIndex) => (
        <TabroomGridRow key={row.id} template={template} striped={rowIndex % 2 === 1} last={rowIndex === rows.length - 1}>
          {headers.map((header, index) => {
            // A row may have fewer cells than there are headers. The gap is drawn as an empty cell
            // so that later columns do not shift.
            const cell = row.cells[index];
            const text = cell?.text ?? "";
            const target = cell ? pairingCellTarget(cell, tournamentId) : null;
            // Either a judge id or a judge link is enough. The mark sits inside the button, so a
            // judge cell without a target shows plain text.
            const judge = !!cell && (cell.judgeId !== undefined || (cell.href !== null && isJudgeLinkPath(cell.href)));
            return (
              <div role="cell" key={index} title={text || undefined} data-decision={tabroomDecisionClass(header, text) ?? undefined} className={cellClass(header, text)}>
                {target ? (
                  <button type="button" className={styles.link} onClick={() => onNavigate(target)}>
                    {text}
                    {judge && <CommentRegular className={styles.icon} aria-hidden />}
                  </button>
                ) : (
                  text
                )}
              </div>
            );
          })}
        </TabroomGridRow>
      ))}
    </TabroomGridTable>
  );
}
