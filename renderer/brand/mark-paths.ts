/** Outlines the page and cloud marks share, computed from their box. Numbers are rounded to 0.01 px. */

function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** A page w by h with corners of radius r and its top-right corner cut off `fold` from the corner. */
export function docsPagePath(w: number, h: number, r: number, fold: number): string {
  return [
    `M${n(r)} 0`,
    `H${n(w - fold)}`,
    `L${n(w)} ${n(fold)}`,
    `V${n(h - r)}`,
    `Q${n(w)} ${n(h)} ${n(w - r)} ${n(h)}`,
    `H${n(r)}`,
    `Q0 ${n(h)} 0 ${n(h - r)}`,
    `V${n(r)}`,
    `Q0 0 ${n(r)} 0`,
    "Z",
  ].join(" ");
}

/** The flap over that cut: down from the top edge, a curve into the line at height `fold`, then back along the diagonal. */
export function docsFoldPath(w: number, fold: number, cornerRadius: number): string {
  const radius = Math.min(cornerRadius, 0.45 * fold);
  const x = w - fold;
  return [`M${n(x)} 0`, `V${n(fold - radius)}`, `Q${n(x)} ${n(fold)} ${n(x + radius)} ${n(fold)}`, `H${n(w)}`, `L${n(x)} 0`, "Z"].join(" ");
}

/** A cloud on a flat base along the bottom edge, a small lobe at 30 % and a large one at 60 % of the width. */
export function oneDriveCloudPath(w: number, h: number): string {
  const left = 0.06 * w;
  const right = 0.94 * w;
  const smallTop = h - 2 * 0.34 * h;
  const smallX = 0.3 * w;
  const largeX = 0.6 * w;
  return [
    `M${n(left)} ${n(h)}`,
    `C${n(left - 0.05 * w)} ${n(h - 0.3 * h)} ${n(smallX - 0.22 * w)} ${n(smallTop)} ${n(smallX)} ${n(smallTop)}`,
    `C${n(smallX + 0.08 * w)} ${n(smallTop - 0.02 * h)} ${n(largeX - 0.2 * w)} 0 ${n(largeX)} 0`,
    `C${n(largeX + 0.36 * w)} 0 ${n(right + 0.08 * w)} ${n(h - 0.2 * h)} ${n(right)} ${n(h)}`,
    "Z",
  ].join(" ");
}
