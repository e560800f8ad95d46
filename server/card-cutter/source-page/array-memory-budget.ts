/**
 * A budget on the memory a source read's worker thread takes in typed arrays. A PDF's engine
 * inflates compressed streams into typed arrays, whose bytes lie outside the heap that a worker's
 * resource limits bound, so a file of a few hundred kilobytes that inflates to gigabytes would
 * take the server's memory with it. Installed in the worker before the engine loads: every array
 * or buffer asked for is counted (frees are not), and one past the budget is refused, which the
 * engine meets as any other failure. The platform's decompressor is taken away too, since the
 * chunks it makes are not counted; the engine then inflates with its own code.
 */

const RealArrayBuffer = ArrayBuffer;
const RealSharedArrayBuffer = SharedArrayBuffer;
const VIEWS = [Int8Array, Uint8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array, Float32Array, Float64Array, BigInt64Array, BigUint64Array] as const;

export interface ArrayMemoryBudget {
  /** Bytes asked for so far. */
  readonly asked: number;
  /** An array was refused, so what the read gave may lack parts. */
  readonly exceeded: boolean;
}

function bytesAskedFor(args: readonly unknown[], perElement: number): number {
  const [first] = args;
  if (typeof first === "number") return first * perElement;
  // A view of a buffer already made takes nothing new.
  if (first instanceof RealArrayBuffer || first instanceof RealSharedArrayBuffer) return 0;
  const length = (first as { length?: unknown } | null | undefined)?.length;
  return typeof length === "number" ? length * perElement : 0;
}

/** Bounds this thread's typed arrays for good: only a worker of its own may call it. */
export function boundArrayMemory(limitBytes: number): ArrayMemoryBudget {
  const state = { asked: 0, exceeded: false };
  const charge = (bytes: number) => {
    if (!(bytes > 0)) return;
    if (state.asked + bytes > limitBytes) {
      state.exceeded = true;
      throw new RangeError("The source read's memory budget is used up.");
    }
    state.asked += bytes;
  };
  const scope = globalThis as Record<string, unknown>;
  // A proxy keeps the constructor's prototype, so `instanceof` holds for arrays made before it too.
  const counted = <C extends new (...args: never[]) => object>(Constructor: C, perElement: (args: readonly unknown[]) => number) =>
    new Proxy(Constructor, {
      construct(target, args, newTarget) {
        charge(perElement(args));
        return Reflect.construct(target, args, newTarget === scope[Constructor.name] ? target : newTarget) as object;
      },
    });
  for (const View of VIEWS) scope[View.name] = counted(View, (args) => bytesAskedFor(args, View.BYTES_PER_ELEMENT));
  scope.ArrayBuffer = counted(ArrayBuffer, (args) => (typeof args[0] === "number" ? args[0] : 0));
  delete scope.DecompressionStream;
  return state;
}
