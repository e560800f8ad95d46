/**
 * The clean form of a message attachment's file name, which the client sends and the server
 * stores, so that the name in an attachment's key and link is the one both sides agree on.
 */
export const MAX_ATTACHMENT_NAME_UNITS = 180;

export function safeFilename(value: string): string {
  const leaf = value.replace(/\\/g, "/").split("/").pop() ?? "";
  const cleaned = leaf
    .normalize("NFKC")
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .replace(/[^A-Za-z0-9._ ()-]/g, "_")
    .replace(/\.{2,}/g, ".")
    .trim();
  return (cleaned === "" ? "attachment" : cleaned).slice(0, MAX_ATTACHMENT_NAME_UNITS);
}
