/**
 * Text a Nearby peer names itself or its files with. Format characters (bidirectional
 * overrides and isolates, zero-width joiners, soft hyphens) can make "invoice\u202Egpj.exe"
 * read as a picture, so they are removed before the text is shown or stored.
 */
const FORMAT_CHARACTERS = /\p{Cf}/gu;

export function withoutFormatCharacters(text: string): string {
  return text.replace(FORMAT_CHARACTERS, "");
}
