/** An entry name is admitted only as a relative path that cannot climb out or name a drive. */
import { MAX_ENTRY_NAME_BYTES } from "./archive-limits.js";
import { ARCHIVE_VERDICTS, refuse } from "./archive-verdicts.js";
import { strictUtf8 } from "../../../../shared/text/strict-utf8.js";

export function safeEntryName(raw: Uint8Array): string {
  if (raw.length < 1 || raw.length > MAX_ENTRY_NAME_BYTES) refuse(ARCHIVE_VERDICTS.invalidName);
  let name: string;
  try {
    name = strictUtf8(raw);
  } catch {
    return refuse(ARCHIVE_VERDICTS.invalidName);
  }
  if (
    name.length === 0 ||
    name.includes("\u0000") ||
    name.includes("\\") ||
    name.startsWith("/") ||
    /^[A-Za-z]:/.test(name) ||
    name.split("/").includes("..")
  ) {
    refuse(ARCHIVE_VERDICTS.unsafePath);
  }
  return name;
}
