/** The file name a save dialog or a batch export offers for a flow. Never fails. */
import { isObject } from "../flow/index.js";
import { firstCodePoints } from "../text/text-bounds.js";

const UNTITLED = "Untitled Flow";
const UNSAFE_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;
const TRAILING_DOTS_AND_SPACES = /[. ]+$/;
const WINDOWS_DEVICE_NAME = /^(?:CON|PRN|AUX|NUL|COM[1-9]|LPT[1-9])(?:\..*)?$/is;

export function portableFlowSuggestedName(flow: unknown): string {
  if (!isObject(flow) || typeof flow.name !== "string") return `${UNTITLED}.flow`;
  let name = flow.name.replace(UNSAFE_CHARACTERS, "-");
  name = name.replace(TRAILING_DOTS_AND_SPACES, "").trim();
  name = firstCodePoints(name, 120).replace(TRAILING_DOTS_AND_SPACES, "");
  if (name === "" || WINDOWS_DEVICE_NAME.test(name)) name = UNTITLED;
  return `${name}.flow`;
}
