/** The line a benchmark's ratio prints, and whether it counts as over target. */
import type { BenchBound, BenchRatio } from "./types.js";

const kept = (bound: BenchBound) => bound.ms < bound.belowMs;
const boundText = (bound: BenchBound) => `${bound.label} ${bound.shown ?? `${bound.ms.toFixed(bound.belowMs < 10 ? 2 : 0)} ms`} (bound < ${bound.belowMs} ms)${kept(bound) ? "" : " OVER"}`;

const misses = (ratio: number, target: number | undefined, atLeast: boolean | undefined): boolean => target !== undefined && (atLeast ? ratio < target : ratio > target);
const targetText = (target: number | undefined, atLeast: boolean | undefined): string => (target === undefined ? "no target" : `target ${atLeast ? "≥" : "≤"} ${target}`);

/**
 * One line per ratio, with its target and every bound it prints; any of them not kept makes it
 * over target, unless the line's second ratio meets its own. A line whose phase failed says why.
 */
export function ratioLine(result: BenchRatio): { line: string; over: boolean } {
  if (result.failed !== undefined) return { line: `${result.name}: FAILED ${result.failed}`, over: true };
  const bounds = result.bounds ?? [];
  const orElse = result.orElse;
  const missed = misses(result.ratio, result.target, result.atLeast) && (orElse === undefined || misses(orElse.ratio, orElse.target, orElse.atLeast));
  const over = missed || !bounds.every(kept);
  const second = orElse ? `, or ${orElse.label} ${orElse.ratio.toFixed(2)} (${targetText(orElse.target, orElse.atLeast)})` : "";
  const boundsText = bounds.length === 0 ? "" : `; ${bounds.map(boundText).join("; ")}`;
  return { line: `${result.name}: ratio ${result.ratio.toFixed(2)} (${targetText(result.target, result.atLeast)})${second}${result.detail ? `  ${result.detail}` : ""}${boundsText}${over ? "  OVER TARGET" : ""}`, over };
}
