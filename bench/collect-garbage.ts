// A full collection on demand, for benches whose timings would otherwise be decided by which side
// happens to meet the collection of the other's garbage.
import v8 from "node:v8";
import vm from "node:vm";

let gc: (() => void) | null = null;

export function collectGarbage(): void {
  if (gc === null) {
    // The flag only shapes contexts made after it is set, so it is set here rather than for every bench.
    v8.setFlagsFromString("--expose-gc");
    gc = vm.runInNewContext("gc") as () => void;
  }
  gc();
}
