/** A page's text as one line of a citation, within what a citation keeps; null when it holds none. */
export const oneLine = (value: string | null | undefined): string | null => {
  const text = (value ?? "").replace(/\s+/g, " ").trim();
  return text === "" ? null : text.slice(0, 2048);
};
