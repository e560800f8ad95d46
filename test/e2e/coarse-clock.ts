/**
 * Loaded before a server process (`--import`), as a machine whose wall clock moves in steps of
 * `?ms=`: everything written within one step is stamped with the same time, as writes within one
 * whole second are on a server that keeps seconds. Its timers and monotonic clock run as they are.
 */
const stepMs = Number(new URL(import.meta.url).searchParams.get("ms") ?? "1000");
const MachineDate = Date;
const stepped = () => Math.floor(MachineDate.now() / stepMs) * stepMs;

class SteppedDate extends MachineDate {
  constructor(...given: unknown[]) {
    if (given.length === 0) super(stepped());
    else super(...(given as [string | number | Date]));
  }

  static override now(): number {
    return stepped();
  }
}

globalThis.Date = SteppedDate as DateConstructor;
