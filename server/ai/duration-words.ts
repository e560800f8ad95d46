/** A number of seconds as the server's sentences say it: "50 seconds", "15 minutes", "2 minutes 30 seconds", "3 hours". */
export function durationWords(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const unit = (count: number, name: string) => `${count} ${name}${count === 1 ? "" : "s"}`;
  const joined = (big: number, bigName: string, small: number, smallName: string) => (small === 0 ? unit(big, bigName) : `${unit(big, bigName)} ${unit(small, smallName)}`);
  // Under two of a unit, the smaller one reads better: "90 seconds", not "1 minute 30 seconds".
  if (whole < 120) return unit(whole, "second");
  if (whole < 7200) return joined(Math.floor(whole / 60), "minute", whole % 60, "second");
  return joined(Math.floor(whole / 3600), "hour", Math.floor((whole % 3600) / 60), "minute");
}
