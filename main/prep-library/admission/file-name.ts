/** A name from outside made into a bare file name that every file system here can store. */

const RESERVED = /[<>:"/\\|?*\u0000-\u001f]/g;
const MAX_NAME_UNITS = 220;

export function sanitizePrepFilename(name: string, fallback = "prep-document.docx"): string {
  const slashed = name.replace(/\\/g, "/");
  const last = slashed.slice(slashed.lastIndexOf("/") + 1);
  if (last === "") return fallback;
  // Windows drops trailing dots and spaces itself, so two names could meet in one file.
  const safe = last.replace(RESERVED, "-").replace(/[. ]+$/, "").slice(0, MAX_NAME_UNITS);
  return safe === "" ? fallback : safe;
}
