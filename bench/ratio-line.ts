/** The line a benchmark's ratio prints, and whether it counts as over target. */
import type { BenchBound, BenchRatio } from "./types.js";

const kept = (bound: BenchBound) => bound.ms < bound.belowMs;
const boundText = (bound: BenchBound) => `${bound.label} ${bound.shown ?? `${bound.ms.toFixed(bound.belowMs < 10 ? 2 : 0)} ms`} (bound < ${bound.belowMs} ms)${kept(bound) ? "" : " OVER"}`;

/** One line per ratio, with its target and every bound it prints; any of them not kept makes it over target. */
export function ratioLine(result: BenchRatio): { line: string; over: boolean } {
  const bounds = result.bounds ?? [];
  const missed = result.target !== undefined && (result.atLeast ? result.ratio < result.target : result.ratio > result.target);
  const over = missed || !bounds.every(kept);
  const target = result.target === undefined ? "no target" : `target ${result.atLeast ? "≥" : "≤"} ${result.target}`;
  const boundsText = bounds.length === 0 ? "" : `; ${bounds.map(boundText).join("; ")}`;
  return { line: `${result.name}: ratio ${result.ratio.toFixed(2)} (${target})${result.detail ? `  ${result.detail}` : ""}${boundsText}${over ? "  OVER TARGET" : ""}`, over };
}
