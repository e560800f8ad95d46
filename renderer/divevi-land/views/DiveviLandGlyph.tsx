/** The Devuva Dedu glyph: a rising zig-zag trend with an arrow head, in the current text colour. */
import type { ReactElement } from "react";

export function DiveviLandGlyph({ size = 24 }: { size?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round">
      <polyline points="3,18 9,11 13,15 20,6" />
      <polyline points="14,6 20,6 20,12" />
    </svg>
  );
}
