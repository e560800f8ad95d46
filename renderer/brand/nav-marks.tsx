/**
 * The sidebar marks of the routes the kit has no icon for. They draw in the current text
 * colour on a 24 by 24 box (the Tabroom figure on 100 by 100), hidden from assistive technology.
 */
import type { ReactElement, ReactNode } from "react";
import { NSDAFigureMark } from "./tabroom-figure.js";

/**
 * Wraps small path drawings in a shared svg that sets the size, the view box and an inherited
 * currentColor fill. A mark on that wrapper supplies only shapes, and its outlined parts have to
 * switch the fill off and name a stroke themselves. The Tabroom mark goes around the wrapper and
 * hands its props to the figure component. Other glyph files take MarkProps as well, so a change
 * to it reaches them.
 */
export interface MarkProps {
  size?: number;
  className?: string;
}

/**
 * size has no default here; each mark resolves its own and passes it on.
 */
function NavMarkSvg({ size, className, viewBox = "0 0 24 24", children }: MarkProps & { viewBox?: string; children: ReactNode }): ReactElement {
  return (
    <svg width={size} height={size} viewBox={viewBox} className={className} aria-hidden="true" focusable="false" fill="currentColor">
      {children}
    </svg>
  );
}

/**
 * The even-odd rule leaves the two inner circles as holes, so the background shows through the
 * lenses.
 */
export function BinocularsNavMark({ size = 18, className }: MarkProps): ReactElement {
  return (
    <NavMarkSvg size={size} className={className}>
      <path
        fillRule="evenodd"
        d="M7 4h3l.6 5h2.8L14 4h3l3.3 8.2A4.5 4.5 0 1 1 12 15.5h0a4.5 4.5 0 1 1-8.3-3.3L7 4Zm-.5 9a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5Zm11 0a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5Z"
      />
    </NavMarkSvg>
  );
}

export function SparklesNavMark({ size = 18, className }: MarkProps): ReactElement {
  return (
    <NavMarkSvg size={size} className={className}>
      <path d="M10 4c.5 3.6 2.4 5.5 6 6-3.6.5-5.5 2.4-6 6-.5-3.6-2.4-5.5-6-6 3.6-.5 5.5-2.4 6-6Z" />
      <path d="M18 2.5c.25 1.8 1.2 2.75 3 3-1.8.25-2.75 1.2-3 3-.25-1.8-1.2-2.75-3-3 1.8-.25 2.75-1.2 3-3Z" />
    </NavMarkSvg>
  );
}

/**
 * The open zigzag needs fill none, or the inherited fill would close and flood it; the arrowhead
 * relies on that same fill.
 */
export function DiveviLandNavMark({ size = 18, className }: MarkProps): ReactElement {
  return (
    <NavMarkSvg size={size} className={className}>
      <path d="M3 18.5 9 12l3.5 3.5L18.6 8.4" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M14.5 6.5H21v6.5Z" />
    </NavMarkSvg>
  );
}

/**
 * Straight lines enclose no area, so without the group's stroke nothing would show.
 */
export function BreakCalcNavMark({ size = 18, className }: MarkProps): ReactElement {
  return (
    <NavMarkSvg size={size} className={className}>
      <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
        <path d="M7 3.5v7M3.5 7h7" />
        <path d="M14 17h7" />
        <path d="M18 4 6 20" />
      </g>
    </NavMarkSvg>
  );
}

/** A ring holding a pair of heavy quotation marks, square and in the current text colour. */
export function OpenCaselistLogoMark({ size = 40, className }: MarkProps): ReactElement {
  return (
    <NavMarkSvg size={size} className={className}>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M7.2 15.8v-3.4c0-2.3 1-3.8 3-4.6l.5 1.2c-1 .5-1.5 1.2-1.6 2.2h1.6v4.6Zm5.5 0v-3.4c0-2.3 1-3.8 3-4.6l.5 1.2c-1 .5-1.5 1.2-1.6 2.2h1.6v4.6Z" />
    </NavMarkSvg>
  );
}

/**
 * The same drawing at sidebar size: only the default changes, from 40 to 18.
 */
export function OpenCaselistNavMark({ size = 18, className }: MarkProps): ReactElement {
  return <OpenCaselistLogoMark size={size} className={className} />;
}

/**
 * monochrome swaps the figure's own two colours for the current text colour, like the other marks.
 */
export function TabroomNavMark({ size = 18, className }: MarkProps): ReactElement {
  return <NSDAFigureMark size={size} className={className} monochrome />;
}
