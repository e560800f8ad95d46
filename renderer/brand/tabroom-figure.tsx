/**
 * The Tabroom brand figure: a striding figure of five straight-edged limbs and a round head on a
 * 100 by 100 canvas, alone or on its rounded badge. Decorative everywhere it is drawn.
 */
import type { ReactElement } from "react";

const BODY_COLOUR = "#1f4f8f";
const HEAD_COLOUR = "#d83b3b";
const BADGE_COLOUR = "#ffffff";

const LIMBS = ["50,30 66,30 62,62 48,62", "62,30 86,6 92,12 70,38", "50,34 30,52 24,46 44,28", "48,60 62,60 44,96 32,96", "56,60 68,60 82,96 70,96"];

export function NSDAFigurePaths({ body = BODY_COLOUR, head = HEAD_COLOUR }: { body?: string; head?: string }): ReactElement {
  return (
    <>
      {LIMBS.map((points) => (
        <polygon key={points} points={points} fill={body} />
      ))}
      <circle cx="58" cy="14" r="10" fill={head} />
    </>
  );
}

interface FigureProps {
  size?: number;
  className?: string;
  /** Draws the whole figure in the current text colour, for monochrome marks such as the sidebar's. */
  monochrome?: boolean;
}

export function NSDAFigureMark({ size = 18, className, monochrome = false }: FigureProps): ReactElement {
  const colour = monochrome ? "currentColor" : undefined;
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" className={className} aria-hidden="true" focusable="false">
      <NSDAFigurePaths body={colour} head={colour} />
    </svg>
  );
}

export function NSDALogoBadge({ size = 40, className }: Omit<FigureProps, "monochrome">): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" className={className} aria-hidden="true" focusable="false">
      <rect width="100" height="100" rx="26" fill={BADGE_COLOUR} stroke={BODY_COLOUR} strokeWidth="3" />
      <g transform="translate(19 19) scale(0.62)">
        <NSDAFigurePaths />
      </g>
    </svg>
  );
}
