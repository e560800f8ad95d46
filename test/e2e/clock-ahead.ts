/**
 * Loaded before a server process (`--import`), as a machine whose clock runs ahead: the wall
 * clock the process reads (`Date`) is `?ms=` ahead of this machine's, its timers and monotonic
 * clock as they are. PostgreSQL's clock stays this machine's.
 */
const aheadMs = Number(new URL(import.meta.url).searchParams.get("ms") ?? "0");
const MachineDate = Date;

class AheadDate extends MachineDate {
  constructor(...given: unknown[]) {
    if (given.length === 0) super(MachineDate.now() + aheadMs);
    else super(...(given as [string | number | Date]));
  }

  static override now(): number {
    return MachineDate.now() + aheadMs;
  }
}

globalThis.Date = AheadDate as DateConstructor;
