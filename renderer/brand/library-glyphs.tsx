/** The prep library's small filter symbols and the books glyph of its empty state. */
import { useId, type ReactElement, type ReactNode } from "react";
import type { MarkProps } from "./nav-marks.js";

/**
 * Draws inline SVG from two sources: a table of shapes picked by name, and a books glyph computed
 * from a short list of boxes. The table's shapes paint with currentColor, so the surrounding text
 * colour or the color prop reaches strokes and fills alike, while the books take theirs from a
 * gradient of custom properties. Both drawings are hidden from assistive technology, so a control
 * that shows one needs a label of its own.
 */
const STROKE = { fill: "none", stroke: "currentColor", strokeWidth: 1.5, strokeLinecap: "round", strokeLinejoin: "round" } as const;

/**
 * Fragments without an svg of their own, drawn for the 20 by 20 box that FilterSymbolIcon
 * supplies; a new entry has to fit that box. The elements are created once at module load and
 * shared by the icons, which works because they carry no ids.
 */
const SYMBOLS: Record<string, ReactNode> = {
  grid: (
    <g {...STROKE}>
      <rect x="3" y="3" width="6" height="6" rx="1.2" />
      <rect x="11" y="3" width="6" height="6" rx="1.2" />
      <rect x="3" y="11" width="6" height="6" rx="1.2" />
      <rect x="11" y="11" width="6" height="6" rx="1.2" />
    </g>
  ),
  doc: (
    <g {...STROKE}>
      <path d="M5 2.5h6.5L15 6v11.5H5Z" />
      <path d="M11.5 2.5V6H15M7.5 10h5M7.5 13h5" />
    </g>
  ),
  cloud: <path d="M5.5 16a3.5 3.5 0 0 1-.4-7A5 5 0 0 1 14.6 7.6 4.2 4.2 0 0 1 15 16Z" fill="currentColor" />,
  word: (
    <g>
      <rect x="2.5" y="2.5" width="15" height="15" rx="3" {...STROKE} />
      <path d="M5.5 6.5 7.2 14h1.3L10 9l1.5 5h1.3l1.7-7.5h-1.5l-1 4.9L10.5 6.5h-1L8 11.4 7 6.5Z" fill="currentColor" />
    </g>
  ),
  pages: (
    <g {...STROKE}>
      <path d="M5 2.5h6.5L15 6v4M5 2.5v15h5" />
      <path d="m11.5 17.5 1-3 4-4 2 2-4 4Z" />
    </g>
  ),
  pdf: (
    <g {...STROKE}>
      <path d="M5 2.5h6.5L15 6v11.5H5Z" />
      <path d="M11.5 2.5V6H15M7.5 9.5h5M7.5 12h5M7.5 14.5h3" />
    </g>
  ),
  wiki: (
    <g>
      <circle cx="10" cy="10" r="7.5" {...STROKE} />
      <path d="M8.5 6.5h3.2v3.4c0 2-1 3.3-3 3.9l-.4-1.1c1-.4 1.5-1 1.6-1.8H8.5Z" fill="currentColor" />
    </g>
  ),
  team: (
    <g fill="currentColor">
      <circle cx="5" cy="7.5" r="2" opacity="0.7" />
      <circle cx="15" cy="7.5" r="2" opacity="0.7" />
      <path d="M1.5 15c0-2 1.6-3.5 3.5-3.5s3.5 1.5 3.5 3.5Zm10 0c0-2 1.6-3.5 3.5-3.5s3.5 1.5 3.5 3.5Z" opacity="0.7" />
      <circle cx="10" cy="6.5" r="2.5" />
      <path d="M5.5 16.5c0-2.5 2-4.5 4.5-4.5s4.5 2 4.5 4.5Z" />
    </g>
  ),
  card: (
    <g {...STROKE}>
      <path d="M3 17.5h14" />
      <path d="m5 14.5 1-3.5 8-8 2.5 2.5-8 8Z" />
    </g>
  ),
  case: (
    <g {...STROKE}>
      <path d="M4.5 3.5A1.5 1.5 0 0 1 6 2h9.5v13H6a1.5 1.5 0 0 0-1.5 1.5Zm0 13A1.5 1.5 0 0 0 6 18h9.5v-3" />
      <path d="M7.5 6h5M7.5 8.5h5" />
    </g>
  ),
  blocks: (
    <g {...STROKE}>
      <path d="m10 2.5 7.5 3.5L10 9.5 2.5 6Z" />
      <path d="m2.5 10 7.5 3.5 7.5-3.5M2.5 14l7.5 3.5 7.5-3.5" />
    </g>
  ),
  prep: (
    <g {...STROKE}>
      <path d="M2.5 11h4l1 2h5l1-2h4v5.5h-15Z" />
      <path d="M4.5 11 6 5h8l1.5 6" />
    </g>
  ),
};

/**
 * An unknown name still yields an svg of the requested size, only empty, so the layout around it
 * holds. Object.hasOwn keeps inherited keys out: "constructor" would otherwise find a function on
 * Object.prototype and hand it to React as a child.
 */
export function FilterSymbolIcon({ name, size = 14, color, className }: MarkProps & { name: string; color?: string }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" className={className} aria-hidden="true" focusable="false" style={color ? { color } : undefined}>
      {Object.hasOwn(SYMBOLS, name) ? SYMBOLS[name] : null}
    </svg>
  );
}

/** Three books in the accent's AI colours, falling back to the plain gradient and then to fixed shades. */
export function LibraryBooksGlyph({ size = 32, className }: MarkProps): ReactElement {
  // Ids are document-wide, so each glyph names its own gradient. Characters that useId may add,
  // such as colons, are stripped for use inside url(#...): ":r1:" gives qv-books-r1.
  const gradient = `qv-books-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  // The books stand on one line at y = 28: 9 + 19 for the outer two, 5 + 23 for the middle one. x
  // doubles as the React key, so it must stay distinct.
  const books = [
    { x: 5, y: 9, w: 6, h: 19, opacity: 0.75 },
    { x: 12.5, y: 5, w: 7, h: 23, opacity: 1 },
    { x: 21, y: 9, w: 6, h: 19, opacity: 0.75 },
  ];
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" className={className} aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" style={{ stopColor: "var(--qv-spark-mid, var(--qv-grad-mid, #3a36a5))" }} />
          <stop offset="55%" style={{ stopColor: "var(--qv-spark-end, var(--qv-grad-end, #4e49e0))" }} />
          <stop offset="100%" style={{ stopColor: "var(--qv-spark-plum, #884fc2)" }} />
        </linearGradient>
      </defs>
      {books.map((book) => (
        <g key={book.x} opacity={book.opacity}>
          <rect x={book.x} y={book.y} width={book.w} height={book.h} rx="1.5" fill={`url(#${gradient})`} />
          <rect x={book.x + 1.2} y={book.y + 2.5} width={book.w - 2.4} height="1.4" rx="0.7" fill="#FFFFFF" opacity="0.55" />
        </g>
      ))}
    </svg>
  );
}
