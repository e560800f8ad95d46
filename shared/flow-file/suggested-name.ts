/** The file name a save dialog or a batch export offers for a flow. Never fails. */
import { cleanFileName } from "../files/file-name.js";
import { isObject } from "../flow/index.js";

const MAX_STEM_UNITS = 120;

export function portableFlowSuggestedName(flow: unknown): string {
  const name = isObject(flow) ? flow.name : undefined;
  return cleanFileName(name, { fallback: "Untitled Flow", separators: "replace", maxUnits: MAX_STEM_UNITS + ".flow".length, extension: "flow" });
}
