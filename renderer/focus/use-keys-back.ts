/**
 * Where the keys go back once a dialog that came over a cell closes: the cell's field went as the
 * dialog took the focus, so the dialog's own return of the focus has nothing to go back to. Kept
 * as the dialog opens and given once as it closes.
 */
import { useState } from "react";

export interface KeysBack {
  keep(back: (() => void) | null): void;
  /** Answers whether there was a place to give them back to. */
  give(): boolean;
}

export function useKeysBack(): KeysBack {
  const [keysBack] = useState<KeysBack>(() => {
    let kept: (() => void) | null = null;
    return {
      keep(back) {
        kept = back;
      },
      give() {
        const back = kept;
        kept = null;
        back?.();
        return back !== null;
      },
    };
  });
  return keysBack;
}
