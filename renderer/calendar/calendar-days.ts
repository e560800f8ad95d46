/** Local calendar days and the month grid; times are in the machine's time zone. */

export interface MonthGridDay {
  date: number;
  inMonth: boolean;
}

export function startOfLocalDay(time: number | Date): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The first day of the month `by` months from the given time's month. */
export function shiftMonth(time: number, by: number): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth() + by, 1).getTime();
}

/**
 * Sunday on or before the first to Saturday on or after the last. Days are stepped by calendar
 * date, not by 24 hours, so a daylight-saving change never shifts or repeats a day.
 */
export function buildMonthGrid(anyDayOfMonth: number | Date): MonthGridDay[] {
  const reference = new Date(anyDayOfMonth);
  const year = reference.getFullYear();
  const month = reference.getMonth();
  const first = new Date(year, month, 1);
  const last = new Date(year, month + 1, 0);
  const startDay = 1 - first.getDay();
  const endDay = last.getDate() + (6 - last.getDay());
  const days: MonthGridDay[] = [];
  for (let day = startDay; day <= endDay && days.length < 42; day += 1) {
    const date = new Date(year, month, day);
    days.push({ date: date.getTime(), inMonth: date.getMonth() === month && date.getFullYear() === year });
  }
  return days;
}
