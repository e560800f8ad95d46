// Exposes the card PNG builder to the component page, with the web view's own canvas.
import { parseCutCard } from "../../../shared/card-cutter/cut-card.js";
import { buildEvidenceCardPng } from "../../../renderer/card-cutter/renderings/evidence-card-png.js";

declare global {
  interface Window {
    buildCardPng(fields: Record<string, unknown>): Promise<number[] | string>;
  }
}

window.buildCardPng = async (fields) => {
  try {
    return [...(await buildEvidenceCardPng(parseCutCard(fields)))];
  } catch (error) {
    return (error as Error).message;
  }
};
