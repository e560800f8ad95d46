// Exposes the card PNG builder to the component page, with the web view's own canvas.
import { parseCutCard } from "../../../shared/card-cutter/cut-card.js";
import { buildEvidenceCardPng } from "../../../renderer/card-cutter/renderings/evidence-card-png.js";

declare global {
  interface Window {
    buildCardPng(fields: Record<string, unknown>): Promise<number[] | string>;
    cardInk(fields: Record<string, unknown>, top: number, bottom: number): Promise<{ ink: number[]; yellow: number[] }>;
  }
}

window.buildCardPng = async (fields) => {
  try {
    return [...(await buildEvidenceCardPng(parseCutCard(fields)))];
  } catch (error) {
    return (error as Error).message;
  }
};

/** The leftmost and rightmost columns of dark ink and of highlight yellow between two rows of the card's image. */
window.cardInk = async (fields, top, bottom) => {
  const image = await createImageBitmap(new Blob([Uint8Array.from(await buildEvidenceCardPng(parseCutCard(fields)))], { type: "image/png" }));
  const canvas = document.createElement("canvas");
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, top, image.width, bottom - top).data;
  const ink = [Infinity, -Infinity];
  const yellow = [Infinity, -Infinity];
  for (let index = 0; index < pixels.length; index += 4) {
    const x = (index / 4) % image.width;
    const [r, g, b] = [pixels[index]!, pixels[index + 1]!, pixels[index + 2]!];
    const span = r < 110 && g < 110 && b < 110 ? ink : r > 230 && g > 210 && b < 170 ? yellow : null;
    if (span) [span[0], span[1]] = [Math.min(span[0]!, x), Math.max(span[1]!, x)];
  }
  return { ink, yellow };
};
