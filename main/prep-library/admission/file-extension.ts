/** What follows the last dot, lower-cased, unless that dot opens the name. */
export function extensionOf(filename: string): string | null {
  const dot = filename.lastIndexOf(".");
  return dot > 0 ? filename.slice(dot + 1).toLowerCase() : null;
}
