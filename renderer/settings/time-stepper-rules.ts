/** A duration in seconds as whole minutes and two-digit seconds, and the stepper's bounded steps. */
export const MAX_STEPPER_SECONDS = 1800;

export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

export const stepDown = (value: number, step: number, minimum: number): number => Math.max(minimum, value - step);
export const stepUp = (value: number, step: number): number => Math.min(MAX_STEPPER_SECONDS, value + step);
