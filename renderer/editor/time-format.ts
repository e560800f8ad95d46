/** How the timers show a number of seconds. */

export function formatTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

export function compactDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  // Whole minutes take the short form: 120 gives "2m" and 90 gives "1:30", while zero, negative
  // and non-finite input all give "0m".
  return whole % 60 === 0 ? `${whole / 60}m` : formatTime(whole);
}
