// The weeks of a month grid as the rows a grid must hold its cells in. A row draws no box of its
// own, so the grid's seven columns still place every day.
import type { ReactElement } from "react";

const WEEK_ROW_STYLE = { display: "contents" } as const;

/** Days in order, seven to a row; the keys are the first day's. */
export function MonthGridWeeks({ days }: { days: ReactElement[] }): ReactElement {
  const weeks: ReactElement[] = [];
  for (let start = 0; start < days.length; start += 7) {
    weeks.push(
      <div key={days[start]?.key ?? start} role="row" style={WEEK_ROW_STYLE}>
        {days.slice(start, start + 7)}
      </div>,
    );
  }
  return <>{weeks}</>;
}

/** A grid cell around a control, drawing no box, so the control keeps its place in the grid. */
export function MonthGridCell({ children }: { children: ReactElement }): ReactElement {
  return (
    <div role="gridcell" style={WEEK_ROW_STYLE}>
      {children}
    </div>
  );
}
